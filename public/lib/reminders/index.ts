// Local reminders before an inspection is due. The phone's notifications come in as a contract
// (none in a browser, where nothing is scheduled); the clock and the store are passed in.
import type { Store } from "../types";
import { SETTINGS } from "../settings";
import type { PlannedReminder, ReminderRoute } from "./plan";
import type { ReminderNotifications } from "./contract";

export * from "./plan";
export { phoneNotifications } from "./phone";
export * from "./contract";


/** The driver's answer to the question, kept so it is asked once: "granted" or "denied". */
export const REMINDER_SETTING = SETTINGS.reminders;

export interface Reminders {
  /** Replace every scheduled reminder by these (the ones in the past are never in the plan). */
  replace(plan: PlannedReminder[]): Promise<void>;
  cancelAll(): Promise<void>;
  /** Whether to ask the driver now: there are notifications, the phone would ask, and no answer is kept. */
  shouldAsk(): Promise<boolean>;
  /** Keep the driver's answer; on yes, the phone's own question follows. Gives whether reminders may be shown. */
  answer(allow: boolean): Promise<boolean>;
  onTap(handler: (route: ReminderRoute) => void): void;
}

export function createReminders(deps: { notifications: ReminderNotifications | null; store: Store }): Reminders {
  const { notifications: phone, store } = deps;
  // One change of the scheduled set at a time; an earlier failure never blocks a later change.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const next = chain.catch(() => undefined).then(task);
    chain = next;
    return next;
  };

  async function clear(): Promise<void> {
    if (!phone) return;
    const ids = await phone.pending();
    if (ids.length) await phone.cancel(ids);
  }

  return {
    replace: (plan) =>
      serial(async () => {
        if (!phone) return;
        await clear();
        if (plan.length && (await phone.permission()) === "granted") await phone.schedule(plan);
      }),
    cancelAll: () => serial(clear),
    async shouldAsk() {
      if (!phone) return false;
      if ((await store.getSetting<string>(REMINDER_SETTING)) != null) return false;
      return (await phone.permission()) === "prompt";
    },
    async answer(allow) {
      if (!phone) return false;
      const granted = allow && (await phone.requestPermission()) === "granted";
      await store.setSetting(REMINDER_SETTING, granted ? "granted" : "denied");
      return granted;
    },
    onTap(handler) {
      phone?.onTap(handler);
    },
  };
}
