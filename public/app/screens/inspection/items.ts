// What the inspection screens ask of an item: does it need a photo, its retake line, the pill colour.
import type { Draft, DraftItem } from "../../../lib/types";
import { stateOf } from "../../drafts";
import type { Words } from "../../../lib/i18n";

/** A retake was asked and its new photo is on its way: saved on the phone or being sent. */
export function retakeAnswered(draft: Draft, item: DraftItem): boolean {
  const st = stateOf(draft, item);
  return Boolean(draft.retakes?.[item.id]) && (st === "saved" || st === "uploading");
}

/** Maintenance asked for a retake and no new photo answers it yet. */
export function openRetake(draft: Draft, item: DraftItem): boolean {
  return Boolean(draft.retakes?.[item.id]) && !retakeAnswered(draft, item);
}

/** None or lost, or a retake request that no new photo answers yet. */
export function needsPhoto(draft: Draft, item: DraftItem): boolean {
  const st = stateOf(draft, item);
  return st === "none" || st === "lost" || openRetake(draft, item);
}

/** The first item that still needs a photo. */
export function currentItem(draft: Draft): DraftItem | null {
  return draft.items.find((item) => needsPhoto(draft, item)) ?? null;
}

/** Items with a photo in any state but none and lost. */
export function takenCount(draft: Draft): number {
  return draft.items.filter((i) => !["none", "lost"].includes(stateOf(draft, i))).length;
}

/** Why Maintenance asked for a retake of this item, with their message; empty when they did not. */
export function retakeReason(draft: Draft, itemId: string): string {
  const r = draft.retakes?.[itemId];
  if (!r) return "";
  return `${r.reason ?? ""}` + (r.message ? ` — ${r.message}` : "");
}

export function retakeLine(W: Words, draft: Draft, itemId: string): string {
  const r = draft.retakes?.[itemId];
  if (!r) return "";
  return W.list.retakeLine(r.reason ?? "", r.message ?? "");
}

export function pillColour(state: string): "green" | "grey" | "red" | "blue" {
  if (state === "received") return "green";
  if (state === "none") return "grey";
  if (state === "rejected" || state === "lost") return "red";
  return "blue";
}
