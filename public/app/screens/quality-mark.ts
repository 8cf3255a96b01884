// Review's mark on a tile whose photo the quality check flagged and the driver kept.
import type { Shot } from "../../lib/types";
import type { QualityFlag } from "../../lib/photo/quality";
import { html, type Markup } from "../../lib/util/html";

const QUALITY_MARK: Record<QualityFlag, string> = {
  blurred: "Looks blurred",
  dark: "Looks too dark",
  "washed-out": "Looks washed out",
};

export function qualityMark(shot: Shot | undefined): Markup | "" {
  const flag = shot?.quality?.flag;
  return flag ? html`<span class="qmark">⚠ ${QUALITY_MARK[flag]}</span>` : "";
}
