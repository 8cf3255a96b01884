// Which drafts a sync pass handles, in which order, and which may leave the phone's records.
// The driver's live work goes first: the draft on screen, then drafts with photos still to go
// out or a submission waiting. A finished inspection (submitted, nothing left to send, no retake
// asked) is asked about rarely; once it is some months old it becomes a line of history.
import type { Draft, OpenRetakeInspection, PlanContext } from "../types";

export type { PlanContext } from "../types";
import { isWaiting, waitsToGo } from "./draft";

/** A finished inspection is asked about at most this often, unless Home names it with a retake. */
export const FINISHED_CHECK_EVERY_MS = 4 * 60 * 60_000;
/**
 * A finished inspection this many months before the current one leaves only its history entry.
 * Its photos left the phone at the submission and the server holds everything else, so an
 * earlier month's record is kept no longer: each kept draft weighs as much as the live one.
 */
export const RETIRE_AFTER_MONTHS = 1;

/**
 * Submitted, with no retake asked and nothing of the phone's left to send. A photo the server
 * refused for good is not sent again, so it holds nothing back (Home offers to discard it).
 */
export function isFinished(d: Draft): boolean {
  return d.serverStatus === "submitted" && !d.stale && Object.keys(d.retakes ?? {}).length === 0 && !waitsToGo(d, isWaiting);
}

/** Home names the inspection among those with an open retake (by id, or by unit and month). */
export function namedByHome(d: Draft, named: readonly OpenRetakeInspection[]): boolean {
  return named.some((n) => n.id === d.id || (n.equipmentId === d.equipmentId && n.period === d.period && (!n.kind || n.kind === d.kind)));
}

export const monthIndex = (period: string) => {
  const [y, m] = period.split("-").map(Number);
  return y * 12 + (m - 1);
};

/** "YYYY-MM" of a moment, in UTC. */
export const periodAt = (ms: number) => new Date(ms).toISOString().slice(0, 7);

/** The server's month when Home has told it, else the phone's. */
export const currentPeriod = (c: PlanContext) => c.period || periodAt(c.now);


/** A finished inspection that may leave only its history entry: checked by a view, and old enough. */
export function retirable(d: Draft, c: PlanContext): boolean {
  if (!isFinished(d) || d.checkedAt == null || d.id === c.onScreen || namedByHome(d, c.named ?? [])) return false;
  return monthIndex(currentPeriod(c)) - monthIndex(d.period) >= RETIRE_AFTER_MONTHS;
}

/** Whether this pass should ask the server about the draft at all. */
function due(d: Draft, c: PlanContext): boolean {
  if (!isFinished(d) || d.id === c.onScreen || namedByHome(d, c.named ?? [])) return true;
  return d.checkedAt == null || c.now - d.checkedAt >= FINISHED_CHECK_EVERY_MS;
}

export interface PassPlan {
  /** Ids to handle, in order. */
  order: string[];
  /** Ids that may be retired once the pass has asked about them. */
  retire: string[];
}

export function planPass(drafts: readonly Draft[], c: PlanContext): PassPlan {
  const rank = (d: Draft) => (d.id === c.onScreen ? 0 : waitsToGo(d) ? 1 : 2);
  const order = drafts
    .filter((d) => due(d, c))
    .map((d, i) => ({ d, i }))
    .sort((a, b) => rank(a.d) - rank(b.d) || a.i - b.i)
    .map(({ d }) => d.id);
  const retire = drafts.filter((d) => isFinished(d) && retirable({ ...d, checkedAt: d.checkedAt ?? 0 }, c)).map((d) => d.id);
  return { order: [...new Set(order)], retire };
}
