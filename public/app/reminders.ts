// The app's side of the reminders: the month's plan after each Home load and each submission,
// none after sign-out, the one question after the first submission, and a tap's way to its unit.
import { planReminders, type ReminderRoute, type Reminders } from "../lib/reminders";
import { html, type Markup } from "../lib/util/html";
import type { App } from "./context";
import { button } from "./ui";
import { fmt } from "./words";
import { words } from "./screens/later-words";
import { act } from "./act";

const reminderOf = (A: App): Reminders | null => A.reminders ?? null;

/** The submitted drafts whose Done already planned the month, per app. */
const planned = new WeakMap<App, Set<string>>();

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

/**
 * After a submission: the submitted unit loses its reminders, and Done offers the question until
 * the driver answers it (a card, not a sheet: nothing on Done waits for it).
 */
export async function afterSubmission(A: App): Promise<void> {
  const reminders = reminderOf(A);
  const id = A.S.draft?.id;
  if (!reminders || !id) return;
  // Done is drawn again after every pass: the plan changes once per submission.
  const seen = planned.get(A) ?? new Set<string>();
  planned.set(A, seen);
  if (!seen.has(id)) {
    seen.add(id);
    await remindForMonth(A);
  }
  const ask = await reminders.shouldAsk();
  if (ask === A.S.askReminders) return;
  A.S.askReminders = ask;
  if (A.S.screen === "done") await A.render(true);
}

/** Done's card with the question and the sentence that says why. */
export function remindersQuestion(A: App): Markup {
  if (!A.S.askReminders) return html``;
  const W = words(A.S);
  return html`<section class="card" id="reminders-question">
    <h2>${W.reminder.askTitle}</h2>
    <p>${W.reminder.askText}</p>
    ${button(W.reminder.allow, act("reminders-yes"), { disabled: A.S.busy })}
    ${button(W.reminder.notNow, act("reminders-no"), { secondary: true })}
  </section>`;
}

/** "reminders-yes" / "reminders-no": keep the answer; on yes the phone asks, then the month is planned. */
export async function answerReminders(A: App, allow: boolean): Promise<void> {
  const reminders = reminderOf(A);
  if (!reminders || !A.S.askReminders) return;
  A.S.askReminders = false;
  await A.render(true);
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
