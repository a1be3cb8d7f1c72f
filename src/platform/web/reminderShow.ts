// How a stored reminder becomes a system notification, for the page and the service worker alike.
import { Log } from "../Log";
import type { ReminderStore, StoredReminder } from "./reminderStore";

/** The periodic background sync that lets an installed app's worker check the schedule. */
export const REMINDER_SYNC_TAG = "pomindo-reminders";
/** Worker → page: an answer was queued. */
export const ANSWER_MESSAGE = "pomindo-reminder-answer";
/** Worker → page: the schedule changed (a snooze), so the page sets its timer anew. */
export const CHANGED_MESSAGE = "pomindo-reminders-changed";

/** The notification options the app uses (the DOM typings leave out actions and timestamps). */
export interface ReminderNotificationOptions {
  body: string;
  tag?: string;
  data: StoredReminder;
  actions: { action: string; title: string }[];
  timestamp: number;
  icon?: string;
  badge?: string;
}

export interface NotificationShower {
  showNotification(title: string, options: ReminderNotificationOptions): Promise<void>;
}

/**
 * Pictures by the payload's `smallIcon` name ("res://NAME"), relative to the worker's scope. The icon is
 * the app tile; the badge is a white silhouette on transparent, since phones draw badges from alpha only.
 */
const NOTIFICATION_PICTURES: Record<string, { icon: string; badge: string }> = {
  ic_stat_notification_bar: { icon: "icons/icon-192.png", badge: "icons/badge-96.png" },
};

export function notificationFor(
  record: StoredReminder,
  scope: string,
): [string, ReminderNotificationOptions] {
  const p = record.payload;
  const options: ReminderNotificationOptions = {
    body: p.text,
    data: record,
    actions: [
      ...p.actions.map((a) => ({ action: a.id, title: a.title })),
      ...(record.doneLabel ? [{ action: "done", title: record.doneLabel }] : []),
    ],
    timestamp: p.trigger.at.getTime(),
  };
  // A tag replaces the notification showing under it; adding the task keeps the reminders of
  // different tasks of one group on screen together.
  if (p.group) options.tag = `${p.group}:${p.data.id}`;
  const pictures = NOTIFICATION_PICTURES[p.smallIcon.replace(/^res:\/\//, "")];
  if (pictures) {
    options.icon = new URL(pictures.icon, scope).href;
    options.badge = new URL(pictures.badge, scope).href;
  }
  return [p.title, options];
}

/** Shows what is due at `now` (the newest reminder of each task, once). Answers how many were shown. */
export async function showDue(
  store: ReminderStore,
  shower: NotificationShower,
  scope: string,
  now: number,
): Promise<number> {
  const records = await store.takeDue(now);
  let shown = 0;
  for (const r of records) {
    try {
      await shower.showNotification(...notificationFor(r, scope));
      shown++;
    } catch (e) {
      Log.error("reminder could not be shown:", e instanceof Error ? e.message : String(e));
    }
  }
  return shown;
}
