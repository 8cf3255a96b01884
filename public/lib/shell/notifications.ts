// The phone's local notifications as the reminders need them, on the shell's LocalNotifications
// plugin (none in a browser, or when the shell has no such plugin).
import { Capacitor, registerPlugin } from "@capacitor/core";
import type { NotificationPermission, PlannedReminder, ReminderNotifications, ReminderRoute } from "../reminders";

export const LOCAL_NOTIFICATIONS = "LocalNotifications";

/**
 * The plugin's answer has one state more than the reminders know; permission() below folds it
 * away.
 */
type Permission = NotificationPermission | "prompt-with-rationale";

/** The plugin's own call shapes, as far as the reminders use them. */
interface LocalNotificationsCalls {
  schedule(options: {
    notifications: { id: number; title: string; body: string; schedule: { at: Date; allowWhileIdle: boolean }; extra: ReminderRoute }[];
  }): Promise<unknown>;
  getPending(): Promise<{ notifications: { id: number }[] }>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  checkPermissions(): Promise<{ display: Permission }>;
  requestPermissions(): Promise<{ display: Permission }>;
  addListener(
    event: "localNotificationActionPerformed",
    handler: (action: { notification?: { extra?: unknown } }) => void,
  ): Promise<unknown>;
}

/**
 * "prompt-with-rationale" becomes "prompt", since the user can still be asked; the other states
 * pass unchanged.
 */
const permission = (p: Permission): NotificationPermission => (p === "prompt-with-rationale" ? "prompt" : p);

/**
 * Checks data that comes back from the phone untyped. For null or undefined the first test already
 * fails, so the later fields are not read; the text of kind is not compared with known values.
 */
function isRoute(value: unknown): value is ReminderRoute {
  const r = value as Partial<ReminderRoute> | null;
  return typeof r?.kind === "string" && typeof r.equipmentId === "string" && typeof r.period === "string";
}

/**
 * Three states: undefined before the first call, null once the plugin was found absent, otherwise
 * the one shared object.
 */
let made: ReminderNotifications | null | undefined;

/** The phone's notifications, or null without the shell's plugin. */
export function localNotifications(): ReminderNotifications | null {
  // Compared with undefined rather than tested for truth, so a remembered null also returns
  // without asking the shell again.
  if (made !== undefined) return made;
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(LOCAL_NOTIFICATIONS)) return (made = null);
  const plugin = registerPlugin<LocalNotificationsCalls>(LOCAL_NOTIFICATIONS);
  made = {
    async schedule(list: PlannedReminder[]) {
      // The route travels as extra and comes back through onTap when the notification is tapped.
      await plugin.schedule({
        notifications: list.map((r) => ({ id: r.id, title: r.title, body: r.body, schedule: { at: r.at, allowWhileIdle: true }, extra: r.route })),
      });
    },
    async cancel(ids) {
      // The plugin wants records: ids 4 and 7 go out as { id: 4 } and { id: 7 }.
      await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async pending() {
      return (await plugin.getPending()).notifications.map((n) => n.id);
    },
    async permission() {
      return permission((await plugin.checkPermissions()).display);
    },
    async requestPermission() {
      return permission((await plugin.requestPermissions()).display);
    },
    // Returns before the listener is registered, so a failed registration reaches only the
    // console, not the caller.
    onTap(handler) {
      plugin
        .addListener("localNotificationActionPerformed", (action) => {
          const route = action.notification?.extra;
          // A notification with no extra, or one of another shape, is ignored here.
          if (isRoute(route)) handler(route);
        })
        .catch((err: unknown) => console.error("Listening to reminder taps failed", err));
    },
  };
  return made;
}
