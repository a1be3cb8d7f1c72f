// What the history chart shows: completions counted per week, month or year over the period shown, late
// ones apart from the rest, the share done on time and the longest run of on-time completions.
// Pure arithmetic on day numbers, so it is cheap for thousands of records.
import type { HistoryItem } from "../../data/History";
import { EpochDay } from "../../core/EpochDay";
import type { PlanConfig } from "../../core/PlanConfig";

export interface ChartBar {
  /** Day number of the bar's first day. */
  start: number;
  onTime: number;
  late: number;
}

export type ChartUnit = "week" | "month" | "year";

export interface ChartData {
  unit: ChartUnit;
  /** Oldest first; the last bar holds today. */
  bars: ChartBar[];
  total: number;
  late: number;
  /** The largest bar's count (at least 1, so heights divide safely). */
  max: number;
  /** Completions not late, as a whole percentage of `total`; 0 when there are none. */
  onTimePercent: number;
  /** The most on-time completions in a row, oldest to newest. */
  longestRun: number;
}

const WEEKS = 52;
const MONTHS = 12;
/** Yearly bars: from the oldest record's year, at least this many and at most `MAX_YEARS`. */
const MIN_YEARS = 5;
const MAX_YEARS = 12;

/** Whether the schedule's interval is longer than a month, so weekly bars would be mostly empty. */
export function isLongerThanMonth(plan: PlanConfig | undefined): boolean {
  if (!plan) return false;
  switch (plan.selected) {
    case "d":
      return plan.d.n * (plan.d.isWorkOnly ? 7 / 5 : 1) > 31;
    case "w":
      return plan.w.n * 7 > 31;
    case "m":
      return plan.m.n > 1;
    case "y":
      return true;
    default:
      return false;
  }
}

/** Whether the schedule repeats once a year or less often, so even monthly bars would hold one bar. */
export function isYearOrLonger(plan: PlanConfig | undefined): boolean {
  if (!plan) return false;
  switch (plan.selected) {
    case "d":
      return plan.d.n * (plan.d.isWorkOnly ? 7 / 5 : 1) >= 365;
    case "w":
      return plan.w.n >= 52;
    case "m":
      return plan.m.n >= 12;
    case "y":
      return true;
    default:
      return false;
  }
}

/** The bars that suit the schedule: weeks, months past a month's interval, years from a year's. */
export function chartUnit(plan: PlanConfig | undefined): ChartUnit {
  if (isYearOrLonger(plan)) return "year";
  return isLongerThanMonth(plan) ? "month" : "week";
}

/** Late means done after the due day; a record without an offset (no due date) counts as on time. */
function isLate(item: HistoryItem): boolean {
  return (item.days_offset ?? 0) > 0;
}

/**
 * The chart of `records` as of `today` (a day number). Weeks start on `weekStart` (1 Monday, 7 Sunday).
 */
export function historyChartData(
  records: readonly HistoryItem[],
  today: number,
  unit: ChartUnit,
  weekStart: 1 | 7,
): ChartData {
  const bars: ChartBar[] = [];
  // Index of the bar a day falls in, or -1 outside the year shown.
  let barOf: (day: number) => number;
  if (unit === "week") {
    const back = (EpochDay.weekDay(today) - weekStart + 7) % 7;
    const first = today - back - (WEEKS - 1) * 7;
    for (let i = 0; i < WEEKS; i++) bars.push({ start: first + i * 7, onTime: 0, late: 0 });
    barOf = (day) => (day < first || day > today ? -1 : Math.floor((day - first) / 7));
  } else if (unit === "year") {
    const thisYear = EpochDay.toCivil(today).year;
    let oldest = thisYear;
    for (const item of records) {
      const day = EpochDay.parse(item.date);
      if (Number.isFinite(day) && day <= today) oldest = Math.min(oldest, EpochDay.toCivil(day).year);
    }
    const count = Math.min(MAX_YEARS, Math.max(MIN_YEARS, thisYear - oldest + 1));
    const firstYear = thisYear - count + 1;
    for (let y = firstYear; y <= thisYear; y++)
      bars.push({ start: EpochDay.fromCivil(y, 1, 1), onTime: 0, late: 0 });
    const first = bars[0]?.start ?? today;
    barOf = (day) => (day < first || day > today ? -1 : EpochDay.toCivil(day).year - firstYear);
  } else {
    const { year, month } = EpochDay.toCivil(today);
    const firstIndex = year * 12 + month - 1 - (MONTHS - 1);
    for (let i = 0; i < MONTHS; i++) {
      const m = firstIndex + i;
      bars.push({ start: EpochDay.fromCivil(Math.floor(m / 12), (m % 12) + 1, 1), onTime: 0, late: 0 });
    }
    const first = bars[0]?.start ?? today;
    barOf = (day) => {
      if (day < first || day > today) return -1;
      const c = EpochDay.toCivil(day);
      return c.year * 12 + c.month - 1 - firstIndex;
    };
  }

  const shown: HistoryItem[] = [];
  let late = 0;
  for (const item of records) {
    const bar = bars[barOf(EpochDay.parse(item.date))];
    if (!bar) continue;
    shown.push(item);
    if (isLate(item)) {
      bar.late++;
      late++;
    } else bar.onTime++;
  }

  // Stamps "YYYY-MM-DD HH:mm" sort as text; the store gives newest first, but a run is counted in time.
  shown.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  let run = 0;
  let longestRun = 0;
  for (const item of shown) {
    run = isLate(item) ? 0 : run + 1;
    if (run > longestRun) longestRun = run;
  }

  const total = shown.length;
  let max = 1;
  for (const bar of bars) max = Math.max(max, bar.onTime + bar.late);
  return {
    unit,
    bars,
    total,
    late,
    max,
    onTimePercent: total === 0 ? 0 : Math.round(((total - late) / total) * 100),
    longestRun,
  };
}
