// Schedules as RRULEs and back. A schedule of ours says itself as an RRULE where one says the same; an
// RRULE from another app becomes the nearest schedule of ours that keeps its period (weekly stays
// weekly, every 2 weeks stays every 2 weeks), and numbers beyond what the schedule editor takes are
// brought within it.
import type ICAL from "ical.js";
import type { PlanConfig } from "../core/PlanConfig";
import { Repeator } from "../core/Repeator";
import { readConventions } from "../data/readConventions";

/** The largest interval the schedule editor's number field takes (and the smallest is 1). */
export const MAX_INTERVAL = 9999;
/** The last year a date can be written in. */
const LAST_YEAR = 9999;
/** Occurrences looked through before a rule is taken as open-ended. */
const MAX_STEPS = 5000;

const WEEK_DAYS = ["MO", "TU", "WE", "TH", "FR", "SA", "SU"];
/** The most days each month has (February in a leap year). */
const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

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

const weekDayOf = (code: string) => WEEK_DAYS.indexOf(code) + 1;

/** "2TU" as the n-th (1–5, or "L") week day of a month; undefined for other forms. */
function nthDay(text: string): { numberDay: number | "L"; weekDay: number } | undefined {
  const m = /^([+-]?\d)?(MO|TU|WE|TH|FR|SA|SU)$/.exec(text);
  if (!m?.[1]) return undefined;
  const k = Number(m[1]);
  if (k === -1) return { numberDay: "L", weekDay: weekDayOf(m[2] as string) };
  return k >= 1 && k <= 5 ? { numberDay: k, weekDay: weekDayOf(m[2] as string) } : undefined;
}

const dayOfMonth = (d: number) => (d === -1 ? ("L" as const) : d >= 1 && d <= 31 ? d : undefined);

/** A schedule of ours that says exactly what the RRULE says; undefined when it has no equivalent. */
export function planFromRrule(rule: ICAL.Recur): string | undefined {
  const json = rule.toJSON() as Record<string, unknown>;
  const known = new Set(["freq", "interval", "byday", "bymonthday", "bymonth", "wkst"]);
  if (Object.keys(json).some((k) => !known.has(k))) return undefined;
  const n = rule.interval || 1;
  if (n > MAX_INTERVAL) return undefined;
  const byDay = asList(json.byday).map(String);
  const byMonthDay = asList(json.bymonthday).map(Number);
  const byMonth = asList(json.bymonth).map(Number);
  const plan = Repeator.getDefaultPlanConfig(readConventions());
  switch (rule.freq) {
    case "DAILY":
      if (byDay.length || byMonthDay.length || byMonth.length) return undefined;
      plan.selected = "d";
      plan.d.n = n;
      break;
    case "WEEKLY": {
      if (byMonthDay.length || byMonth.length) return undefined;
      const days = byDay.map(weekDayOf);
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
        if (day === undefined || (day !== "L" && day > (MONTH_DAYS[month - 1] ?? 31))) return undefined;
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

const clampInterval = (n: unknown) =>
  typeof n === "number" && Number.isFinite(n) ? Math.min(MAX_INTERVAL, Math.max(1, Math.floor(n))) : 1;

/** A day of the given month as a schedule day: beyond the month's last day it is its last day. */
function clampMonthDay(month: number, d: number | "L"): number | "L" {
  if (d === "L" || d === -1) return "L";
  return d > (MONTH_DAYS[month - 1] ?? 31) ? "L" : Math.max(1, d);
}

/**
 * The schedule of ours nearest to an RRULE: the same frequency and interval (within what the editor
 * takes), and of its days what a schedule of ours can hold. `exact` when it says all the rule says.
 */
export function nearestPlan(rule: ICAL.Recur): { plan: string; exact: boolean } {
  const exact = planFromRrule(rule);
  if (exact !== undefined) return { plan: exact, exact: true };
  const json = rule.toJSON() as Record<string, unknown>;
  const n = clampInterval(rule.interval || 1);
  const byDay = asList(json.byday).map(String);
  const plainDays = [
    ...new Set(byDay.map((d) => weekDayOf(d.replace(/^[+-]?\d+/, ""))).filter((d) => d > 0)),
  ];
  const byMonthDay = asList(json.bymonthday)
    .map(Number)
    .map(dayOfMonth)
    .filter((d) => d !== undefined);
  const byMonth = asList(json.bymonth)
    .map(Number)
    .filter((m) => m >= 1 && m <= 12);
  const setPos = asList(json.bysetpos).map(Number)[0];
  const plan = Repeator.getDefaultPlanConfig(readConventions());
  // The n-th week day of a month, said by "2TU" or by BYSETPOS=2 with TU.
  const nthWeekDay = () => {
    for (const d of byDay) {
      const w = nthDay(d);
      if (w) return w;
    }
    const weekDay = plainDays[0];
    if (weekDay === undefined || setPos === undefined) return undefined;
    if (setPos === -1) return { numberDay: "L" as const, weekDay };
    return setPos >= 1 && setPos <= 5 ? { numberDay: setPos, weekDay } : undefined;
  };
  switch (rule.freq) {
    case "WEEKLY":
      plan.selected = "w";
      plan.w = { n, weekDays: plainDays.sort((a, b) => a - b) };
      break;
    case "DAILY":
      // Every day but some week days is a weekly schedule on the others.
      if (n === 1 && plainDays.length > 0) {
        plan.selected = "w";
        plan.w = { n: 1, weekDays: plainDays.sort((a, b) => a - b) };
      } else plan.d.n = n;
      break;
    case "MONTHLY": {
      plan.selected = "m";
      plan.m.n = n;
      const w = byMonthDay.length ? undefined : nthWeekDay();
      if (byMonthDay.length) {
        plan.m.selected = "md";
        plan.m.md = { monthDays: [...new Set(byMonthDay)] as (number | "L")[] };
      } else if (w) {
        plan.m.selected = "wmd";
        plan.m.wmd = w;
      }
      break;
    }
    case "YEARLY": {
      plan.selected = "y";
      plan.y.n = n;
      const month = byMonth[0];
      if (month === undefined) break;
      const day = byMonthDay[0];
      const w = day === undefined ? nthWeekDay() : undefined;
      if (day !== undefined) {
        plan.y.selected = "md";
        plan.y.md = { month, day: clampMonthDay(month, day) };
      } else if (w) {
        plan.y.selected = "wmd";
        plan.y.wmd = { month, ...w };
      }
      break;
    }
    default:
      // Several times a day: the nearest schedule of ours is every day.
      break;
  }
  return { plan: JSON.stringify(plan), exact: false };
}

/**
 * A stored schedule with its numbers brought within what the editor takes: intervals 1–9999, a day of
 * a given month no later than that month's last. The same text when nothing needed it.
 */
export function clampPlan(text: string): string {
  let p: Record<string, unknown>;
  try {
    p = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return text;
  }
  if (!p || typeof p !== "object") return text;
  let changed = false;
  const fix = <T>(target: Record<string, unknown>, key: string, value: T) => {
    if (target[key] !== value) {
      target[key] = value;
      changed = true;
    }
  };
  for (const period of ["d", "w", "m", "y"]) {
    const part = p[period] as Record<string, unknown> | undefined;
    if (part && typeof part === "object" && part.n !== undefined) fix(part, "n", clampInterval(part.n));
  }
  const y = p.y as { md?: Record<string, unknown> } | undefined;
  const md = y?.md;
  if (md && typeof md.month === "number" && (typeof md.day === "number" || md.day === "L"))
    fix(md, "day", clampMonthDay(md.month, md.day as number | "L"));
  return changed ? JSON.stringify(p) : text;
}

/** Plan text as its settings say it: the keys the stores derive from it and the key order left out. */
export function planKey(text: string): string {
  const canonical = (v: unknown): string => {
    if (Array.isArray(v)) return `[${v.map(canonical).join(",")}]`;
    if (v && typeof v === "object")
      return `{${Object.keys(v)
        .filter((k) => k !== "k" && k !== "ks" && k !== "img")
        .sort()
        .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
        .join(",")}}`;
    return JSON.stringify(v);
  };
  try {
    return canonical(JSON.parse(text));
  } catch {
    return text;
  }
}

/**
 * A schedule that gives a next date after `due`, with `anchor` its base date: the years between a
 * schedule's dates are brought down so that one still fits before 9999-12-31. Undefined when even
 * that gives none.
 */
export function planWithNextDate(text: string, due: string, anchor: string): string | undefined {
  const conv = readConventions();
  const gives = (t: string) => {
    const p = readPlan(t) as PlanConfig | undefined;
    return p !== undefined && Repeator.planNextDate(due, anchor, p, conv) !== "";
  };
  if (gives(text)) return text;
  const p = readPlan(text);
  if (p?.selected !== "y" || !p.y) return undefined;
  const room = LAST_YEAR - Number(due.slice(0, 4));
  if (room < 1) return undefined;
  const fewer = JSON.stringify({ ...JSON.parse(text), y: { ...p.y, n: Math.min(p.y.n, room) } });
  return gives(fewer) ? fewer : undefined;
}

/**
 * Up to `wanted` days ("YYYY-MM-DD") a rule gives counting from `start`, after `after` and up to
 * `until`, as the rule's own COUNT and UNTIL allow. `ended` when the rule has none left after `after`.
 */
export function occurrences(
  rule: ICAL.Recur,
  start: ICAL.Time,
  after: string,
  until: string,
  wanted: number,
): { days: string[]; ended: boolean } {
  const days: string[] = [];
  // The iterator puts the rule's parts in an order of its own, and takes minutes over intervals of
  // millions: it is given a copy with the interval the editor allows.
  const copy = rule.clone();
  copy.interval = clampInterval(copy.interval || 1);
  try {
    const it = copy.iterator(start);
    for (let i = 0; i < MAX_STEPS && days.length < wanted; i++) {
      const t = it.next();
      if (!t || t.year > LAST_YEAR) return { days, ended: days.length === 0 };
      const day = `${String(t.year).padStart(4, "0")}-${String(t.month).padStart(2, "0")}-${String(t.day).padStart(2, "0")}`;
      if (day > until) break;
      if (day > after) days.push(day);
    }
  } catch {
    // ical.js gives up on rules that repeat an occurrence: taken as open-ended
  }
  return { days, ended: false };
}
