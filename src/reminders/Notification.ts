// Keeps the scheduled reminders in step with the active tasks. A rebuild computes the whole wanted set
// (each due task once a day at its reminder time, on its due day and the seven days after, fifty in
// all), keeps what is scheduled and still wanted, cancels the rest and schedules what is missing.
import { readSetting } from "../data/readSetting";
import { readConventions } from "../data/readConventions";
import { platform } from "../platform/Platform";
import type { ReminderPayload, ScheduledReminder } from "../platform/NotificationService";
import { readReminderData } from "../platform/reminderData";
import { CalendarCustom, type DateConventions } from "../core/CalendarCustom";
import { SettingDefaults } from "../core/Settings";
import { parseStamp, stampOf } from "../core/Timestamp";
import { parseTimeOfDay, timeOfDayText } from "../core/TimeOfDay";
import { Config } from "../data/Config";
import { Task, type TaskFilter, TaskFilters } from "../data/Task";
import { PersonName } from "../data/PersonName";
import type { TaskItem, TaskUrgency } from "../core/TaskItem";
import { Clock, formatDay } from "../platform/Clock";
import { Log } from "../platform/Log";
import { AppBadge } from "./AppBadge";
import { Translate } from "../data/Translate";

/** The version of this engine, stored in "scheduleEngineV" at every rebuild. */
export const ENGINE_VERSION = 6;
export const FIRST_ID = 8192;
export const ID_WRAP = 32768;
export const MAX_REMINDERS = 50;
/** Reminders per task: its day and the seven after. */
export const DAYS_PER_TASK = 8;
const RANDOM_SPAN = 24768;
const DEFAULT_DELAY_MS = 1000;

/** A reminder before its identifier is given. */
export type WantedReminder = Omit<ReminderPayload, "id">;

let timeNotificationTimeout: ReturnType<typeof setTimeout> | undefined;
/** Reference time of the next rebuild, "YYYY-MM-DD HH:mm". */
let timeoutTime1: string | undefined;
/** Rebuilds run one after another, each on the result of the one before. */
let queue: Promise<void> = Promise.resolve();
/** Told the times (ms) of what is scheduled after each rebuild that got that far. */
let rebuiltListeners: ((times: number[]) => void)[] = [];

/** A calendar day from "YYYY-MM-DD…" (read as a local date) or a Date; undefined when unreadable. */
function toDay(value: string | Date): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  return parseStamp(value);
}

/** "HH:mm" or "H:mm", spaces around it allowed, as minutes after midnight; undefined when it is not a time of day. */
function readTime(text: unknown): number | undefined {
  return parseTimeOfDay(typeof text === "string" ? text.trim() : text);
}

/** Step 2 of the rebuild: ratio descending, then last date ascending (never done first), then title. */
function byUrgency(a: TaskUrgency, b: TaskUrgency): number {
  if (a.k !== b.k) return b.k - a.k;
  if (a.date_last !== b.date_last) return a.date_last < b.date_last ? -1 : 1;
  return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
}

/** A task item's urgency record (its store key unknown). */
function urgencyOf(task: TaskItem): TaskUrgency {
  return {
    row: -1,
    id: task.id,
    title: task.title,
    is_paused: task.is_paused ?? null,
    date_last: task.date_last ?? "",
    date_next: task.date_next ?? null,
    notification_time: task.notification_time ?? null,
    k: task.plan.k ?? 0,
  };
}

/** One of the wanted reminders before its texts are made. */
export interface Placed {
  task: TaskUrgency;
  /** The local midnight of the reminder's day. */
  day: Date;
  j: number;
  at: number;
  /** The task's own time "HH:mm", when it has one. */
  ownTime: string | undefined;
}

/** Many tasks share a due date or a reminder time: each is read once per rebuild. */
function cached<K, V>(cache: Map<K, V>, key: K, read: (key: K) => V): V {
  if (cache.has(key)) return cache.get(key) as V;
  const value = read(key);
  cache.set(key, value);
  return value;
}

interface FirstReminder {
  task: TaskUrgency;
  first: Date;
  at: number;
  minutes: number;
  ownTime: string | undefined;
}

/**
 * Steps 2 to 5 of the rebuild without the texts: the wanted reminders (at most fifty) and the due-now list.
 *
 * A task's reminders come one a day from its first, so a task whose first reminder is later than the
 * fiftieth earliest first reminder cannot place one among the fifty earliest. Only the tasks that can are
 * ordered and expanded to their eight days, which gives the same result as expanding all of them.
 */
export function placeReminders(
  tasks: readonly TaskUrgency[],
  reference: Date,
): { placed: Placed[]; dueNow: Set<string> } {
  const t0 = readTime(readSetting("notifTime")) ?? 10 * 60;
  const today = Clock.today();
  const refDay = toDay(formatDay(reference)) as Date;
  const refMinute = new Date(reference);
  refMinute.setSeconds(0, 0);
  const dueNow = new Set<string>();
  const times = new Map<unknown, number | undefined>();
  const days = new Map<string, Date | undefined>();

  // Tasks due by today begin at the same reminder for the same time of day, and later tasks for the
  // same day and time: each first reminder is worked out once.
  const dueNowFirsts = new Map<number, { first: Date; at: number }>();
  const laterFirsts = new Map<Date, Map<number, number>>();
  const ownTexts = new Map<number, string>();
  const firsts: FirstReminder[] = [];
  for (const task of tasks) {
    const dateNext = task.date_next;
    if (!dateNext) continue;
    const own = cached(times, task.notification_time, readTime);
    const minutes = own ?? t0;
    let first: Date | undefined;
    let at: number;
    if (dateNext.slice(0, 10) <= today) {
      dueNow.add(task.id);
      let start = dueNowFirsts.get(minutes);
      if (!start) {
        let day = refDay;
        const atT = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes);
        if (atT.getTime() <= refMinute.getTime())
          day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
        start = {
          first: day,
          at: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes).getTime(),
        };
        dueNowFirsts.set(minutes, start);
      }
      first = start.first;
      at = start.at;
    } else {
      first = cached(days, dateNext, toDay);
      if (!first) continue;
      const day = first;
      const byMinutes = cached(laterFirsts, day, () => new Map<number, number>());
      at = cached(byMinutes, minutes, () =>
        new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes).getTime(),
      );
    }
    const ownTime = own === undefined ? undefined : cached(ownTexts, own, timeOfDayText);
    firsts.push({ task, first, at, minutes, ownTime });
  }

  let able = firsts;
  if (firsts.length > MAX_REMINDERS) {
    const last = Float64Array.from(firsts, (f) => f.at).sort()[MAX_REMINDERS - 1] as number;
    able = firsts.filter((f) => f.at <= last);
  }
  able.sort((a, b) => byUrgency(a.task, b.task));

  const candidates: Placed[] = [];
  for (const f of able) {
    let day = f.first;
    for (let j = 0; j < DAYS_PER_TASK; j++) {
      // Day by day from the day before, so a date the time zone skipped is passed over, not counted.
      if (j > 0) day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
      const at =
        j === 0 ? f.at : new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, f.minutes).getTime();
      candidates.push({ task: f.task, day, j, at, ownTime: f.ownTime });
    }
  }
  // Equal times keep the order above (Array.prototype.sort is stable).
  return { placed: candidates.sort((a, b) => a.at - b.at).slice(0, MAX_REMINDERS), dueNow };
}

/** The payloads of placed reminders, with the schedule description of each one's task. */
export function remindersFor(
  placed: readonly Placed[],
  humanPlan: (task: TaskUrgency) => string,
): WantedReminder[] {
  const common = {
    smallIcon: "res://ic_stat_notification_bar",
    actions: [{ id: "snooze", title: Translate("Remind Me Later") }],
    // As stored (a number or its text): the payload's hash covers it, so a reading changes no reminder.
    snoozeTime: Config.getValue("snoozeTime", SettingDefaults.snoozeTime) as number | string,
  };
  const conv = readConventions();
  return placed.map((c) => reminderFor(c, humanPlan(c.task), common, conv));
}

/** Steps 2 to 5 of the rebuild: the wanted reminders (at most fifty) and the due-now list. */
export function buildWantedSet(
  tasks: readonly TaskItem[],
  reference: Date,
): { wanted: WantedReminder[]; dueNow: Set<string> } {
  const plans = new Map<TaskUrgency, string>();
  const urgencies = tasks.map((t) => {
    const u = urgencyOf(t);
    plans.set(u, t.humanPlan);
    return u;
  });
  const { placed, dueNow } = placeReminders(urgencies, reference);
  return { wanted: remindersFor(placed, (t) => plans.get(t) as string), dueNow };
}

function reminderFor(
  c: Placed,
  humanPlan: string,
  common: Pick<WantedReminder, "smallIcon" | "actions" | "snoozeTime">,
  conv: DateConventions,
): WantedReminder {
  const dateNext = c.task.date_next as string;
  const dayText = formatDay(c.day);
  let due = CalendarCustom.listDateFormat(dateNext, dayText, false, conv).displayString;
  if (dateNext.slice(0, 10) !== dayText && c.ownTime !== undefined) due += `, ${c.ownTime}`;
  const fields: Omit<WantedReminder, "data"> = {
    priority: 2,
    trigger: { at: new Date(c.at) },
    smallIcon: common.smallIcon,
    actions: common.actions.map((a) => ({ ...a })),
    snoozeTime: common.snoozeTime,
    title: c.task.title,
    color: "e6313f",
    text: `${CalendarCustom.capitalize(due)} · ${humanPlan}`,
  };
  if (c.ownTime !== undefined) fields.group = "notif";
  // JSON writes a Date as its ISO UTC form with milliseconds.
  const hash = Notification.getNotificationConfigHash(JSON.stringify(fields));
  return { ...fields, data: { hash, id: c.task.id, j: c.j } };
}

/** Steps 8 and 9: which scheduled reminders to cancel, and the wanted ones not scheduled yet. */
export function compareWithScheduled(
  wanted: WantedReminder[],
  scheduled: ScheduledReminder[],
  dueNow: Set<string>,
  version: number,
): { cancel: number[]; missing: WantedReminder[] } {
  const current = version === ENGINE_VERSION;
  const missing = [...wanted];
  const wantedHashes = new Set(wanted.map((w) => w.data.hash));
  const cancel: number[] = [];
  for (const s of scheduled) {
    const data = readReminderData(s.data);
    const hash = data.hash ?? 0;
    if (current && hash !== 0) {
      const i = missing.findIndex((w) => w.data.hash === hash);
      if (i >= 0) missing.splice(i, 1);
    }
    const stillWanted = current && hash !== 0 && wantedHashes.has(hash);
    if (stillWanted) continue;
    if (s.id >= FIRST_ID || data.id === undefined || !dueNow.has(data.id) || !current) cancel.push(s.id);
  }
  return { cancel, missing };
}

/** The remindable filter of a rebuild with this reference time (see `TaskFilter.remindable`). */
function remindableFilter(reference: Date): TaskFilter {
  const dayAfter = (d: Date) => formatDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1));
  const fromToday = dayAfter(toDay(Clock.today()) ?? Clock.now());
  const fromReference = dayAfter(reference);
  const notBefore = fromToday > fromReference ? fromToday : fromReference;
  const filter: TaskFilter = { ...TaskFilters.active, remindable: { count: MAX_REMINDERS, notBefore } };
  // A named person who asked for their own tasks is not reminded of the tasks whose turn is another's.
  const me = PersonName.get();
  if (me !== "" && readSetting("remindOf") === "mine") filter.mine = me;
  return filter;
}

/**
 * The active tasks that can hold one of the fifty earliest reminders. A task's reminders begin on its due
 * day, or for a task due by today on the reference day or the day after; so when fifty tasks begin on or
 * before a day, a task due after it cannot place a reminder among the fifty earliest, and its reminders
 * would all be cut. Due-now tasks (all due on or before today) are always read, so the due-now list and
 * the snoozes it keeps stay whole.
 */
export function readRemindableTasks(reference: Date): Promise<TaskItem[] | false> {
  return new Promise((resolve) => Task.getFreshItems(resolve, remindableFilter(reference)));
}

/** The urgency records of the tasks `readRemindableTasks` reads. */
export function readRemindableUrgencies(reference: Date): Promise<TaskUrgency[] | false> {
  return new Promise((resolve) => Task.getUrgencies(resolve, remindableFilter(reference)));
}

/** Whether the item still has the columns its urgency record was made from. */
function sameTask(u: TaskUrgency, item: TaskItem | undefined): boolean {
  if (!item) return false;
  const v = urgencyOf(item);
  return (
    v.id === u.id &&
    v.title === u.title &&
    v.is_paused === u.is_paused &&
    v.date_last === u.date_last &&
    v.date_next === u.date_next &&
    v.notification_time === u.notification_time &&
    Object.is(v.k, u.k)
  );
}

/** How often the tasks are placed from fresh records after a change between the two reads, before one full read. */
const PLACING_TRIES = 3;

/**
 * Steps 1 to 5 and the badge. The tasks are placed from their urgency records, and only the few placed
 * ones are read in full for their texts. Should a placed task have changed in between (a write between
 * the two reads), it is placed again from fresh records; after a few such tries the tasks are read in
 * full once. False when the tasks could not be read.
 */
async function wantedReminders(
  reference: Date,
): Promise<{ wanted: WantedReminder[]; dueNow: Set<string> } | false> {
  for (let i = 0; i < PLACING_TRIES; i++) {
    const tasks = await readRemindableUrgencies(reference);
    if (!tasks) return false;
    const { placed, dueNow } = placeReminders(tasks, reference);
    const rows = [...new Set(placed.map((p) => p.task.row))];
    const items =
      rows.length === 0
        ? []
        : await new Promise<TaskItem[] | false>((resolve) => Task.getFreshItems(resolve, { rows }));
    if (!items) return false;
    const byId = new Map(items.map((t) => [t.id, t]));
    if (placed.every((p) => sameTask(p.task, byId.get(p.task.id)))) {
      // The read holds every active task due by today, so the badge count is whole.
      AppBadge.showFor(tasks);
      return { wanted: remindersFor(placed, (t) => (byId.get(t.id) as TaskItem).humanPlan), dueNow };
    }
  }
  const tasks = await readRemindableTasks(reference);
  if (!tasks) return false;
  AppBadge.showFor(tasks);
  return buildWantedSet(tasks, reference);
}

/**
 * Writes a setting of the rebuild and waits for it: identifiers handed out are stored before use. A value
 * the setting holds already is not written again.
 */
function store(key: "scheduleEngineV" | "scheduleNotificationId", value: number): Promise<void> {
  if (Number(Config.getValue(key, Number.NaN)) === value) return Promise.resolve();
  // A write that fails is logged by the store; the rebuild goes on with the value in memory.
  return Config.setValue(key, value).catch(() => undefined);
}

async function rebuild(reference: string): Promise<void> {
  const referenceTime = toDay(reference) ?? Clock.now();
  const service = platform("notifications");
  // The scheduled list is read while the tasks are: rebuilds run one at a time, so none changes it
  // meanwhile. A failure to read it counts once it is awaited, not before.
  const scheduling = service.getScheduled();
  scheduling.catch(() => undefined);
  const built = await wantedReminders(referenceTime);
  if (!built) {
    Log.error("reminders not rebuilt: the tasks could not be read");
    return;
  }
  const { wanted, dueNow } = built;
  const scheduled = await scheduling;
  const version = readSetting("scheduleEngineV");
  await store("scheduleEngineV", ENGINE_VERSION);
  const { cancel, missing } = compareWithScheduled(wanted, scheduled, dueNow, version);
  for (const id of cancel) await service.cancel(id);

  let next: number;
  if (version === ENGINE_VERSION) {
    next = readSetting("scheduleNotificationId");
    // Identifiers below the range belong to the service (snoozes); a stored value outside the range
    // is not one this engine wrote.
    if (next < FIRST_ID || next > ID_WRAP) next = FIRST_ID;
  } else next = FIRST_ID + Math.floor(Math.random() * RANDOM_SPAN);
  const numbered: ReminderPayload[] = missing.map((w) => ({ ...Notification.cloneObj(w), id: next++ }));
  if (next > ID_WRAP) next = FIRST_ID;
  await store("scheduleNotificationId", next);

  if (numbered.length > 0) {
    service.setDoneLabel(Translate("TASK COMPLETED"));
    await service.schedule(numbered);
  }
  // The wanted reminders and the service's own snoozes the rebuild kept.
  const cancelled = new Set(cancel);
  const times = wanted.map((w) => w.trigger.at.getTime());
  for (const s of scheduled) if (s.id < FIRST_ID && !cancelled.has(s.id)) times.push(s.trigger.at.getTime());
  for (const listener of rebuiltListeners) listener(times);
}

export const Notification = {
  /**
   * Calls `listener` after every rebuild with the times of what is then scheduled: the wanted
   * reminders and the snoozes kept. Answers the unsubscribe.
   */
  onRebuilt(listener: (times: number[]) => void): () => void {
    rebuiltListeners.push(listener);
    return () => {
      rebuiltListeners = rebuiltListeners.filter((l) => l !== listener);
    };
  },

  /** Rebuilds after `delay` ms; requests within the delay lead to one rebuild. */
  recreateNotification(delay: number = DEFAULT_DELAY_MS): void {
    if (timeNotificationTimeout !== undefined) clearTimeout(timeNotificationTimeout);
    timeoutTime1 = stampOf(Clock.now());
    timeNotificationTimeout = setTimeout(() => {
      timeNotificationTimeout = undefined;
      void Notification.notificationProcess();
    }, delay);
  },

  /** Rebuilds at once, with the reference time of a pending request if there is one. */
  recreateNotificationOnTerminate(): Promise<void> {
    if (timeNotificationTimeout !== undefined) clearTimeout(timeNotificationTimeout);
    timeNotificationTimeout = undefined;
    timeoutTime1 ??= stampOf(Clock.now());
    return Notification.notificationProcess();
  },

  /** The rebuild. It takes the reference time now and runs after any rebuild still under way. */
  notificationProcess(): Promise<void> {
    const reference = timeoutTime1 ?? stampOf(Clock.now());
    queue = queue
      .then(() => rebuild(reference))
      .catch((e: unknown) =>
        Log.error("reminder rebuild failed:", e instanceof Error ? e.message : String(e)),
      )
      .finally(() => {
        // A newer request has set its own reference time; that one stays.
        if (timeoutTime1 === reference) timeoutTime1 = undefined;
      });
    return queue;
  },

  /** h = h × 31 + c over the UTF-16 code units, kept to a signed 32-bit integer. */
  getNotificationConfigHash(text: string): number {
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    return h;
  },

  /** Whether the date's calendar day lies before the reference's (default now). */
  isExpired(date: string | Date, reference: string | Date = Clock.now()): boolean {
    const d = toDay(date);
    const r = toDay(reference);
    return d !== undefined && r !== undefined && formatDay(d) < formatDay(r);
  },

  /** Whether the date falls on the reference's calendar day (default now). */
  isDateToday(date: string | Date, reference: string | Date = Clock.now()): boolean {
    const d = toDay(date);
    const r = toDay(reference);
    return d !== undefined && r !== undefined && formatDay(d) === formatDay(r);
  },

  cloneObj<T extends object>(obj: T): T {
    return { ...obj };
  },
};
