// Locks that hold across every tab of the app on one browser's storage: the browser's Web Locks
// (https://developer.mozilla.org/docs/Web/API/Web_Locks_API), or, where a page has none, locks
// of this page alone with the same rules.

export type LockMode = "exclusive" | "shared";

/** The part of the browser's `navigator.locks` the queue uses. */
export interface Locks {
  /**
   * Runs the task while holding the named lock; the lock is let go when the task's promise
   * settles. With `ifAvailable`, a lock that cannot be had at once runs the task with null.
   */
  request<T>(name: string, options: { mode?: LockMode; ifAvailable?: boolean }, task: (lock: unknown) => Promise<T>): Promise<T>;
}

/** Lock names: one per draft for its changes, one per draft for its pump, one for the photo files. */
export const LOCK = {
  draft: (id: string) => `qv-draft:${id}`,
  pump: (id: string) => `qv-pump:${id}`,
  /** Shared while a photo's bytes are stored and not yet named by a draft; the orphan sweep holds it alone. */
  photoFiles: "qv-photo-files",
};

export function browserLocks(): Locks | null {
  const locks = (globalThis as { navigator?: { locks?: unknown } }).navigator?.locks;
  return locks ? (locks as Locks) : null;
}

interface Waiter {
  mode: LockMode;
  grant(): void;
}

/** Locks with the Web Locks rules (first come first served, shared beside shared) inside one page. */
export function localLocks(): Locks {
  const held = new Map<string, { mode: LockMode; count: number }>();
  const queues = new Map<string, Waiter[]>();

  const compatible = (name: string, mode: LockMode) => {
    const now = held.get(name);
    return !now || (now.mode === "shared" && mode === "shared");
  };

  function take(name: string, mode: LockMode) {
    const now = held.get(name);
    if (now) now.count += 1;
    else held.set(name, { mode, count: 1 });
  }

  function release(name: string) {
    const now = held.get(name)!;
    if (--now.count === 0) held.delete(name);
    const queue = queues.get(name) ?? [];
    while (queue.length && compatible(name, queue[0].mode)) {
      const next = queue.shift()!;
      take(name, next.mode);
      next.grant();
    }
    if (!queue.length) queues.delete(name);
  }

  return {
    async request<T>(name: string, options: { mode?: LockMode; ifAvailable?: boolean }, task: (lock: unknown) => Promise<T>) {
      const mode = options.mode ?? "exclusive";
      const queue = queues.get(name) ?? [];
      const free = queue.length === 0 && compatible(name, mode);
      if (!free && options.ifAvailable) return task(null);
      if (free) take(name, mode);
      else {
        await new Promise<void>((grant) => {
          queue.push({ mode, grant });
          queues.set(name, queue);
        });
      }
      try {
        return await task({ name, mode });
      } finally {
        release(name);
      }
    },
  };
}
