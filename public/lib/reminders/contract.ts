// What the reminders need of the phone: its local notifications, or none in a browser.
import type { PlannedReminder, ReminderRoute } from "./plan";

import type { NotificationPermission } from "../shell";

export type { NotificationPermission };

/** What the reminders need of the phone's local notifications. Every notification of the app is a reminder. */
export interface ReminderNotifications {
  schedule(list: PlannedReminder[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  /** Ids of the notifications scheduled and not yet shown. */
  pending(): Promise<number[]>;
  permission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** The driver tapped a reminder (also one that started the app). */
  onTap(handler: (route: ReminderRoute) => void): void;
}
