/** A part of the page loaded once, on first need; a failed load is tried again at the next need. */
export interface Later<T> {
  load(): Promise<T>;
  /** The loaded part; null before it has loaded. */
  ready(): T | null;
  /** The loaded part; throws when it has not loaded yet. */
  get(): T;
}

export function later<T>(name: string, importer: () => Promise<T>): Later<T> {
  let part: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load: () =>
      (loading ??= importer().then(
        (loaded) => (part = loaded),
        (err: unknown) => {
          loading = null;
          throw err;
        },
      )),
    ready: () => part,
    get: () => {
      if (part === null) throw new Error(`${name} was used before it had loaded.`);
      return part;
    },
  };
}
