// The reminder service's own state in IndexedDB, shared by the page and the service worker: the
// reminders not shown yet and the answers no page has taken yet. Every change that must not be done
// twice (taking due reminders, taking answers, handing out a snooze id) is one readwrite transaction,
// so the page and the worker never show the same reminder twice.
import type { ReminderAnswer, ReminderAnswerKind, ReminderPayload } from "../NotificationService";
import { readReminderData } from "../reminderData";

/** A reminder waiting to be shown. */
export interface StoredReminder {
  id: number;
  payload: ReminderPayload;
  /** When it is shown, in ms since the epoch (the trigger time, or the end of a snooze). */
  at: number;
  /** Label of the "done" answer. */
  doneLabel: string;
}

/** An answer waiting for a page, with the moment it was given in `answer.answeredAt`. */
export interface QueuedAnswer {
  kind: ReminderAnswerKind;
  answer: ReminderAnswer;
}

export interface ReminderStore {
  /** Adds or replaces reminders by id. */
  put(records: StoredReminder[]): Promise<void>;
  list(): Promise<StoredReminder[]>;
  remove(id: number): Promise<void>;
  /** Removes every reminder of the task. */
  removeTask(taskId: string): Promise<void>;
  /** Removes every reminder due at `now` and answers the ones to show: the newest of each task. */
  takeDue(now: number): Promise<StoredReminder[]>;
  /** Stores a copy of the reminder to be shown `snoozeTime` seconds after `now`, under an id below 8192. */
  snooze(record: StoredReminder, now: number): Promise<StoredReminder>;
  queueAnswer(answer: QueuedAnswer): Promise<void>;
  /** Removes and answers the queued answers, oldest first. */
  takeAnswers(): Promise<QueuedAnswer[]>;
}

/** Snoozed reminders get ids 1 to 8191: the range the app's reminder engine leaves to the service. */
export const SNOOZE_ID_LIMIT = 8192;

/** Of the reminders due at `now`: all of them go; the newest of each task is shown. */
export function pickDue(
  records: StoredReminder[],
  now: number,
): { due: StoredReminder[]; show: StoredReminder[] } {
  const due = records.filter((r) => r.at <= now).sort((a, b) => a.at - b.at || a.id - b.id);
  const newest = new Map<string, StoredReminder>();
  for (const r of due) newest.set(r.payload.data.id ?? `#${r.id}`, r);
  return { due, show: [...newest.values()].sort((a, b) => a.at - b.at) };
}

/** The id a new snooze gets: the first free one from `start` on, wrapping within 1 to 8191. */
export function nextSnoozeId(used: Set<number>, start: number): number {
  for (let k = 0; k < SNOOZE_ID_LIMIT - 1; k++) {
    const id = ((start - 1 + k) % (SNOOZE_ID_LIMIT - 1)) + 1;
    if (!used.has(id)) return id;
  }
  return start;
}

export function snoozedCopy(record: StoredReminder, id: number, now: number): StoredReminder {
  const seconds = Number(record.payload.snoozeTime);
  const delay = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
  return { ...record, id, payload: { ...record.payload, id }, at: now + delay };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null;
}

/** Checks a record read from IndexedDB or from a notification's data; undefined when it is not ours. */
export function readStoredReminder(v: unknown): StoredReminder | undefined {
  if (!isObject(v) || !isObject(v.payload)) return undefined;
  const p = v.payload;
  const trigger = isObject(p.trigger) ? p.trigger.at : undefined;
  const at = trigger instanceof Date ? trigger : typeof trigger === "string" ? new Date(trigger) : undefined;
  if (typeof v.id !== "number" || typeof v.at !== "number" || !at || Number.isNaN(at.getTime()))
    return undefined;
  if (typeof p.title !== "string" || typeof p.text !== "string" || typeof p.id !== "number") return undefined;
  const data = readReminderData(p.data);
  if (data.id === undefined) return undefined;
  const actions = Array.isArray(p.actions)
    ? p.actions.filter(isObject).map((a) => ({ id: String(a.id), title: String(a.title) }))
    : [];
  const payload: ReminderPayload = {
    priority: typeof p.priority === "number" ? p.priority : 0,
    trigger: { at },
    smallIcon: typeof p.smallIcon === "string" ? p.smallIcon : "",
    actions,
    snoozeTime: typeof p.snoozeTime === "number" || typeof p.snoozeTime === "string" ? p.snoozeTime : 0,
    title: p.title,
    color: typeof p.color === "string" ? p.color : "",
    text: p.text,
    data: { hash: data.hash ?? 0, id: data.id, j: data.j ?? 0 },
    id: p.id,
  };
  if (typeof p.group === "string") payload.group = p.group;
  return { id: v.id, payload, at: v.at, doneLabel: typeof v.doneLabel === "string" ? v.doneLabel : "" };
}

/** The moment of an answer as stored (a Date, or ms since the epoch); undefined when absent or invalid. */
function readMoment(v: unknown): Date | undefined {
  const at = v instanceof Date ? v.getTime() : typeof v === "number" ? v : Number.NaN;
  return Number.isFinite(at) ? new Date(at) : undefined;
}

/** Checks a queued answer read from IndexedDB; answers queued without their moment still read. */
export function readQueuedAnswer(v: unknown): QueuedAnswer | undefined {
  if (!isObject(v) || (v.kind !== "done" && v.kind !== "click") || !isObject(v.answer)) return undefined;
  const a = v.answer;
  if (typeof a.id !== "number") return undefined;
  const answer: ReminderAnswer = {
    id: a.id,
    title: typeof a.title === "string" ? a.title : "",
    text: typeof a.text === "string" ? a.text : "",
    data: readReminderData(a.data),
  };
  const answeredAt = readMoment(a.answeredAt);
  if (answeredAt) answer.answeredAt = answeredAt;
  return { kind: v.kind, answer };
}

const DB_NAME = "pomindo-reminders";
const REMINDERS = "reminders";
const ANSWERS = "answers";
const META = "meta";

function done(req: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("reminder store transaction aborted"));
  });
}

export class IdbReminderStore implements ReminderStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        db.createObjectStore(REMINDERS, { keyPath: "id" });
        db.createObjectStore(ANSWERS, { autoIncrement: true });
        db.createObjectStore(META);
      };
      req.onsuccess = () => {
        // Another context upgrading the database closes this connection; open anew next time.
        req.result.onversionchange = () => {
          req.result.close();
          this.db = undefined;
        };
        resolve(req.result);
      };
      req.onerror = () => {
        this.db = undefined;
        reject(req.error);
      };
    });
    return this.db;
  }

  private async run<T>(
    stores: string[],
    mode: IDBTransactionMode,
    steps: (tx: IDBTransaction) => Promise<T>,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(stores, mode);
    const end = finished(tx);
    try {
      const result = await steps(tx);
      await end;
      return result;
    } catch (e) {
      end.catch(() => undefined);
      if (!tx.error) tx.abort();
      throw e;
    }
  }

  private async all(tx: IDBTransaction): Promise<StoredReminder[]> {
    const rows = (await done(tx.objectStore(REMINDERS).getAll())) as unknown[];
    return rows.map(readStoredReminder).filter((r): r is StoredReminder => r !== undefined);
  }

  put(records: StoredReminder[]): Promise<void> {
    return this.run([REMINDERS], "readwrite", async (tx) => {
      const store = tx.objectStore(REMINDERS);
      for (const r of records) store.put(r);
    });
  }

  list(): Promise<StoredReminder[]> {
    return this.run([REMINDERS], "readonly", (tx) => this.all(tx));
  }

  remove(id: number): Promise<void> {
    return this.run([REMINDERS], "readwrite", async (tx) => {
      tx.objectStore(REMINDERS).delete(id);
    });
  }

  removeTask(taskId: string): Promise<void> {
    return this.run([REMINDERS], "readwrite", async (tx) => {
      const store = tx.objectStore(REMINDERS);
      for (const r of await this.all(tx)) if (r.payload.data.id === taskId) store.delete(r.id);
    });
  }

  takeDue(now: number): Promise<StoredReminder[]> {
    return this.run([REMINDERS], "readwrite", async (tx) => {
      const { due, show } = pickDue(await this.all(tx), now);
      const store = tx.objectStore(REMINDERS);
      for (const r of due) store.delete(r.id);
      return show;
    });
  }

  snooze(record: StoredReminder, now: number): Promise<StoredReminder> {
    return this.run([REMINDERS, META], "readwrite", async (tx) => {
      const keys = (await done(tx.objectStore(REMINDERS).getAllKeys())) as unknown[];
      const used = new Set(keys.filter((k): k is number => typeof k === "number"));
      const start = Number(await done(tx.objectStore(META).get("snoozeId"))) || 1;
      const copy = snoozedCopy(record, nextSnoozeId(used, start), now);
      tx.objectStore(REMINDERS).put(copy);
      tx.objectStore(META).put((copy.id % (SNOOZE_ID_LIMIT - 1)) + 1, "snoozeId");
      return copy;
    });
  }

  queueAnswer(answer: QueuedAnswer): Promise<void> {
    return this.run([ANSWERS], "readwrite", async (tx) => {
      tx.objectStore(ANSWERS).add(answer);
    });
  }

  takeAnswers(): Promise<QueuedAnswer[]> {
    return this.run([ANSWERS], "readwrite", async (tx) => {
      const store = tx.objectStore(ANSWERS);
      // getAll answers in key order, which is the order the answers were added.
      const rows = (await done(store.getAll())) as unknown[];
      store.clear();
      return rows.map(readQueuedAnswer).filter((a): a is QueuedAnswer => a !== undefined);
    });
  }
}
