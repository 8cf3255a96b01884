import { isUnsent, isWaiting } from "../lib/queue";
import { sameServer } from "../lib/offline";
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
export const PHASES: { phase: Phase; label: string }[] = [
  { phase: "saved", label: "Saved on phone" },
  { phase: "uploading", label: "Uploading" },
  { phase: "received-all", label: "Server received" },
  { phase: "submitted", label: "Submitted" },
];

export function stateOf(draft: Draft, item: DraftItem | { id: string }): ItemState {
  return draft.shots?.[item.id]?.state ?? "none";
}

/** Shots and extras whose bytes are on the phone and that the server has not received. */
export function unsentOf(draft: Draft): number {
  return movableOf(draft) + unsentExtrasOf(draft);
}

/** Checklist photos not yet received that stale recovery can offer to the server. */
export function movableOf(draft: Draft): number {
  return Object.values(draft.shots ?? {}).filter(isUnsent).length;
}

/** Defect photos not yet received; recovery never moves them. */
export function unsentExtrasOf(draft: Draft): number {
  return (draft.extras ?? []).filter(isUnsent).length;
}

/** Checklist photos the server has received (extras not counted). */
export function sentOf(draft: Draft): number {
  return Object.values(draft.shots ?? {}).filter((s) => s.state === "received").length;
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * What the driver must know about photos that go without the inspection: defect photos that
 * could not be sent (they never hold a submission back), and, once submitted, newer checklist
 * photos the server has not taken. Empty when there are none.
 */
export function leftBehind(draft: Draft): string[] {
  const submitted = draft.serverStatus === "submitted";
  const extras = draft.extras ?? [];
  const refused = extras.filter((e) => e.state === "rejected").length;
  const gone = extras.filter((e) => e.state === "lost").length;
  const without = (n: number) => (submitted ? ` The inspection was submitted without ${n === 1 ? "it" : "them"}.` : ` The inspection can be submitted without ${n === 1 ? "it" : "them"}.`);
  const lines: string[] = [];
  if (refused) lines.push(`${count(refused, "defect photo", "defect photos")} could not be sent and ${refused === 1 ? "stays" : "stay"} on this phone.${without(refused)}`);
  if (gone) lines.push(`${count(gone, "defect photo", "defect photos")} could not be sent: ${gone === 1 ? "its file is" : "their files are"} missing on this phone.${without(gone)}`);
  if (!submitted) return lines;
  const shots = Object.values(draft.shots ?? {});
  const sending = shots.filter(isWaiting).length;
  const notTaken = shots.filter((s) => s.state === "rejected");
  if (sending) lines.push(`${count(sending, "newer photo is", "newer photos are")} still being sent; the server may not take ${sending === 1 ? "it" : "them"} now that the inspection is submitted.`);
  if (notTaken.length) {
    const said = notTaken[0].lastError ? ` The server said: ${notTaken[0].lastError}` : "";
    lines.push(`The server did not take ${count(notTaken.length, "newer photo", "newer photos")} saved after the inspection was submitted. ${notTaken.length === 1 ? "It stays" : "They stay"} on this phone.${said}`);
  }
  return lines;
}
