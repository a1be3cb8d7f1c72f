// The service worker's part of reminders: answers to a shown reminder (a tap, "done", "Remind Me
// Later") and, where an installed app gets periodic background sync, showing what has come due.
// Answers are queued in the reminder store and any open page is told, so none is lost while no page
// listens.
import { readStoredReminder, type ReminderStore } from "./reminderStore";
import {
  ANSWER_MESSAGE,
  CHANGED_MESSAGE,
  type NotificationShower,
  REMINDER_SYNC_TAG,
  showDue,
} from "./reminderShow";

export interface ShownNotification {
  readonly data: unknown;
  close(): void;
}

export interface WorkerWindow {
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}

/** What the handling needs of the worker's global scope. */
export interface ReminderWorker {
  registration: NotificationShower & {
    readonly scope: string;
    getNotifications(): Promise<readonly ShownNotification[]>;
  };
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

async function tellPages(worker: ReminderWorker, type: string): Promise<readonly WorkerWindow[]> {
  const windows = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const w of windows) w.postMessage({ type });
  return windows;
}

/**
 * A tap on a shown reminder or on one of its actions. "snooze" stores the reminder again for
 * `snoozeTime` seconds later; "done" queues the answer and drops the task's other reminders, which the
 * app's rebuild after completing replaces; a tap elsewhere queues "click" and brings the app forward.
 */
export async function handleNotificationClick(
  worker: ReminderWorker,
  store: ReminderStore,
  notification: ShownNotification,
  action: string,
  now: number,
): Promise<void> {
  notification.close();
  const record = readStoredReminder(notification.data);
  if (!record) return;
  if (action === "snooze") {
    await store.snooze(record, now);
    await tellPages(worker, CHANGED_MESSAGE);
    return;
  }
  const kind = action === "done" ? "done" : "click";
  const taskId = record.payload.data.id;
  if (kind === "done") {
    await store.removeTask(taskId);
    for (const n of await worker.registration.getNotifications())
      if (readStoredReminder(n.data)?.payload.data.id === taskId) n.close();
  }
  const p = record.payload;
  // The moment goes with the answer: a page may take it days later and must date it as given.
  await store.queueAnswer({
    kind,
    answer: { id: record.id, title: p.title, text: p.text, data: p.data, answeredAt: new Date(now) },
  });
  const windows = await tellPages(worker, ANSWER_MESSAGE);
  if (kind !== "click") return;
  const open = windows.find((w) => w.focus);
  if (open?.focus) await open.focus();
  else await worker.clients.openWindow(worker.registration.scope);
}

/** Shows what has come due while no page ran. */
export async function handlePeriodicSync(
  worker: ReminderWorker,
  store: ReminderStore,
  now: number,
): Promise<void> {
  await showDue(store, worker.registration, worker.registration.scope, now);
}

interface ClickEvent extends ExtendableEvent {
  readonly notification: ShownNotification;
  readonly action: string;
}

interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

export function installReminderHandlers(
  scope: ReminderWorker & Pick<EventTarget, "addEventListener">,
  store: ReminderStore,
): void {
  scope.addEventListener("notificationclick", (e) => {
    const ev = e as ClickEvent;
    ev.waitUntil(handleNotificationClick(scope, store, ev.notification, ev.action, Date.now()));
  });
  scope.addEventListener("periodicsync", (e) => {
    const ev = e as SyncEvent;
    if (ev.tag === REMINDER_SYNC_TAG) ev.waitUntil(handlePeriodicSync(scope, store, Date.now()));
  });
}
