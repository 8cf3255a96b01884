import { isUnsentOn, isWaiting, serverForgot } from "../lib/queue";
import { sameServer } from "../lib/offline";
import { errorText, type Words } from "../lib/i18n";
import { isMine } from "../lib/queue/owner";
import type { Draft, DraftItem, ItemState, Phase, SignIn } from "../lib/types";
import type { AppState } from "./state";

/** The sign-in in use, as far as the phone knows it now. */
export function signInOf(S: Pick<AppState, "base" | "home" | "login">): SignIn {
  return {
    base: S.base,
    serverInstance: S.home?.serverInstance ?? "",
    driverId: S.home?.driverId ?? "",
    login: S.login,
  };
}

/** The driver's own live draft of one unit's month on the server in use: the latest changed, if several. */
export function unitDraft(S: Pick<AppState, "allDrafts" | "home" | "base" | "login">, equipmentId: string, period: string): Draft | undefined {
  const instance = S.home?.serverInstance ?? "";
  const me = signInOf(S);
  let found: Draft | undefined;
  for (const d of S.allDrafts) {
    if (d.stale || d.equipmentId !== equipmentId || d.period !== period || !sameServer(d, instance) || !isMine(d, me)) continue;
    if (!found || (found.updatedAt || 0) <= (d.updatedAt || 0)) found = d;
  }
  return found;
}

/** The four phases the Sending screen shows, in order. */
export const PHASES: readonly Phase[] = ["saved", "uploading", "received-all", "submitted"];

export function stateOf(draft: Draft, item: DraftItem | { id: string }): ItemState {
  return draft.shots?.[item.id]?.state ?? "none";
}

// Counted for the server in use (`serverInstance`, Home's): a photo another database of this
// server received is not sent as far as this one knows.

/** Shots and extras whose bytes are on the phone and that the server has not received. */
export function unsentOf(draft: Draft, serverInstance?: string): number {
  return movableOf(draft, serverInstance) + unsentExtrasOf(draft, serverInstance);
}

/** Checklist photos not yet received that stale recovery can offer to the server. */
export function movableOf(draft: Draft, serverInstance?: string): number {
  return Object.values(draft.shots ?? {}).filter(isUnsentOn(draft, serverInstance)).length;
}

/** Defect photos not yet received; recovery never moves them. */
export function unsentExtrasOf(draft: Draft, serverInstance?: string): number {
  return (draft.extras ?? []).filter(isUnsentOn(draft, serverInstance)).length;
}

/** Checklist photos the server has received (extras not counted). */
export function sentOf(draft: Draft, serverInstance?: string): number {
  if (serverForgot(draft, serverInstance)) return 0;
  return Object.values(draft.shots ?? {}).filter((s) => s.state === "received").length;
}

/**
 * What the driver must know about photos that go without the inspection: defect photos that
 * could not be sent (they never hold a submission back), and, once submitted, newer checklist
 * photos the server has not taken. Empty when there are none.
 */
export function leftBehind(W: Words, draft: Draft): string[] {
  const submitted = draft.serverStatus === "submitted";
  const extras = draft.extras ?? [];
  const refused = extras.filter((e) => e.state === "rejected").length;
  const gone = extras.filter((e) => e.state === "lost").length;
  const lines: string[] = [];
  if (refused) lines.push(W.left.refused(refused, submitted));
  if (gone) lines.push(W.left.lost(gone, submitted));
  if (!submitted) return lines;
  const shots = Object.values(draft.shots ?? {});
  const sending = shots.filter(isWaiting).length;
  const notTaken = shots.filter((s) => s.state === "rejected");
  if (sending) lines.push(W.left.sending(sending));
  if (notTaken.length) lines.push(W.left.notTaken(notTaken.length, errorText(W, notTaken[0].lastError ?? "")));
  return lines;
}
