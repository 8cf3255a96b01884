// Months, due dates and late windows, all on the wall clock of America/Chicago.

export const ZONE = "America/Chicago";

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const PARTS = new Intl.DateTimeFormat("en-US", {
  timeZone: ZONE,
  hourCycle: "h23",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
});

export function chicagoWall(ms: number): WallTime {
  const out: Record<string, number> = {};
  for (const part of PARTS.formatToParts(new Date(ms))) {
    if (part.type !== "literal") out[part.type] = Number(part.value);
  }
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second };
}

const wallAsUtc = (w: WallTime) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);

/** The moment at which Chicago's wall clock shows `w` (the earlier one when a clock change repeats it). */
export function chicagoToUtc(w: WallTime): number {
  const target = wallAsUtc(w);
  let guess = target;
  for (let i = 0; i < 3; i++) {
    const diff = target - wallAsUtc(chicagoWall(guess));
    if (diff === 0) break;
    guess += diff;
  }
  return guess;
}

const PERIOD = /^(\d{4})-(0[1-9]|1[0-2])$/;

export function isPeriod(text: unknown): text is string {
  return typeof text === "string" && PERIOD.test(text);
}

function splitPeriod(period: string): { year: number; month: number } {
  const match = PERIOD.exec(period);
  if (!match) throw new Error(`Not a period: ${period}`);
  return { year: Number(match[1]), month: Number(match[2]) };
}

const formatPeriod = (year: number, month: number) => `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}`;

export function periodOf(ms: number): string {
  const w = chicagoWall(ms);
  return formatPeriod(w.year, w.month);
}

export function shiftPeriod(period: string, months: number): string {
  const { year, month } = splitPeriod(period);
  const index = year * 12 + (month - 1) + months;
  return formatPeriod(Math.floor(index / 12), (index % 12) + 1);
}

/** Months from a to b (positive when b is later). */
export function monthsBetween(a: string, b: string): number {
  const x = splitPeriod(a);
  const y = splitPeriod(b);
  return (y.year - x.year) * 12 + (y.month - x.month);
}

/** Midnight at the start of the month's first day. */
export function monthStart(period: string): number {
  const { year, month } = splitPeriod(period);
  return chicagoToUtc({ year, month, day: 1, hour: 0, minute: 0, second: 0 });
}

/** The last second of the due day, so that the date of the moment, read in Chicago, is the due day. */
export function dueAt(period: string, dueDay: number): number {
  const { year, month } = splitPeriod(period);
  return chicagoToUtc({ year, month, day: dueDay, hour: 23, minute: 59, second: 59 });
}
