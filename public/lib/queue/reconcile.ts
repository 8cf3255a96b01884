import { failureOf } from "../coded-error";
import { isApiError } from "../api-error";
import { classify } from "./failure";
import type { AskedView, Draft, InspectionView, PumpResult, ReconcileResult, Shot, SubmitAnswer, SubmitResult } from "../types";
import type { Core } from "./core";
import { allShots, pendingOf, readyToSubmit } from "./draft";
import { isFinished } from "./pass-plan";
import { onServer } from "./owner";

/** A view from another server instance that names another unit, kind or month than the draft. */
export function belongsElsewhere(d: Draft, view: InspectionView): boolean {
  const otherInstance = Boolean(view.serverInstance && d.serverInstance && view.serverInstance !== d.serverInstance);
  return otherInstance && (view.equipmentId !== d.equipmentId || view.kind !== d.kind || view.period !== d.period);
}

/** How many views one reconcile asks for while receipts keep overtaking them. */
const VIEW_TRIES = 3;

/** Keys of the photos of this phone that the server holds (remote shots have none). */
function receivedKeys(d: Draft): string[] {
  return allShots(d).filter((s) => s.state === "received" && !s.remote && s.key).map((s) => s.key!);
}

export function createReconcile(core: Core, pump: (id: string, o?: { force?: boolean }) => Promise<PumpResult>) {
  const { api, store, mutate, get } = core;

  /** True unless the shot's file is confirmed gone: one that could not be read now is still there to send. */
  async function canResend(shot: Shot): Promise<boolean> {
    if (!shot.key) return false;
    try {
      return (await store.getPhoto(shot.key)) !== null;
    } catch {
      return true;
    }
  }

  function requeue(shot: Shot) {
    shot.state = "saved";
    shot.attempts = 0;
    shot.nextTryAt = null;
  }

  /**
   * The view's server is the one the draft was made for: the same instance, a draft with none, or
   * a server reset at the address the draft was made at. A view from elsewhere that reuses the id
   * is another server's inspection, never this draft's.
   */
  function madeHere(d: Draft, view: InspectionView): boolean {
    const me = core.signIn();
    if (!me || !view.serverInstance || !d.serverInstance) return true;
    return onServer(d, { ...me, serverInstance: view.serverInstance });
  }

  /**
   * Brings the draft into line with a view the server gave for it. Gives the items that need a new
   * photo, or null when a receipt or the submission was recorded after the view was asked for
   * (`askedAt`, a `receiptCount`): the view is out of date and nothing is changed.
   */
  async function applyView(draftId: string, view: InspectionView, askedAt?: number): Promise<string[] | null> {
    const overtaken = () => askedAt !== undefined && core.receiptCount(draftId) !== askedAt;
    // Checked before the change too, so an out-of-date view writes nothing; again inside it, for a
    // receipt recorded while the change waited its turn.
    if (overtaken()) return null;
    const outcome = await mutate(draftId, async (d) => {
      if (overtaken()) return null;
      const relost: string[] = [];
      delete d.stale;
      // The same unit and month answered by a server restored or reset with the same ids: the draft
      // now belongs to that server database, so the sync pass sends its photos there.
      if (view.serverInstance && view.equipmentId === d.equipmentId && view.kind === d.kind && view.period === d.period && madeHere(d, view)) {
        d.serverInstance = view.serverInstance;
      }
      d.serverStatus = view.status;
      d.receipt = view.receipt ?? null;
      // A help request still waiting on the phone stays shown until the server has it.
      d.pause = view.pause ?? (d.pendingPause ? d.pause : null);
      d.retakes = {};
      d.dueAt = view.dueAt;
      d.overdue = Boolean(view.overdue);
      d.late = Boolean(view.late);
      d.shots ??= {};
      for (const item of view.items ?? []) {
        const shot: Shot | undefined = d.shots[item.id];
        if (item.retake) d.retakes[item.id] = item.retake;
        if (item.received && item.variant && !d.brake) d.brake = item.variant;
        if (item.received) {
          if (!shot) {
            d.shots[item.id] = {
              key: null,
              sha256: null,
              state: "received",
              ...(item.variant ? { variant: item.variant } : {}),
              photoId: item.photoId,
              fileId: item.fileId,
              receivedAt: item.receivedAt,
              remote: true,
            };
          } else if (shot.state === "received" && shot.photoId !== item.photoId) {
            // This phone's own photo keeps its receipt: the server's current one is another's,
            // and the driver chooses which stands. Only a shot with no receipt of its own follows.
            if (!shot.remote && shot.photoId && item.photoId) {
              shot.newer = { photoId: item.photoId, fileId: item.fileId, receivedAt: item.receivedAt };
            } else {
              shot.photoId = item.photoId;
              shot.fileId = item.fileId;
            }
          } else if (shot.state === "received" && shot.newer) {
            delete shot.newer;
          }
        } else if (shot?.state === "received") {
          if (await canResend(shot)) requeue(shot);
          else {
            delete d.shots[item.id];
            relost.push(item.id);
          }
        }
      }
      // Asked about rarely from now on (see pass-plan); the moment is kept only while it holds.
      if (isFinished(d)) d.checkedAt = core.now();
      else delete d.checkedAt;
      // A submission the server accepted but whose answer never arrived: free the files as submit does.
      const done = view.status === "submitted" && pendingOf(d).length === 0;
      return { relost, freed: done ? receivedKeys(d) : [] };
    });
    if (!outcome) return null;
    await core.freePhotos(outcome.freed);
    return outcome.relost;
  }

  // One request per draft and sign-in on its way. An ask joins it only while no receipt has been
  // recorded since it went out: a view asked before a receipt may not know that photo.
  const viewsOut = new Map<string, { askedAt: number; answer: Promise<InspectionView> }>();

  function fetchView(draftId: string): Promise<AskedView> {
    const askedAt = core.receiptCount(draftId);
    const slot = `${JSON.stringify(core.signIn())}\n${draftId}`;
    let out = viewsOut.get(slot);
    if (!out || out.askedAt !== askedAt) {
      const entry = { askedAt, answer: api.view(draftId) };
      const done = () => void (viewsOut.get(slot) === entry && viewsOut.delete(slot));
      entry.answer.then(done, done);
      viewsOut.set(slot, entry);
      out = entry;
    }
    return out.answer.then((v) => ({ view: v, askedAt }));
  }

  async function reconcile(draftId: string, given?: AskedView): Promise<ReconcileResult> {
    for (let asked = 1; ; asked++) {
      const result = await reconcileOnce(draftId, asked >= VIEW_TRIES, asked === 1 ? given : undefined);
      if (result) return result;
    }
  }

  /** One view asked for (or the one given) and applied; null when a receipt overtook it and it should be asked again. */
  async function reconcileOnce(draftId: string, last: boolean, given?: AskedView): Promise<ReconcileResult | null> {
    if (!core.mine(await get(draftId))) return { offline: false, foreign: true, relost: [] };
    let view: InspectionView;
    let askedAt: number;
    try {
      ({ view, askedAt } = given ?? (await fetchView(draftId)));
    } catch (err) {
      const failureClass = classify(err);
      if (failureClass === "offline") return { offline: true };
      if (failureClass === "gone") {
        await core.markStale(draftId, "not-found");
        return { offline: false, stale: true, relost: [] };
      }
      throw err;
    }
    // Another server database that reuses this id for another unit or month does not know this
    // draft: taking its view would file that inspection's state and photos under this one.
    const asked = await get(draftId);
    if (!madeHere(asked, view)) return { offline: false, foreign: true, relost: [] };
    if (belongsElsewhere(asked, view)) {
      await core.markStale(draftId, "not-found");
      return { offline: false, stale: true, relost: [] };
    }
    const relost = await applyView(draftId, view, askedAt);
    if (relost) return { offline: false, view, relost };
    // Receipts keep arriving while each view is on its way: leave the draft to the next pass.
    return last ? { offline: false, view, relost: [] } : null;
  }

  async function submit(draftId: string): Promise<SubmitResult> {
    const draft0 = await get(draftId);
    if (!core.mine(draft0)) return { ok: false, reason: "foreign" };
    if (draft0.stale) return { ok: false, reason: "stale" };

    const pumped = await pump(draftId, { force: true });
    if (pumped.offline) return { ok: false, reason: "offline" };
    if (pumped.authExpired) return { ok: false, reason: "auth" };
    if (pumped.stale) return { ok: false, reason: "stale" };
    if (pumped.foreign) return { ok: false, reason: "foreign" };

    const reconciled = await reconcile(draftId);
    if (reconciled.offline) return { ok: false, reason: "offline" };
    if (reconciled.stale) return { ok: false, reason: "stale" };
    if ("foreign" in reconciled) return { ok: false, reason: "foreign" };

    const draft = await get(draftId);
    if (!readyToSubmit(draft)) return { ok: false, reason: "pending", pending: pendingOf(draft) };

    let answer: SubmitAnswer;
    try {
      answer = await api.submit(draftId);
    } catch (err) {
      if (classify(err) === "offline") return { ok: false, reason: "offline" };
      if (isApiError(err) && err.status === 409) {
        const missing = Array.isArray(err.body.missing) ? err.body.missing.map(String) : [];
        await mutate(draftId, async (d) => {
          for (const id of missing) {
            const shot = d.shots?.[id];
            if (shot?.state !== "received") continue;
            if (await canResend(shot)) requeue(shot);
            else delete d.shots[id];
          }
        });
        return { ok: false, reason: err.body.paused === true ? "paused" : "server", message: failureOf(err), missing };
      }
      throw err;
    }

    // "submitted" and the receipt are written before any file goes. Only the files of photos the
    // server holds are removed: one saved while the request was out keeps its bytes and uploads.
    const keys = await mutate(draftId, (d) => {
      d.serverStatus = "submitted";
      d.receipt = answer.receipt ?? null;
      if (answer.submittedAt) d.submittedAt = answer.submittedAt;
      core.noteReceipt(draftId);
      return receivedKeys(d);
    });
    await core.freePhotos(keys);
    return { ok: true, receipt: answer.receipt, submittedAt: answer.submittedAt, already: Boolean(answer.already) };
  }

  return { reconcile, submit, applyView, view: fetchView };
}
