// Reminders in the browser. The schedule and the queue of answers live in IndexedDB (shared with the
// service worker); a reminder is shown through the worker registration's showNotification.
//
// A web page cannot wake the browser at a set time: reminders fire while this page runs (a timer for
// the next one, a check whenever the page comes back to the front) and, for an installed app where the
// browser grants periodic background sync, when the worker is woken for it. A reminder whose time passed
// while nothing ran is shown once at the next chance, only the newest one of each task.
import { Log } from "../Log";
import type {
  NotificationService,
  ReminderAnswer,
  ReminderAnswerKind,
  ReminderPayload,
  ReminderPermission,
  ScheduledReminder,
} from "../NotificationService";
import {
  IdbReminderStore,
  type ReminderStore,
  readStoredReminder,
  type StoredReminder,
} from "./reminderStore";
import { ANSWER_MESSAGE, CHANGED_MESSAGE, REMINDER_SYNC_TAG, showDue } from "./reminderShow";

/** The longest single wait: long timeouts overflow, and a fresh look now and then costs nothing. */
const MAX_WAIT_MS = 60 * 60 * 1000;
/** Periodic sync is a hint to the browser; it decides the real interval. */
const SYNC_INTERVAL_MS = 15 * 60 * 1000;

/** Test builds only: the schedule as it stands, and an answer delivered as the service worker does. */
export interface ReminderTestHooks {
  scheduled(): Promise<ScheduledReminder[]>;
  /** Queues an answer as the service worker does; once answers are delivered, resolves after the handlers had it. */
  answer(kind: ReminderAnswerKind, answer: ReminderAnswer): Promise<void>;
}

declare global {
  var __pomindoReminders: ReminderTestHooks | undefined;
}

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
}

function supported(): boolean {
  return (
    typeof Notification !== "undefined" && typeof navigator !== "undefined" && "serviceWorker" in navigator
  );
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class WebNotificationService implements NotificationService {
  private doneLabel = "";
  private readonly handlers: Record<ReminderAnswerKind, ((a: ReminderAnswer) => void)[]> = {
    done: [],
    click: [],
  };
  private delivering = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private checking: Promise<void> = Promise.resolve();
  private draining: Promise<void> = Promise.resolve();
  private syncRegistered = false;
  private waitingForWorker = false;

  constructor(private readonly store: ReminderStore = new IdbReminderStore()) {
    if (supported()) {
      navigator.serviceWorker.addEventListener("message", (e: MessageEvent) => this.onWorkerMessage(e.data));
      navigator.serviceWorker.addEventListener("controllerchange", () => void this.check());
    }
    if (typeof document !== "undefined")
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") void this.check();
      });
    void this.check();
    if (import.meta.env.VITE_E2E_HOOKS === "1")
      globalThis.__pomindoReminders = {
        scheduled: () => this.getScheduled(),
        answer: async (kind, answer) => {
          await this.store.queueAnswer({ kind, answer });
          if (this.delivering) await this.drain();
        },
      };
  }

  async schedule(payloads: ReminderPayload[]): Promise<void> {
    const records: StoredReminder[] = payloads.map((p) => ({
      id: p.id,
      payload: structuredClone(p),
      at: p.trigger.at.getTime(),
      doneLabel: this.doneLabel,
    }));
    await this.store.put(records);
    await this.check();
  }

  async getScheduled(): Promise<ScheduledReminder[]> {
    return (await this.store.list()).map((r) => ({
      id: r.id,
      data: JSON.stringify(r.payload.data),
      trigger: { at: new Date(r.at) },
    }));
  }

  async cancel(id: number): Promise<void> {
    await this.store.remove(id);
    const reg = await this.registration(false);
    if (reg)
      for (const n of await reg.getNotifications()) if (readStoredReminder(n.data)?.id === id) n.close();
    await this.check();
  }

  setDoneLabel(label: string): void {
    this.doneLabel = label;
  }

  on(kind: ReminderAnswerKind, handler: (answer: ReminderAnswer) => void): () => void {
    this.handlers[kind].push(handler);
    return () => {
      this.handlers[kind] = this.handlers[kind].filter((h) => h !== handler);
    };
  }

  deliverQueued(): Promise<void> {
    this.delivering = true;
    return this.drain();
  }

  permission(): ReminderPermission {
    if (!supported()) return "unsupported";
    return Notification.permission;
  }

  async requestPermission(): Promise<ReminderPermission> {
    if (!supported()) return "unsupported";
    if (Notification.permission !== "default") return Notification.permission;
    const answer = await Notification.requestPermission();
    if (answer === "granted") await this.check();
    return answer;
  }

  private onWorkerMessage(data: unknown): void {
    const type = typeof data === "object" && data !== null ? (data as { type?: unknown }).type : undefined;
    if (type === ANSWER_MESSAGE && this.delivering) void this.drain();
    else if (type === CHANGED_MESSAGE) void this.check();
  }

  /** Hands queued answers to the handlers in order; one at a time, so none is handed over twice. */
  private drain(): Promise<void> {
    this.draining = this.draining
      .then(async () => {
        for (const { kind, answer } of await this.store.takeAnswers())
          for (const h of [...this.handlers[kind]]) {
            try {
              h(answer);
            } catch (e) {
              Log.error(`reminder "${kind}" handler failed:`, message(e));
            }
          }
      })
      .catch((e: unknown) => Log.error("reminder answers could not be read:", message(e)));
    return this.draining;
  }

  /** Shows what is due and sets the timer for the next reminder. Checks run one after another. */
  private check(): Promise<void> {
    this.checking = this.checking
      .then(() => this.showDueAndArm())
      .catch((e: unknown) => Log.error("reminder check failed:", message(e)));
    return this.checking;
  }

  private async showDueAndArm(): Promise<void> {
    const now = Date.now();
    if (this.permission() === "granted") {
      const reg = await this.registration(true);
      if (reg) {
        await showDue(this.store, reg as Parameters<typeof showDue>[1], reg.scope, now);
        this.registerPeriodicSync(reg);
      }
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    let next = Number.POSITIVE_INFINITY;
    for (const r of await this.store.list()) if (r.at > now && r.at < next) next = r.at;
    // The wait is measured after the awaits above: the clock may have moved on while they ran, and a
    // reminder that came due meanwhile is shown at once.
    if (next !== Number.POSITIVE_INFINITY)
      this.timer = setTimeout(() => void this.check(), Math.min(Math.max(0, next - Date.now()), MAX_WAIT_MS));
  }

  /** The worker registration able to show notifications, or undefined (logged) when there is none. */
  private async registration(forShowing: boolean): Promise<ServiceWorkerRegistration | undefined> {
    if (!supported()) return undefined;
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) {
      // Normal at the first load: the worker is registered after the page has loaded. Due reminders
      // are shown once it is ready.
      if (forShowing && !this.waitingForWorker) {
        this.waitingForWorker = true;
        Log.info("reminders wait for the service worker to be registered");
        void navigator.serviceWorker.ready.then(() => {
          this.waitingForWorker = false;
          void this.check();
        });
      }
      return undefined;
    }
    return reg.active ? reg : navigator.serviceWorker.ready;
  }

  private registerPeriodicSync(reg: ServiceWorkerRegistration): void {
    if (this.syncRegistered) return;
    this.syncRegistered = true;
    const sync = (reg as ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager }).periodicSync;
    if (!sync) {
      Log.info("periodic background sync not offered: reminders fire while the app runs");
      return;
    }
    sync
      .register(REMINDER_SYNC_TAG, { minInterval: SYNC_INTERVAL_MS })
      .catch((e: unknown) => Log.info("periodic background sync not granted:", message(e)));
  }
}
