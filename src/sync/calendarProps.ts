// The properties a task's VTODO carries, and the standard ones read in one form for comparing: what
// Pomindo wrote of them (X-POMINDO-WROTE) against what the resource holds now tells another app's edits.
import ICAL from "ical.js";
import { type LocalWhen, localWhen } from "./icalValues";

export const PRODID = "-//Pomindo//Pomindo//EN";
export const X_PLAN = "x-pomindo-plan";
export const X_DATES = "x-pomindo-dates";
export const X_TAGS = "x-pomindo-tags";
export const X_DONE = "x-pomindo-completion";
export const X_GONE = "x-pomindo-gone";
export const X_STAMPS = "x-pomindo-stamps";
export const X_PAUSED = "x-pomindo-suspended";
export const X_DELETED = "x-pomindo-deleted";
export const X_TIME = "x-pomindo-time";
export const X_ALARM = "x-pomindo-alarm";
export const X_WROTE = "x-pomindo-wrote";
/** Who does the task: its people in order (a JSON array). Whose turn it is goes with X-POMINDO-DATES. */
export const X_PEOPLE = "x-pomindo-people";
/** The address of the ATTENDEE we write for whose turn it is: the name, as no e-mail address is known. */
export const ATTENDEE_PREFIX = "urn:x-pomindo:person:";
export const X_EARLIER = "x-pomindo-earlier";
/** Our own properties: always written anew. */
export const OUR_PROPS = [
  X_PLAN,
  X_DATES,
  X_TAGS,
  X_DONE,
  X_GONE,
  X_STAMPS,
  X_PAUSED,
  X_DELETED,
  X_TIME,
  X_WROTE,
  X_PEOPLE,
  X_EARLIER,
];

/** The standard properties of a VTODO that hold a task, each in one comparable form. */
export interface Standard {
  summary: string | null;
  /** DUE, else DTSTART, as local "YYYY-MM-DD" or "YYYY-MM-DD HH:mm". */
  due: string | null;
  dtstart: string | null;
  /** The RRULE's parts in a fixed order. */
  rrule: string | null;
  /** Category names, sorted. */
  categories: string[];
  status: string | null;
  /** The UID it was written under: a copy another app made of the VTODO under a new UID says another. */
  uid?: string;
  /** The task's id, when the VTODO's UID is another (a series another app went on with in a VTODO of its own). */
  task?: string;
}

export const whenText = (w: LocalWhen | undefined): string | null =>
  w ? (w.time ? `${w.day} ${w.time}` : w.day) : null;

export function whenOf(text: string | null): LocalWhen | undefined {
  if (!text) return undefined;
  return { day: text.slice(0, 10), time: text.length > 10 ? text.slice(11, 16) : null };
}

/** An RRULE as text that two spellings of the same rule share. */
export function ruleKey(rule: ICAL.Recur): string {
  const json = rule.toJSON() as Record<string, unknown>;
  if (json.interval === 1) delete json.interval;
  return JSON.stringify(
    Object.keys(json)
      .sort()
      .map((k) => [k, json[k]]),
  );
}

export function categoryNames(todo: ICAL.Component): string[] {
  const names = todo.getAllProperties("categories").flatMap((p) => p.getValues().map(String));
  return [...new Set(names)].filter((n) => n !== "");
}

export function readStandard(todo: ICAL.Component, cal: ICAL.Component | undefined): Standard {
  const summary = todo.getFirstPropertyValue("summary");
  const dueProp = todo.getFirstProperty("due") ?? todo.getFirstProperty("dtstart");
  const startProp = todo.getFirstProperty("dtstart");
  const rule = todo.getFirstPropertyValue("rrule");
  const status = todo.getFirstPropertyValue("status");
  return {
    summary: typeof summary === "string" ? summary : null,
    due: dueProp ? whenText(localWhen(dueProp, cal)) : null,
    dtstart: startProp ? whenText(localWhen(startProp, cal)) : null,
    rrule: rule instanceof ICAL.Recur ? ruleKey(rule) : null,
    categories: categoryNames(todo).sort(),
    status: typeof status === "string" ? status.toUpperCase() : null,
  };
}

function isStandard(v: unknown): v is Standard {
  if (typeof v !== "object" || v === null) return false;
  const s = v as Record<string, unknown>;
  const textOrNull = (x: unknown) => x === null || typeof x === "string";
  return (
    textOrNull(s.summary) &&
    textOrNull(s.due) &&
    textOrNull(s.dtstart) &&
    textOrNull(s.rrule) &&
    textOrNull(s.status) &&
    Array.isArray(s.categories) &&
    s.categories.every((c) => typeof c === "string")
  );
}

/** What Pomindo wrote of the standard properties; undefined when it did not say (older resources). */
export function readWrote(todo: ICAL.Component): Standard | undefined {
  const text = todo.getFirstPropertyValue(X_WROTE);
  if (typeof text !== "string") return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return isStandard(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** A DTSTAMP a resource had before one of Pomindo's writes, with its standard properties then. */
export interface EarlierMark {
  stamp: string;
  std: Standard;
}

/** How many earlier DTSTAMPs a resource keeps: the writes a vdirsyncer copy may be behind by. */
export const EARLIER_KEPT = 4;

/** X-POMINDO-EARLIER: the marks of the resource before Pomindo's last writes, latest first. */
export function readEarlier(todo: ICAL.Component): EarlierMark[] {
  const text = todo.getFirstPropertyValue(X_EARLIER);
  if (typeof text !== "string") return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.filter(
      (m): m is EarlierMark =>
        typeof m === "object" && m !== null && typeof m.stamp === "string" && isStandard(m.std),
    );
  } catch {
    return [];
  }
}
