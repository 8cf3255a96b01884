// How Home writes unit numbers.
import { html, type Markup } from "../../../lib/util/html";

/** A unit number that never breaks across lines (as at the hyphen of "T-5530"). */
export function unitNo(unit: string): Markup {
  return html`<span class="unit-no">${unit}</span>`;
}
