// The reminders' notifications on the shell's local notifications contract.
import type { NotificationsPlugin } from "../shell";
import type { ReminderNotifications } from "./contract";
import type { ReminderRoute } from "./plan";

/**
 * The payload kept with a notification comes back untyped, so the three fields are checked before
 * use. One that is missing or not a string gives null, and extra fields are left behind.
 */
function routeOf(extra: Record<string, unknown> | undefined): ReminderRoute | null {
  const r = extra as Partial<ReminderRoute> | undefined;
  return typeof r?.kind === "string" && typeof r.equipmentId === "string" && typeof r.period === "string"
    ? { kind: r.kind, equipmentId: r.equipmentId, period: r.period }
    : null;
}

/** The phone's notifications as the reminders use them; null without the shell's plugin (a browser). */
export function phoneNotifications(plugin: NotificationsPlugin | null): ReminderNotifications | null {
  if (!plugin) return null;
  return {
    // The date goes over as epoch milliseconds, and the route travels in `extra`, where `routeOf`
    // reads it back on a tap.
    schedule: (list) =>
      plugin.schedule(list.map((r) => ({ id: r.id, title: r.title, body: r.body, channel: r.channel, at: r.at.getTime(), extra: { ...r.route } }))),
    cancel: (ids) => plugin.cancel(ids),
    // Only ids are passed on, which is what `cancel` takes.
    pending: async () => (await plugin.pending()).map((n) => n.id),
    permission: () => plugin.checkPermission(),
    requestPermission: () => plugin.requestPermission(),
    onTap(handler) {
      plugin.onTapped((tapped) => {
        const route = routeOf(tapped.extra);
        // A tap whose payload holds no complete route is dropped, so the handler never gets null.
        if (route) handler(route);
      });
    },
  };
}
