// How Home writes months, days and unit numbers.
import { html, type Markup } from "../../../lib/util/html";

export function monthName(period: string): string {
  const [y, m] = period.split("-").map(Number);
  return new Date(Date.UTC(y, (m || 1) - 1, 15, 12)).toLocaleString("en-US", { month: "long", timeZone: "UTC" });
}

/** The month and year of a period, as in "December 2026"; the period as it is when it is not YYYY-MM. */
export function monthYear(period: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(period ?? "");
  return m ? `${monthName(period)} ${m[1]}` : period;
}

/** A unit number that never breaks across lines (as at the hyphen of "T-5530"). */
export function unitNo(unit: string): Markup {
  return html`<span class="unit-no">${unit}</span>`;
}

const SHORT_DAY = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", timeZone: "America/Chicago" });

/** Month and day in Chicago time, as in "Mar 5"; empty for a missing or unreadable moment. */
export function chicagoDay(iso: string | undefined): string {
  if (!iso) return "";
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? "" : SHORT_DAY.format(at);
}

const WEEKDAY_DAY = new Intl.DateTimeFormat("en-US", { weekday: "short", month: "short", day: "numeric", timeZone: "UTC" });
const CHICAGO_DATE = new Intl.DateTimeFormat("en-CA", { year: "numeric", month: "2-digit", day: "2-digit", timeZone: "America/Chicago" });
const DAY_MS = 86_400_000;

/**
 * The month's due day and the days left until its end (Chicago time), as in "Due Thu, Dec 10 · 7 days left";
 * empty without a due day.
 */
export function dueLine(period: string, dueDay: number | undefined, nowMs: number): string {
  const m = /^(\d{4})-(\d{2})$/.exec(period ?? "");
  if (!m || !dueDay) return "";
  const due = Date.UTC(Number(m[1]), Number(m[2]) - 1, dueDay);
  const [y, mo, d] = CHICAGO_DATE.format(new Date(nowMs)).split("-").map(Number);
  const left = Math.round((due - Date.UTC(y, mo - 1, d)) / DAY_MS);
  const day = WEEKDAY_DAY.format(new Date(due));
  if (left > 0) return `Due ${day} · ${plural(left, "day")} left`;
  if (left === 0) return `Due today, ${day}`;
  return `Was due ${day} · ${plural(-left, "day")} overdue`;
}

export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
