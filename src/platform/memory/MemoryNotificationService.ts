// Reminders for unit tests: the schedule is a map, every call is recorded, and tests play the user's
// answers and the passing of time. Answers given before `deliverQueued` wait in a queue, as in the
// browser.
import type {
  NotificationService,
  ReminderAnswer,
  ReminderAnswerKind,
  ReminderPayload,
  ReminderPermission,
  ScheduledReminder,
} from "../NotificationService";
import { readReminderData } from "../reminderData";

interface Held {
  id: number;
  data: string;
  at: Date;
  /** Absent for reminders a test put there as someone else's. */
  payload?: ReminderPayload;
}

export class MemoryNotificationService implements NotificationService {
  /** Every `schedule` call's payloads, oldest call first. */
  readonly scheduleCalls: ReminderPayload[][] = [];
  /** Every id passed to `cancel`, in order. */
  readonly cancelled: number[] = [];
  /** Reminders shown by `showDue`, in order. */
  readonly shown: ReminderPayload[] = [];
  doneLabel = "";
  permissionState: ReminderPermission = "granted";
  /** What `requestPermission` turns a "default" state into. */
  answerToRequest: ReminderPermission = "granted";

  private readonly held = new Map<number, Held>();
  private readonly handlers: Record<ReminderAnswerKind, ((a: ReminderAnswer) => void)[]> = {
    done: [],
    click: [],
  };
  private readonly queue: { kind: ReminderAnswerKind; answer: ReminderAnswer }[] = [];
  private delivering = false;
  private nextSnoozeId = 1;

  async schedule(payloads: ReminderPayload[]): Promise<void> {
    this.scheduleCalls.push(payloads.map((p) => ({ ...p })));
    for (const p of payloads)
      this.held.set(p.id, { id: p.id, data: JSON.stringify(p.data), at: p.trigger.at, payload: p });
  }

  async getScheduled(): Promise<ScheduledReminder[]> {
    return [...this.held.values()].map((h) => ({ id: h.id, data: h.data, trigger: { at: h.at } }));
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.held.delete(id);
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

  async deliverQueued(): Promise<void> {
    this.delivering = true;
    for (const { kind, answer } of this.queue.splice(0)) this.emit(kind, answer);
  }

  permission(): ReminderPermission {
    return this.permissionState;
  }

  async requestPermission(): Promise<ReminderPermission> {
    if (this.permissionState === "default") this.permissionState = this.answerToRequest;
    return this.permissionState;
  }

  /** Puts a reminder the app did not make into the schedule (its data as given, possibly not JSON). */
  addForeign(id: number, data: string, at: Date): void {
    this.held.set(id, { id, data, at });
  }

  /** Forgets the recorded calls, keeping the schedule. */
  clearCalls(): void {
    this.scheduleCalls.length = 0;
    this.cancelled.length = 0;
    this.shown.length = 0;
  }

  /** Shows what is due at `now`: the newest reminder of each task, once; the others are dropped. */
  showDue(now: Date): ReminderPayload[] {
    const newest = new Map<string, Held>();
    for (const h of [...this.held.values()].sort((a, b) => a.at.getTime() - b.at.getTime())) {
      if (h.at.getTime() > now.getTime() || !h.payload) continue;
      this.held.delete(h.id);
      newest.set(h.payload.data.id, h);
    }
    const out = [...newest.values()].map((h) => h.payload as ReminderPayload);
    this.shown.push(...out);
    return out;
  }

  /** The user taps "Remind Me Later" on a shown reminder: it comes back `snoozeTime` seconds later. */
  snooze(payload: ReminderPayload, now: Date): number {
    const id = this.nextSnoozeId++;
    const at = new Date(now.getTime() + Number(payload.snoozeTime) * 1000);
    this.held.set(id, { id, data: JSON.stringify(payload.data), at, payload: { ...payload, id } });
    return id;
  }

  /**
   * The user answers a shown reminder at the moment `answeredAt` (unknown when absent): delivered at once
   * once `deliverQueued` has run, queued before.
   */
  answer(
    kind: ReminderAnswerKind,
    payload: Pick<ReminderPayload, "id" | "title" | "text" | "data">,
    answeredAt?: Date,
  ): void {
    const answer: ReminderAnswer = {
      id: payload.id,
      title: payload.title,
      text: payload.text,
      data: readReminderData(JSON.stringify(payload.data)),
      ...(answeredAt ? { answeredAt } : {}),
    };
    if (this.delivering) this.emit(kind, answer);
    else this.queue.push({ kind, answer });
  }

  private emit(kind: ReminderAnswerKind, answer: ReminderAnswer): void {
    for (const h of [...this.handlers[kind]]) h(answer);
  }
}
