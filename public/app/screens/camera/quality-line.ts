// The photo-quality sentence on the preview: at most one, for the worst problem the check found.
// It only advises; Use photo works the same whatever it says.
import type { QualityFlag } from "../../../lib/photo/quality";
import { html, type Markup } from "../../../lib/util/html";
import type { PreviewShot } from "../../state";
import type { Catalogue } from "../../../lib/i18n";

export function qualityLine(W: Catalogue, shot: PreviewShot | null): Markup | "" {
  const flag: QualityFlag | undefined = shot?.quality?.flag ?? undefined;
  return flag ? html`<div class="quality-line" role="status">${W.camera.quality[flag]}</div>` : "";
}
