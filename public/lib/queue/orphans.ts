import type { Core } from "./core";
import { allShots } from "./draft";
import { LOCK } from "./locks";

export interface SweepResult {
  removed: number;
  /** Damaged draft records kept aside; while there is one, no file is removed. */
  keptAside: number;
}

export function createSweep(core: Core) {
  const { store } = core;

  /**
   * Removes the photo files that no draft names (left by a kill between storing the bytes and
   * recording the shot, or by a failed change), except the keys given. Runs alone against every
   * tab's save in progress. A draft record kept aside may name any file, so then nothing goes.
   */
  function sweepOrphans(keep: string[] = []): Promise<SweepResult> {
    return core.locks.request(LOCK.photoFiles, { mode: "exclusive" }, async () => {
      const drafts = await store.listDrafts();
      const keptAside = (await store.listAside()).length;
      if (keptAside > 0) return { removed: 0, keptAside };
      const named = new Set(keep);
      for (const d of drafts) {
        for (const s of allShots(d)) if (s.key) named.add(s.key);
      }
      let removed = 0;
      for (const key of await store.backend.photoKeys()) {
        if (named.has(key)) continue;
        await store.removePhoto(key);
        removed++;
      }
      return { removed, keptAside };
    });
  }

  return { sweepOrphans };
}
