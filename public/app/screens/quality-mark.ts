// Review's mark on a tile whose photo the quality check flagged and the driver kept.
import type { Shot } from "../../lib/types";
import type { QualityFlag } from "../../lib/photo/quality";
import { html, type Markup } from "../../lib/util/html";
import type { Catalogue } from "../../lib/i18n";

export function qualityMark(W: Catalogue, shot: Shot | undefined): Markup | "" {
  const flag: QualityFlag | undefined = shot?.quality?.flag ?? undefined;
  return flag ? html`<span class="qmark">⚠ ${W.review.quality[flag]}</span>` : "";
}
