// A task as one iCalendar VTODO and back. Our own properties (X-POMINDO-*) carry everything exactly;
// the standard ones (SUMMARY, DUE, RRULE, CATEGORIES, VALARM, STATUS) let other calendar apps show the
// task sensibly, and are what a VTODO written by another app is read from.
import ICAL from "ical.js";
import { ColorPalette } from "../core/ColorPalette";
import type { PlanConfig } from "../core/PlanConfig";
import { Repeator } from "../core/Repeator";
import { readConventions } from "../data/readConventions";
import { parseHlc } from "./Hlc";
import type { SyncCompletion, SyncGone, SyncTag, SyncTask } from "./SyncTask";

const PRODID = "-//Pomindo//Pomindo//EN";
const X_PLAN = "x-pomindo-plan";
const X_DATES = "x-pomindo-dates";
const X_TAGS = "x-pomindo-tags";
const X_DONE = "x-pomindo-completion";
const X_GONE = "x-pomindo-gone";
const X_STAMPS = "x-pomindo-stamps";
const X_PAUSED = "x-pomindo-suspended";
const X_DELETED = "x-pomindo-deleted";
const X_TIME = "x-pomindo-time";
const X_ALARM = "x-pomindo-alarm";
/** Properties this mapping writes; everything else in a VTODO is kept as it was. */
const OURS = [
  "summary",
  "due",
  "dtstart",
  "rrule",
  "categories",
  "status",
  "dtstamp",
  X_PLAN,
  X_DATES,
  X_TAGS,
  X_DONE,
  X_GONE,
  X_STAMPS,
  X_PAUSED,
  X_DELETED,
  X_TIME,
];

const WEEK_DAYS = ["MO", "TU", "WE", "TH", "FR", "SA", "SU"];

type Plan = Omit<PlanConfig, "k" | "ks" | "img">;

function readPlan(text: string): Plan | undefined {
  try {
    const p = JSON.parse(text) as Plan;
    return p && typeof p === "object" && typeof p.selected === "string" ? p : undefined;
  } catch {
    return undefined;
  }
}

function dayCode(weekDay: number): string | undefined {
  return WEEK_DAYS[weekDay - 1];
}

function monthDay(d: number | "L"): number {
  return d === "L" ? -1 : d;
}

function nth(n: number | "L"): number {
  return n === "L" ? -1 : n;
}

/**
 * The schedule as an RRULE, where one says the same; undefined for working-day schedules, which
 * depend on this app's own calendar of days off.
 */
export function planToRrule(planText: string): string | undefined {
  const p = readPlan(planText);
  if (!p) return undefined;
  const parts: string[] = [];
  switch (p.selected) {
    case "d":
      if (p.d?.isWorkOnly) return undefined;
      parts.push("FREQ=DAILY", `INTERVAL=${p.d?.n ?? 1}`);
      break;
    case "w": {
      parts.push("FREQ=WEEKLY", `INTERVAL=${p.w?.n ?? 1}`);
      const days = (p.w?.weekDays ?? []).map(dayCode).filter((d): d is string => !!d);
      if (days.length > 0) parts.push(`BYDAY=${days.join(",")}`);
      break;
    }
    case "m": {
      const m = p.m;
      parts.push("FREQ=MONTHLY", `INTERVAL=${m?.n ?? 1}`);
      if (m?.selected === "md") {
        const days = (m.md?.monthDays ?? []).map(monthDay);
        if (days.length === 0) return undefined;
        parts.push(`BYMONTHDAY=${days.join(",")}`);
      } else if (m?.selected === "wmd") parts.push(`BYDAY=${nth(m.wmd.numberDay)}${dayCode(m.wmd.weekDay)}`);
      else if (m?.selected === "wd") return undefined;
      break;
    }
    case "y": {
      const y = p.y;
      parts.push("FREQ=YEARLY", `INTERVAL=${y?.n ?? 1}`);
      if (y?.selected === "md") parts.push(`BYMONTH=${y.md.month}`, `BYMONTHDAY=${monthDay(y.md.day)}`);
      else if (y?.selected === "wmd")
        parts.push(`BYMONTH=${y.wmd.month}`, `BYDAY=${nth(y.wmd.numberDay)}${dayCode(y.wmd.weekDay)}`);
      else if (y?.selected === "wd") return undefined;
      break;
    }
    default:
      return undefined;
  }
  return parts.join(";");
}

function asList(v: unknown): unknown[] {
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v : [v];
}

/** A schedule of ours that an RRULE gives; undefined when it has no equivalent. */
export function planFromRrule(rule: ICAL.Recur): string | undefined {
  const json = rule.toJSON() as Record<string, unknown>;
  const known = new Set(["freq", "interval", "byday", "bymonthday", "bymonth", "wkst"]);
  if (Object.keys(json).some((k) => !known.has(k))) return undefined;
  const n = rule.interval || 1;
  const byDay = asList(json.byday).map(String);
  const byMonthDay = asList(json.bymonthday).map(Number);
  const byMonth = asList(json.bymonth).map(Number);
  const plan = Repeator.getDefaultPlanConfig(readConventions());
  const weekDay = (code: string) => WEEK_DAYS.indexOf(code) + 1;
  const nthDay = (text: string) => {
    const m = /^([+-]?\d)?(MO|TU|WE|TH|FR|SA|SU)$/.exec(text);
    if (!m?.[1]) return undefined;
    const k = Number(m[1]);
    if (k === -1) return { numberDay: "L" as const, weekDay: weekDay(m[2] as string) };
    return k >= 1 && k <= 5 ? { numberDay: k, weekDay: weekDay(m[2] as string) } : undefined;
  };
  const dayOfMonth = (d: number) => (d === -1 ? ("L" as const) : d >= 1 && d <= 31 ? d : undefined);
  switch (rule.freq) {
    case "DAILY":
      if (byDay.length || byMonthDay.length || byMonth.length) return undefined;
      plan.selected = "d";
      plan.d.n = n;
      break;
    case "WEEKLY": {
      if (byMonthDay.length || byMonth.length) return undefined;
      const days = byDay.map(weekDay);
      if (days.some((d) => d < 1)) return undefined;
      plan.selected = "w";
      plan.w = { n, weekDays: [...new Set(days)].sort((a, b) => a - b) };
      break;
    }
    case "MONTHLY":
      plan.selected = "m";
      plan.m.n = n;
      if (byMonth.length) return undefined;
      if (byMonthDay.length && !byDay.length) {
        const days = byMonthDay.map(dayOfMonth);
        if (days.some((d) => d === undefined)) return undefined;
        plan.m.selected = "md";
        plan.m.md = { monthDays: days as (number | "L")[] };
      } else if (byDay.length === 1 && !byMonthDay.length) {
        const w = nthDay(byDay[0] as string);
        if (!w) return undefined;
        plan.m.selected = "wmd";
        plan.m.wmd = w;
      } else if (byDay.length || byMonthDay.length) return undefined;
      break;
    case "YEARLY": {
      plan.selected = "y";
      plan.y.n = n;
      if (byMonth.length > 1) return undefined;
      const month = byMonth[0];
      if (month === undefined) {
        if (byDay.length || byMonthDay.length) return undefined;
        break;
      }
      if (byMonthDay.length === 1 && !byDay.length) {
        const day = dayOfMonth(byMonthDay[0] as number);
        if (day === undefined) return undefined;
        plan.y.selected = "md";
        plan.y.md = { month, day };
      } else if (byDay.length === 1 && !byMonthDay.length) {
        const w = nthDay(byDay[0] as string);
        if (!w) return undefined;
        plan.y.selected = "wmd";
        plan.y.wmd = { month, ...w };
      } else return undefined;
      break;
    }
    default:
      return undefined;
  }
  return JSON.stringify(plan);
}

function textProperty(name: string, value: string): ICAL.Property {
  const p = new ICAL.Property(name);
  p.resetType("text");
  p.setValue(value);
  return p;
}

function dateValue(day: string, time: string | null): ICAL.Time {
  const [y, m, d] = day.split("-").map(Number);
  if (!time) return ICAL.Time.fromData({ year: y, month: m, day: d, isDate: true });
  const [hh, mm] = time.split(":").map(Number);
  return ICAL.Time.fromData({ year: y, month: m, day: d, hour: hh, minute: mm, second: 0, isDate: false });
}

function dayText(t: ICAL.Time): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${t.year}-${pad(t.month)}-${pad(t.day)}`;
}

function timeText(t: ICAL.Time): string | null {
  if (t.isDate) return null;
  return `${String(t.hour).padStart(2, "0")}:${String(t.minute).padStart(2, "0")}`;
}

function utcNow(nowMs: number): ICAL.Time {
  return ICAL.Time.fromJSDate(new Date(nowMs), true);
}

/**
 * The VTODO resource for a task. Given the resource as the server has it, the task's properties are
 * replaced there and everything else another app wrote is kept. The reminder is an alarm at the due
 * day's reminder time: the task's own (DUE then has that time) or the default one.
 */
export interface WriteOptions {
  /** "HH:mm" of the reminder for tasks without a time of their own. */
  defaultTime: string;
  /** The resource as the server has it. */
  existing?: string;
}

export function taskToICalendar(task: SyncTask, nowMs: number, options: WriteOptions): string {
  const existing = options.existing;
  let cal: ICAL.Component | undefined;
  if (existing) {
    // Whatever the server holds that is not a task of ours is never written over.
    try {
      cal = new ICAL.Component(ICAL.parse(existing));
    } catch (e) {
      throw new UnreadableResource(e instanceof Error ? e.message : String(e));
    }
    if (
      cal.name !== "vcalendar" ||
      !cal.getAllSubcomponents("vtodo").some((c) => c.getFirstPropertyValue("uid") === task.id)
    )
      throw new UnreadableResource("the resource holds no VTODO of this task");
  }
  if (cal?.name !== "vcalendar") {
    cal = new ICAL.Component("vcalendar");
    cal.addPropertyWithValue("version", "2.0");
    cal.addPropertyWithValue("prodid", PRODID);
  }
  let todo = cal.getAllSubcomponents("vtodo").find((c) => c.getFirstPropertyValue("uid") === task.id);
  if (!todo) {
    todo = new ICAL.Component("vtodo");
    todo.addPropertyWithValue("uid", task.id);
    cal.addSubcomponent(todo);
  }
  for (const name of OURS) todo.removeAllProperties(name);
  // Our reminders are replaced; alarms another app added stay.
  for (const alarm of todo.getAllSubcomponents("valarm"))
    if (alarm.getFirstPropertyValue(X_ALARM) !== null) todo.removeSubcomponent(alarm);

  todo.addPropertyWithValue("dtstamp", utcNow(nowMs));
  if (task.deleted) {
    todo.addPropertyWithValue("status", "CANCELLED");
    todo.addPropertyWithValue("summary", task.title);
    todo.addProperty(textProperty(X_DELETED, task.deleted));
    return cal.toString();
  }
  todo.addPropertyWithValue("summary", task.title);
  todo.addPropertyWithValue("status", "NEEDS-ACTION");
  const rrule = planToRrule(task.plan);
  if (task.next) {
    const due = dateValue(task.next, task.time);
    if (rrule) todo.addPropertyWithValue("dtstart", due.clone());
    todo.addPropertyWithValue("due", due);
    if (rrule) todo.addPropertyWithValue("rrule", ICAL.Recur.fromString(rrule));
  }
  todo.addProperty(textProperty(X_PLAN, task.plan));
  todo.addProperty(
    textProperty(
      X_DATES,
      JSON.stringify({ anchor: task.anchor, last: task.last, next: task.next, calc: task.nextCalc }),
    ),
  );
  if (task.time) todo.addProperty(textProperty(X_TIME, task.time));
  if (task.paused) todo.addProperty(textProperty(X_PAUSED, "TRUE"));
  if (task.tags.length > 0) {
    const cats = new ICAL.Property("categories");
    cats.setValues(task.tags.map((t) => t.title));
    todo.addProperty(cats);
  }
  todo.addProperty(textProperty(X_TAGS, JSON.stringify(task.tags)));
  for (const c of task.completions) todo.addProperty(textProperty(X_DONE, JSON.stringify(c)));
  if (task.gone && task.gone.length > 0) todo.addProperty(textProperty(X_GONE, JSON.stringify(task.gone)));
  todo.addProperty(textProperty(X_STAMPS, JSON.stringify(task.stamps)));
  if (task.next && !task.paused) {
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
  return cal.toString();
}

function jsonOf<T>(text: unknown, check: (v: unknown) => v is T): T | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return check(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const isText = (v: unknown): v is string => typeof v === "string";
const isStamp = (v: unknown): v is string => typeof v === "string" && parseHlc(v) !== undefined;
/** A real calendar day, "YYYY-MM-DD". */
const isDay = (v: unknown): v is string =>
  typeof v === "string" && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`));
const isClock = (v: unknown): v is string => typeof v === "string" && /^([01]\d|2[0-3]):[0-5]\d$/.test(v);

function isTag(v: unknown): v is SyncTag {
  return (
    isRecord(v) &&
    isText(v.id) &&
    isText(v.title) &&
    isText(v.color) &&
    (v.stamp === undefined || isStamp(v.stamp))
  );
}

/**
 * A completion record as we write it; undefined for one that is not. Only the days late or early
 * (which nothing but the usage report reads) may be wrong: the record is kept without them.
 */
function readCompletion(v: unknown): SyncCompletion | undefined {
  if (!isRecord(v) || !isText(v.id) || v.id === "" || !isText(v.date)) return undefined;
  if (!isDay(v.date.slice(0, 10)) || !/^.{10} \d{2}:\d{2}$/.test(v.date)) return undefined;
  if (v.stamp !== undefined && !isStamp(v.stamp)) return undefined;
  const c: SyncCompletion = { id: v.id, date: v.date };
  if (typeof v.daysOffset === "number" && Number.isInteger(v.daysOffset)) c.daysOffset = v.daysOffset;
  if (v.stamp !== undefined) c.stamp = v.stamp;
  return c;
}

function isGone(v: unknown): v is SyncGone[] {
  return Array.isArray(v) && v.every((g) => isRecord(g) && isText(g.id) && isStamp(g.stamp));
}

function isStamps(v: unknown): v is SyncTask["stamps"] {
  return isRecord(v) && Object.values(v).every(isStamp);
}

interface Dates {
  anchor: string;
  last: string;
  next: string | null;
  calc: string;
}

function isDates(v: unknown): v is Dates {
  return (
    isRecord(v) &&
    isDay(v.anchor) &&
    (v.last === "" || isDay(v.last)) &&
    (v.next === null || isDay(v.next)) &&
    (v.calc === "" || isDay(v.calc))
  );
}

function categoryColor(name: string): string {
  const palette = ColorPalette.getColorArray();
  let h = 0;
  for (const ch of name) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return palette[h % palette.length] as string;
}

/** Longer resources are refused unread: a task, even with years of completions, is far shorter. */
const MAX_RESOURCE_CHARS = 2_000_000;

/** Thrown for a resource that holds no VTODO we can read; such a resource is left alone, never deleted. */
export class UnreadableResource extends Error {}

/**
 * The task a VTODO resource holds. Our own properties win where present; a VTODO another app wrote
 * becomes a task with the schedule of its RRULE, or every day when that has no equivalent here.
 * `today` ("YYYY-MM-DD") dates a VTODO that has neither DUE nor DTSTART.
 */
export function taskFromICalendar(text: string, today: string): SyncTask {
  if (text.length > MAX_RESOURCE_CHARS) throw new UnreadableResource("the resource is too large");
  try {
    return readTask(text, today);
  } catch (e) {
    // ical.js reads values lazily and throws its own errors (or overflows on deep nesting): any of
    // them means this one resource cannot be read.
    if (e instanceof UnreadableResource) throw e;
    throw new UnreadableResource(e instanceof Error ? e.message : String(e));
  }
}

/** Our own property's value checked, or the resource refused: a value we wrote is never guessed at. */
function ours<T>(todo: ICAL.Component, name: string, check: (v: unknown) => v is T): T | undefined {
  const text = todo.getFirstPropertyValue(name);
  if (text === null) return undefined;
  const v = jsonOf(text, check);
  if (v === undefined) throw new UnreadableResource(`${name.toUpperCase()} cannot be read`);
  return v;
}

function readTask(text: string, today: string): SyncTask {
  const cal = new ICAL.Component(ICAL.parse(text));
  const todo = cal.name === "vtodo" ? cal : cal.getFirstSubcomponent("vtodo");
  const uid = todo?.getFirstPropertyValue("uid");
  if (!todo || typeof uid !== "string" || uid === "") throw new UnreadableResource("no VTODO with a UID");

  const summary = todo.getFirstPropertyValue("summary");
  const title = typeof summary === "string" ? summary : "";
  const stamps = ours(todo, X_STAMPS, isStamps) ?? {};
  const deleted = todo.getFirstPropertyValue(X_DELETED);
  if (deleted !== null && !isStamp(deleted)) throw new UnreadableResource("X-POMINDO-DELETED cannot be read");
  const due = todo.getFirstPropertyValue("due") ?? todo.getFirstPropertyValue("dtstart");
  if (due !== null && !(due instanceof ICAL.Time && isDay(dayText(due))))
    throw new UnreadableResource("DUE or DTSTART is no date");
  const dueTime = due instanceof ICAL.Time ? due : undefined;

  let plan = todo.getFirstPropertyValue(X_PLAN);
  if (typeof plan !== "string") {
    const rule = todo.getFirstPropertyValue("rrule");
    plan =
      (rule instanceof ICAL.Recur ? planFromRrule(rule) : undefined) ??
      JSON.stringify(Repeator.getDefaultPlanConfig(readConventions()));
  }
  const dates = ours(todo, X_DATES, isDates);
  const dueDay = dueTime ? dayText(dueTime) : today;
  const paused = todo.getFirstPropertyValue(X_PAUSED) === "TRUE";
  let tags = ours(todo, X_TAGS, (v): v is SyncTag[] => Array.isArray(v) && v.every(isTag));
  if (!tags) {
    // Another app's categories become tags named after them, coloured by their name so that every
    // device gives a category the same colour.
    const names = todo.getAllProperties("categories").flatMap((p) => p.getValues().map(String));
    tags = [...new Set(names)]
      .filter((n) => n !== "")
      .map((n) => ({ id: `category:${n}`, title: n, color: categoryColor(n) }));
  }
  const completions = todo.getAllProperties(X_DONE).map((p) => {
    const c = readCompletion(jsonOf(p.getFirstValue(), (v): v is unknown => true));
    if (!c) throw new UnreadableResource("X-POMINDO-COMPLETION cannot be read");
    return c;
  });
  const gone = ours(todo, X_GONE, isGone);
  const ownTime = todo.getFirstPropertyValue(X_TIME);
  if (ownTime !== null && !isClock(ownTime)) throw new UnreadableResource("X-POMINDO-TIME cannot be read");

  const task: SyncTask = {
    id: uid,
    title,
    plan,
    anchor: dates?.anchor ?? dueDay,
    last: dates?.last ?? "",
    next: dates ? dates.next : paused ? null : dueDay,
    nextCalc: dates?.calc ?? dueDay,
    time: isClock(ownTime) ? ownTime : dueTime ? timeText(dueTime) : null,
    paused,
    tags,
    completions,
    stamps,
  };
  if (gone && gone.length > 0) task.gone = [...gone].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
  if (typeof deleted === "string") task.deleted = deleted;
  return task;
}
