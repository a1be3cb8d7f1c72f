// The task a VTODO resource holds. Our own properties (X-POMINDO-*) carry a task exactly; what another
// app changed since Pomindo wrote them (the standard properties against X-POMINDO-WROTE), or since the
// copy last read of a resource no Pomindo wrote (`previous`), is taken as that app's edit, with a stamp
// derived from the resource so that every device reading it gives the same one. A series completed in
// another app (moved on, or an occurrence completed beside it) becomes a completion record whose id
// says which occurrence it completed, so that every device infers the same record.
import ICAL from "ical.js";
import { ColorPalette } from "../core/ColorPalette";
import type { PlanConfig } from "../core/PlanConfig";
import { Repeator } from "../core/Repeator";
import { readConventions } from "../data/readConventions";
import {
  categoryNames,
  type EarlierMark,
  readEarlier,
  readStandard,
  readWrote,
  type Standard,
  whenOf,
  X_DATES,
  X_DELETED,
  X_DONE,
  X_GONE,
  X_PAUSED,
  X_PLAN,
  X_STAMPS,
  X_TAGS,
  X_TIME,
  X_PEOPLE,
} from "./calendarProps";
import { cleanPeople } from "../core/Rotation";
import { maxHlc, parseHlc } from "./Hlc";
import {
  type LocalWhen,
  localStamp,
  localWhen,
  momentOfProperty,
  oneLineTitle,
  otherAppStamp,
} from "./icalValues";
import { latestEdit } from "./mergeTask";
import { clampPlan, nearestPlan, occurrences, planKey, planToRrule, planWithNextDate } from "./RepeatRule";
import { replan } from "./replan";
import type { SyncCompletion, SyncGone, SyncTag, SyncTask } from "./SyncTask";

/** Longer resources are refused unread: a task, even with years of completions, is far shorter. */
const MAX_RESOURCE_CHARS = 2_000_000;

/** Thrown for a resource that holds no VTODO we can read; such a resource is left alone, never deleted. */
export class UnreadableResource extends Error {}

/**
 * Thrown for a VTODO another app wrote that is no open task here: a one-off done or cancelled, or a
 * series whose COUNT or UNTIL has run out. It stays on the server as it is and is never written over.
 */
export class NotATask extends Error {
  constructor(
    readonly uid: string,
    readonly reason: "completed" | "cancelled" | "ended",
  ) {
    super(`the VTODO ${uid} is ${reason}`);
  }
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
  if (typeof v.by === "string" && v.by !== "") c.by = v.by;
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
  turn?: string;
}

function isDates(v: unknown): v is Dates {
  return (
    isRecord(v) &&
    (v.turn === undefined || (isText(v.turn) && v.turn !== "")) &&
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

/** Category names as tags: those of `known` by the same name kept, others named and coloured after them. */
function tagsOf(names: readonly string[], known: readonly SyncTag[] = []): SyncTag[] {
  return names.map(
    (n) => known.find((t) => t.title === n) ?? { id: `category:${n}`, title: n, color: categoryColor(n) },
  );
}

/** Our own property's value checked, or the resource refused: a value we wrote is never guessed at. */
function ours<T>(todo: ICAL.Component, name: string, check: (v: unknown) => v is T): T | undefined {
  const text = todo.getFirstPropertyValue(name);
  if (text === null) return undefined;
  const v = jsonOf(text, check);
  if (v === undefined) throw new UnreadableResource(`${name.toUpperCase()} cannot be read`);
  return v;
}

const compactDay = (day: string) => day.replace(/-/g, "");

/** The id of the record of one occurrence completed elsewhere: the same on every device. */
export const completionId = (uid: string, day: string) => `${uid}@${compactDay(day)}`;

function dayAfter(day: string, n = 1): string {
  const [y = 0, m = 1, d = 1] = day.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

const dateTime = (day: string) => ICAL.Time.fromDateString(day);

/** What one resource holds, read once for every step below. */
interface Resource {
  cal: ICAL.Component;
  todo: ICAL.Component;
  uid: string;
  overrides: ICAL.Component[];
  std: Standard;
  rule: ICAL.Recur | undefined;
  /** When it was last changed (LAST-MODIFIED, else DTSTAMP), in ms. */
  changedMs: number | undefined;
  /** A COMPLETED property's local "YYYY-MM-DD HH:mm". */
  completedAt: string | undefined;
}

function changedMsOf(todo: ICAL.Component, cal: ICAL.Component): number | undefined {
  return momentOfProperty(todo.getFirstProperty("last-modified") ?? todo.getFirstProperty("dtstamp"), cal);
}

function completedAtOf(todo: ICAL.Component, cal: ICAL.Component): string | undefined {
  const ms = momentOfProperty(todo.getFirstProperty("completed"), cal);
  return ms === undefined ? undefined : localStamp(ms);
}

/** The local moment an occurrence was done: its COMPLETED, else when it was changed, else its day. */
function doneAt(r: Pick<Resource, "changedMs" | "completedAt">, day: string): string {
  return r.completedAt ?? (r.changedMs === undefined ? `${day} 00:00` : localStamp(r.changedMs));
}

/**
 * Whether a series moved from one due day to another by a completion: later, and the first
 * occurrence after the old due day (repeating from the due date) or after the day it was changed
 * (done late, repeating from that day). A move to the day of the change itself is a date set by hand.
 */
function movedOn(r: Resource, from: string, to: string): boolean {
  if (!r.rule || to <= from) return false;
  const rule = r.rule.clone();
  rule.count = null;
  rule.until = null;
  const after = occurrences(rule, dateTime(from), from, "9999-12-31", 1).days[0];
  if (after === to) return true;
  if (r.changedMs === undefined) return false;
  const changed = localStamp(r.changedMs).slice(0, 10);
  return occurrences(rule, dateTime(from), changed, "9999-12-31", 1).days[0] === to;
}

/** A schedule and where it came from: `foreignRule` holds an RRULE no schedule of ours says exactly. */
function planOf(rule: ICAL.Recur | undefined): { plan: string; foreignRule?: string } {
  if (!rule) return { plan: JSON.stringify(Repeator.getDefaultPlanConfig(readConventions())) };
  const { plan, exact } = nearestPlan(rule);
  return exact ? { plan } : { plan, foreignRule: rule.toString() };
}

/** The task of the resource's standard properties alone, as when no copy of it was known. */
function fromStandard(r: Resource, today: string): SyncTask {
  const due = whenOf(r.std.due);
  const day = due?.day ?? today;
  const task: SyncTask = {
    id: r.uid,
    title: oneLineTitle(r.std.summary ?? ""),
    ...planOf(r.rule),
    anchor: day,
    last: "",
    next: day,
    nextCalc: day,
    time: due?.time ?? null,
    paused: false,
    tags: tagsOf(categoryNames(r.todo)),
    completions: [],
    stamps: {},
  };
  if (!task.foreignRule) delete task.foreignRule;
  return task;
}

/** The task our own properties hold. */
function fromOurs(r: Resource, today: string): SyncTask {
  const { todo } = r;
  const stamps = ours(todo, X_STAMPS, isStamps) ?? {};
  const deleted = todo.getFirstPropertyValue(X_DELETED);
  if (deleted !== null && !isStamp(deleted)) throw new UnreadableResource("X-POMINDO-DELETED cannot be read");
  const due = whenOf(r.std.due);
  const dueDay = due?.day ?? today;
  let plan = todo.getFirstPropertyValue(X_PLAN);
  let foreignRule: string | undefined;
  if (typeof plan !== "string") ({ plan, foreignRule } = planOf(r.rule));
  else if (r.rule && planToRrule(plan) !== undefined) {
    // Another app's rule that Pomindo kept, as the nearest schedule of ours says it.
    const near = nearestPlan(r.rule);
    if (!near.exact && planKey(near.plan) === planKey(plan)) foreignRule = r.rule.toString();
  }
  const dates = ours(todo, X_DATES, isDates);
  const paused = todo.getFirstPropertyValue(X_PAUSED) === "TRUE";
  let tags = ours(todo, X_TAGS, (v): v is SyncTag[] => Array.isArray(v) && v.every(isTag));
  tags ??= tagsOf(categoryNames(todo));
  const completions = todo.getAllProperties(X_DONE).map((p) => {
    const c = readCompletion(jsonOf(p.getFirstValue(), (v): v is unknown => true));
    if (!c) throw new UnreadableResource("X-POMINDO-COMPLETION cannot be read");
    return c;
  });
  const gone = ours(todo, X_GONE, isGone);
  const ownTime = todo.getFirstPropertyValue(X_TIME);
  if (ownTime !== null && !isClock(ownTime)) throw new UnreadableResource("X-POMINDO-TIME cannot be read");
  const task: SyncTask = {
    id: readWrote(todo)?.task ?? r.uid,
    title: oneLineTitle(r.std.summary ?? ""),
    plan,
    anchor: dates?.anchor ?? dueDay,
    last: dates?.last ?? "",
    next: dates ? dates.next : paused ? null : dueDay,
    nextCalc: dates?.calc ?? dueDay,
    time: isClock(ownTime) ? ownTime : (due?.time ?? null),
    paused,
    tags,
    completions,
    stamps,
  };
  const people = ours(todo, X_PEOPLE, (v): v is string[] => Array.isArray(v) && v.every(isText));
  const who = cleanPeople(people ?? []);
  if (who.length > 0) task.people = who;
  if (dates?.turn !== undefined) task.turn = dates.turn;
  if (foreignRule) task.foreignRule = foreignRule;
  if (gone && gone.length > 0) task.gone = [...gone].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
  if (typeof deleted === "string") task.deleted = deleted;
  return task;
}

/** Adds a completion record another app made, unless the task has it (or deleted it) already. */
function addCompletion(t: SyncTask, c: SyncCompletion): boolean {
  if (t.completions.some((k) => k.id === c.id) || t.gone?.some((g) => g.id === c.id)) return false;
  t.completions = [...t.completions, c].sort((x, y) =>
    x.date < y.date ? -1 : x.date > y.date ? 1 : x.id < y.id ? -1 : x.id > y.id ? 1 : 0,
  );
  return true;
}

/** The series moved on from `from` to `to` in another app: one completion of `from`, dates at `to`. */
function takeMove(t: SyncTask, r: Resource, from: string, to: LocalWhen): void {
  const stamp = otherAppStamp(r.changedMs, maxHlc(t.stamps.dates, latestCompletionStamp(t)));
  const c: SyncCompletion = { id: completionId(t.id, from), date: doneAt(r, from), stamp };
  addCompletion(t, c);
  if (c.date.slice(0, 10) > t.last) t.last = c.date.slice(0, 10);
  t.anchor = to.day;
  t.next = to.day;
  t.nextCalc = to.day;
  // Dates are stamped after the completion that moved them, as on a device that completes.
  t.stamps = { ...t.stamps, dates: otherAppStamp(r.changedMs, stamp) };
}

function latestCompletionStamp(t: SyncTask): string | undefined {
  let s: string | undefined;
  for (const c of t.completions) s = maxHlc(s, c.stamp);
  return s;
}

/** A new due date from another app: a completion when the series moved on, else a date edit. */
function takeDue(
  t: SyncTask,
  r: Resource,
  from: LocalWhen | undefined,
  to: LocalWhen,
  sameRule = true,
): void {
  if (from && t.next !== null && to.day !== from.day) {
    if (sameRule && movedOn(r, from.day, to.day)) takeMove(t, r, from.day, to);
    else {
      t.next = to.day;
      t.stamps = { ...t.stamps, dates: otherAppStamp(r.changedMs, t.stamps.dates) };
    }
  }
  if (from && to.time !== from.time) {
    t.time = to.time;
    t.stamps = { ...t.stamps, time: otherAppStamp(r.changedMs, t.stamps.time) };
  }
}

/** The edits another app made to a resource Pomindo wrote: its standard properties against `wrote`. */
function takeEditsOfOurs(t: SyncTask, r: Resource, wrote: Standard): SyncTask {
  const { std } = r;
  if (std.status === "CANCELLED" && wrote.status !== "CANCELLED" && !t.deleted)
    return { ...t, deleted: otherAppStamp(r.changedMs, latestEdit(t)) };
  if (std.summary !== wrote.summary) {
    // The title is SUMMARY itself: one emptied or removed there keeps the title Pomindo wrote.
    const title = oneLineTitle(std.summary ?? "");
    if (title === "") t.title = oneLineTitle(wrote.summary ?? "");
    else t.stamps = { ...t.stamps, title: otherAppStamp(r.changedMs, t.stamps.title) };
  }
  if (std.rrule !== null && std.rrule !== wrote.rrule && r.rule) {
    const { plan, foreignRule } = planOf(r.rule);
    t.plan = plan;
    if (foreignRule) t.foreignRule = foreignRule;
    else delete t.foreignRule;
    t.stamps = { ...t.stamps, plan: otherAppStamp(r.changedMs, t.stamps.plan) };
  }
  // A CATEGORIES property gone altogether is what some clients leave when they rewrite a task they
  // do not fully read (todoman's edit does): the tags stay, never lost to another app's rewrite.
  const dropped = std.categories.length === 0 && r.todo.getFirstProperty("categories") === null;
  if (!dropped && JSON.stringify(std.categories) !== JSON.stringify(wrote.categories)) {
    t.tags = tagsOf(categoryNames(r.todo), t.tags);
    t.stamps = { ...t.stamps, tags: otherAppStamp(r.changedMs, t.stamps.tags) };
  }
  const due = whenOf(std.due);
  // A series moves on under the rule it had; a date set along with a new rule is a date edit.
  if (due && std.due !== wrote.due) takeDue(t, r, whenOf(wrote.due), due, std.rrule === wrote.rrule);
  // Other apps still show the whole series done: it is written again, open at its next date. Not when
  // the rule is gone with it: todoman's done leaves the old VTODO so and goes on with the series in a
  // new one, which the sync then takes as this task's resource.
  if (std.status === "COMPLETED" && wrote.status !== "COMPLETED" && takeDoneWhole(t, r))
    if (std.rrule !== null || wrote.rrule === null) t.rewrite = true;
  return t;
}

/**
 * A series marked done as a whole (by an app that does not repeat it, or todoman's done): one
 * completion of its due day, planned on here. Whether it was new.
 */
function takeDoneWhole(t: SyncTask, r: Resource): boolean {
  if (t.next === null) return false;
  const day = t.next;
  const stamp = otherAppStamp(r.changedMs, maxHlc(t.stamps.dates, latestCompletionStamp(t)));
  const c: SyncCompletion = { id: completionId(t.id, day), date: doneAt(r, day), stamp };
  if (!addCompletion(t, c)) return false;
  Object.assign(t, replan({ ...t, paused: false }, c));
  t.stamps = { ...t.stamps, dates: otherAppStamp(r.changedMs, stamp) };
  return true;
}

/** The edits another app made since `previous`, the copy last read of a resource no Pomindo wrote. */
function takeEditsSince(fresh: SyncTask, r: Resource, previous: SyncTask): SyncTask {
  const { deleted: _, ...prev } = previous;
  const t: SyncTask = { ...prev, stamps: { ...prev.stamps } };
  if (fresh.title !== prev.title && fresh.title !== "") {
    t.title = fresh.title;
    t.stamps.title = otherAppStamp(r.changedMs, prev.stamps.title);
  }
  if (planKey(fresh.plan) !== planKey(prev.plan)) {
    t.plan = fresh.plan;
    t.stamps.plan = otherAppStamp(r.changedMs, prev.stamps.plan);
  }
  if (fresh.foreignRule) t.foreignRule = fresh.foreignRule;
  else delete t.foreignRule;
  const names = (tags: readonly SyncTag[]) => JSON.stringify(tags.map((g) => g.title).sort());
  if (names(fresh.tags) !== names(prev.tags)) {
    t.tags = tagsOf(
      fresh.tags.map((g) => g.title),
      prev.tags,
    );
    t.stamps.tags = otherAppStamp(r.changedMs, prev.stamps.tags);
  }
  const read = whenOf(r.std.due);
  // A whole day written as its midnight (todoman's next occurrence of a whole-day series) stays one.
  const due = read && prev.time === null && read.time === "00:00" ? { ...read, time: null } : read;
  if (due && prev.next !== null) {
    const before = { day: prev.next, time: prev.time };
    if (due.day !== before.day && !movedOn(r, before.day, due.day)) {
      // A date the other app set: its series starts there now.
      t.next = due.day;
      t.anchor = due.day;
      t.nextCalc = due.day;
      t.stamps.dates = otherAppStamp(r.changedMs, prev.stamps.dates);
      if (due.time !== before.time) {
        t.time = due.time;
        t.stamps.time = otherAppStamp(r.changedMs, prev.stamps.time);
      }
    } else takeDue(t, r, before, due);
  }
  return t;
}

/**
 * Occurrences completed in other apps as VTODOs of their own (RECURRENCE-ID) beside the series: one
 * record each, and the next date the first occurrence after the last of them that is not done.
 */
function takeDoneOccurrences(t: SyncTask, r: Resource): void {
  if (!r.rule || t.next === null) return;
  const closed = new Set<string>();
  let latest: string | undefined;
  let stamp: string | undefined;
  for (const o of r.overrides) {
    const id = o.getFirstProperty("recurrence-id");
    const when = id ? localWhen(id, r.cal) : undefined;
    if (!when) continue;
    const status = String(o.getFirstPropertyValue("status") ?? "").toUpperCase();
    const done = status === "COMPLETED" || (status !== "NEEDS-ACTION" && o.hasProperty("completed"));
    if (!done && status !== "CANCELLED") continue;
    closed.add(when.day);
    if (!done) continue;
    const at = { changedMs: changedMsOf(o, r.cal), completedAt: completedAtOf(o, r.cal) };
    const c: SyncCompletion = {
      id: completionId(t.id, when.day),
      date: doneAt(at, when.day),
      // Of the occurrence's own VTODO alone, so that every device gives the record the same stamp.
      stamp: otherAppStamp(at.changedMs, undefined),
    };
    if (addCompletion(t, c)) {
      stamp = maxHlc(stamp, c.stamp);
      if (!latest || when.day > latest) latest = when.day;
    }
  }
  if (!latest || !stamp) return;
  // The next date as the schedule here gives it after the last occurrence done, past those done too.
  const plan = JSON.parse(t.plan) as PlanConfig;
  const conv = readConventions();
  let next = Repeator.planNextDate(latest, t.anchor, plan, conv);
  for (let i = 0; i < closed.size && closed.has(next); i++)
    next = Repeator.planNextDate(next, t.anchor, plan, conv);
  for (const c of t.completions) if (c.date.slice(0, 10) > t.last) t.last = c.date.slice(0, 10);
  if (next !== "" && next > t.next) {
    t.next = next;
    t.nextCalc = next;
    t.stamps = { ...t.stamps, dates: otherAppStamp(r.changedMs, maxHlc(stamp, t.stamps.dates)) };
  }
}

/** The schedule within what the editor takes and giving a next date, or the resource refused. */
function checkPlan(t: SyncTask): void {
  const clamped = clampPlan(t.plan);
  const due = t.next ?? t.anchor;
  const fitting = planWithNextDate(clamped, due, t.anchor);
  if (fitting === undefined) throw new UnreadableResource("the schedule gives no next date");
  t.plan = fitting;
}

function readResource(text: string): Resource {
  const cal = new ICAL.Component(ICAL.parse(text));
  const todos = cal.name === "vtodo" ? [cal] : cal.getAllSubcomponents("vtodo");
  const todo = todos.find((c) => !c.hasProperty("recurrence-id") && isText(c.getFirstPropertyValue("uid")));
  const uid = todo?.getFirstPropertyValue("uid");
  if (!todo || typeof uid !== "string" || uid === "") throw new UnreadableResource("no VTODO with a UID");
  const due = todo.getFirstProperty("due") ?? todo.getFirstProperty("dtstart");
  const dueValue = due?.getFirstValue();
  if (due && !(dueValue instanceof ICAL.Time && isDay(localWhen(due, cal)?.day)))
    throw new UnreadableResource("DUE or DTSTART is no date");
  const rule = todo.getFirstPropertyValue("rrule");
  return {
    cal,
    todo,
    uid,
    overrides: todos.filter(
      (c) => c !== todo && c.hasProperty("recurrence-id") && c.getFirstPropertyValue("uid") === uid,
    ),
    std: readStandard(todo, cal),
    rule: rule instanceof ICAL.Recur ? rule : undefined,
    changedMs: changedMsOf(todo, cal),
    completedAt: completedAtOf(todo, cal),
  };
}

function readTask(
  text: string,
  today: string,
  previous: SyncTask | undefined,
  seriesBefore: boolean,
): SyncTask {
  const r = readResource(text);
  const hasOurs = [X_DATES, X_PLAN, X_STAMPS, X_DELETED].some((name) => r.todo.hasProperty(name));
  // Another app's copy of one of our VTODOs under a new UID (python-caldav keeps the done occurrence so)
  // carries our properties but is not that task: done, it is none here; open, it is that app's own.
  const writtenAs = hasOurs ? readWrote(r.todo)?.uid : undefined;
  const isOurs = hasOurs && (writtenAs === undefined || writtenAs === r.uid);
  if (hasOurs && !isOurs && (r.std.status === "COMPLETED" || r.std.status === "CANCELLED"))
    throw new NotATask(r.uid, r.std.status === "COMPLETED" ? "completed" : "cancelled");
  let task: SyncTask;
  if (isOurs) {
    task = fromOurs(r, today);
    const wrote = readWrote(r.todo);
    if (wrote && !task.deleted) task = takeEditsOfOurs(task, r, wrote);
  } else if (r.std.status === "COMPLETED" && !r.rule && seriesBefore && previous && !previous.deleted) {
    // todoman's done of another app's series, its clone not read yet: the task goes on here.
    task = { ...previous, stamps: { ...previous.stamps } };
    delete task.rewrite;
    takeDoneWhole(task, r);
  } else if (
    r.std.status === "COMPLETED" &&
    r.rule &&
    previous &&
    !previous.deleted &&
    previous.next !== null
  ) {
    // Another app's series marked done as a whole (python-caldav's complete()), open when last read:
    // one completion, planned on here, and written again open at that date, as our own series is.
    const { rewrite: _, ...prev } = previous;
    task = takeEditsSince(fromStandard(r, today), r, prev);
    if (takeDoneWhole(task, r)) task.rewrite = true;
  } else {
    if (r.std.status === "COMPLETED" || r.std.status === "CANCELLED")
      throw new NotATask(r.uid, r.std.status === "COMPLETED" ? "completed" : "cancelled");
    const start = r.todo.getFirstPropertyValue("dtstart") ?? r.todo.getFirstPropertyValue("due");
    const due = whenOf(r.std.due);
    if (r.rule && (r.rule.count || r.rule.until) && start instanceof ICAL.Time && due) {
      if (occurrences(r.rule, start, dayAfter(due.day, -1), "9999-12-31", 1).ended)
        throw new NotATask(r.uid, "ended");
    }
    const fresh = fromStandard(r, today);
    // The copy last read at this address; a series another app went on with under a UID of its own
    // (see seriesOf) stays the task it went on with.
    task = previous && !previous.deleted ? takeEditsSince(fresh, r, previous) : fresh;
  }
  if (task.deleted) return task;
  checkPlan(task);
  takeDoneOccurrences(task, r);
  return task;
}

/**
 * The task a VTODO resource holds. `today` ("YYYY-MM-DD") dates a VTODO that has neither DUE nor
 * DTSTART; `previous` is the copy last read of the same resource, which tells what another app
 * changed in a resource Pomindo never wrote (fields it did not change keep their stamps). Throws
 * NotATask for another app's VTODO that is no open task, UnreadableResource for one that cannot be read.
 * `seriesBefore` says that the resource last read had an RRULE: another app's VTODO now done without
 * one is then a series done in todoman, which goes on in a clone (one completion here, not NotATask).
 */
export function taskFromICalendar(
  text: string,
  today: string,
  previous?: SyncTask,
  seriesBefore = false,
): SyncTask {
  if (text.length > MAX_RESOURCE_CHARS) throw new UnreadableResource("the resource is too large");
  try {
    return readTask(text, today, previous, seriesBefore);
  } catch (e) {
    // ical.js reads values lazily and throws its own errors (or overflows on deep nesting): any of
    // them means this one resource cannot be read.
    if (e instanceof UnreadableResource || e instanceof NotATask) throw e;
    throw new UnreadableResource(e instanceof Error ? e.message : String(e));
  }
}

/**
 * The task that another app's clone `text` goes on with. `done` are the texts of VTODOs of other apps
 * done without an RRULE, read in the same run with the clone's DTSTAMP and SUMMARY and held by no task
 * (todoman's done leaves one such per completion, each clone keeping the DTSTAMP): those due before the
 * clone are done occurrences of the series, one completion record each, of the day each was due.
 * `previous` is the task the clone was found to go on, when one is known here; on a device that never
 * read the series the task is the first of `done`, under its UID, as on a device that read it from the
 * start. Undefined when neither is there.
 */
export function seriesContinued(
  text: string,
  today: string,
  done: readonly string[],
  previous?: SyncTask,
): SyncTask | undefined {
  const fresh = taskFromICalendar(text, today);
  if (fresh.next === null) return undefined;
  const members: { uid: string; day: string; at: string; stamp: string }[] = [];
  for (const d of done) {
    if (d.length > MAX_RESOURCE_CHARS) continue;
    try {
      const r = readResource(d);
      const day = whenOf(r.std.due)?.day;
      if (day !== undefined && day < fresh.next)
        members.push({ uid: r.uid, day, at: doneAt(r, day), stamp: otherAppStamp(r.changedMs, undefined) });
    } catch {
      // not one of the series
    }
  }
  members.sort((x, y) => (x.day < y.day ? -1 : x.day > y.day ? 1 : x.uid < y.uid ? -1 : 1));
  const root = members[0];
  const last = members[members.length - 1];
  let base: SyncTask;
  let before = members;
  if (previous) base = { ...previous, stamps: { ...previous.stamps } };
  else if (root && last) {
    // The last one done is the clone's move from its day, recorded as a series moved on is.
    base = {
      ...fresh,
      id: root.uid,
      anchor: last.day,
      next: last.day,
      nextCalc: last.day,
      completions: [],
      stamps: {},
    };
    before = members.slice(0, -1);
  } else return undefined;
  for (const m of before)
    addCompletion(base, { id: completionId(base.id, m.day), date: m.at, stamp: m.stamp });
  for (const c of base.completions) if (c.date.slice(0, 10) > base.last) base.last = c.date.slice(0, 10);
  return taskFromICalendar(text, today, base);
}

/** The marks a resource kept of itself before Pomindo's last writes (X-POMINDO-EARLIER); none when unreadable. */
export function earlierOf(text: string): EarlierMark[] {
  if (text.length > MAX_RESOURCE_CHARS) return [];
  try {
    return readEarlier(readResource(text).todo);
  } catch {
    return [];
  }
}

/**
 * The task a clone goes on with when it was made from a copy older than the resource Pomindo wrote
 * since (`mark`, one of that resource's earlier marks): what the clone says otherwise than the mark is
 * that app's edit (its move of the due date one completion), and the rest stays as `previous`, the
 * task now. The clone is written again, since it lacks what was written here since the mark.
 */
export function continuedSince(text: string, previous: SyncTask, mark: Standard): SyncTask {
  if (text.length > MAX_RESOURCE_CHARS) throw new UnreadableResource("the resource is too large");
  try {
    const r = readResource(text);
    // A whole day written as its midnight (todoman's clone of a whole-day series) stays one.
    if (mark.due?.length === 10 && r.std.due?.endsWith(" 00:00"))
      r.std = { ...r.std, due: r.std.due.slice(0, 10) };
    const { rewrite: _, ...prev } = previous;
    const task = takeEditsOfOurs({ ...prev, stamps: { ...prev.stamps } }, r, mark);
    if (task.deleted) return task;
    checkPlan(task);
    takeDoneOccurrences(task, r);
    task.rewrite = true;
    return task;
  } catch (e) {
    if (e instanceof UnreadableResource) throw e;
    throw new UnreadableResource(e instanceof Error ? e.message : String(e));
  }
}

/** What tells one VTODO from another app's copy of it: its first VTODO's line values, unfolded. */
export interface SeriesMark {
  uid: string;
  /** DTSTAMP's value: a copy made by cloning (todoman's done) keeps it. */
  stamp: string;
  title: string;
  status: string;
  hasRule: boolean;
  ours: boolean;
}

const unescapeText = (v: string) =>
  v.replace(/\\([\\;,nN])/g, (_, c: string) => (c === "n" || c === "N" ? "\n" : c));

/**
 * The marks of a resource's first VTODO without a RECURRENCE-ID, read from its lines alone (no
 * iCalendar parse): cheap enough to look at every resource of a large first sync.
 */
export function seriesOf(text: string): SeriesMark | undefined {
  const lines = text.replace(/\r?\n[ \t]/g, "").split(/\r?\n/);
  let depth = 0;
  let inTodo = false;
  const v = new Map<string, string>();
  for (const line of lines) {
    const upper = line.toUpperCase();
    if (upper.startsWith("BEGIN:")) {
      if (upper === "BEGIN:VTODO" && depth === 0 && v.size === 0) inTodo = true;
      else if (inTodo) depth++;
      continue;
    }
    if (upper.startsWith("END:")) {
      if (inTodo && depth > 0) depth--;
      else if (upper === "END:VTODO" && inTodo) {
        if (!v.has("RECURRENCE-ID")) break;
        inTodo = false;
        v.clear();
      }
      continue;
    }
    if (!inTodo || depth > 0) continue;
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const name = line.slice(0, colon).split(";")[0]?.toUpperCase() ?? "";
    if (!v.has(name)) v.set(name, line.slice(colon + 1));
  }
  const uid = v.get("UID");
  if (uid === undefined) return undefined;
  return {
    uid,
    stamp: v.get("DTSTAMP") ?? "",
    title: oneLineTitle(unescapeText(v.get("SUMMARY") ?? "")),
    status: (v.get("STATUS") ?? "").toUpperCase(),
    hasRule: v.has("RRULE"),
    ours: [X_DATES, X_PLAN, X_STAMPS, X_DELETED].some((p) => v.has(p.toUpperCase())),
  };
}
