// The driver's wish to submit: kept in the draft when the submission cannot go now, and carried
// out by a later sync pass once every photo is on the server.
import { failureOf } from "../coded-error";
import type { Draft, SubmitResult } from "../types";
import { isoAt, type Core } from "./core";
import { readyToSubmit } from "./draft";
import { canGetBetter } from "./failure";
import { ownerFor, sameDriver } from "./owner";

/** What became of a submission and of the driver's wish: `queued` when the wish waits on. */
export type WishedSubmit = SubmitResult & { queued: boolean };

/** The outcomes that can get better by themselves: the signal returns, the photos arrive. */
function keepsWish(out: SubmitResult): boolean {
  if (out.ok) return false;
  if (out.reason === "offline" || out.reason === "pending" || out.reason === "auth") return true;
  return out.reason === "server" && out.missing.length > 0;
}

export function createSubmitWish(core: Core, submit: (id: string) => Promise<SubmitResult>) {
  const { mutate, now } = core;
  /** One submission per draft at a time: a second call joins the one running. */
  const running = new Map<string, Promise<WishedSubmit>>();

  const setWish = (id: string, refused: Draft["submitRefused"] | null) =>
    mutate(id, (d) => {
      if (refused === null) {
        // The wish is the driver's who asked: it goes only under their sign-in.
        const me = core.signIn();
        const by = d.submitWish?.by ?? (me ? ownerFor(me) : undefined);
        d.submitWish = { at: d.submitWish?.at ?? isoAt(now()), ...(by ? { by } : {}) };
        delete d.submitRefused;
      } else {
        delete d.submitWish;
        if (refused) d.submitRefused = refused;
        else delete d.submitRefused;
      }
    });

  /**
   * Submits now, as the Submit button does. When the submission cannot go now but can later,
   * the draft keeps the wish to submit; a refusal that cannot get better clears it and is kept
   * in the draft for the screens. Failures reach the caller after the wish is settled.
   */
  function submitOrQueue(id: string): Promise<WishedSubmit> {
    const there = running.get(id);
    if (there) return there;
    const run = submitOnce(id).finally(() => running.delete(id));
    running.set(id, run);
    return run;
  }

  /** Records the driver's wish to submit (a Submit tap), clearing an earlier refusal. */
  const wishSubmit = (id: string) => setWish(id, null);

  // The wish is written before anything goes out: an app killed during the uploads still
  // submits once it is back and the photos are in.
  async function submitOnce(id: string): Promise<WishedSubmit> {
    await wishSubmit(id);
    let out: SubmitResult;
    try {
      out = await submit(id);
    } catch (err) {
      if (canGetBetter(err)) await setWish(id, null);
      else await setWish(id, { reason: "server", message: failureOf(err) });
      throw err;
    }
    // Another driver's or server's draft: its wish stays as it is, for its own driver.
    if (!out.ok && out.reason === "foreign") return { ...out, queued: Boolean((await core.get(id)).submitWish) };
    if (out.ok) {
      await setWish(id, undefined);
      return { ...out, queued: false };
    }
    if (keepsWish(out)) {
      await setWish(id, null);
      return { ...out, queued: true };
    }
    await setWish(id, { reason: out.reason, ...("message" in out && out.message ? { message: out.message } : {}) });
    return { ...out, queued: false };
  }

  /**
   * For a sync pass: when the draft holds the wish and every photo is on the server, submit it
   * exactly as the button would. A paused draft's wish is cleared without asking. Gives null when
   * nothing was tried.
   */
  async function submitWished(id: string): Promise<WishedSubmit | null> {
    const d = await core.get(id);
    if (!d.submitWish) return null;
    const me = core.signIn();
    if (!core.mine(d) || (me && sameDriver(d.submitWish.by, me) !== true)) return null;
    if (d.serverStatus === "submitted" && !Object.keys(d.retakes ?? {}).length) {
      await setWish(id, undefined);
      return null;
    }
    if (d.pause) {
      await setWish(id, { reason: "paused" });
      return { ok: false, reason: "paused", message: "", missing: [], queued: false };
    }
    if (d.stale || !readyToSubmit(d)) return null;
    return submitOrQueue(id);
  }

  return { submitOrQueue, submitWished, wishSubmit };
}
