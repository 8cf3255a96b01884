// Submitting an inspection, now or when it can go. The driver's wish to submit is kept in the
// draft while the submission cannot go, and a later sync pass carries it out once every photo is
// on the server. One table says what each outcome does to the wish and what the driver reads.
import { failureOf, type Failure } from "../coded-error";
import type { Draft, SubmitOutcome, SubmitResult, Submitted, WhenWished } from "../types";
import { isoAt, type Core } from "./core";
import { readyToSubmit } from "./draft";
import { canGetBetter, classify } from "./failure";
import { ownerFor, sameDriver } from "./owner";

interface OutcomeRule {
  /**
   * keep: the wish stays (an earlier refusal goes); refuse: the wish goes and the refusal is kept
   * in the draft for the screens; clear: both go; leave: neither is touched.
   */
  wish: "keep" | "refuse" | "clear" | "leave";
  /**
   * What the driver reads: null, another screen says it (the receipt, the sign-in); "waiting",
   * the draft's note that the submission waits; "failure", the failure's own wording; "refused",
   * the server's words, else the plain refusal; any other, the catalogue's submit reason of that name.
   */
  says: string | null;
}

export const SUBMIT_OUTCOMES = {
  submitted: { wish: "clear", says: null },
  // These can get better by themselves: the signal returns, the photos arrive, the driver signs in.
  offline: { wish: "keep", says: "waiting" },
  pending: { wish: "keep", says: "waiting" },
  missing: { wish: "keep", says: "waiting" },
  auth: { wish: "keep", says: null },
  failing: { wish: "keep", says: "failure" },
  paused: { wish: "refuse", says: "paused" },
  stale: { wish: "refuse", says: "stale" },
  server: { wish: "refuse", says: "refused" },
  // Another driver's or server's draft: its wish stays as it is, for its own driver.
  foreign: { wish: "leave", says: "waiting" },
} as const satisfies Record<SubmitOutcome, OutcomeRule>;

export type SubmitSaying = (typeof SUBMIT_OUTCOMES)[SubmitOutcome]["says"];

export function outcomeOf(out: SubmitResult): SubmitOutcome {
  if (out.ok) return "submitted";
  if (out.reason === "server" && out.missing.length > 0) return "missing";
  return out.reason;
}

/** A failure thrown on the way, by the one failure rule. */
export function outcomeOfFailure(err: unknown): SubmitOutcome {
  if (classify(err) === "session-ended") return "auth";
  return canGetBetter(err) ? "failing" : "server";
}

export function createSubmitWish(core: Core, submit: (id: string) => Promise<SubmitResult>) {
  const { mutate, now } = core;
  /** One submission per draft at a time: a second call joins the one running. */
  const running = new Map<string, Promise<Submitted>>();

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

  /** Does to the wish what the outcome's rule says; true when the draft still holds it. */
  async function settle(id: string, outcome: SubmitOutcome, message?: Failure): Promise<boolean> {
    const { wish } = SUBMIT_OUTCOMES[outcome];
    if (wish === "keep") await setWish(id, null);
    else if (wish === "clear") await setWish(id, undefined);
    else if (wish === "refuse") await setWish(id, { reason: outcome, ...(message ? { message } : {}) });
    else return Boolean((await core.get(id)).submitWish);
    return wish === "keep";
  }

  // The wish is written before anything goes out: an app killed during the uploads still
  // submits once it is back and the photos are in.
  async function submitOrQueue(id: string, whenWished?: WhenWished): Promise<Submitted> {
    await setWish(id, null);
    await whenWished?.();
    const there = running.get(id);
    if (there) return there;
    const run = submitOnce(id).finally(() => running.delete(id));
    running.set(id, run);
    return run;
  }

  async function submitOnce(id: string): Promise<Submitted> {
    let out: SubmitResult;
    try {
      out = await submit(id);
    } catch (err) {
      await settle(id, outcomeOfFailure(err), failureOf(err));
      throw err;
    }
    const outcome = outcomeOf(out);
    const queued = await settle(id, outcome, "message" in out ? out.message : undefined);
    return { ...out, outcome, queued };
  }

  /**
   * For a sync pass: when the draft holds the wish and every photo is on the server, submit it
   * exactly as the button would. A paused draft's wish is refused without asking. Gives null when
   * nothing was tried.
   */
  async function submitWished(id: string, whenWished?: WhenWished): Promise<Submitted | null> {
    const d = await core.get(id);
    if (!d.submitWish) return null;
    const me = core.signIn();
    if (!core.mine(d) || (me && sameDriver(d.submitWish.by, me) !== true)) return null;
    if (d.serverStatus === "submitted" && !Object.keys(d.retakes ?? {}).length) {
      await setWish(id, undefined);
      return null;
    }
    if (d.pause) {
      const queued = await settle(id, "paused");
      return { ok: false, reason: "paused", message: "", missing: [], outcome: "paused", queued };
    }
    if (d.stale || !readyToSubmit(d)) return null;
    return submitOrQueue(id, whenWished);
  }

  return { submitOrQueue, submitWished };
}
