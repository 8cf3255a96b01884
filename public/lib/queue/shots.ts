import type { Extra, NewShot, Shot } from "../types";
import { sha256 } from "../util/helpers";
import { isoAt, type Core } from "./core";
import { shotEntries } from "./draft";
import { LOCK } from "./locks";

// Item ids come from the server and become part of a file name on the phone: anything but
// letters, digits, "." "_" and "-" (a slash above all) is replaced so a key never leaves the photo folder.
const keyPrefix = (itemId: string) => (itemId ? itemId.replace(/[^A-Za-z0-9._-]/g, "_") : "extra");

const DISCARDABLE_EXTRA = new Set(["saved", "rejected", "lost"]);

export function createShotOps(core: Core) {
  const { store, mutate, now } = core;
  /** The last save queued per item (and one line for a draft's extras). */
  const saves = new Map<string, Promise<unknown>>();

  // Saves of one item take effect in the order they were asked for, whichever checksum is done
  // first; an earlier failure never blocks a later save, and each caller gets its own result.
  function inCallOrder<T>(line: string, task: () => Promise<T>): Promise<T> {
    const turn = (saves.get(line) ?? Promise.resolve()).then(task);
    const tail = turn.catch(() => {});
    saves.set(line, tail);
    void tail.then(() => saves.get(line) === tail && saves.delete(line));
    return turn;
  }

  /** Stores the bytes first, then records the shot "saved"; a replaced shot's file goes last. */
  function addShot(draftId: string, photo: NewShot): Promise<Shot> {
    const { itemId, bytes, kind, capturedAt = isoAt(now()), variant = "", recoveredFrom = "", quality = null } = photo;
    const key = core.newKey(keyPrefix(itemId));
    const checksum = sha256(bytes);
    checksum.catch(() => {}); // awaited in the save's turn
    const line = `${draftId}\n${kind === "extra" ? "\n" : itemId}`;
    return inCallOrder(line, async () => {
      const shot: Shot = {
        key,
        sha256: await checksum,
        capturedAt,
        state: "saved",
        attempts: 0,
        bytes: bytes.length,
        ...(variant ? { variant } : {}),
        ...(recoveredFrom ? { recoveredFrom } : {}),
        ...(quality ? { quality } : {}),
      };
      // From the stored bytes until a draft names them, the file is kept from the orphan sweep.
      const replaced = await core.locks.request(LOCK.photoFiles, { mode: "shared" }, async () => {
        await store.putPhoto(key, bytes);
        return mutate(draftId, (d): Shot | null => {
          if (kind === "extra") {
            const extra: Extra = { ...shot, itemId: itemId || "_extra" };
            d.extras = [...(d.extras ?? []), extra];
            return null;
          }
          d.shots ??= {};
          const old = d.shots[itemId] ?? null;
          d.shots[itemId] = { ...shot };
          return old;
        }).catch(async (err: unknown) => {
          await dropUnnamed(draftId, key);
          throw err;
        });
      });
      if (replaced?.key) await store.removePhoto(replaced.key);
      return shot;
    });
  }

  /**
   * After a failed change that was to name the file: removes it unless the draft names it after all
   * (the write went through and only what came after it failed). Left to the start-up sweep when
   * the draft cannot be read to tell.
   */
  async function dropUnnamed(draftId: string, key: string): Promise<void> {
    try {
      const d = await store.getDraft(draftId);
      if (!d || !core.find(d, key)) await store.removePhoto(key);
    } catch {
      // the sweep at the next start removes it
    }
  }

  /** Drops an item's unsent shot. A received photo is only ever replaced, never dropped. */
  async function discardShot(draftId: string, itemId: string): Promise<void> {
    const dropped = await mutate(draftId, (d): Shot | null => {
      const shot = d.shots?.[itemId];
      if (!shot || shot.state === "received") return null;
      delete d.shots[itemId];
      return shot;
    });
    if (dropped?.key) await store.removePhoto(dropped.key);
  }

  /**
   * Drops a defect photo the server does not have: one saved, refused or without its file. One
   * being sent or received stays (Maintenance may already hold it). True when it was dropped.
   */
  async function discardExtra(draftId: string, key: string): Promise<boolean> {
    const dropped = await mutate(draftId, (d): Extra | null => {
      const extra = (d.extras ?? []).find((e) => e.key === key);
      if (!extra || !DISCARDABLE_EXTRA.has(extra.state)) return null;
      d.extras = d.extras.filter((e) => e !== extra);
      return extra;
    });
    if (dropped?.key) await store.removePhoto(dropped.key);
    return Boolean(dropped);
  }

  /** The server's newer photo of the item stands: the shot becomes the server's, and this phone's file goes after. */
  async function keepServerPhoto(draftId: string, itemId: string): Promise<boolean> {
    const mine = await mutate(draftId, (d): Shot | null => {
      const shot = d.shots?.[itemId];
      if (shot?.state !== "received" || !shot.newer) return null;
      const { photoId, fileId, receivedAt } = shot.newer;
      d.shots[itemId] = { key: null, sha256: null, state: "received", photoId, fileId, receivedAt, remote: true, ...(shot.variant ? { variant: shot.variant } : {}) };
      return shot;
    });
    if (mine?.key) await store.removePhoto(mine.key);
    return Boolean(mine);
  }

  /** This phone's photo goes again under a new key: a repeat under its old key would only get the old receipt. */
  async function sendPhotoAgain(draftId: string, itemId: string): Promise<boolean> {
    const shot = (await core.get(draftId)).shots?.[itemId];
    if (shot?.state !== "received" || !shot.newer || !shot.key) return false;
    const bytes = await store.getPhoto(shot.key);
    if (!bytes) return false;
    const { capturedAt, variant = "", quality = null } = shot;
    await addShot(draftId, { itemId, bytes, kind: "required", capturedAt, variant, quality });
    return true;
  }

  /** Start-up repair: no upload survives a restart, so every "uploading" mark is out of date. */
  async function recover(): Promise<void> {
    for (const listed of await store.listDrafts()) {
      await mutate(listed.id, (d) => {
        for (const [, shot] of shotEntries(d)) if (shot.state === "uploading") shot.state = "saved";
        for (const extra of d.extras ?? []) if (extra.state === "uploading") extra.state = "saved";
      });
    }
  }

  // Queued behind the draft's chain, so a change already under way cannot write the draft back after it is gone.
  async function discardDraft(draftId: string, options: { onlyStale?: boolean } = {}): Promise<boolean> {
    return core.serial(draftId, async () => {
      const draft = await core.get(draftId);
      if (options.onlyStale && !draft.stale) return false;
      if (!core.mine(draft)) return false;
      for (const [, shot] of shotEntries(draft)) if (shot.key) await store.removePhoto(shot.key);
      for (const extra of draft.extras ?? []) if (extra.key) await store.removePhoto(extra.key);
      await store.removeDraft(draftId);
      return true;
    });
  }

  return { addShot, discardShot, discardExtra, keepServerPhoto, sendPhotoAgain, recover, discardDraft };
}
