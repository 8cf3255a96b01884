// Which record holds which draft. Two drafts can share an inspection id: another server that
// numbers its inspections alike, or another driver's draft of the same inspection (a unit
// reassigned within the month). The draft of the sign-in in use is always stored under the
// inspection's own id, which the driver API is asked about; any other draft of that id is moved
// aside to "{id}~{n}" (keeping the id in `inspectionId`), where nothing is sent or asked, and is
// put back once its own driver is signed in on its own server again.
import type { Draft, InspectionView, SignIn } from "../types";
import type { Core } from "./core";
import { draftFromView } from "./draft";
import { claim, onServer, ownerFor, sameDriver } from "./owner";

const ASIDE = "~";

/** The draft is this sign-in's, wherever it is stored now (its server, its driver). */
function ownedBy(d: Draft, me: SignIn | null, instance?: string): boolean {
  if (!me) return true;
  const seen = instance ? { ...me, serverInstance: instance } : me;
  return onServer(d, seen) && sameDriver(d.owner, seen) === true;
}

export function createKeys(core: Core) {
  const { store } = core;

  async function freeAsideId(inspectionId: string): Promise<string> {
    for (let n = 1; ; n++) {
      const id = `${inspectionId}${ASIDE}${n}`;
      if (!(await store.getDraft(id))) return id;
    }
  }

  /** Moves the draft stored under `id` to a free aside id; the new record is written before the old one goes. */
  async function moveAside(d: Draft): Promise<void> {
    const inspectionId = d.inspectionId ?? d.id;
    const id = await freeAsideId(inspectionId);
    await store.putDraft({ ...d, id, inspectionId });
    await store.removeDraft(d.id);
  }

  async function putBack(d: Draft): Promise<Draft> {
    const inspectionId = d.inspectionId ?? d.id;
    const back: Draft = { ...d, id: inspectionId };
    delete back.inspectionId;
    await store.putDraft(back);
    await store.removeDraft(d.id);
    return back;
  }

  /** Both chains, so no change queued on either record is written after the move. */
  const serialBoth = <T>(a: string, b: string, task: () => Promise<T>) => core.serial(a, () => core.serial(b, task));

  /**
   * The draft of the sign-in in use for the server's view: the one stored under its id, one of
   * its own put back from aside, or a new one (recording its owner). Someone else's draft in the
   * way is moved aside first.
   */
  async function draftForView(view: InspectionView, extra: Partial<Draft> = {}): Promise<Draft> {
    const me = core.signIn();
    const instance = view.serverInstance || undefined;
    const aside = (await store.listDrafts()).find((d) => d.inspectionId === view.id && ownedBy(d, me, instance));
    const run = async () => {
      const there = await store.getDraft(view.id);
      if (there && ownedBy(there, me, instance)) return there;
      if (there) await moveAside(there);
      const again = aside && (await store.getDraft(aside.id));
      if (again) return putBack(again);
      const fresh: Draft = { ...draftFromView(view), ...extra, ...(me ? { owner: ownerFor(me) } : {}) };
      await store.putDraft(fresh);
      return fresh;
    };
    return aside ? serialBoth(view.id, aside.id, run) : core.serial(view.id, run);
  }

  /**
   * Puts the drafts of the sign-in in use back under their inspection ids, and records this
   * sign-in in the drafts of it that name less of their driver than it knows (a draft written
   * before drafts named their driver is claimed here); true when any draft moved. `drafts`: the
   * listing the caller has just read, so it is not read again.
   */
  async function settle(drafts?: Draft[]): Promise<boolean> {
    const me = core.signIn();
    if (!me) return false;
    let moved = false;
    for (const listed of drafts ?? (await store.listDrafts())) {
      if (!listed.inspectionId) {
        if (claim({ ...listed }, me)) await core.mutate(listed.id, (d) => void claim(d, me));
        continue;
      }
      if (!ownedBy(listed, me)) continue;
      const inspectionId = listed.inspectionId;
      moved =
        (await serialBoth(inspectionId, listed.id, async () => {
          const d = await store.getDraft(listed.id);
          if (!d?.inspectionId) return false;
          const there = await store.getDraft(inspectionId);
          if (there && ownedBy(there, me)) return false;
          if (there) await moveAside(there);
          await putBack(d);
          return true;
        })) || moved;
    }
    return moved;
  }

  /** The server proved it moved from one address to another: drafts made at the old address record the new one. */
  async function readdress(from: string, to: string): Promise<void> {
    for (const listed of await store.listDrafts()) {
      if (listed.owner?.base !== from) continue;
      await core.mutate(listed.id, (d) => {
        if (d.owner?.base === from) d.owner = { ...d.owner, base: to };
      });
    }
  }

  return { draftForView, settle, readdress };
}
