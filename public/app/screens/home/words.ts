// How Home writes unit numbers.
import { html, type Markup } from "../../../lib/util/html";
import type { Formats, Words } from "../../../lib/i18n";

/** A unit number that never breaks across lines (as at the hyphen of "T-5530"). */
export function unitNo(unit: string): Markup {
  return html`<span class="unit-no">${unit}</span>`;
}

// Read by its parts: the order and separators of a formatted date differ between engines' locale
// data (WebKitGTK's "en-CA" writes 12/31/1969 where Chromium's writes 1969-12-31).
const CHICAGO_DATE = new Intl.DateTimeFormat("en-US", { year: "numeric", month: "numeric", day: "numeric", timeZone: "America/Chicago" });
const DAY_MS = 86_400_000;

/**
 * The month's due day and the days left until its end (Chicago time), as in "Due Thu, Dec 10 · 7 days left";
 * empty without a due day. The server's month is the truth: a phone's clock outside it counts from
 * the month's first day or to its last.
 */
export function dueLine(W: Words, F: Formats, period: string, dueDay: number | undefined, nowMs: number): string {
  const m = /^(\d{4})-(\d{2})$/.exec(period ?? "");
  if (!m || !dueDay) return "";
  const [year, month] = [Number(m[1]), Number(m[2]) - 1];
  const due = Date.UTC(year, month, dueDay);
  const parts = CHICAGO_DATE.formatToParts(new Date(nowMs));
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const now = Date.UTC(part("year"), part("month") - 1, part("day"));
  const today = Math.min(Math.max(now, Date.UTC(year, month, 1)), Date.UTC(year, month + 1, 0));
  const left = Math.round((due - today) / DAY_MS);
  const day = F.shortDate(Number(m[1]), Number(m[2]), dueDay);
  if (left > 0) return W.home.dueIn(day, left);
  if (left === 0) return W.home.dueToday(day);
  return W.home.wasDue(day, -left);
}
