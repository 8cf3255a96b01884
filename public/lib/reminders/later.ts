// The reminders as a part of the page loaded after the first screen: each operation waits for it.
import { later } from "../util/later";
import type { Reminders } from "./index";

export function laterReminders(create: () => Promise<Reminders>): Reminders {
  const part = later("The reminders", create);
  const load = () => part.load();
  return {
    replace: async (plan) => (await load()).replace(plan),
    cancelAll: async () => (await load()).cancelAll(),
    shouldAsk: async () => (await load()).shouldAsk(),
    answer: async (allow) => (await load()).answer(allow),
    onTap: (handler) => {
      // A tap that started the app waits in the shell until a listener is added.
      load().then(
        (reminders) => reminders.onTap(handler),
        (err: unknown) => console.debug("The reminders could not be loaded:", err),
      );
    },
  };
}
