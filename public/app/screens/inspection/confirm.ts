// The driver has confirmed the unit: its photos can start.
import type { App } from "../../context";
import { go } from "../../navigation";

/**
 * Changes the screen only after the save has succeeded; a failed save leaves the driver on
 * Confirm. Without a draft it does nothing.
 */
export async function confirmed(A: App): Promise<void> {
  if (!A.S.draft) return;
  await A.saveDraft({ confirmed: true });
  go(A, "checklist");
  await A.render();
}
