// The app's side of the reminders: the month's plan after each Home load and each submission,
// none after sign-out, the one question after the first submission, and a tap's way to its unit.
import { planReminders, type ReminderRoute, type Reminders } from "../lib/reminders";
import { html } from "../lib/util/html";
import type { App } from "./context";
import { button } from "./ui";
import { fmt, words } from "./words";

const reminderOf = (A: App): Reminders | null => A.reminders ?? null;

/** Replace the scheduled reminders by the month's plan for the Home shown now. */
export async function remindForMonth(A: App, now: () => number = Date.now): Promise<void> {
  const reminders = reminderOf(A);
  const home = A.S.home;
  if (!reminders || !home || !A.S.token) return;
  const submitted = new Set(
    (await A.store.listDrafts()).filter((d) => !d.stale && d.serverStatus === "submitted").map((d) => `${d.equipmentId}|${d.period}`),
  );
  const plan = planReminders({
    home,
    submittedHere: (equipmentId, period) => submitted.has(`${equipmentId}|${period}`),
    words: words(A.S),
    formats: fmt(A.S),
    now: now(),
  });
  await reminders.replace(plan);
}

/** After a submission: the submitted unit loses its reminders; the first time, the driver is asked. */
export async function afterSubmission(A: App): Promise<void> {
  const reminders = reminderOf(A);
  if (!reminders) return;
  await remindForMonth(A);
  if (!(await reminders.shouldAsk()) || A.S.screen !== "done") return;
  const W = words(A.S);
  A.showSheet(html`<h2>${W.reminder.askTitle}</h2>
    <p>${W.reminder.askText}</p>
    ${button(W.reminder.allow, "reminders-yes")}
    ${button(W.reminder.notNow, "reminders-no", { secondary: true })}`);
}

/** "reminders-yes" / "reminders-no": keep the answer; on yes the phone asks, then the month is planned. */
export async function answerReminders(A: App, allow: boolean): Promise<void> {
  A.closeSheet();
  const reminders = reminderOf(A);
  if (!reminders) return;
  if (await reminders.answer(allow)) await remindForMonth(A);
}

/** A tap on a reminder opens the app on that unit once the driver's Home is there. */
export function listenForReminderTaps(A: App): void {
  reminderOf(A)?.onTap((route: ReminderRoute) => void openFromReminder(A, route));
}

const START_WAIT_MS = 50;
const START_WAIT_LIMIT_MS = 15_000;

/** A tap that started the app arrives before start-up has read the sign-in: wait for it. */
async function started(A: App): Promise<void> {
  for (let waited = 0; A.S.screen === "boot" && waited < START_WAIT_LIMIT_MS; waited += START_WAIT_MS) {
    await new Promise((resolve) => setTimeout(resolve, START_WAIT_MS));
  }
}

async function openFromReminder(A: App, route: ReminderRoute): Promise<void> {
  const { S } = A;
  await started(A);
  if (!S.token) return;
  if (!S.home) await A.loadHome();
  const unit = S.home?.units?.find((u) => u.equipmentId === route.equipmentId);
  if (!unit || S.home?.period !== route.period) {
    // The unit was reassigned or the month is over: Home says what there is now.
    if (S.screen !== "home") await A.act("home");
    return;
  }
  await A.openKind(unit.kind, route.period);
}
