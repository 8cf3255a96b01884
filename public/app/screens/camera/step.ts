// The one place the photo loop changes: each event goes through the loop's transition, and the
// previews of the shots it lets go are released.
import type { AppState, PreviewShot } from "../../state";
import { go } from "../../navigation";
import { next, type LoopEvent, type Place, type Step } from "./loop";

/** Applies the event; null when the loop refuses it (nothing changed). */
export function take(S: Pick<AppState, "photoLoop">, event: LoopEvent<PreviewShot>): Step<PreviewShot> | null {
  const step = next(S.photoLoop, event);
  if (!step) return null;
  S.photoLoop = step.loop;
  for (const shot of step.drop) URL.revokeObjectURL(shot.url);
  return step;
}

/** The camera screen on one photo of the open draft, with the way back to the Checklist or Review. */
export function openCamera(A: { S: AppState }, to: Omit<Place, "draftId">, back: "checklist" | "review"): void {
  take(A.S, { type: "open", to: { draftId: A.S.draft?.id ?? "", ...to }, back });
  go(A, "camera");
}
