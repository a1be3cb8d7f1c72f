// Schedules: the default plan, the next due date, the description in words, and the preparation of
// task rows into task items with their urgency ratios and progress pictures.
import { CalendarCustom } from "./CalendarCustom";
import type { Conventions, Texts } from "./Conventions";
import type { TaskItem, TaskRow, TaskTag, TaskUrgency } from "./TaskItem";
import { EpochDay, LAST_DAY } from "./EpochDay";
import { Log } from "../platform/Log";
import { NextDate } from "./NextDate";
import { peopleOf, whoseTurn } from "./Rotation";
import type { MonthDay, NumberDay, PlanConfig, PlanSubVariant } from "./PlanConfig";
import { pluralText } from "./pluralText";

/** The two partial texts of a description the schedule editor shows under its selectors. */
export interface HumanPlanParts {
  repeatPart: string;
  stringPart: string;
}

const WEEK_DAY_KEYS = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"];
const MONTH_KEYS = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
];

const DAY_MS = 86_400_000;

type Lookup = Texts["translate"];

function ordinalSuffix(t: Lookup, n: number): string {
  const v = n % 100;
  const suffixes = ["th", "st", "nd", "rd"];
  const r = (v - 20) % 10;
  return t(suffixes[r] ?? suffixes[v] ?? "th");
}

function weekDayName(t: Lookup, day: number): string {
  const key = WEEK_DAY_KEYS[day - 1];
  return key ? t(`in ${key}`) : "";
}

function monthName(t: Lookup, month: number): string {
  const key = MONTH_KEYS[month - 1];
  return key ? t(`1 ${key}`) : "";
}

function joinList(t: Lookup, items: string[]): string {
  if (items.length < 2) return items.join("");
  return `${items.slice(0, -1).join(", ")} ${t("and")} ${items[items.length - 1]}`;
}

function lastWeekDayPhrase(t: Lookup, weekDay: number): string {
  const key =
    weekDay === 7 ? "lastweekday_7" : [3, 5, 6].includes(weekDay) ? "lastweekday_356" : "lastweekday_124";
  return `${t(key)} `;
}

function intervalPart(texts: Texts, n: number, single: string, stem: string, unit: string): string {
  return n === 1
    ? `${texts.translate(single)} `
    : `${pluralText(texts, n, stem)} ${n} ${pluralText(texts, n, unit)} `;
}

function isFixedDays(selected: string): boolean {
  return selected === "md" || selected === "wmd" || selected === "wd";
}

/** The first instant of a date text's local day, in milliseconds; NaN when it is not a date. */
function midnight(text: string | null | undefined): number {
  const z = EpochDay.parse(text);
  return Number.isNaN(z) ? Number.NaN : EpochDay.localStart(z);
}

/**
 * Today and tomorrow, read once for a whole list, and the local midnights of the dates met so far:
 * a list of thousands of tasks has only a few hundred distinct dates.
 */
class Days {
  readonly today: number;
  readonly todayMs: number;
  readonly tomorrowMs: number;
  private readonly midnights = new Map<string, number>();

  constructor() {
    this.today = EpochDay.today();
    this.todayMs = EpochDay.localStart(this.today);
    this.tomorrowMs = EpochDay.localStart(this.today + 1);
  }

  midnight(text: string | null | undefined): number {
    if (typeof text !== "string") return Number.NaN;
    let ms = this.midnights.get(text);
    if (ms === undefined) {
      ms = midnight(text);
      this.midnights.set(text, ms);
    }
    return ms;
  }
}

/** The urgency ratio of `recalcK`, against the given today. */
function ratio(
  days: Days,
  base: string | null | undefined,
  due: string | null | undefined,
  isSmart: boolean,
): number {
  const n = days.midnight(due);
  if (isSmart) {
    // A date the zone skipped has the midnight of the day after it, and counts as that day.
    if (n === days.tomorrowMs) return 0.999999999999;
    if (n === days.todayMs) return 1;
    const b = days.midnight(base);
    const share = (days.todayMs - b) / (n - b);
    if (share !== 0) return share;
    return (days.tomorrowMs - b) / (n - b) / 2;
  }
  const k = (30 - (n - days.todayMs) / DAY_MS) / 30;
  return Math.max(0, k);
}

// ---- reading stored plan texts ----

type Json = Record<string, unknown>;

function isRecord(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function int(v: unknown, min: number, max: number, def: number): number {
  return Number.isInteger(v) && (v as number) >= min && (v as number) <= max ? (v as number) : def;
}

function orLast(v: unknown, min: number, max: number, def: number | "L"): number | "L" {
  return v === "L" ? "L" : int(v, min, max, def === "L" ? Number.NaN : def) || def;
}

function subVariant(v: unknown): PlanSubVariant {
  return v === "md" || v === "wmd" || v === "wd" ? v : "r";
}

/**
 * A stored plan read onto the default record: every member of the right kind is taken, anything
 * missing or malformed keeps its default, so one odd row cannot break a list.
 */
function planFromJson(value: unknown, conv: PlanConventions): PlanConfig {
  const plan = Repeator.getDefaultPlanConfig(conv);
  if (!isRecord(value)) return plan;
  if (value.selected === "d" || value.selected === "w" || value.selected === "m" || value.selected === "y")
    plan.selected = value.selected;
  const d = isRecord(value.d) ? value.d : {};
  plan.d.n = int(d.n, 1, Number.MAX_SAFE_INTEGER, 1);
  plan.d.isWorkOnly = d.isWorkOnly === true;
  const w = isRecord(value.w) ? value.w : {};
  plan.w.n = int(w.n, 1, Number.MAX_SAFE_INTEGER, 1);
  if (Array.isArray(w.weekDays))
    plan.w.weekDays = [...new Set(w.weekDays.filter((x): x is number => int(x, 1, 7, 0) !== 0))].sort(
      (a, b) => a - b,
    );
  const m = isRecord(value.m) ? value.m : {};
  plan.m.n = int(m.n, 1, Number.MAX_SAFE_INTEGER, 1);
  plan.m.selected = subVariant(m.selected);
  if (isRecord(m.md) && Array.isArray(m.md.monthDays))
    plan.m.md.monthDays = m.md.monthDays.filter((x): x is MonthDay => x === "L" || int(x, 1, 31, 0) !== 0);
  if (isRecord(m.wmd)) {
    plan.m.wmd.numberDay = orLast(m.wmd.numberDay, 1, 5, plan.m.wmd.numberDay) as NumberDay;
    plan.m.wmd.weekDay = int(m.wmd.weekDay, 1, 7, plan.m.wmd.weekDay);
  }
  if (isRecord(m.wd)) plan.m.wd.isFirstWorkDay = m.wd.isFirstWorkDay !== false;
  const y = isRecord(value.y) ? value.y : {};
  plan.y.n = int(y.n, 1, Number.MAX_SAFE_INTEGER, 1);
  plan.y.selected = subVariant(y.selected);
  if (isRecord(y.md)) {
    plan.y.md.month = int(y.md.month, 1, 12, 1);
    plan.y.md.day = orLast(y.md.day, 1, 31, 1);
  }
  if (isRecord(y.wmd)) {
    plan.y.wmd.month = int(y.wmd.month, 1, 12, 1);
    plan.y.wmd.numberDay = orLast(y.wmd.numberDay, 1, 5, plan.y.wmd.numberDay) as NumberDay;
    plan.y.wmd.weekDay = int(y.wmd.weekDay, 1, 7, plan.y.wmd.weekDay);
  }
  if (isRecord(y.wd)) {
    plan.y.wd.month = int(y.wd.month, 1, 12, 1);
    plan.y.wd.isFirstWorkDay = y.wd.isFirstWorkDay !== false;
  }
  return plan;
}

/** A copy of a plan record that shares nothing with it. */
function copyPlan(p: PlanConfig): PlanConfig {
  const { d, w, m, y } = p;
  return {
    selected: p.selected,
    d: { n: d.n, isWorkOnly: d.isWorkOnly },
    w: { n: w.n, weekDays: w.weekDays.slice() },
    m: {
      n: m.n,
      r: {},
      md: { monthDays: m.md.monthDays.slice() },
      wmd: { numberDay: m.wmd.numberDay, weekDay: m.wmd.weekDay },
      wd: { isFirstWorkDay: m.wd.isFirstWorkDay },
      selected: m.selected,
    },
    y: {
      n: y.n,
      r: {},
      md: { month: y.md.month, day: y.md.day },
      wmd: { month: y.wmd.month, numberDay: y.wmd.numberDay, weekDay: y.wmd.weekDay },
      wd: { month: y.wd.month, isFirstWorkDay: y.wd.isFirstWorkDay },
      selected: y.selected,
    },
  };
}

// A plan that was read and saved ends with the ratios and picture of that read: `,"k":…,"ks":…,"img":"…"}`.
// They are not read back, so texts differing only there are the same schedule.
const JSON_NUMBER = String.raw`(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|null)`;
const DERIVED_TAIL = new RegExp(
  String.raw`,"k":${JSON_NUMBER}(?:,"ks":${JSON_NUMBER})?(?:,"img":"[^"\\]*")?\}$`,
  "y",
);

/** Where the schedule part of a plan text ends: before its derived tail, or at its end when it has none. */
function scheduleEnd(text: string): number {
  const at = text.lastIndexOf(',"k":');
  // After a closing brace the tail's members are the top-level record's, and the text without them
  // is valid JSON exactly when the whole text is.
  if (at <= 0 || text.charCodeAt(at - 1) !== 125) return text.length;
  DERIVED_TAIL.lastIndex = at;
  return DERIVED_TAIL.test(text) ? at : text.length;
}

/** A stored schedule read once per distinct text in a list, with its description. */
interface ReadPlan {
  /** The schedule part of the text it was read from. */
  schedule: string;
  plan: PlanConfig;
  humanPlan: string;
  /** Why the text could not be read (it then reads as the default plan). */
  error?: string;
}

/** What one preparation of a list reads once: the day and every distinct plan text. */
class Preparation {
  readonly days = new Days();
  // By the length of the schedule part and whether a tail followed it: looking up texts of hundreds of
  // characters by themselves would hash each one, where comparing with the few of the same length is cheap.
  private readonly plans = new Map<number, ReadPlan[]>();
  private defaultPlan: ReadPlan | undefined;

  constructor(private readonly conv: ListConventions) {}

  /** The task's own copy of its plan, and the plan's description. */
  plan(text: unknown, taskId: string): { plan: PlanConfig; humanPlan: string } {
    let read: ReadPlan | undefined;
    if (typeof text !== "string" || text === "") read = this.readDefault();
    else {
      const end = scheduleEnd(text);
      const key = end * 2 + (end < text.length ? 1 : 0);
      let same = this.plans.get(key);
      if (same === undefined) {
        same = [];
        this.plans.set(key, same);
      }
      const schedule = text.slice(0, end);
      for (const r of same) if (r.schedule === schedule) read = r;
      if (read === undefined) {
        read = this.read(schedule, end < text.length ? `${schedule}}` : text);
        same.push(read);
      }
      if (read.error !== undefined) Log.error("plan parse error: ", taskId, read.error);
    }
    return { plan: copyPlan(read.plan), humanPlan: read.humanPlan };
  }

  private read(schedule: string, json: string): ReadPlan {
    try {
      const plan = planFromJson(JSON.parse(json), this.conv);
      return { schedule, plan, humanPlan: Repeator.getHumanConfigString(plan, this.conv.texts) };
    } catch (e) {
      return { ...this.readDefault(), schedule, error: e instanceof Error ? e.message : String(e) };
    }
  }

  private readDefault(): ReadPlan {
    if (!this.defaultPlan) {
      const plan = Repeator.getDefaultPlanConfig(this.conv);
      this.defaultPlan = {
        schedule: "",
        plan,
        humanPlan: Repeator.getHumanConfigString(plan, this.conv.texts),
      };
    }
    return this.defaultPlan;
  }
}

function text(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

function textOrNull(v: unknown): string | null {
  return v === null || v === undefined || v === "" ? null : String(v);
}

function pausedValue(v: unknown): number | null {
  return v === null || v === undefined ? null : Number(v);
}

/** What a default plan depends on: its week-day choices start the week. */
export type PlanConventions = Pick<Conventions, "weekStartDay">;

/** What preparing a list of tasks depends on. */
export type ListConventions = Pick<Conventions, "weekStartDay" | "isSmartOrder" | "texts">;

export const Repeator = {
  /** A fresh default schedule: every day. */
  getDefaultPlanConfig(conv: PlanConventions): PlanConfig {
    const weekDay = conv.weekStartDay === "Sunday" ? 7 : 1;
    return {
      selected: "d",
      d: { n: 1, isWorkOnly: false },
      w: { n: 1, weekDays: [] },
      m: {
        n: 1,
        r: {},
        md: { monthDays: [1] },
        wmd: { numberDay: 1, weekDay },
        wd: { isFirstWorkDay: true },
        selected: "r",
      },
      y: {
        n: 1,
        r: {},
        md: { month: 1, day: 1 },
        wmd: { month: 1, numberDay: 1, weekDay },
        wd: { month: 1, isFirstWorkDay: true },
        selected: "r",
      },
    };
  },

  /** True when the schedule repeats by a plain interval rather than on fixed days. */
  isEasyPlan(plan: PlanConfig): boolean {
    switch (plan.selected) {
      case "w":
        return (plan.w?.weekDays?.length ?? 0) === 0;
      case "m":
        return !isFixedDays(plan.m?.selected);
      case "y":
        return !isFixedDays(plan.y?.selected);
      default:
        return true;
    }
  },

  /**
   * The next due date "YYYY-MM-DD" strictly after `base` ("" plans for the first time, from today),
   * with interval counting aligned to `anchor`. "" when there is no plan or the schedule has no
   * occurrence up to 9999-12-31.
   */
  planNextDate(
    base: string | null | undefined,
    anchor: string | null | undefined,
    plan: PlanConfig | null | undefined,
    conv: Pick<Conventions, "weekEndDays">,
  ): string {
    if (!plan) return "";
    const today = EpochDay.today();
    const z = NextDate.find(
      EpochDay.parse(base),
      EpochDay.parse(anchor),
      plan,
      today,
      CalendarCustom.weekEndDays(conv),
    );
    if (Number.isNaN(z)) return "";
    // An occurrence on a date the time zone skipped falls on the first day after it.
    const local = EpochDay.localDay(z);
    return local <= LAST_DAY ? EpochDay.format(local) : "";
  },

  /**
   * Whether a schedule starting on `start` gives a date at all (after `base`, by default after the
   * start itself). The schedule editor refuses a schedule that does not, before it is saved.
   */
  canProduceDate(
    start: string,
    plan: PlanConfig,
    conv: Pick<Conventions, "weekEndDays">,
    base?: string | null,
  ): boolean {
    return Repeator.planNextDate(base ?? start, start, plan, conv) !== "";
  },

  /** The schedule in one sentence of the interface language; `parts` receives the interval and detail texts. */
  getHumanConfigString(plan: PlanConfig, texts: Texts, parts?: HumanPlanParts): string {
    const t = texts.translate;
    let repeatPart = "";
    let detail = "";
    let description = "";
    switch (plan.selected) {
      case "d": {
        const n = plan.d.n;
        if (n === 1) {
          repeatPart = t("Everyday");
          description = plan.d.isWorkOnly ? t("Every working day") : repeatPart;
        } else {
          const head = `${pluralText(texts, n, "every_day")} ${n} `;
          const unit = pluralText(texts, n, "day");
          repeatPart = head + unit;
          description = head + (plan.d.isWorkOnly ? `${pluralText(texts, n, "workingday")} ` : "") + unit;
        }
        break;
      }
      case "w": {
        repeatPart = intervalPart(texts, plan.w.n, "Every week", "every_week", "week");
        const days = plan.w.weekDays;
        description =
          repeatPart +
          (days.length > 0
            ? `${t("at")} ${joinList(
                t,
                days.map((d) => weekDayName(t, d)),
              )}`
            : "");
        break;
      }
      case "m": {
        const m = plan.m;
        repeatPart = intervalPart(texts, m.n, "Every month", "every_month", "month");
        if (m.selected === "md" && m.md.monthDays.length > 0) {
          const days = m.md.monthDays.map((d) => (d === "L" ? t("last day") : String(d)));
          detail = `${joinList(t, days)} ${t("ofnumber")}`;
        } else if (m.selected === "wmd") {
          const { numberDay, weekDay } = m.wmd;
          const which =
            numberDay === "L"
              ? lastWeekDayPhrase(t, weekDay)
              : `${t("at")} ${numberDay}${ordinalSuffix(t, numberDay)} `;
          detail = which + weekDayName(t, weekDay);
        } else if (m.selected === "wd") {
          detail = t(m.wd.isFirstWorkDay ? "at first working day" : "at last working day");
        }
        description = repeatPart + detail;
        break;
      }
      case "y": {
        const y = plan.y;
        repeatPart = intervalPart(texts, y.n, "Every year", "every_year", "year");
        if (y.selected === "md") {
          const day = y.md.day === "L" ? `${t("at last day")} ` : `${y.md.day} `;
          detail = day + monthName(t, y.md.month);
        } else if (y.selected === "wmd") {
          const { numberDay, weekDay, month } = y.wmd;
          const which = numberDay === "L" ? lastWeekDayPhrase(t, weekDay) : `${t("at")} ${numberDay} `;
          detail = `${which}${weekDayName(t, weekDay)} ${monthName(t, month)}`;
        } else if (y.selected === "wd") {
          detail = `${t(y.wd.isFirstWorkDay ? "at first working day" : "at last working day")} ${monthName(t, y.wd.month)}`;
        }
        description = repeatPart + detail;
        break;
      }
    }
    if (parts) {
      parts.repeatPart = repeatPart;
      parts.stringPart = CalendarCustom.capitalize(detail);
    }
    return description.trim();
  },

  /**
   * Urgency of a task from its base date (last completion, else anchor) and its due date. Smart: the
   * share of the interval passed by the start of today (1 on the due day, just under 1 the day before).
   * Otherwise (30 − days until due) / 30, not below 0. NaN without a due date.
   */
  recalcK(base: string | null | undefined, due: string | null | undefined, isSmart: boolean): number {
    return ratio(new Days(), base, due, isSmart);
  },

  /** The progress picture of a ratio: twelve steps up to the due day, then the full and overdue pictures. */
  getImage(k: number): string {
    const p = Math.floor(k * 100);
    if (p === 100) return "d_100_b.png";
    if (p > 100) return "d_100_r.png";
    const step = Math.ceil(p - (p % (100 / 12)));
    // Below the first step (a base date after today) and unknown ratios show the first picture.
    if (!(step >= 0)) return "d_00_b.png";
    return `d_${String(step).padStart(2, "0")}_b.png`;
  },

  /** Folds the rows of the joined task read (one per task and tag) into task items, in row order. */
  processRawTaskList(rows: readonly TaskRow[] | null | undefined | false, conv: ListConventions): TaskItem[] {
    if (!rows || rows.length === 0) return [];
    const build = Repeator.taskItemBuilder(conv);
    const byId = new Map<string, TaskItem>();
    const items: TaskItem[] = [];
    let item: TaskItem | undefined;
    for (const row of rows) {
      const id = text(row.id);
      // The rows of a task come one after another; the map catches any that do not.
      if (item?.id !== id) item = byId.get(id);
      if (!item) {
        item = build(row, []);
        byId.set(id, item);
        items.push(item);
      }
      const tagTitle = text(row.tag_title);
      if (tagTitle !== "") item.Tags.push({ title: tagTitle, color: text(row.tag_color) } satisfies TaskTag);
    }
    return items;
  },

  /**
   * Makes task items one at a time from a task's columns (the tag columns of the row are not read) and
   * its tags, reading each distinct plan text once: for a store that hands over columns rather than a
   * row per task and tag.
   */
  /**
   * Makes the urgency records of tasks from their columns, with the `k` an item of the same columns gets,
   * without reading their plans (the ratio does not depend on them).
   */
  urgencyBuilder(conv: Pick<ListConventions, "isSmartOrder">): (row: TaskRow, key: number) => TaskUrgency {
    const days = new Days();
    const { isSmartOrder } = conv;
    return (row, key) => {
      const dateLast = text(row.date_last);
      const dateNext = textOrNull(row.date_next);
      return {
        row: key,
        id: text(row.id),
        title: text(row.title),
        is_paused: pausedValue(row.is_paused),
        date_last: dateLast,
        date_next: dateNext,
        notification_time: textOrNull(row.notification_time),
        k: ratio(days, dateLast || text(row.date_anchor), dateNext, isSmartOrder),
      };
    };
  },

  taskItemBuilder(conv: ListConventions): (row: TaskRow, tags: TaskTag[]) => TaskItem {
    const prep = new Preparation(conv);
    const { days } = prep;
    const { isSmartOrder } = conv;
    return (row, tags) => {
      const id = text(row.id);
      const { plan, humanPlan } = prep.plan(row.plan, id);
      const dateLast = text(row.date_last);
      const dateAnchor = text(row.date_anchor);
      const dateNext = textOrNull(row.date_next);
      const base = dateLast || dateAnchor;
      plan.k = ratio(days, base, dateNext, isSmartOrder);
      plan.ks = ratio(days, base, dateNext, true);
      plan.img = Repeator.getImage(plan.ks);
      const item: TaskItem = {
        id,
        title: text(row.title),
        plan,
        is_paused: pausedValue(row.is_paused),
        date_anchor: dateAnchor,
        date_last: dateLast,
        date_next: dateNext,
        date_next_calc: text(row.date_next_calc),
        notification_time: textOrNull(row.notification_time),
        history_lastdate: textOrNull(row.history_lastdate),
        history_count: Number(row.history_count ?? 0) || 0,
        Tags: tags,
        humanPlan,
      };
      // Only a task somebody is assigned to carries these: an unassigned one reads as it always did.
      const people = peopleOf(row.people);
      if (people.length > 0) {
        item.people = people;
        const turn = whoseTurn(people, textOrNull(row.turn));
        if (turn !== null) item.turn = turn;
      }
      return item;
    };
  },
};
