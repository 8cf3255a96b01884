import { ApiError, isApiError, isPhotoSpaceFull } from "../api-error";
import type { Draft, PumpOptions, PumpResult, Shot, UploadReceipt } from "../types";
import type { Core } from "./core";
import { NO_ITEM, shotEntries } from "./draft";
import { classify } from "./failure";
import { LOCK } from "./locks";
import { sha256 } from "../util/helpers";
import { CodedError, failureOf } from "../coded-error";

export const BACKOFF_CAP_MS = 60_000;
/**
 * Uploads of one draft at a time, at most. One at a time leaves the link idle for a round trip
 * between photos. A phone's connection takes a whole photo into its buffers long before the radio
 * has sent it, so the link stays busy only while enough bytes wait in flight to cover the answer's
 * round trip and the app's work between an answer and the next start: up to IN_FLIGHT_BYTES,
 * within three uploads (the server reads four at a time per driver; one is left for the rest).
 */
export const UPLOAD_LANES = 3;
/** Bytes handed to the connection and not yet answered, across the uploads out, before another may start: about a second at 4 MB/s. */
export const IN_FLIGHT_BYTES = 4_000_000;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** Wait before the next unforced attempt, after `attempts` counted failures. */
export const backoffMs = (attempts: number) => Math.min(BACKOFF_CAP_MS, 1000 * 2 ** attempts);

/** What the upload needs, taken out of the draft at the pick so the upload never reads the draft again. */
interface Job {
  key: string;
  itemId: string;
  kind: "required" | "extra";
  sha256: string;
  capturedAt: string;
  variant: string;
  recoveredFrom: string;
  attempts: number;
  /** Picked by a forced pass before its backoff ran out: a failure of it is not counted. */
  early: boolean;
}

/**
 * Whether an unforced pass may send the photo now. A retry time further ahead than the longest
 * backoff cannot come from the backoff: the phone's clock was put back since, so it is due.
 */
export const isDue = (nextTryAt: number | null | undefined, now: number): boolean =>
  nextTryAt == null || nextTryAt <= now || nextTryAt - now > BACKOFF_CAP_MS;

function jobOf(shot: Shot & { key: string }, itemId: string, kind: Job["kind"], now: number): Job {
  return {
    key: shot.key,
    itemId,
    kind,
    sha256: shot.sha256 ?? "",
    capturedAt: shot.capturedAt ?? "",
    variant: shot.variant ?? "",
    recoveredFrom: shot.recoveredFrom ?? "",
    attempts: shot.attempts ?? 0,
    early: !isDue(shot.nextTryAt, now),
  };
}

/** An upload out, as its progress tells. */
interface Slot {
  startedAt: number;
  /** When its first bytes went out, and how many the first report counted. */
  firstAt: number | null;
  firstSent: number;
  sent: number;
  total: number;
}

/** Its body is out, or the rest of it takes no longer than its start took. */
function nearlyOut(u: Slot, at: number): boolean {
  if (u.total > 0 && u.sent >= u.total) return true;
  if (u.firstAt === null || u.sent <= u.firstSent || at <= u.firstAt) return false;
  const perMs = (u.sent - u.firstSent) / (at - u.firstAt);
  return (u.total - u.sent) / perMs <= u.firstAt - u.startedAt;
}

function checkReceipt(receipt: UploadReceipt | null | undefined, sha256: string): asserts receipt is UploadReceipt {
  const ok = !!receipt?.photoId && !!receipt.receivedAt && (!receipt.sha256 || receipt.sha256 === sha256);
  if (!ok) throw new ApiError({ code: "badReceipt" }, 502);
}


/** An upload answered in time this recently shows the link answers: a pass may open its lanes at once. */
export const LINK_PROVEN_MS = 5 * 60_000;

export function createPump(core: Core) {
  const { api, store, mutate, find, now } = core;
  /** When an upload of this page was last answered; a stall forgets it. */
  let linkAnsweredAt: number | null = null;

  /** The first photo due to go, item shots before extras, leaving out the keys in `skip`. */
  function firstDue(d: Draft, skip: Set<string>, force: boolean): { shot: Shot & { key: string }; itemId: string; kind: Job["kind"] } | null {
    const due = (s: Shot): s is Shot & { key: string } =>
      s.state === "saved" &&
      !!s.key &&
      !skip.has(s.key) &&
      (force || isDue(s.nextTryAt, now()));
    for (const [itemId, shot] of shotEntries(d)) if (due(shot)) return { shot, itemId, kind: "required" };
    for (const extra of d.extras ?? []) if (due(extra)) return { shot: extra, itemId: extra.itemId === NO_ITEM ? "" : extra.itemId, kind: "extra" };
    return null;
  }

  /** Marks the first photo due as uploading and takes its job out; also names the one due after it. */
  function pick(d: Draft, tried: Set<string>, force: boolean): { job: Job; after: string | null } | null {
    const found = firstDue(d, tried, force);
    if (!found) return null;
    found.shot.state = "uploading";
    const job = jobOf(found.shot, found.itemId, found.kind, now());
    return { job, after: firstDue(d, new Set([...tried, job.key]), force)?.shot.key ?? null };
  }

  /** One change that sets fields on whatever shot holds the key now; none holds it: the outcome is dropped. */
  const record = (draftId: string, key: string, fields: Partial<Shot>) =>
    mutate(draftId, (d) => {
      const shot = find(d, key);
      if (shot) Object.assign(shot, fields);
      if (shot && fields.state === "received") core.noteReceipt(draftId);
    });

  async function pass(draftId: string, force: boolean, mayContinue: () => boolean, lanes: number): Promise<PumpResult> {
    const result: PumpResult = {
      sent: 0, failed: 0, offline: false, authExpired: false, busy: false, stale: false, stalls: 0,
    };
    const tried = new Set<string>();
    const stalledOnce = new Set<string>();
    // A stall once the body was out may be a slow reader behind large connection buffers, not a
    // dead connection: the repeat waits for its answer as long as the photo's size needs, and
    // once such a wait is answered the rest of the pass waits as patiently.
    const patientRepeat = new Set<string>();
    let patientPass = false;
    // Set by the lane that found the network gone, the sign-in expired or the draft stale: the
    // other lanes finish the upload they have out and pick nothing more.
    let stopped = false;
    const goOn = () => !stopped && mayContinue();

    const draft = await core.get(draftId);
    if (!core.mine(draft)) {
      result.foreign = true;
      return result;
    }
    if (draft.stale) {
      result.stale = true;
      return result;
    }

    // The bytes of the photo due next, read while the uploads out still fill the link, so that
    // an answer is followed by the next body without waiting for storage. At most one photo is
    // read ahead; a failed read ahead is read again when its photo's turn comes.
    let ahead: { key: string; bytes: Promise<Uint8Array | null | undefined> } | null = null;
    const readAhead = (key: string | null) => {
      if (!key || ahead?.key === key) return;
      ahead = { key, bytes: store.getPhoto(key).catch(() => undefined) };
    };
    const takeAhead = (key: string): Promise<Uint8Array | null | undefined> | undefined => {
      if (ahead?.key !== key) return undefined;
      const read = ahead.bytes;
      ahead = null;
      return read;
    };

    /** One picked photo to its outcome; false when the pass must end. */
    async function sendOne(job: Job, after: string | null, onSent: (sent: number, total: number) => void): Promise<boolean> {
      let bytes: Uint8Array | null;
      try {
        const early = await takeAhead(job.key);
        bytes = early === undefined ? await store.getPhoto(job.key) : early;
        readAhead(after);
      } catch (err) {
        // Not read is not missing (a busy file, a large read that ran out of memory): the photo
        // backs off as saved; only a file the store confirms absent turns it lost.
        await recordFailure(draftId, job, new CodedError("unreadableFile", { cause: err }));
        result.failed += 1;
        return true;
      }
      if (!bytes) {
        await record(draftId, job.key, { state: "lost", lastError: { code: "missingFile" } });
        result.failed += 1;
        return true;
      }
      // A file written in place and cut short (the phone lost power before the file was on its
      // storage) is there but is not the photo: its checksum tells, and it will not mend.
      if (SHA256_HEX.test(job.sha256) && (await sha256(bytes)) !== job.sha256) {
        await record(draftId, job.key, { state: "lost", lastError: { code: "damagedFile" } });
        result.failed += 1;
        return true;
      }
      if (!goOn()) {
        await record(draftId, job.key, { state: "saved" });
        return false;
      }

      let receipt: UploadReceipt | undefined;
      let failure: unknown = null;
      const patient = patientPass || patientRepeat.has(job.key);
      const key = job.key;
      try {
        const answer = await api.upload({
          inspectionId: draftId,
          itemId: job.itemId,
          clientKey: job.key,
          sha256: job.sha256,
          capturedAt: job.capturedAt,
          kind: job.kind,
          variant: job.variant,
          recoveredFrom: job.recoveredFrom,
          bytes,
        }, {
          patient,
          onProgress: (sent, total) => {
            core.onUploadProgress({ draftId, key, sent, total });
            onSent(sent, total);
          },
        });
        answered = true;
        // A patient wait's answer came late: it shows no link that answers in time.
        if (!patient) linkAnsweredAt = now();
        checkReceipt(answer, job.sha256);
        receipt = answer;
        if (patient) patientPass = true;
      } catch (err) {
        failure = err;
        if (isApiError(err) && !err.network) {
          answered = true;
          if (!patient) linkAnsweredAt = now();
        }
        if (isApiError(err) && err.stalled) linkAnsweredAt = null;
      }

      if (receipt) {
        try {
          await record(draftId, job.key, {
            state: "received",
            photoId: receipt.photoId,
            receivedAt: receipt.receivedAt,
            lastError: null,
            nextTryAt: null,
          });
          result.sent += 1;
        } catch (writeErr) {
          // The receipt could not be written: back off and send again later (the server keeps
          // one photo per key). Only if that write fails as well does the failure escape.
          await recordFailure(draftId, job, writeErr);
          result.failed += 1;
        }
        return true;
      }

      // Rules, first fit wins. Every branch records an outcome for the picked shot, so no
      // shot stays "uploading" once the pass has moved on or ended.
      if (isApiError(failure) && failure.network && failure.stalled && !stalledOnce.has(job.key)) {
        stalledOnce.add(job.key);
        if (failure.bodySent) patientRepeat.add(job.key);
        tried.delete(job.key);
        result.stalls = (result.stalls ?? 0) + 1;
        await record(draftId, job.key, { state: "saved" });
        return true;
      }
      const failureClass = classify(failure);
      if (failureClass === "offline") {
        stopped = true;
        await record(draftId, job.key, { state: "saved" });
        result.offline = true;
        return false;
      }
      if (failureClass === "session-ended") {
        stopped = true;
        await record(draftId, job.key, { state: "saved" });
        result.authExpired = true;
        return false;
      }
      if (failureClass === "gone") {
        stopped = true;
        await record(draftId, job.key, { state: "saved" });
        await core.markStale(draftId, "not-found");
        result.stale = true;
        return false;
      }
      if (isPhotoSpaceFull(failure)) result.spaceFull = true;
      await recordFailure(draftId, job, failure);
      result.failed += 1;
      return true;
    }

    // The uploads out now. One more may start when there are fewer than `lanes`, an upload of
    // this pass has been answered, fewer than IN_FLIGHT_BYTES wait in flight, and each one out
    // has its body out or about to be: what is left of it, at the pace it goes, takes no longer
    // than its body took to start moving (the round trip before the first byte). So the next
    // upload's round trip runs while the last body still fills the link, and two bodies seldom
    // share it. Until an answer has come, one upload only, unless an upload was answered lately
    // with no stall since: a body handed to large connection buffers may sit behind a slow
    // reader, and two such would both be cut at the reply limit.
    const out = new Set<Slot>();
    let answered = linkAnsweredAt !== null && now() - linkAnsweredAt < LINK_PROVEN_MS;
    let wake = () => {};
    let changed = new Promise<void>((r) => (wake = r));
    const notify = () => {
      const woken = wake;
      changed = new Promise<void>((r) => (wake = r));
      woken();
    };
    const inFlight = () => [...out].reduce((sum, u) => sum + u.sent, 0);
    const mayStart = () =>
      out.size === 0 || (out.size < lanes && answered && inFlight() < IN_FLIGHT_BYTES && [...out].every((u) => nearlyOut(u, now())));
    let escaped: { err: unknown } | null = null;

    while (goOn()) {
      // Taken before any wait, so that a change during the pick is not missed.
      const turn = changed;
      if (!mayStart()) {
        await turn;
        continue;
      }
      const picked = await mutate(draftId, (d) => pick(d, tried, force));
      const job = picked?.job;
      if (!job) {
        if (out.size === 0) break;
        await turn; // an upload out may yet put its photo back (a stall)
        continue;
      }
      tried.add(job.key);
      const slot: Slot = { startedAt: now(), firstAt: null, firstSent: 0, sent: 0, total: 0 };
      out.add(slot);
      const onSent = (sent: number, total: number) => {
        if (slot.firstAt === null && sent > 0) {
          slot.firstAt = now();
          slot.firstSent = sent;
        }
        slot.sent = sent;
        slot.total = total;
        notify();
      };
      void sendOne(job, picked.after, onSent)
        .then(
          (goesOn) => {
            if (!goesOn) stopped = true;
          },
          (err: unknown) => {
            stopped = true;
            escaped ??= { err };
          },
        )
        .finally(() => {
          out.delete(slot);
          notify();
        });
    }
    // Every upload out is waited for, even after one failed, so that none is still out (and no
    // shot still "uploading") once the pass has ended; the first failure then escapes.
    while (out.size) await changed;
    if (escaped) throw (escaped as { err: unknown }).err;
    return result;
  }

  async function recordFailure(draftId: string, job: Job, err: unknown): Promise<void> {
    const attempts = job.attempts + 1;
    const lastError = failureOf(err);
    // Only a refusal a later try cannot change rejects the photo; the rest back off, at most a minute.
    if (classify(err) === "final") {
      await record(draftId, job.key, { state: "rejected", attempts, lastError });
    } else if (job.early) {
      await record(draftId, job.key, { state: "saved", lastError });
    } else {
      await record(draftId, job.key, { state: "saved", attempts, lastError, nextTryAt: now() + backoffMs(attempts) });
    }
  }

  /** Sends the draft's waiting photos, up to UPLOAD_LANES at a time; one pass per draft at a time, across every tab. */
  async function pump(draftId: string, options: PumpOptions = {}): Promise<PumpResult> {
    const busy = { busy: true, sent: 0, failed: 0, offline: false };
    if (core.running.has(draftId)) return busy;
    core.running.add(draftId);
    try {
      return await core.locks.request(LOCK.pump(draftId), { ifAvailable: true }, (lock) =>
        lock
          ? pass(draftId, options.force === true, options.mayContinue ?? (() => true), options.lanes ?? core.uploadLanes ?? UPLOAD_LANES)
          : Promise.resolve(busy),
      );
    } finally {
      core.running.delete(draftId);
    }
  }

  return { pump };
}
