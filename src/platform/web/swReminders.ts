// The service worker's part of reminders: answers to a shown reminder (a tap, "done", "Remind Me
// Later") and showing what has come due when the worker is woken: by periodic background sync where an
// installed app gets it, and by a push of the wake-up service at a reminder's time.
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

/** A wake-up push may name a time this far ahead of the device's clock, which can lag the service's. */
export const PUSH_LEAD_MS = 5 * 60_000;

/** The time a wake-up push carries ({"at": ms}); undefined for anything else. */
export function readWakeTime(text: string | undefined): number | undefined {
  if (!text) return undefined;
  try {
    const at = (JSON.parse(text) as { at?: unknown }).at;
    return typeof at === "number" && Number.isFinite(at) ? at : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A push of the wake-up service: shows what is due, as a periodic-sync wake does. The push holds only
 * the reminder time it was sent for; what is due by that time is shown even when this device's clock
 * is a little behind. Answers how many reminders were shown.
 */
export async function handlePush(
  worker: ReminderWorker,
  store: ReminderStore,
  data: string | undefined,
  now: number,
): Promise<number> {
  const at = readWakeTime(data);
  const upTo = at !== undefined && at > now && at - now <= PUSH_LEAD_MS ? at : now;
  return showDue(store, worker.registration, worker.registration.scope, upTo);
}

interface ClickEvent extends ExtendableEvent {
  readonly notification: ShownNotification;
  readonly action: string;
}

interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}

/**
 * `scheduleChanged` runs after the worker itself changed the schedule ("snooze", "done"), so that the
 * wake-up service hears of it while no page runs.
 */
export function installReminderHandlers(
  scope: ReminderWorker & Pick<EventTarget, "addEventListener">,
  store: ReminderStore,
  scheduleChanged: () => Promise<unknown> = async () => undefined,
): void {
  scope.addEventListener("notificationclick", (e) => {
    const ev = e as ClickEvent;
    const changes = ev.action === "snooze" || ev.action === "done";
    ev.waitUntil(
      handleNotificationClick(scope, store, ev.notification, ev.action, Date.now()).then(() =>
        changes ? scheduleChanged() : undefined,
      ),
    );
  });
  scope.addEventListener("periodicsync", (e) => {
    const ev = e as SyncEvent;
    if (ev.tag === REMINDER_SYNC_TAG) ev.waitUntil(handlePeriodicSync(scope, store, Date.now()));
  });
  scope.addEventListener("push", (e) => {
    const ev = e as PushEvent;
    ev.waitUntil(handlePush(scope, store, ev.data?.text(), Date.now()));
  });
}
