// Which reminders the month needs: for each unit not yet submitted, one at 9:00 on the phone's
// clock three days before the due date and one on the due day, never one in the past.
import type { HomeRecord } from "../types";
import type { Catalogue, Formats } from "../i18n";

export const REMINDER_HOUR = 9;
export const DAYS_BEFORE = 3;

/** Where a tap on a reminder takes the driver. */
export interface ReminderRoute {
  kind: string;
  equipmentId: string;
  period: string;
}

export interface PlannedReminder {
  /** Stable for the same unit, month and moment, and within a 32-bit signed integer (Android's notification id). */
  id: number;
  title: string;
  body: string;
  /** The name of the reminders' channel, in the driver's language (Android lists it in the app's notification settings). */
  channel: string;
  at: Date;
  route: ReminderRoute;
}

export interface PlanInput {
  home: HomeRecord;
  /** The unit's month was submitted, as this phone knows it (the server's word is in the Home record). */
  submittedHere: (equipmentId: string, period: string) => boolean;
  words: Catalogue;
  formats: Formats;
  now: number;
}

/** FNV-1a of the text, folded to a positive 31-bit number. */
export function reminderId(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 1) || 1;
}

export function planReminders({ home, submittedHere, words: W, formats: F, now }: PlanInput): PlannedReminder[] {
  const m = /^(\d{4})-(\d{2})$/.exec(home.period ?? "");
  const dueDay = Number(home.dueDay);
  if (!m || !Number.isInteger(dueDay) || dueDay < 1) return [];
  const year = Number(m[1]);
  const month = Number(m[2]);
  const when = F.weekdayDate(year, month, dueDay);
  const out: PlannedReminder[] = [];
  for (const unit of home.units ?? []) {
    if (unit.satisfied || unit.templateApproved === false || submittedHere(unit.equipmentId, home.period)) continue;
    const kind = unit.kind === "truck" ? W.kind.truckWord : W.kind.trailerWord;
    const route = { kind: unit.kind, equipmentId: unit.equipmentId, period: home.period };
    const moments: [string, Date, string][] = [
      ["before", new Date(year, month - 1, dueDay - DAYS_BEFORE, REMINDER_HOUR), W.reminder.soon(kind, unit.unit, when)],
      ["due", new Date(year, month - 1, dueDay, REMINDER_HOUR), W.reminder.due(kind, unit.unit, when)],
    ];
    for (const [which, at, body] of moments) {
      if (at.getTime() <= now) continue;
      out.push({ id: reminderId(`${unit.equipmentId}|${home.period}|${which}`), title: W.reminder.title, body, channel: W.reminder.channel, at, route });
    }
  }
  return out;
}
