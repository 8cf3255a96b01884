/*
 * Wires the queue from one shared core: each factory takes that core and hands back its
 * operations, which are gathered into a single flat object. Operations that build on others
 * receive them as arguments, so the factories run in dependency order.
 */
import type { Queue } from "../types";
import { createCore, type QueueDeps } from "./core";
import { summary } from "./draft";
import { createKeys } from "./keys";
import { createPump } from "./pump";
import { createReconcile } from "./reconcile";
import { createSweep } from "./orphans";
import { createRecoverStale } from "./recover-stale";
import { createShotOps } from "./shots";
import { createSubmitWish } from "./submit-wish";
import { createRetire } from "./retire";

/** The draft queue: the one way drafts change once created, one change at a time per draft. */
export function createQueue(deps: QueueDeps): Queue {
  // The draft chains, receipt counts and pass listing live inside this core, so operations built
  // on a different core would be ordered against these only through shared locks.
  const core = createCore(deps);
  const { addShot, discardShot, discardExtra, keepServerPhoto, sendPhotoAgain, recover, discardDraft } = createShotOps(core);
  const { pump } = createPump(core);
  const { draftForView, settle, readdress } = createKeys(core);
  const { reconcile, submit, applyView, view } = createReconcile(core, pump);
  // Needs `addShot`, `applyView` and `draftForView`, so it must stay below the three lines that
  // define them.
  const { recoverStale } = createRecoverStale(core, addShot, applyView, draftForView);
  const { submitOrQueue, submitWished } = createSubmitWish(core, submit);
  const { sweepOrphans } = createSweep(core);
  const { retire, history } = createRetire(core);
  // Core's functions are closures that never use `this`, so they can be handed out bare.
  return {
    addShot,
    discardShot,
    discardExtra,
    keepServerPhoto,
    sendPhotoAgain,
    pump,
    reconcile,
    view,
    recover,
    submit,
    submitOrQueue,
    submitWished,
    mutate: core.mutate,
    summary,
    recoverStale,
    discardDraft,
    markStale: core.markStale,
    sweepOrphans,
    retire,
    history,
    beginPass: core.beginPass,
    endPass: core.endPass,
    draftForView,
    settle,
    readdress,
    isMine: core.mine,
  };
}
