// The photo-quality sentence on the preview: at most one, for the worst problem the check found.
// It only advises; Use photo works the same whatever it says.
import type { QualityFlag } from "../../../lib/photo/quality";
import { html, type Markup } from "../../../lib/util/html";
import type { PreviewShot } from "../../state";

const QUALITY_SENTENCE: Record<QualityFlag, string> = {
  blurred: "This photo looks blurred. Hold the phone still and tap Retake if you can.",
  dark: "This photo looks too dark. Find more light or turn on a lamp, then tap Retake if you can.",
  "washed-out": "This photo looks washed out. Turn away from the sun or a lamp, then tap Retake if you can.",
};

export function qualityLine(shot: PreviewShot | null): Markup | "" {
  const flag = shot?.quality?.flag;
  return flag ? html`<div class="quality-line" role="status">${QUALITY_SENTENCE[flag]}</div>` : "";
}
