// What the app is busy with: every drawing, tap, draft change and sync pass in flight. Tests wait
// for it to settle instead of sleeping to see that nothing more happens.

export interface Activity {
  /** Counts the work as pending until it settles; gives the same promise. */
  track<T>(work: Promise<T>): Promise<T>;
  /** Settles once nothing is pending, including work that pending work started meanwhile. */
  idle(): Promise<void>;
}

export function createActivity(): Activity {
  const pending = new Set<Promise<unknown>>();
  return {
    track(work) {
      pending.add(work);
      const drop = () => pending.delete(work);
      work.then(drop, drop);
      return work;
    },
    async idle() {
      for (;;) {
        while (pending.size) await Promise.allSettled([...pending]);
        // Work started by a continuation (a redraw a pass does not wait for) shows up after a turn.
        await new Promise((r) => setTimeout(r, 0));
        if (!pending.size) return;
      }
    },
  };
}
