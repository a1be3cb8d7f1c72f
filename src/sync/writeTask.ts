// The VTODO resource for a task. Over a resource the server has, only the standard properties of what
// differs from it are replaced (a title, the due date, the schedule, the tags, the status), each in the
// form it had there (UTC or zoned times, DTSTART before DUE); everything else another app wrote stays:
// its RRULE with COUNT or UNTIL while the schedule is not changed here, its alarms, its other VTODOs.
// Our own properties (X-POMINDO-*) are written anew, with X-POMINDO-WROTE saying what of the standard
// properties this write left, so that a later edit of them in another app is seen as one.
import ICAL from "ical.js";
import { Repeator } from "../core/Repeator";
import { readConventions } from "../data/readConventions";
import {
  categoryNames,
  EARLIER_KEPT,
  type EarlierMark,
  OUR_PROPS,
  PRODID,
  readEarlier,
  readStandard,
  readWrote,
  type Standard,
  X_ALARM,
  X_DATES,
  X_DELETED,
  X_DONE,
  X_EARLIER,
  X_GONE,
  X_PAUSED,
  X_PLAN,
  X_STAMPS,
  X_TAGS,
  X_TIME,
  X_WROTE,
  X_PEOPLE,
  ATTENDEE_PREFIX,
} from "./calendarProps";
import { foldLines, oneLineTitle, zonedMoment } from "./icalValues";
import { nearestPlan, planKey, planToRrule } from "./RepeatRule";
import { UnreadableResource } from "./readTask";
import type { SyncTask } from "./SyncTask";

/**
 * How a task is written. The reminder is an alarm at the due day's reminder time: the task's own (DUE
 * then has that time) or the default one; only resources Pomindo made get it, and only when they have
 * no alarm of another app.
 */
export interface WriteOptions {
  /** "HH:mm" of the reminder for tasks without a time of their own. */
  defaultTime: string;
  /** The resource as the server has it. */
  existing?: string;
  /**
   * The UID of the task's VTODO in `existing`, when it is not the task's id: another app went on with
   * the series in a VTODO of its own (todoman's done), which is now the task's resource.
   */
  uid?: string;
}

function textProperty(name: string, value: string): ICAL.Property {
  const p = new ICAL.Property(name);
  p.resetType("text");
  p.setValue(value);
  return p;
}

function utcNow(nowMs: number): ICAL.Time {
  return ICAL.Time.fromJSDate(new Date(nowMs), true);
}

function localValue(day: string, time: string | null): ICAL.Time {
  const [y, m, d] = day.split("-").map(Number);
  if (!time) return ICAL.Time.fromData({ year: y, month: m, day: d, isDate: true });
  const [hh, mm] = time.split(":").map(Number);
  return ICAL.Time.fromData({ year: y, month: m, day: d, hour: hh, minute: mm, second: 0, isDate: false });
}

/** A date or date-time property, in the form `like` had it: UTC, a TZID, or floating. */
function whenProperty(
  name: string,
  day: string,
  time: string | null,
  like: ICAL.Property | undefined,
  cal: ICAL.Component,
): ICAL.Property {
  const p = new ICAL.Property(name);
  const local = localValue(day, time);
  const old = like?.getFirstValue();
  const tzid = like?.getParameter("tzid");
  if (time && old instanceof ICAL.Time && old.zone === ICAL.Timezone.utcTimezone) {
    p.setValue(
      ICAL.Time.fromJSDate(new Date(local.year, local.month - 1, local.day, local.hour, local.minute), true),
    );
    return p;
  }
  if (time && typeof tzid === "string") {
    const ms = new Date(local.year, local.month - 1, local.day, local.hour, local.minute).getTime();
    const wall = zonedMoment(ms, tzid, cal);
    if (wall) {
      p.setValue(wall);
      p.setParameter("tzid", tzid);
      return p;
    }
  }
  p.setValue(local);
  return p;
}

/** Whether DTSTART is earlier than DUE and of its value type, as RFC 5545 has it. */
function startBeforeDue(todo: ICAL.Component): boolean {
  const start = todo.getFirstPropertyValue("dtstart");
  const due = todo.getFirstPropertyValue("due");
  if (!(start instanceof ICAL.Time) || !(due instanceof ICAL.Time)) return true;
  return start.isDate === due.isDate && start.compare(due) < 0;
}

/**
 * DTSTART for a new DUE. Another app's is moved by as many days as the due date moved (as the common
 * clients move a series they complete); ours is the start of the due day before a DUE with a time,
 * and none before a whole-day DUE, whose series clients then count from DUE.
 */
function setStart(
  cal: ICAL.Component,
  todo: ICAL.Component,
  task: SyncTask,
  movedDays: number | undefined,
  ownStart: boolean,
): void {
  const old = todo.getFirstProperty("dtstart");
  todo.removeAllProperties("dtstart");
  const next = task.next as string;
  if (old && movedDays !== undefined) {
    const v = old.getFirstValue();
    if (v instanceof ICAL.Time) {
      const moved = v.clone();
      moved.adjust(movedDays, 0, 0, 0);
      const p = new ICAL.Property("dtstart");
      p.setValue(moved);
      const tzid = old.getParameter("tzid");
      if (typeof tzid === "string") p.setParameter("tzid", tzid);
      todo.addProperty(p);
      if (startBeforeDue(todo)) return;
      todo.removeAllProperties("dtstart");
    }
  }
  if ((old || ownStart) && task.time && task.time !== "00:00") {
    const due = todo.getFirstProperty("due") ?? undefined;
    todo.addProperty(whenProperty("dtstart", next, "00:00", due, cal));
  }
}

const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000);

/** What the resource says of the task's schedule: its X-POMINDO-PLAN, or the plan nearest its RRULE. */
function ruleKept(task: SyncTask, todo: ICAL.Component): boolean {
  const rule = todo.getFirstPropertyValue("rrule");
  const near =
    rule instanceof ICAL.Recur
      ? nearestPlan(rule).plan
      : JSON.stringify(Repeator.getDefaultPlanConfig(readConventions()));
  if (planKey(near) === planKey(task.plan)) return true;
  const ours = todo.getFirstPropertyValue(X_PLAN);
  const wrote = readWrote(todo);
  const ruleNow = readStandard(todo, undefined).rrule;
  return (
    typeof ours === "string" && planKey(ours) === planKey(task.plan) && (!wrote || wrote.rrule === ruleNow)
  );
}

function writeRule(todo: ICAL.Component, task: SyncTask): void {
  todo.removeAllProperties("rrule");
  const foreign = task.foreignRule;
  let text = planToRrule(task.plan);
  if (foreign) {
    try {
      if (planKey(nearestPlan(ICAL.Recur.fromString(foreign)).plan) === planKey(task.plan)) text = foreign;
    } catch {
      // not a rule any more: ours is written
    }
  }
  if (text) todo.addPropertyWithValue("rrule", ICAL.Recur.fromString(text));
}

/**
 * Whose turn it is as the ATTENDEE other apps show (its CN), replacing the one we wrote before; other
 * apps' attendees stay. The people themselves travel in X-POMINDO-PEOPLE.
 */
function writeTurn(todo: ICAL.Component, task: SyncTask): void {
  for (const p of todo.getAllProperties("attendee"))
    if (String(p.getFirstValue()).startsWith(ATTENDEE_PREFIX)) todo.removeProperty(p);
  if (task.people && task.people.length > 0)
    todo.addProperty(textProperty(X_PEOPLE, JSON.stringify(task.people)));
  const turn = task.people ? (task.people.includes(task.turn ?? "") ? task.turn : task.people[0]) : undefined;
  if (!turn) return;
  const p = new ICAL.Property("attendee");
  p.setValue(ATTENDEE_PREFIX + encodeURIComponent(turn));
  p.setParameter("cn", turn);
  p.setParameter("role", "REQ-PARTICIPANT");
  p.setParameter("partstat", "NEEDS-ACTION");
  todo.addProperty(p);
}

function findTodo(cal: ICAL.Component, id: string): ICAL.Component | undefined {
  return cal
    .getAllSubcomponents("vtodo")
    .find((c) => c.getFirstPropertyValue("uid") === id && !c.hasProperty("recurrence-id"));
}

/** X-POMINDO-WROTE: the standard properties as written, the UID, and the task's id when it differs. */
function wroteNow(todo: ICAL.Component, cal: ICAL.Component, id: string, uid: string): Standard {
  return { ...readStandard(todo, cal), uid, ...(uid === id ? {} : { task: id }) };
}

/**
 * The resource's DTSTAMP and standard properties before this write, ahead of those it kept: a copy of
 * it that another app holds (vdirsyncer's) has one of them, and so has a clone that app makes of it.
 */
function earlierMarks(todo: ICAL.Component, was: Standard): EarlierMark[] {
  const stamp = todo.getFirstPropertyValue("dtstamp");
  const kept = readEarlier(todo);
  if (!(stamp instanceof ICAL.Time)) return kept;
  const text = stamp.toICALString();
  return [{ stamp: text, std: was }, ...kept.filter((m) => m.stamp !== text)].slice(0, EARLIER_KEPT);
}

/**
 * The series' old VTODO marked done as todoman's done leaves it (COMPLETED, its RRULE removed; the rest,
 * our properties too, as they were): the done that vdirsyncer dropped, written for todoman, whose clone
 * of the series is the task's resource now.
 */
export function seriesDoneICalendar(existing: string, nowMs: number): string {
  const cal = new ICAL.Component(ICAL.parse(existing));
  const todo = cal.getAllSubcomponents("vtodo").find((c) => !c.hasProperty("recurrence-id"));
  if (!todo) throw new UnreadableResource("the resource holds no VTODO");
  for (const name of ["status", "completed", "percent-complete", "rrule", "dtstamp", "last-modified"])
    todo.removeAllProperties(name);
  todo.addPropertyWithValue("status", "COMPLETED");
  todo.addPropertyWithValue("completed", utcNow(nowMs));
  todo.addPropertyWithValue("percent-complete", 100);
  todo.addPropertyWithValue("dtstamp", utcNow(nowMs));
  todo.addPropertyWithValue("last-modified", utcNow(nowMs));
  return foldLines(cal.toString());
}

export function taskToICalendar(task: SyncTask, nowMs: number, options: WriteOptions): string {
  const existing = options.existing;
  const uid = options.uid ?? task.id;
  let cal: ICAL.Component | undefined;
  if (existing) {
    // Whatever the server holds that is not a task of ours is never written over.
    try {
      cal = new ICAL.Component(ICAL.parse(existing));
    } catch (e) {
      throw new UnreadableResource(e instanceof Error ? e.message : String(e));
    }
    if (cal.name !== "vcalendar" || !findTodo(cal, uid))
      throw new UnreadableResource("the resource holds no VTODO of this task");
  }
  const isNew = cal === undefined;
  if (!cal) {
    cal = new ICAL.Component("vcalendar");
    cal.addPropertyWithValue("version", "2.0");
    cal.addPropertyWithValue("prodid", PRODID);
  }
  let todo = findTodo(cal, uid);
  if (!todo) {
    todo = new ICAL.Component("vtodo");
    todo.addPropertyWithValue("uid", uid);
    cal.addSubcomponent(todo);
  }
  const was = isNew ? undefined : readStandard(todo, cal);
  const earlier = was ? earlierMarks(todo, was) : [];
  for (const name of OUR_PROPS) todo.removeAllProperties(name);
  for (const name of ["dtstamp", "last-modified"]) todo.removeAllProperties(name);
  todo.addPropertyWithValue("dtstamp", utcNow(nowMs));
  todo.addPropertyWithValue("last-modified", utcNow(nowMs));

  if (!was || oneLineTitle(was.summary ?? "") !== task.title) {
    todo.removeAllProperties("summary");
    todo.addPropertyWithValue("summary", task.title);
  }
  // Our reminders are replaced; alarms another app added stay.
  for (const alarm of todo.getAllSubcomponents("valarm"))
    if (alarm.getFirstPropertyValue(X_ALARM) !== null) todo.removeSubcomponent(alarm);

  if (task.deleted) {
    todo.removeAllProperties("status");
    todo.addPropertyWithValue("status", "CANCELLED");
    todo.addProperty(textProperty(X_DELETED, task.deleted));
    todo.addProperty(textProperty(X_WROTE, JSON.stringify(wroteNow(todo, cal, task.id, uid))));
    return foldLines(cal.toString());
  }
  const status = String(todo.getFirstPropertyValue("status") ?? "").toUpperCase();
  if (isNew || status === "COMPLETED" || status === "CANCELLED") {
    todo.removeAllProperties("status");
    todo.addPropertyWithValue("status", "NEEDS-ACTION");
  }
  // Open again: nothing may still say it was done.
  todo.removeAllProperties("completed");
  todo.removeAllProperties("percent-complete");

  if (isNew || !ruleKept(task, todo)) writeRule(todo, task);
  const hasRule = todo.hasProperty("rrule");

  const wasDue = was?.due
    ? { day: was.due.slice(0, 10), time: was.due.length > 10 ? was.due.slice(11) : null }
    : undefined;
  if (!task.next) {
    todo.removeAllProperties("due");
    todo.removeAllProperties("dtstart");
  } else if (!wasDue || wasDue.day !== task.next || wasDue.time !== task.time || !todo.hasProperty("due")) {
    const old = todo.getFirstProperty("due") ?? undefined;
    todo.removeAllProperties("due");
    todo.addProperty(whenProperty("due", task.next, task.time, old, cal));
    setStart(cal, todo, task, wasDue ? daysBetween(wasDue.day, task.next) : undefined, isNew && hasRule);
  } else if (!startBeforeDue(todo)) setStart(cal, todo, task, undefined, true);

  const names = task.tags.map((t) => t.title);
  if (!was || JSON.stringify([...names].sort()) !== JSON.stringify([...categoryNames(todo)].sort())) {
    todo.removeAllProperties("categories");
    if (names.length > 0) {
      const cats = new ICAL.Property("categories");
      cats.setValues(names);
      todo.addProperty(cats);
    }
  }

  todo.addProperty(textProperty(X_PLAN, task.plan));
  const dates = { anchor: task.anchor, last: task.last, next: task.next, calc: task.nextCalc };
  todo.addProperty(
    textProperty(X_DATES, JSON.stringify(task.turn !== undefined ? { ...dates, turn: task.turn } : dates)),
  );
  writeTurn(todo, task);
  if (task.time) todo.addProperty(textProperty(X_TIME, task.time));
  if (task.paused) todo.addProperty(textProperty(X_PAUSED, "TRUE"));
  todo.addProperty(textProperty(X_TAGS, JSON.stringify(task.tags)));
  for (const c of task.completions) todo.addProperty(textProperty(X_DONE, JSON.stringify(c)));
  if (task.gone && task.gone.length > 0) todo.addProperty(textProperty(X_GONE, JSON.stringify(task.gone)));
  todo.addProperty(textProperty(X_STAMPS, JSON.stringify(task.stamps)));
  todo.addProperty(textProperty(X_WROTE, JSON.stringify(wroteNow(todo, cal, task.id, uid))));
  if (earlier.length > 0) todo.addProperty(textProperty(X_EARLIER, JSON.stringify(earlier)));
  // Another app's VTODO rings as that app set it: our alarm goes only into resources Pomindo made.
  const made = isNew || cal.getFirstPropertyValue("prodid") === PRODID;
  if (task.next && !task.paused && made && todo.getAllSubcomponents("valarm").length === 0) {
    const alarm = new ICAL.Component("valarm");
    alarm.addPropertyWithValue("action", "DISPLAY");
    alarm.addPropertyWithValue("description", task.title);
    const trigger = new ICAL.Property("trigger");
    const [hh = 0, mm = 0] = (task.time ? "00:00" : options.defaultTime).split(":").map(Number);
    trigger.setValue(ICAL.Duration.fromSeconds(hh * 3600 + mm * 60));
    trigger.setParameter("related", "END");
    alarm.addProperty(trigger);
    alarm.addProperty(textProperty(X_ALARM, "TRUE"));
    todo.addSubcomponent(alarm);
  }
  return foldLines(cal.toString());
}
