// The task list's items: the two orders, the display fields (numbering, gradient position, colours,
// due phrases) and the group titles. Pure over the items, today's date and the order and titles the
// caller passes; `TaskListModel` keeps a list of them in step with single changes.
import { CalendarCustom, type DateConventions, type DueTexts } from "./CalendarCustom";
import type { TaskItem } from "./TaskItem";
import { Clock } from "../platform/Clock";
import { EpochDay } from "./EpochDay";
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
    urgentStart: "#d32f2f",
    urgentEnd: "#B2002D",
    todayTextColor: "#000000",
    normalStart: "#f2f4f5",
    normalEnd: "#cad3d8",
    normalTextColorStart: "#394d56",
    normalTextColorEnd: "#091219",
    countTextColorStart: "#6e6e6e",
    countTextColorEnd: "#b45000",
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

/** The groups of the list, in order: by due date, then by urgency. */
export const GROUP_KEYS = [
  "overdue",
  "today",
  "tomorrow",
  "thisWeek",
  "nextWeek",
  "thisMonth",
  "later",
  "veryHigh",
  "high",
  "medium",
  "low",
  "veryLow",
] as const;
export type GroupKey = (typeof GROUP_KEYS)[number];

/** The title shown above each group, in the interface language. */
export type GroupTitles = Record<GroupKey, string>;

/** What the order and the group titles of a list depend on besides its tasks. */
export interface Grouping {
  isSmartOrder: boolean;
  weekStartsOnSunday: boolean;
  titles: GroupTitles;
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

/**
 * The group of a task as an index into `GROUP_KEYS` (the first group whose test it passes), -1 for none.
 * Due days are compared as "YYYY-MM-DD" text against the group bounds, worked out once per day.
 */
type GroupOf = (task: TaskItem) => number;

function dueDateGroups(today: string, weekStartsOnSunday: boolean): GroupOf {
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
  return (task) => {
    // A task without a due date (a suspended one) belongs to no group.
    if (!task.date_next) return -1;
    const d = local(task.date_next);
    if (d < today) return 0;
    if (d === today) return 1;
    if (d === tomorrow) return 2;
    if (d > tomorrow && d < weekStart) return 3;
    if (d >= weekStart && d <= weekEnd) return 4;
    if (d >= after && d <= month) return 5;
    if (d > month) return 6;
    return -1;
  };
}

const urgencyGroup: GroupOf = (task) => {
  const k = task.plan.k ?? Number.NaN;
  if (k > 1) return 7;
  if (k === 1) return 8;
  if (k >= 0.8 && k < 1) return 9;
  if (k >= 0.3 && k < 0.8) return 10;
  if (k < 0.3) return 11;
  return -1;
};

function groupsFor(grouping: Grouping, today: string): GroupOf {
  return grouping.isSmartOrder ? urgencyGroup : dueDateGroups(today, grouping.weekStartsOnSunday);
}

/** The title of a group: the two parts of the joined titles with two blanks and a middle dot between. */
function titleOf(group: number, titles: GroupTitles): string {
  const key = GROUP_KEYS[group] as GroupKey;
  if (key === "veryHigh") return titles.veryHigh + JOIN + titles.overdue;
  if (key === "high") return titles.high + JOIN + titles.today;
  return titles[key];
}

const JOIN = "  ·  ";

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

function phraseCache(today: string, dates: DateConventions): Map<string, DueTexts> {
  const key = `${today}|${dates.texts.locale}|${CalendarCustom.getFormat("listdate", undefined, dates)}|${CalendarCustom.getFormat("listdatewyear", undefined, dates)}`;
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
  generateGradient(items: ListItem[], colors: ListColors, dates: DateConventions): ListItem[] {
    const tasks = items.filter(isTask);
    const urgentCount = tasks.filter(isUrgent).length;
    const display = displayFields(colors, Clock.today(), dates);
    let urgentNo = 0;
    let otherNo = 0;
    for (const task of tasks) {
      const urgent = isUrgent(task);
      if (urgent) display(task, ++urgentNo, urgentCount, true);
      else display(task, ++otherNo, tasks.length - urgentCount, false);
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
  insertSplitters(items: ListItem[], grouping: Grouping): ListItem[] {
    TaskListItems.cleanSplitters(items);
    const groupOf = groupsFor(grouping, Clock.today());
    const used = new Set<number>();
    const out: ListItem[] = [];
    for (const item of items) {
      if (isTask(item)) {
        const group = groupOf(item);
        if (group >= 0 && !used.has(group)) {
          used.add(group);
          out.push({ splitTitle: titleOf(group, grouping.titles) });
        }
      }
      out.push(item);
    }
    items.length = 0;
    for (const item of out) items.push(item);
    return items;
  },
};

function isUrgent(task: TaskItem): boolean {
  return (task.plan.k ?? 0) >= 1;
}

/** Sets the display fields of one task from its place in the numbering, against `today`. */
function displayFields(
  colors: ListColors,
  today: string,
  dates: DateConventions,
): (task: ListTask, no: number, count: number, urgent: boolean) => void {
  const phrases = phraseCache(today, dates);
  const local = localDates();
  const table = colorsFor(colors);
  return (task, no, count, urgent) => {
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
    if (task.date_next) {
      const date = task.date_next;
      let texts = phrases.get(date);
      if (!texts) {
        texts = CalendarCustom.listDateFormat(date, today, true, dates);
        phrases.set(date, texts);
      }
      task.listDate = texts;
    } else delete task.listDate;
  };
}

/** How a list is ordered, grouped and coloured. */
export interface ListSettings extends Grouping {
  /** The suspended list, ordered by title. */
  byTitle: boolean;
  colors: ListColors;
  /** The date order, clock and language of the due texts. */
  dates: DateConventions;
}

/**
 * A list's items kept in order, with their group titles, through single changes. A change of one task
 * takes it out and puts it back at its place, touching the group titles next to those two places only;
 * the display fields of a task follow from its place and the counts of urgent and other tasks, so they
 * are worked out when a row is drawn (`prepare`) instead of for every task after every change.
 *
 * The lists it is built for have their urgent tasks first and their groups one after another (both
 * orders do); a list where that does not hold (a task in no group, say) is rearranged whole on a change.
 */
export class TaskListModel {
  /** Task items and group titles, in display order. */
  readonly items: ListItem[] = [];
  private urgentCount = 0;
  private taskCount = 0;
  /** Positions of the group titles in `items`, ascending; undefined until needed after a change. */
  private titleAt: number[] | undefined;
  /** Today as of the last arrangement: groups, colours and phrases are for that day. */
  private today = "";
  private groupOf: GroupOf = () => -1;
  private display: ReturnType<typeof displayFields> | undefined;
  /** Whether single changes can be made in place (see the class comment). */
  private incremental = false;

  constructor(public settings: ListSettings) {}

  private compare = (a: TaskItem, b: TaskItem): number =>
    this.settings.byTitle ? TaskListItems.sortB(a, b) : TaskListItems.sortA(a, b, this.settings.isSmartOrder);

  /**
   * Puts tasks in this list's order in place, ahead of their `load`: the sort there then finds them in
   * order and costs little. A read that answers while the list still waits can be ordered meanwhile.
   */
  presort(tasks: TaskItem[]): void {
    tasks.sort(this.compare);
  }

  /** The items become these tasks, ordered and grouped. */
  load(tasks: readonly TaskItem[]): void {
    this.items.length = 0;
    for (const task of tasks) this.items.push(task);
    this.arrange();
  }

  /**
   * The items become the first tasks of a longer list, ordered and grouped; `counts` are the whole
   * list's (its tasks and its urgent tasks), so that the numbering and colours of these tasks are those
   * the whole list gives them. A single change before the whole list is loaded rearranges these alone.
   */
  loadFirst(tasks: readonly TaskItem[], counts: { total: number; urgent: number }): void {
    this.load(tasks);
    this.taskCount = counts.total;
    this.urgentCount = counts.urgent;
    this.incremental = false;
  }

  /**
   * Takes over the settings, items and arrangement of another model, loaded aside: a read that answers
   * while the list still waits is ordered and grouped meanwhile, without showing in the list before then.
   */
  adopt(other: TaskListModel): void {
    this.settings = other.settings;
    this.items.length = 0;
    for (const item of other.items) this.items.push(item);
    this.urgentCount = other.urgentCount;
    this.taskCount = other.taskCount;
    this.titleAt = other.titleAt?.slice();
    this.today = other.today;
    this.groupOf = other.groupOf;
    this.display = other.display;
    this.incremental = other.incremental;
  }

  /** Orders and groups every task anew, for today and the settings as they are now. */
  arrange(): void {
    const items = this.items;
    TaskListItems.cleanSplitters(items);
    (items as TaskItem[]).sort(this.compare);
    this.startDay();
    const out: ListItem[] = [];
    const titleAt: number[] = [];
    const used = new Set<number>();
    let ordered = true;
    let seenOther = false;
    let urgent = 0;
    let first = true;
    let last = -1;
    let group = -1;
    let prevDue: string | null | undefined;
    let prevK = Number.NaN;
    for (const item of items as ListTask[]) {
      // Tasks in a row often share a due day (by due date) or a ratio: their group is the same.
      const k = item.plan.k ?? Number.NaN;
      if (first || (this.settings.isSmartOrder ? k !== prevK : item.date_next !== prevDue))
        group = this.groupOf(item);
      prevDue = item.date_next;
      prevK = k;
      if (first || group !== last) {
        if (group < 0 || group < last) ordered = false;
        if (group >= 0 && !used.has(group)) {
          used.add(group);
          titleAt.push(out.length);
          out.push({ splitTitle: titleOf(group, this.settings.titles) });
        }
        last = group;
        first = false;
      }
      if (isUrgent(item)) {
        urgent++;
        if (seenOther) ordered = false;
      } else seenOther = true;
      out.push(item);
    }
    this.taskCount = items.length;
    this.urgentCount = urgent;
    this.incremental = ordered;
    items.length = 0;
    for (const item of out) items.push(item);
    this.titleAt = titleAt;
  }

  private startDay(): void {
    this.today = Clock.today();
    this.groupOf = groupsFor(this.settings, this.today);
    this.display = displayFields(this.settings.colors, this.today, this.settings.dates);
  }

  /** Position of the task with this id among the items, -1 when absent. */
  indexOf(id: string): number {
    return this.items.findIndex((i) => isTask(i) && i.id === id);
  }

  /** Takes the task with this id out of the list, with its group title when it was the group's last. */
  remove(id: string): void {
    const index = this.indexOf(id);
    if (index < 0) return;
    const task = this.items[index] as ListTask;
    if (!this.incremental || this.today !== Clock.today()) {
      this.items.splice(index, 1);
      this.arrange();
      return;
    }
    const before = this.items[index - 1];
    const after = this.items[index + 1];
    if (isSplitter(before) && !isTask(after)) {
      this.items.splice(index - 1, 2);
      this.moveTitles(index - 1, -2, index - 1);
    } else {
      this.items.splice(index, 1);
      this.moveTitles(index, -1);
    }
    this.taskCount--;
    if (isUrgent(task)) this.urgentCount--;
  }

  /**
   * Keeps the title positions in step with an edit of the items at `at`: the title that stood at
   * `removed` is gone, one now stands at `added`, and those from `at` on moved by `by`.
   */
  private moveTitles(at: number, by: number, removed?: number, added?: number): void {
    const titles = this.titleAt;
    if (!titles) return;
    const out: number[] = [];
    for (const i of titles) if (i !== removed) out.push(i >= at ? i + by : i);
    if (added !== undefined) {
      out.push(added);
      out.sort((a, b) => a - b);
    }
    this.titleAt = out;
  }

  /** Puts the task in at its place in the order, with its group's title when it opens the group. */
  insert(task: TaskItem): void {
    const items = this.items;
    const group = this.incremental && this.today === Clock.today() ? this.groupOf(task) : -1;
    const at = group < 0 ? -1 : this.placeFor(task, group);
    if (at < 0) {
      items.push(task);
      this.arrange();
      return;
    }
    let i = at;
    if (at >= items.length || isSplitter(items[at]) || at === 0) {
      const prev = previousTask(items, at);
      if (!prev || this.groupOf(prev) !== group) {
        items.splice(at, 0, { splitTitle: titleOf(group, this.settings.titles) }, task);
        this.moveTitles(at, 2, undefined, at);
        i = at + 1;
      } else {
        items.splice(at, 0, task);
        this.moveTitles(at, 1);
      }
    } else {
      items.splice(at, 0, task);
      this.moveTitles(at, 1);
    }
    this.taskCount++;
    const urgent = isUrgent(task);
    if (urgent) this.urgentCount++;
    // The numbering needs the urgent tasks first.
    const neighbour = urgent ? previousTask(items, i) : nextTask(items, i);
    if (neighbour && isUrgent(neighbour) !== urgent) this.arrange();
  }

  /**
   * Where a task of `group` goes in: the position to insert at (before a group title there, the task
   * opens a group of its own unless the task before it is of its group); -1 when the order and the
   * groups disagree there.
   */
  private placeFor(task: TaskItem, group: number): number {
    const items = this.items;
    // Binary search for the first position whose task (a group title standing for the task after it)
    // does not come before this one: it is a group title or a task of the same group as the one
    // before it, or the end.
    let lo = 0;
    let hi = items.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const at = isTask(items[mid]) ? items[mid] : items[mid + 1];
      if (isTask(at) && this.compare(at, task) < 0) lo = mid + 1;
      else hi = mid;
    }
    const prev = previousTask(items, lo);
    const prevGroup = prev ? this.groupOf(prev) : -1;
    const here = items[lo];
    if (isTask(here)) return prevGroup === group ? lo : -1;
    // At a group title (or the end): the end of the group before, the start of the one after, or a
    // group of its own between them.
    const next = isSplitter(here) ? items[lo + 1] : undefined;
    const nextGroup = isTask(next) ? this.groupOf(next) : Number.POSITIVE_INFINITY;
    if (prevGroup === group) return lo;
    if (nextGroup === group) return lo + 1;
    return group > prevGroup && group < nextGroup ? lo : -1;
  }

  /** The item at `index`, with its display fields worked out when it is a task. */
  prepare(index: number): ListItem | undefined {
    const item = this.items[index];
    if (!isTask(item)) return item;
    if (!this.display) this.startDay();
    const ordinal = index - this.titlesBefore(index);
    const urgent = isUrgent(item);
    if (urgent) this.display?.(item, ordinal + 1, this.urgentCount, true);
    else this.display?.(item, ordinal - this.urgentCount + 1, this.taskCount - this.urgentCount, false);
    return item;
  }

  /** Sets the display fields of every task (what `prepare` does row by row). */
  prepareAll(): void {
    for (let i = 0; i < this.items.length; i++) this.prepare(i);
  }

  private titlesBefore(index: number): number {
    if (!this.titleAt) {
      const at: number[] = [];
      this.items.forEach((item, i) => {
        if (isSplitter(item)) at.push(i);
      });
      this.titleAt = at;
    }
    let n = 0;
    for (const i of this.titleAt) if (i < index) n++;
    return n;
  }
}

function previousTask(items: ListItem[], index: number): ListTask | undefined {
  for (let i = index - 1; i >= 0; i--) {
    const item = items[i];
    if (isTask(item)) return item;
  }
  return undefined;
}

function nextTask(items: ListItem[], index: number): ListTask | undefined {
  for (let i = index + 1; i < items.length; i++) {
    const item = items[i];
    if (isTask(item)) return item;
  }
  return undefined;
}
