// Numbers, counts, sizes, months, days and times in one language. What the driver reads is in
// Chicago time, where the fleet's months begin and end.
export type Lang = "en" | "es";

export const CHICAGO_TZ = "America/Chicago";

const LOCALE: Record<Lang, string> = { en: "en-US", es: "es-US" };

export interface Formats {
  lang: Lang;
  /** The number as this language writes it ("1,234" / "1234"). */
  number(n: number): string;
  /** The plural form that fits n, as `Intl.PluralRules` picks it. */
  pick(n: number, forms: { one: string; other: string }): string;
  /** The number and the fitting word: "1 photo", "3 photos". */
  count(n: number, one: string, other: string): string;
  /** Bytes as MB (one decimal) or KB: "3.1 MB", "3,1 MB". */
  megabytes(bytes: number): string;
  kilobytes(bytes: number): string;
  /** The month of a period (YYYY-MM): "December", "diciembre". */
  monthName(period: string): string;
  /** Month and year; the period as it is when it is not YYYY-MM. */
  monthYear(period: string): string;
  /** Month and day of a moment in Chicago time ("Mar 5", "5 mar"); empty for a missing or unreadable one. */
  day(iso: string | undefined): string;
  /** Month, day and time of a moment in Chicago time, with the zone ("Dec 10, 3:05 PM CT"). */
  dateTime(at: Date): string;
  /** The time of day in Chicago time, without the zone ("3:05 PM", "3:05 p.m."). */
  time(at: Date): string;
  /** Short weekday, month and day of a calendar date ("Thu, Dec 10", "jue, 10 dic"). */
  shortDate(year: number, month: number, day: number): string;
  /** Weekday, month and day of a calendar date ("Thursday, Dec 10"). */
  weekdayDate(year: number, month: number, day: number): string;
}

function periodDate(period: string): Date | null {
  const m = /^(\d{4})-(\d{2})$/.exec(period ?? "");
  return m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, 15, 12)) : null;
}

export function createFormats(lang: Lang): Formats {
  const locale = LOCALE[lang];
  const plural = new Intl.PluralRules(locale);
  const whole = new Intl.NumberFormat(locale);
  const oneDecimal = new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  const month = new Intl.DateTimeFormat(locale, { month: "long", timeZone: "UTC" });
  const monthAndYear = new Intl.DateTimeFormat(locale, { month: "long", year: "numeric", timeZone: "UTC" });
  const shortDay = new Intl.DateTimeFormat(locale, { month: "short", day: "numeric", timeZone: CHICAGO_TZ });
  const stamp = new Intl.DateTimeFormat(locale, {
    timeZone: CHICAGO_TZ,
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
    hour12: true,
  });
  const clock = new Intl.DateTimeFormat(locale, { timeZone: CHICAGO_TZ, hour: "numeric", minute: "2-digit", hour12: true });
  const shortWeekday = new Intl.DateTimeFormat(locale, { weekday: "short", month: "short", day: "numeric", timeZone: "UTC" });
  const weekday = new Intl.DateTimeFormat(locale, { weekday: "long", month: "short", day: "numeric", timeZone: "UTC" });

  const pick = (n: number, forms: { one: string; other: string }) => (plural.select(n) === "one" ? forms.one : forms.other);
  return {
    lang,
    number: (n) => whole.format(n),
    pick,
    count: (n, one, other) => `${whole.format(n)} ${pick(n, { one, other })}`,
    megabytes: (bytes) => `${oneDecimal.format(bytes / 1_000_000)} MB`,
    kilobytes: (bytes) => `${whole.format(Math.round(bytes / 1000))} KB`,
    monthName(period) {
      const at = periodDate(period) ?? new Date(Date.UTC(2000, 0, 15, 12));
      return month.format(at);
    },
    monthYear(period) {
      const at = periodDate(period);
      return at ? monthAndYear.format(at) : period;
    },
    day(iso) {
      if (!iso) return "";
      const at = new Date(iso);
      return Number.isNaN(at.getTime()) ? "" : shortDay.format(at);
    },
    dateTime: (at) => `${stamp.format(at)} CT`,
    time: (at) => clock.format(at),
    shortDate: (year, m, d) => shortWeekday.format(new Date(Date.UTC(year, m - 1, d, 12))),
    weekdayDate: (year, m, d) => weekday.format(new Date(Date.UTC(year, m - 1, d, 12))),
  };
}
