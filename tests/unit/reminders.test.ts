/*
 * Checks which reminders a month's inspections lead to, and how those reminders are kept on a
 * phone. The planning tests feed a fixed Home record, a language and a moment into the planner and
 * read back the times, texts, routes and ids, with no phone involved. The scheduling tests pass
 * such plans to a reminders object whose notifications are an in-memory fake, then look at what
 * the fake still holds. Ids link the two halves: the plan must give the same unit and moment the
 * same id, because the fake stores and cancels by id.
 */
import { describe, expect, it } from "vitest";
import { createFormats, type Lang } from "../../public/lib/i18n";
import { catalogue } from "../shared/words";
import {
  createReminders,
  planReminders,
  REMINDER_SETTING,
  type NotificationPermission,
  type PlannedReminder,
  type ReminderNotifications,
  type ReminderRoute,
} from "../../public/lib/reminders";
import { createStore, memoryBackend } from "../../public/lib/store";
import type { HomeRecord } from "../../public/lib/types";

const HOME: HomeRecord = {
  period: "2026-12",
  dueDay: 10,
  units: [
    { kind: "truck", equipmentId: "eq-t", unit: "4127" },
    { kind: "trailer", equipmentId: "eq-r", unit: "T-5530" },
  ],
};

/**
 * Takes the month as 1 to 12 and builds local time, so the expected 9:00 holds in whatever time
 * zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

/**
 * Submitted inspections are given as "equipmentId|period", for example "eq-t|2026-12", so a test
 * can mark one unit done for one month without touching the Home record.
 */
function plan(lang: Lang, now: number, home: HomeRecord = HOME, submitted: string[] = []) {
  return planReminders({
    home,
    submittedHere: (equipmentId, period) => submitted.includes(`${equipmentId}|${period}`),
    words: catalogue(lang),
    formats: createFormats(lang),
    now,
  });
}

describe("the month's reminders", () => {
  it("puts one at 9:00 three days before the due date and one on the due day, for each unit", () => {
    // December 1 lies before both reminder dates, so nothing is dropped as past and two units give
    // four entries.
    const list = plan("en", at(2026, 12, 1));
    // The order is by unit first and then by date. The 7 is the due day 10 less three days.
    expect(list.map((r) => [r.route.equipmentId, r.at.getDate(), r.at.getHours(), r.at.getMinutes()])).toEqual([
      ["eq-t", 7, 9, 0],
      ["eq-t", 10, 9, 0],
      ["eq-r", 7, 9, 0],
      ["eq-r", 10, 9, 0],
    ]);
    expect(list[0].body).toBe("Your truck 4127 inspection is due Thursday, Dec 10");
    expect(list[3].body).toBe("Your trailer T-5530 inspection is due today, Thursday, Dec 10");
    expect(list[0].route).toEqual({ kind: "truck", equipmentId: "eq-t", period: "2026-12" });
    // Ids must differ within a plan, since scheduling a second reminder under a used id would
    // replace the first.
    expect(new Set(list.map((r) => r.id)).size).toBe(4);
  });

  it("speaks the driver's language", () => {
    const list = plan("es", at(2026, 12, 1));
    expect(list[0].body).toBe("La inspección de su camión 4127 vence el jueves, 10 de dic");
    expect(list[3].body).toBe("La inspección de su remolque T-5530 vence hoy, jueves, 10 de dic");
  });

  it("keeps the same ids for the same unit and moment, whatever the language", () => {
    expect(plan("es", at(2026, 12, 1)).map((r) => r.id)).toEqual(plan("en", at(2026, 12, 1)).map((r) => r.id));
    // The bounds keep an id a positive signed 32-bit integer.
    for (const r of plan("en", at(2026, 12, 1))) expect(r.id).toBeGreaterThan(0), expect(r.id).toBeLessThan(2 ** 31);
  });

  it("leaves out what is past, submitted, or cannot be started", () => {
    // A reminder whose moment is exactly now counts as past: at 9:00 on the 7th, the entries of
    // the 7th are gone and each unit keeps its entry of the 10th.
    expect(plan("en", at(2026, 12, 7, 9)).map((r) => r.at.getDate())).toEqual([10, 10]);
    expect(plan("en", at(2026, 12, 10, 10))).toEqual([]);
    expect(plan("en", at(2026, 12, 1), HOME, ["eq-t|2026-12"]).map((r) => r.route.equipmentId)).toEqual(["eq-r", "eq-r"]);
    // Each unit is excluded for its own reason, the truck because it is satisfied and the trailer
    // because its template is not approved, so the empty plan needs both rules to work. The cast
    // lets a short record stand where the type may ask for more.
    const home: HomeRecord = {
      ...HOME,
      units: [
        { ...HOME.units[0], satisfied: { by: "Ana", at: "2026-12-02T15:00:00Z" } as never },
        { ...HOME.units[1], templateApproved: false },
      ],
    };
    expect(plan("en", at(2026, 12, 1), home)).toEqual([]);
    // Without a due day there is no date to count back from, so the plan is empty rather than an
    // error.
    expect(plan("en", at(2026, 12, 1), { ...HOME, dueDay: undefined })).toEqual([]);
  });

  it("crosses into the month before when the due day is early", () => {
    // Three days before December 2 is November 29, so the first date falls outside the period's
    // own month.
    const list = plan("en", at(2026, 11, 20), { ...HOME, period: "2026-12", dueDay: 2 });
    expect(list.map((r) => [r.at.getMonth() + 1, r.at.getDate()]).slice(0, 2)).toEqual([
      [11, 29],
      [12, 2],
    ]);
  });
});

/** A phone's local notifications: what is scheduled, the permission, and taps the test sends. */
function fakePhone(permission: NotificationPermission = "granted", onRequest: NotificationPermission = "granted") {
  // Keyed by id as the one record of what is pending: scheduling an id again overwrites its entry,
  // and cancelling an unknown id changes nothing.
  const scheduled = new Map<number, PlannedReminder>();
  const asked: string[] = [];
  let tap: ((route: ReminderRoute) => void) | null = null;
  const phone: ReminderNotifications = {
    async schedule(list) {
      for (const r of list) scheduled.set(r.id, r);
    },
    async cancel(ids) {
      for (const id of ids) scheduled.delete(id);
    },
    async pending() {
      return [...scheduled.keys()];
    },
    async permission() {
      return permission;
    },
    async requestPermission() {
      asked.push("asked");
      // The answer replaces the starting permission, so later calls of permission() report what
      // the driver chose.
      permission = onRequest;
      return permission;
    },
    onTap(handler) {
      tap = handler;
    },
  };
  // Looks the handler up at the moment of the tap, so one registered after the fake was made is
  // still reached. Before any registration a tap does nothing.
  return { phone, scheduled, asked, tap: (route: ReminderRoute) => tap?.(route) };
}

describe("scheduling on the phone", () => {
  it("replaces what was scheduled, so a reassigned or submitted unit loses its reminders", async () => {
    const fake = fakePhone();
    const reminders = createReminders({ notifications: fake.phone, store: createStore(memoryBackend()) });
    await reminders.replace(plan("en", at(2026, 12, 1)));
    expect(fake.scheduled.size).toBe(4);
    // Only the trailer stays assigned. The truck's two entries must be cancelled although the new
    // plan says nothing about them.
    const reassigned = { ...HOME, units: [HOME.units[1]] };
    await reminders.replace(plan("en", at(2026, 12, 1), reassigned));
    expect([...fake.scheduled.values()].map((r) => r.route.equipmentId)).toEqual(["eq-r", "eq-r"]);
    await reminders.replace(plan("en", at(2026, 12, 1), reassigned, ["eq-r|2026-12"]));
    expect(fake.scheduled.size).toBe(0);
  });

  it("cancels everything at sign-out, and two changes at once end in the later one", async () => {
    const fake = fakePhone();
    const reminders = createReminders({ notifications: fake.phone, store: createStore(memoryBackend()) });
    // Neither call waits for the other. By December 8 only the due-day reminders remain, so the
    // later plan has two Spanish entries; if the two calls mixed, entries of the 7th or English
    // texts would be left over.
    await Promise.all([reminders.replace(plan("en", at(2026, 12, 1))), reminders.replace(plan("es", at(2026, 12, 8)))]);
    expect([...fake.scheduled.values()].map((r) => r.body)).toEqual([
      "La inspección de su camión 4127 vence hoy, jueves, 10 de dic",
      "La inspección de su remolque T-5530 vence hoy, jueves, 10 de dic",
    ]);
    await reminders.cancelAll();
    expect(fake.scheduled.size).toBe(0);
  });

  it.each([
    ["a submission or a reassignment (a plan without it)", (r: ReturnType<typeof createReminders>) => r.replace([])],
    ["a sign-out", (r: ReturnType<typeof createReminders>) => r.cancelAll()],
  ])("cancels the one reminder left pending at %s", async (_name, change) => {
    const fake = fakePhone();
    const reminders = createReminders({ notifications: fake.phone, store: createStore(memoryBackend()) });
    // Cutting the plan to one entry tests the smallest case: going from one pending reminder to
    // none, where the new plan has nothing to schedule.
    await reminders.replace(plan("en", at(2026, 12, 1)).slice(0, 1));
    expect(fake.scheduled.size).toBe(1);
    await change(reminders);
    expect(fake.scheduled.size).toBe(0);
  });

  it("schedules nothing without permission, and nothing at all without a phone", async () => {
    const refused = fakePhone("denied");
    await createReminders({ notifications: refused.phone, store: createStore(memoryBackend()) }).replace(plan("en", at(2026, 12, 1)));
    expect(refused.scheduled.size).toBe(0);
    const browser = createReminders({ notifications: null, store: createStore(memoryBackend()) });
    // With null notifications a replace must still resolve, so callers need no check of their own
    // for a browser.
    await expect(browser.replace(plan("en", at(2026, 12, 1)))).resolves.toBeUndefined();
    expect(await browser.shouldAsk()).toBe(false);
  });

  it("asks once: a refusal is kept and never asked again", async () => {
    const store = createStore(memoryBackend());
    const fake = fakePhone("prompt", "denied");
    const reminders = createReminders({ notifications: fake.phone, store });
    expect(await reminders.shouldAsk()).toBe(true);
    // Agreeing in the app leads to the system's own question, which this phone answers with
    // "denied"; the result is the final permission, not the driver's first yes.
    expect(await reminders.answer(true)).toBe(false);
    expect(await store.getSetting(REMINDER_SETTING)).toBe("denied");
    expect(await reminders.shouldAsk()).toBe(false);

    const other = fakePhone("prompt");
    const declined = createReminders({ notifications: other.phone, store: createStore(memoryBackend()) });
    expect(await declined.answer(false)).toBe(false);
    // A no in the app ends the matter there: the system's question is never put, yet the answer
    // still counts as given.
    expect(other.asked).toEqual([]);
    expect(await declined.shouldAsk()).toBe(false);
  });

  it("hands a tap's unit to the app", () => {
    const fake = fakePhone();
    const reminders = createReminders({ notifications: fake.phone, store: createStore(memoryBackend()) });
    const seen: ReminderRoute[] = [];
    reminders.onTap((route) => seen.push(route));
    fake.tap({ kind: "trailer", equipmentId: "eq-r", period: "2026-12" });
    expect(seen).toEqual([{ kind: "trailer", equipmentId: "eq-r", period: "2026-12" }]);
  });
});
