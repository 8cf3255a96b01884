import { isUnsent } from "../lib/queue";
import type { Draft, DraftItem, ItemState, Phase } from "../lib/types";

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
