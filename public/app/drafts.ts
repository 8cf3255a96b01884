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

/** Shots and extras saved on the phone with their bytes, not yet sent. */
export function unsentOf(draft: Draft): number {
  const all = [...Object.values(draft.shots ?? {}), ...(draft.extras ?? [])];
  return all.filter((s) => s.state === "saved" && s.key).length;
}

/** Checklist photos the server has received (extras not counted). */
export function sentOf(draft: Draft): number {
  return Object.values(draft.shots ?? {}).filter((s) => s.state === "received").length;
}
