// What the schedule editor's controls do to the plan, and the texts it shows for it. Pure over the plan,
// today's date and the settings, so every rule can be checked without a screen.
import { CalendarCustom } from "../../core/CalendarCustom";
import { readConventions } from "../../data/readConventions";
import { Clock } from "../../platform/Clock";
import type { MonthDay, PlanConfig } from "../../core/PlanConfig";
import { Repeator } from "../../core/Repeator";
import { fillText } from "../../core/fillText";
import { currentTexts, Translate } from "../../data/Translate";

export type Period = "d" | "w" | "m" | "y";
export type GroupValue = "md" | "wmd" | "wd";

export const PERIODS: readonly Period[] = ["d", "w", "m", "y"];
export const PERIOD_TITLES: Record<Period, string> = { d: "Day", w: "Week", m: "Month", y: "Year" };
export const MONTH_TITLES = [
  "JAN",
  "FEB",
  "MAR",
  "APR",
  "MAY",
  "JUN",
  "JUL",
  "AUG",
  "SEP",
  "OCT",
  "NOV",
  "DEC",
];
/** Days of each month in a leap year: the editor lets 29 February be chosen, never 30. */
const LEAP_MONTH_LENGTHS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The editor's input: the start date and the plan it changes in place, and the two as they were. */
export interface PlanEditData {
  dateAnchor: string;
  plan: PlanConfig;
  originalPlan: PlanConfig;
  originalDateAnchor: string;
}

export function copyPlan(plan: PlanConfig): PlanConfig {
  return JSON.parse(JSON.stringify(plan)) as PlanConfig;
}

/** Numbers ascending, "L" last, no repeats. */
function sortMonthDays(days: MonthDay[]): MonthDay[] {
  const numbers = [...new Set(days.filter((d): d is number => d !== "L"))].sort((a, b) => a - b);
  return days.includes("L") ? [...numbers, "L"] : numbers;
}

export const PlanEdits = {
  leapMonthLength(month: number): number {
    return LEAP_MONTH_LENGTHS[month - 1] ?? 31;
  },

  /** The sub-record's interval of the selected period. */
  interval(plan: PlanConfig): number {
    return plan[plan.selected as Period]?.n ?? 1;
  },

  /** Stores the number row's text as the interval; an empty text counts as 1. */
  setInterval(plan: PlanConfig, text: string): void {
    const sub = plan[plan.selected as Period];
    if (sub) sub.n = text === "" ? 1 : Number(text);
  },

  /** Adds or removes a week day; the list stays ascending. */
  setWeekDay(plan: PlanConfig, day: number, on: boolean): void {
    const days = new Set(plan.w.weekDays.filter((d) => d !== day));
    if (on) days.add(day);
    plan.w.weekDays = [...days].sort((a, b) => a - b);
  },

  /** Adds or removes a day of the month; a tap in the grid also selects the "Month Days" group. */
  setMonthDay(plan: PlanConfig, day: MonthDay, on: boolean): void {
    const rest = plan.m.md.monthDays.filter((d) => d !== day);
    plan.m.md.monthDays = sortMonthDays(on ? [...rest, day] : rest);
    plan.m.selected = "md";
  },

  /**
   * Chooses the month of "Month and Day". A day beyond that month's leap-year length is lowered to it;
   * "L" stays. Returns whether the day grid needs other cells (the month's length differs).
   */
  setYearMonth(plan: PlanConfig, month: number): boolean {
    const before = PlanEdits.leapMonthLength(plan.y.md.month);
    const length = PlanEdits.leapMonthLength(month);
    plan.y.md.month = month;
    if (plan.y.md.day !== "L" && plan.y.md.day > length) plan.y.md.day = length;
    plan.y.selected = "md";
    return before !== length;
  },

  /** The cells of the "Month Days" grid: 1 … 31 and "L". */
  monthDayValues(): DayEntry[] {
    return monthDays(31);
  },

  /** The day cells of "Month and Day": 1 … the month's leap-year length and "L". */
  yearDayValues(month: number): DayEntry[] {
    return monthDays(PlanEdits.leapMonthLength(month));
  },

  /** The cells for the Nth week day: 1 … 5 and "L", named "First" … "Fifth" and "Last". */
  numberDayValues(): DayEntry[] {
    return [
      ...dayEntries(5).map((e, i) => ({ ...e, label: ordinals()[i] ?? e.title })),
      { title: Translate("L"), label: Translate("Last"), value: "L" },
    ];
  },

  monthValues(): Array<{ title: string; value: number }> {
    return MONTH_TITLES.map((title, i) => ({ title: Translate(title), value: i + 1 }));
  },

  /** The week-day cells, in the order and with the titles of the week-day choice list. */
  weekDayValues(): Array<{ title: string; value: number }> {
    return CalendarCustom.getWeekStartArr(readConventions()).map((e) => ({ title: e.title, value: e.value }));
  },

  /** The group switch: on selects the group, off falls back to the plain schedule. */
  switchGroup(plan: PlanConfig, period: "m" | "y", group: GroupValue, on: boolean): void {
    plan[period].selected = on ? group : "r";
  },

  /** On "APPLY": months with "Month Days" and no day chosen become the plain schedule. */
  prepareForApply(plan: PlanConfig): void {
    if (plan.selected === "m" && plan.m.selected === "md" && plan.m.md.monthDays.length === 0)
      plan.m.selected = "r";
  },

  /** Whether the schedule falls on any date at all when it starts on `dateAnchor`. */
  hasNextDate(plan: PlanConfig, dateAnchor: string): boolean {
    return Repeator.canProduceDate(dateAnchor, plan, readConventions());
  },

  isPlanChanged(data: PlanEditData): boolean {
    return (
      JSON.stringify(data.plan) !== JSON.stringify(data.originalPlan) ||
      data.dateAnchor !== data.originalDateAnchor
    );
  },

  /** The title line: the description, "starting from" and the start date (with its year when not this year). */
  titleLine(plan: PlanConfig, dateAnchor: string): string {
    const kind = isThisYear(dateAnchor) ? "humandateshort" : "humandateshortwyear";
    const conv = readConventions();
    const date = CalendarCustom.capitalize(CalendarCustom.getFormat(kind, dateAnchor, conv));
    return `${Repeator.getHumanConfigString(plan, conv.texts)} ${Translate("starting from")} ${date}`;
  },

  /** The second line of "Start Date". */
  startDateText(dateAnchor: string): string {
    const kind = isThisYear(dateAnchor) ? "humandate" : "humandatelong";
    return CalendarCustom.capitalize(CalendarCustom.getFormat(kind, dateAnchor, readConventions()));
  },

  /** The second line of "Repeat": the interval part of the description. */
  repeatText(plan: PlanConfig): string {
    const parts = { repeatPart: "", stringPart: "" };
    Repeator.getHumanConfigString(plan, currentTexts(), parts);
    return parts.repeatPart.trim();
  },

  /** A group's detail line: its choice described as if it were selected, even while it is off. */
  groupDetail(plan: PlanConfig, period: "m" | "y", group: GroupValue): string {
    if (period === "m" && group === "md" && plan.m.md.monthDays.length === 0) return Translate("Select days");
    const copy = copyPlan(plan);
    copy.selected = period;
    copy[period].selected = group;
    const parts = { repeatPart: "", stringPart: "" };
    Repeator.getHumanConfigString(copy, currentTexts(), parts);
    return parts.stringPart.trim();
  },
};

/** A day cell: its title, its name for screen readers and its value. */
export interface DayEntry {
  title: string;
  label: string;
  value: MonthDay;
}

function ordinals(): string[] {
  return [
    Translate("First"),
    Translate("Second"),
    Translate("Third"),
    Translate("Fourth"),
    Translate("Fifth"),
  ];
}

function dayEntries(count: number): Array<{ title: string; value: number }> {
  return Array.from({ length: count }, (_, i) => ({ title: String(i + 1), value: i + 1 }));
}

/** The days 1 … `count` of a month, named "Day 1" …, and its last day. */
function monthDays(count: number): DayEntry[] {
  return [
    ...dayEntries(count).map((e) => ({ ...e, label: fillText(Translate("Day {n}"), { n: e.title }) })),
    { title: Translate("L"), label: Translate("Last day of the month"), value: "L" },
  ];
}

function isThisYear(date: string): boolean {
  return date.slice(0, 4) === Clock.today().slice(0, 4);
}
