// Every way a submission can end: what it leaves of the driver's wish and of a refusal in the
// draft, and what the driver reads of it, in both languages.
import { describe, expect, it } from "vitest";
import { createCore } from "../../../public/lib/queue/core";
import { createSubmitWish, outcomeOfFailure, SUBMIT_OUTCOMES } from "../../../public/lib/queue/submit-wish";
import { createStore, memoryBackend } from "../../../public/lib/store";
import type { SubmitOutcome, SubmitResult } from "../../../public/lib/types";
import { en, type Words } from "../../../public/lib/i18n/en";
import { es } from "../../../public/lib/i18n/es";
import { queuedSentence, sentenceFor } from "../../../public/app/screens/submit-status";
import { item, refusal, scriptedApi, T0, view } from "./support";
import { draftFromView } from "../../../public/lib/queue";

/**
 * The core's clock is fixed at T0, so the wish's time can be compared exactly.
 */
const WISH = { at: new Date(T0).toISOString() };
/**
 * Every draft starts with this refusal. A case that expects none therefore proves it was cleared,
 * not merely that none was written.
 */
const EARLIER_REFUSAL = { reason: "server", message: "Refused last time." };

interface Case {
  outcome: SubmitOutcome;
  /** What the queue's submit gives, or throws. */
  gives: () => Promise<SubmitResult>;
  /**
   * Also the expected value of queued whenever submit returns a result instead of throwing.
   */
  keepsWish: boolean;
  /** The refusal the draft keeps for the screens. */
  refused?: { reason: string; message?: string };
  /** What the driver reads after the tap ("" when the draft's waiting note or another screen says it). */
  reads: (W: Words) => string;
}

/**
 * Both helpers give functions and not promises, so nothing happens until the case runs. A promise
 * rejected while the table is being built would have no handler yet.
 */
const answer = (result: SubmitResult) => async () => result;
const thrown = (err: Error) => async (): Promise<SubmitResult> => {
  throw err;
};

/**
 * The first string of each pair fills the %s of the test name. An outcome may appear more than
 * once when it can be reached both by a returned result and by a thrown error, as auth and server
 * are.
 */
const CASES: [string, Case][] = [
  ["accepted", { outcome: "submitted", gives: answer({ ok: true, receipt: "QX-1", already: false }), keepsWish: false, reads: () => "" }],
  ["no connection", { outcome: "offline", gives: answer({ ok: false, reason: "offline" }), keepsWish: true, reads: () => "" }],
  ["a photo not yet received", { outcome: "pending", gives: answer({ ok: false, reason: "pending", pending: ["A"] }), keepsWish: true, reads: () => "" }],
  [
    "a refusal naming photos the server lacks",
    { outcome: "missing", gives: answer({ ok: false, reason: "server", message: "Photo A is missing.", missing: ["A"] }), keepsWish: true, reads: () => "" },
  ],
  ["a session the pump found ended", { outcome: "auth", gives: answer({ ok: false, reason: "auth" }), keepsWish: true, reads: () => "" }],
  ["a 401 thrown on the way", { outcome: "auth", gives: thrown(refusal(401, {}, "Sign in again.")), keepsWish: true, reads: () => "" }],
  ["a 500 thrown on the way", { outcome: "failing", gives: thrown(refusal(500)), keepsWish: true, reads: (W) => W.errors.serverStatus({ status: 500 }) }],
  [
    "a refusal for a pause",
    {
      outcome: "paused",
      gives: answer({ ok: false, reason: "paused", message: "Paused.", missing: [] }),
      keepsWish: false,
      refused: { reason: "paused", message: "Paused." },
      // A pause is worded from the catalogue in the driver's language, although the server sent
      // "Paused."; the draft still keeps the server's message.
      reads: (W) => W.submit.reason.paused,
    },
  ],
  ["a stale draft", { outcome: "stale", gives: answer({ ok: false, reason: "stale" }), keepsWish: false, refused: { reason: "stale" }, reads: (W) => W.submit.reason.stale }],
  [
    "a refusal with the server's words",
    {
      outcome: "server",
      gives: answer({ ok: false, reason: "server", message: "A retake is open.", missing: [] }),
      keepsWish: false,
      refused: { reason: "server", message: "A retake is open." },
      // The server's own words are shown as they came, the same in both languages.
      reads: () => "A retake is open.",
    },
  ],
  [
    "a 403 thrown on the way",
    { outcome: "server", gives: thrown(refusal(403, {}, "Not yours.")), keepsWish: false, refused: { reason: "server", message: "Not yours." }, reads: () => "Not yours." },
  ],
  // The tap wrote the wish before the queue found the draft another driver's; it stays for them.
  ["another driver's draft", { outcome: "foreign", gives: answer({ ok: false, reason: "foreign" }), keepsWish: true, reads: () => "" }],
];

/**
 * Puts gives in the place of the queue's submit, so just the handling around it is under test. A
 * returned result and a thrown error are brought into one shape: outcomeOfFailure names the
 * outcome of an error, and queued is undefined then because no result carries it. The draft is
 * read back from the store, so the checks see what was saved.
 */
async function submittedWith(gives: Case["gives"]) {
  const store = createStore(memoryBackend());
  const core = createCore({ api: scriptedApi().api, store, now: () => T0 });
  const d = draftFromView(view("I1", [item("A")]));
  d.submitRefused = EARLIER_REFUSAL;
  await store.putDraft(d);
  const { submitOrQueue } = createSubmitWish(core, gives);
  const ended = await submitOrQueue("I1").then(
    (out) => ({ outcome: out.outcome, queued: out.queued as boolean | undefined, said: "message" in out ? { message: out.message } : {} }),
    (err: unknown) => ({ outcome: outcomeOfFailure(err), queued: undefined, said: { error: err } }),
  );
  return { ...ended, draft: (await store.getDraft("I1"))! };
}

describe("the outcomes of a submission", () => {
  it("the table has every outcome, and the cases below try each", () => {
    // Sets are compared, so repeated outcomes do no harm, but an outcome added to SUBMIT_OUTCOMES
    // without a case fails here.
    expect(new Set(CASES.map(([, c]) => c.outcome))).toEqual(new Set(Object.keys(SUBMIT_OUTCOMES)));
  });

  it.each(CASES)("%s: the wish and the refusal left in the draft, and what the driver reads", async (_name, c) => {
    const got = await submittedWith(c.gives);
    expect(got.outcome).toBe(c.outcome);
    // An expected undefined matters as much as a value: a final ending has to remove the wish the
    // tap wrote.
    expect(got.draft.submitWish).toEqual(c.keepsWish ? WISH : undefined);
    expect(got.draft.submitRefused).toEqual(c.refused);
    if (got.queued !== undefined) expect(got.queued).toBe(c.keepsWish);
    for (const W of [en, es]) expect(sentenceFor(W, c.outcome, got.said)).toBe(c.reads(W));
  });

  it("each fixed sentence is the catalogue's in both languages, and the waiting note is worded in both", () => {
    for (const [outcome, rule] of Object.entries(SUBMIT_OUTCOMES)) {
      // These rules have no fixed sentence to compare: they say nothing, leave it to the waiting
      // note, or build the text from the failure.
      if (rule.says === null || rule.says === "waiting" || rule.says === "failure") continue;
      const [english, spanish] = [en, es].map((W) => sentenceFor(W, outcome as SubmitOutcome, {}));
      // Three word characters in a row rule out an empty or punctuation-only sentence. The second
      // argument of expect names the outcome when a check fails.
      expect(english, outcome).toMatch(/\w{3}/);
      expect(spanish, outcome).toMatch(/\w{3}/);
      expect(spanish, outcome).not.toBe(english);
    }
    const waiting = draftFromView(view("I1", [item("A")]));
    // The waiting note is built from a draft and not by sentenceFor, so the loop above does not
    // reach it.
    expect(queuedSentence(es, waiting)).not.toBe(queuedSentence(en, waiting));
  });
});
