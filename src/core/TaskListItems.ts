// The task list's items: the two orders, the display fields (numbering, gradient position, colours,
// due phrases) and the group titles. Pure over the items, today's date and the settings.
import { readSetting } from "./readSetting";
import { CalendarCustom, type DueTexts } from "./CalendarCustom";
import type { TaskItem } from "./TaskItem";
import { Clock } from "../platform/Clock";
import { EpochDay } from "./EpochDay";
import { Translate } from "./Translate";
import { CalendarDays } from "./CalendarDays";
import { mixColors } from "./Colour";
import { parseTimeOfDay } from "./TimeOfDay";

export interface CellColors {
  background: string;
  textColor: string;
}

/** A task as the list holds it: the store's item plus the display fields the list computes. */
export interface ListTask extends TaskItem {
  /** Its number within its part of the list (urgent tasks, then the others), from 1. */
  no?: number;
  /** The size of that part. */
  count?: number;
  /** Position on the gradient: 1 or more for urgent tasks. */
  g?: number;
  cc?: CellColors;
  ca?: CellColors;
  listDate?: DueTexts;
}

/** A group title. */
export interface SplitterItem {
  splitTitle: string;
}

export type ListItem = ListTask | SplitterItem;

export interface ListColors {
  headerBackgroundColor: string;
  todayStart: string;
  todayEnd: string;
  urgentStart: string;
  urgentEnd: string;
  todayTextColor: string;
  normalStart: string;
  normalEnd: string;
  normalTextColorStart: string;
  normalTextColorEnd: string;
  countTextColorStart: string;
  countTextColorEnd: string;
}

export function listColors(headerBackgroundColor: string): ListColors {
  return {
    headerBackgroundColor,
    todayStart: "#fba60d",
    todayEnd: "#f06b26",
    urgentStart: "#FE4747",
    urgentEnd: "#B2002D",
    todayTextColor: "#FFFFFF",
    normalStart: "#f2f4f5",
    normalEnd: "#cad3d8",
    normalTextColorStart: "#394d56",
    normalTextColorEnd: "#091219",
    countTextColorStart: "#999999",
    countTextColorEnd: "#ff7800",
  };
}

export function isSplitter(item: ListItem | undefined): item is SplitterItem {
  return item !== undefined && "splitTitle" in item;
}

export function isTask(item: ListItem | undefined): item is ListTask {
  return item !== undefined && !("splitTitle" in item);
}

const minutesByTime = new Map<string, number>();

/** Minutes after midnight of a "HH:mm" reminder time; no time counts as midnight. */
function minutesOf(time: string | null | undefined): number {
  if (!time) return 0;
  let minutes = minutesByTime.get(time);
  if (minutes === undefined) {
    minutes = parseTimeOfDay(time) ?? 0;
    if (minutesByTime.size < 2000) minutesByTime.set(time, minutes);
  }
  return minutes;
}

function compareText(a: string | null | undefined, b: string | null | undefined): number {
  const x = a ?? "";
  const y = b ?? "";
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Higher first; written out so that two infinite ratios compare as equal instead of NaN. */
function compareDescending(a: number, b: number): number {
  return a > b ? -1 : a < b ? 1 : 0;
}

/** Ties on every key fall back to the id, so the order is total and the same on every sort. */
function lastResort(a: TaskItem, b: TaskItem): number {
  return compareText(a.title, b.title) || compareText(a.id, b.id);
}

/** A group of the list: its title and the test a task of the group passes. */
interface Group {
  title: string;
  test: (task: TaskItem) => boolean;
}

/**
 * The date a due date counts as: itself, or for a date the device's time zone skipped, the first day
 * after it (where its midnight lies, and what its due phrase says). Kept per date for one computation.
 */
function localDates(): (date: string) => string {
  const seen = new Map<string, string>();
  return (date) => {
    let local = seen.get(date);
    if (local === undefined) {
      const z = EpochDay.parse(date);
      local = Number.isNaN(z) || EpochDay.isLocalDay(z) ? date : EpochDay.format(EpochDay.localDay(z));
      seen.set(date, local);
    }
    return local;
  };
}

/** Due days are compared as "YYYY-MM-DD" text against the group bounds, worked out once. */
function dueDateGroups(today: string, weekStartsOnSunday: boolean): Group[] {
  const t = CalendarDays.toNumber(today);
  const firstWeekday = weekStartsOnSunday ? 7 : 1;
  let w = t + 1;
  while (CalendarDays.isoWeekday(w) !== firstWeekday) w++;
  const day = CalendarDays.toText;
  // Tomorrow is the next day the time zone has: after a skipped date, the day after it.
  const tomorrow = EpochDay.format(EpochDay.nextLocalDay(EpochDay.parse(today)));
  const [weekStart, weekEnd, after] = [day(w), day(w + 6), day(w + 7)];
  const month = CalendarDays.addOneMonth(today);
  const local = localDates();
  // A task without a due date (a suspended one) belongs to no group.
  const on = (pass: (d: string) => boolean) => (task: TaskItem) =>
    !!task.date_next && pass(local(task.date_next));
  return [
    { title: Translate("Overdue"), test: on((d) => d < today) },
    { title: Translate("Today"), test: on((d) => d === today) },
    { title: Translate("Tomorrow"), test: on((d) => d === tomorrow) },
    { title: Translate("On this week"), test: on((d) => d > tomorrow && d < weekStart) },
    { title: Translate("On next week"), test: on((d) => d >= weekStart && d <= weekEnd) },
    { title: Translate("On this month"), test: on((d) => d >= after && d <= month) },
    { title: Translate("Later"), test: on((d) => d > month) },
  ];
}

const JOIN = "  ·  ";

function urgencyGroups(): Group[] {
  const k = (task: TaskItem) => task.plan.k ?? Number.NaN;
  return [
    { title: Translate("Very High Priority") + JOIN + Translate("Overdue"), test: (x) => k(x) > 1 },
    { title: Translate("High Priority") + JOIN + Translate("Today"), test: (x) => k(x) === 1 },
    { title: Translate("Medium Priority"), test: (x) => k(x) >= 0.8 && k(x) < 1 },
    { title: Translate("Low Priority"), test: (x) => k(x) >= 0.3 && k(x) < 0.8 },
    { title: Translate("Very Low Priority"), test: (x) => k(x) < 0.3 },
  ];
}

// Many tasks share a due day, a ratio or a place in the numbering, and a change of one task leaves the
// others' values as they were: phrases and colours are kept between computations, for the day (and the
// date pattern) they were made for.
let phrases: { key: string; map: Map<string, DueTexts> } | undefined;
interface ColorTable {
  colors: ListColors;
  /** Cell colours by place in the numbering (see `placeKey`). */
  cells: Map<number, CellColors>;
  /** Due-text colours by urgency ratio, for tasks due today and for the others. */
  dueToday: Map<number, CellColors>;
  dueOther: Map<number, CellColors>;
}
let colorTable: ColorTable | undefined;
const CACHE_LIMIT = 50_000;

function phraseCache(today: string): Map<string, DueTexts> {
  const key = `${today}|${CalendarCustom.getFormat("listdate")}|${CalendarCustom.getFormat("listdatewyear")}`;
  if (!phrases || phrases.key !== key || phrases.map.size > CACHE_LIMIT) phrases = { key, map: new Map() };
  return phrases.map;
}

function colorsFor(colors: ListColors): ColorTable {
  if (
    !colorTable ||
    colorTable.colors !== colors ||
    colorTable.cells.size + colorTable.dueOther.size > CACHE_LIMIT
  )
    colorTable = { colors, cells: new Map(), dueToday: new Map(), dueOther: new Map() };
  return colorTable;
}

/** One number for (number, count, urgent, due today): the gradient position follows from it alone. */
function placeKey(no: number, count: number, urgent: boolean, dueToday: boolean): number {
  return ((no * 1_000_003 + count) * 2 + (urgent ? 1 : 0)) * 2 + (dueToday ? 1 : 0);
}

function cached(map: Map<number, CellColors>, key: number, make: () => CellColors): CellColors {
  let c = map.get(key);
  if (!c) {
    c = make();
    map.set(key, c);
  }
  return c;
}

export const TaskListItems = {
  /** By due date, or by urgency when `isSmartOrder` is set. */
  sortA(a: TaskItem, b: TaskItem, isSmartOrder: boolean): number {
    if (isSmartOrder) {
      return (
        compareDescending(a.plan.k ?? 0, b.plan.k ?? 0) ||
        minutesOf(a.notification_time) - minutesOf(b.notification_time) ||
        compareText(a.date_last, b.date_last) ||
        lastResort(a, b)
      );
    }
    return (
      compareText(a.date_next, b.date_next) ||
      minutesOf(a.notification_time) - minutesOf(b.notification_time) ||
      lastResort(a, b)
    );
  },

  /** The suspended list: by title. */
  sortB(a: TaskItem, b: TaskItem): number {
    return lastResort(a, b);
  },

  isDateToday(date: string | null | undefined): boolean {
    return !!date && localDates()(date) === Clock.today();
  },

  /**
   * A colour pair for a weight: from 1 up the urgent colours (today's or the overdue ones), below 1 the
   * colours of tasks not yet due. `forCount` asks for the due text's colour instead of the title's.
   */
  calcColors(w: number, isToday: boolean, forCount: boolean, colors: ListColors): CellColors {
    if (w >= 1) {
      const f = Math.min(w - 1, 1);
      return isToday
        ? { background: mixColors(colors.todayStart, colors.todayEnd, f), textColor: colors.todayTextColor }
        : { background: mixColors(colors.urgentStart, colors.urgentEnd, f), textColor: "#FFFFFF" };
    }
    // A ratio below 0 (last done after today) or not a number is drawn as a task just done.
    // biome-ignore lint/complexity/useMathMinMax: Math.max would keep NaN.
    const f = w > 0 ? w : 0;
    return {
      background: mixColors(colors.normalStart, colors.normalEnd, f),
      textColor: forCount
        ? mixColors(colors.countTextColorStart, colors.countTextColorEnd, f)
        : mixColors(colors.normalTextColorStart, colors.normalTextColorEnd, f),
    };
  },

  /** Sets `no`, `count`, `g`, `cc`, `ca` and `listDate` of every task item; returns the items. */
  generateGradient(items: ListItem[], colors: ListColors): ListItem[] {
    const tasks = items.filter(isTask);
    const isUrgent = (task: ListTask) => (task.plan.k ?? 0) >= 1;
    const urgentCount = tasks.filter(isUrgent).length;
    const otherCount = tasks.length - urgentCount;
    const today = Clock.today();
    const phrases = phraseCache(today);
    const dueTexts = (date: string) => {
      let texts = phrases.get(date);
      if (!texts) {
        texts = CalendarCustom.listDateFormat(date, today, true);
        phrases.set(date, texts);
      }
      return texts;
    };
    const local = localDates();
    const table = colorsFor(colors);
    let urgentNo = 0;
    let otherNo = 0;
    for (const task of tasks) {
      const urgent = isUrgent(task);
      const no = urgent ? ++urgentNo : ++otherNo;
      const count = urgent ? urgentCount : otherCount;
      const g = urgent ? 1 + 1 / count + (1 - no / count) : 1 - no / count;
      const dueToday = !!task.date_next && local(task.date_next) === today;
      task.no = no;
      task.count = count;
      task.g = g;
      const k = task.plan.k ?? 0;
      task.cc = cached(table.cells, placeKey(no, count, urgent, dueToday), () =>
        TaskListItems.calcColors(g, dueToday, false, colors),
      );
      task.ca = cached(dueToday ? table.dueToday : table.dueOther, k, () =>
        TaskListItems.calcColors(k, dueToday, true, colors),
      );
      if (task.date_next) task.listDate = dueTexts(task.date_next);
      else delete task.listDate;
    }
    return items;
  },

  /** Removes every group title from the items, in place. */
  cleanSplitters(items: ListItem[]): ListItem[] {
    let j = 0;
    for (const item of items) if (!isSplitter(item)) items[j++] = item;
    items.length = j;
    return items;
  },

  /** Removes the group titles and inserts them anew before the first task of each group, in place. */
  insertSplitters(items: ListItem[], isSmartOrder: boolean): ListItem[] {
    TaskListItems.cleanSplitters(items);
    const weekStart = readSetting("weekStartDay");
    const groups = isSmartOrder ? urgencyGroups() : dueDateGroups(Clock.today(), weekStart === "Sunday");
    const used = new Set<Group>();
    const out: ListItem[] = [];
    for (const item of items) {
      if (isTask(item)) {
        const group = groups.find((g) => g.test(item));
        if (group && !used.has(group)) {
          used.add(group);
          out.push({ splitTitle: group.title });
        }
      }
      out.push(item);
    }
    items.length = 0;
    for (const item of out) items.push(item);
    return items;
  },
};
