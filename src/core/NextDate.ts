// The next due day of a schedule, computed on day numbers. Every search jumps straight to the first
// week, month or year that is a multiple of the interval and can hold a result, so its cost does not
// grow with the interval.
//
// Search bound: the Gregorian calendar (month lengths and week days alike) repeats every 400 years,
// that is every 4800 months (146 097 days, a whole number of weeks). Months visited with a step of s
// months therefore repeat after 4800 / gcd(s, 4800) of them, so a scan that has seen that many
// candidates without a match will never find one; it also stops at 9999-12-31, the last date the
// stored form can write. Known schedules without any occurrence (a day the selected months never
// have, a fifth week day only in common-year Februaries, no working day at all) are recognised
// before scanning, so they cost no more than a schedule that has one.
import { EpochDay, LAST_DAY } from "./EpochDay";
import type { MonthDay, NumberDay, PlanConfig } from "./PlanConfig";

/** Absolute month index (year × 12 + month − 1) of 9999-12. */
const LAST_MONTH = 9999 * 12 + 11;
const LAST_YEAR = 9999;

/** The longest each month of the year can be (February in a leap year). */
const MAX_MONTH_LENGTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

interface Context {
  /** Bit d set (1 … 7) when week day d is a weekend day. */
  weekendMask: number;
}

function gcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y !== 0) {
    const r = x % y;
    x = y;
    y = r;
  }
  return x;
}

function interval(n: unknown): number {
  const v = Math.trunc(Number(n));
  // NaN and anything below 1 read as 1.
  return Number.isNaN(v) || v < 1 ? 1 : v;
}

function monthOf(z: number): number {
  const { year, month } = EpochDay.toCivil(z);
  return year * 12 + month - 1;
}

function yearOf(z: number): number {
  return EpochDay.toCivil(z).year;
}

function isWorkDay(ctx: Context, z: number): boolean {
  return (ctx.weekendMask & (1 << EpochDay.weekDay(z))) === 0;
}

function hasWorkDay(ctx: Context): boolean {
  return (ctx.weekendMask & 0b1111_1110) !== 0b1111_1110;
}

/** n months after z, on the same day number or the target month's last day when it is shorter. */
function addMonths(z: number, n: number): number {
  const { year, month, day } = EpochDay.toCivil(z);
  const target = year * 12 + month - 1 + n;
  if (target > LAST_MONTH) return Number.NaN;
  const y = Math.floor(target / 12);
  const m = (target % 12) + 1;
  return EpochDay.fromCivil(y, m, Math.min(day, EpochDay.daysInMonth(y, m)));
}

/** The day on which a count of working days after `base` reaches n. */
function addWorkDays(ctx: Context, base: number, n: number): number {
  let working = 0;
  for (let d = 1; d <= 7; d++) if ((ctx.weekendMask & (1 << d)) === 0) working++;
  if (working === 0) return Number.NaN;
  // Any seven days in a row hold `working` working days, so whole weeks are skipped at once.
  const weeks = Math.floor((n - 1) / working);
  let left = n - weeks * working;
  let z = base + 7 * weeks;
  while (left > 0) {
    z++;
    if (isWorkDay(ctx, z)) left--;
  }
  return z;
}

function weekDayMask(days: readonly unknown[]): number {
  let mask = 0;
  for (const d of days)
    if (Number.isInteger(d) && (d as number) >= 1 && (d as number) <= 7) mask |= 1 << (d as number);
  return mask;
}

/**
 * The first day after both `base` and `anchor` whose week day is in the mask and whose week (Monday
 * to Sunday, week 0 holding the day after the anchor) is a multiple of n.
 */
function mondayOf(z: number): number {
  return z - EpochDay.weekDay(z) + 1;
}

function nextInWeeks(anchor: number, base: number, n: number, mask: number): number {
  const from = Math.max(base, anchor) + 1;
  const week0 = mondayOf(anchor + 1);
  const week = Math.floor((mondayOf(from) - week0) / 7);
  if (week % n === 0) {
    for (let z = from; z <= mondayOf(from) + 6; z++) if (mask & (1 << EpochDay.weekDay(z))) return z;
  }
  const monday = week0 + 7 * (Math.floor(week / n) + 1) * n;
  let first = 1;
  while ((mask & (1 << first)) === 0) first++;
  return monday + first - 1;
}

/** Day of month of the nth (or last, "L") occurrence of a week day; NaN when the month has no such day. */
function nthWeekDay(year: number, month: number, numberDay: NumberDay, weekDay: number): number {
  const length = EpochDay.daysInMonth(year, month);
  if (numberDay === "L") {
    const last = EpochDay.fromCivil(year, month, length);
    return last - ((EpochDay.weekDay(last) - weekDay + 7) % 7);
  }
  const first = EpochDay.fromCivil(year, month, 1);
  const offset = ((weekDay - EpochDay.weekDay(first) + 7) % 7) + 7 * (numberDay - 1);
  return offset < length ? first + offset : Number.NaN;
}

function firstWorkDay(ctx: Context, year: number, month: number): number {
  let z = EpochDay.fromCivil(year, month, 1);
  while (!isWorkDay(ctx, z)) z++;
  return z;
}

function lastWorkDay(ctx: Context, year: number, month: number): number {
  let z = EpochDay.fromCivil(year, month, EpochDay.daysInMonth(year, month));
  while (!isWorkDay(ctx, z)) z--;
  return z;
}

/** Whether the years y0, y0 + p, y0 + 2p, … include a leap year. */
function progressionHasLeapYear(y0: number, p: number): boolean {
  // A leap year is a multiple of 4, which the progression reaches only when gcd(p, 4) divides y0.
  if ((((y0 % 4) + 4) % 4) % gcd(p, 4) !== 0) return false;
  const period = 400 / gcd(p, 400);
  for (let j = 0; j < period; j++) if (EpochDay.isLeapYear(y0 + j * p)) return true;
  return false;
}

/** Whether months m0, m0 + step, … visit only Februaries. */
function onlyFebruaries(m0: number, step: number): boolean {
  return step % 12 === 0 && ((m0 % 12) + 12) % 12 === 1;
}

/**
 * The first candidate of months m0, m0 + step, … that `pick` accepts, starting from the last such month
 * not after `fromMonth`. `pick` gives the accepted day of a month or NaN.
 */
function scanMonths(
  m0: number,
  step: number,
  fromMonth: number,
  pick: (year: number, month: number) => number,
): number {
  let k = fromMonth > m0 ? Math.floor((fromMonth - m0) / step) : 0;
  // Past the first candidate or two only the calendar decides, and it repeats after `cycle` steps.
  const end = k + 4800 / gcd(step, 4800) + 2;
  for (; k < end; k++) {
    const am = m0 + k * step;
    if (am > LAST_MONTH) return Number.NaN;
    const z = pick(Math.floor(am / 12), (am % 12) + 1);
    if (!Number.isNaN(z)) return z;
  }
  return Number.NaN;
}

interface MonthDays {
  days: number[];
  hasLast: boolean;
}

function monthDays(list: readonly MonthDay[]): MonthDays {
  const days: number[] = [];
  let hasLast = false;
  let sorted = true;
  for (const d of list) {
    if (d === "L") hasLast = true;
    else if (Number.isInteger(d) && d >= 1 && d <= 31) {
      if (days.length > 0 && d <= (days[days.length - 1] ?? 0)) sorted = false;
      days.push(d);
    }
  }
  // The editor stores them ascending; anything else is put in order once here.
  return { days: sorted ? days : [...new Set(days)].sort((x, y) => x - y), hasLast };
}

/** Months on chosen days: the first chosen day after both `base` and `start` in a month counted from the month of start + 1. */
function monthsOnDays(start: number, base: number, n: number, chosen: MonthDays): number {
  const m0 = monthOf(start + 1);
  const { days, hasLast } = chosen;
  const smallest = days[0] ?? 32;
  if (!hasLast && smallest > 28) {
    // Only months long enough can match: see whether the months the interval selects include one.
    const g = gcd(n, 12);
    let possible = false;
    for (let moy = (((m0 % 12) + 12) % 12) % g; moy < 12; moy += g)
      if ((MAX_MONTH_LENGTH[moy] ?? 0) >= smallest) possible = true;
    if (!possible) return Number.NaN;
    if (onlyFebruaries(m0, n) && !progressionHasLeapYear(Math.floor(m0 / 12), n / 12)) return Number.NaN;
  }
  const from = Math.max(base, start) + 1;
  const fromMonth = monthOf(from);
  const fromDay = EpochDay.toCivil(from).day;
  return scanMonths(m0, n, fromMonth, (year, month) => {
    const am = year * 12 + month - 1;
    if (am < fromMonth) return Number.NaN;
    const low = am === fromMonth ? fromDay : 1;
    const length = EpochDay.daysInMonth(year, month);
    let day = hasLast && length >= low ? length : 99;
    for (const d of days) {
      if (d >= low && d <= length) {
        day = Math.min(day, d);
        break;
      }
    }
    return day === 99 ? Number.NaN : EpochDay.fromCivil(year, month, day);
  });
}

function validNumberDay(v: unknown): NumberDay | undefined {
  if (v === "L") return "L";
  return Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 5 ? (v as number) : undefined;
}

function validWeekDay(v: unknown): number | undefined {
  return Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 7 ? (v as number) : undefined;
}

function validMonth(v: unknown): number | undefined {
  return Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 12 ? (v as number) : undefined;
}

/** A fifth week day in months that are all Februaries exists only in leap years. */
function fifthOnlyInCommonFebruaries(m0: number, step: number, numberDay: NumberDay): boolean {
  return (
    numberDay === 5 && onlyFebruaries(m0, step) && !progressionHasLeapYear(Math.floor(m0 / 12), step / 12)
  );
}

/** Walk start and base of the fixed-day variants: in first planning with the anchor today, the day before. */
function walkStart(first: boolean, anchor: number, base: number): [start: number, base: number] {
  return first && anchor === base ? [anchor - 1, anchor - 1] : [anchor, base];
}

function nextInMonths(
  ctx: Context,
  first: boolean,
  today: number,
  anchor: number,
  base: number,
  plan: PlanConfig["m"],
): number {
  const n = interval(plan.n);
  const [start, after] = walkStart(first, anchor, base);
  switch (plan.selected) {
    case "md": {
      const chosen = monthDays(plan.md?.monthDays ?? []);
      if (chosen.days.length > 0 || chosen.hasLast) return monthsOnDays(start, after, n, chosen);
      break; // no day chosen: the plain interval, as the schedule editor stores it
    }
    case "wmd": {
      const numberDay = validNumberDay(plan.wmd?.numberDay);
      const weekDay = validWeekDay(plan.wmd?.weekDay);
      if (numberDay === undefined || weekDay === undefined) return Number.NaN;
      const m0 = monthOf(start);
      if (fifthOnlyInCommonFebruaries(m0, n, numberDay)) return Number.NaN;
      const low = Math.max(after + 1, start);
      return scanMonths(m0, n, monthOf(low), (y, m) => {
        const z = nthWeekDay(y, m, numberDay, weekDay);
        return z >= low ? z : Number.NaN;
      });
    }
    case "wd": {
      if (!hasWorkDay(ctx)) return Number.NaN;
      const m0 = monthOf(start);
      if (plan.wd?.isFirstWorkDay !== false) {
        const low = Math.max(after + 1, start);
        return scanMonths(m0, n, monthOf(low), (y, m) => {
          const z = firstWorkDay(ctx, y, m);
          return z >= low ? z : Number.NaN;
        });
      }
      return scanMonths(m0, n, monthOf(after + 1), (y, m) => {
        const z = lastWorkDay(ctx, y, m);
        return z > after && z !== start ? z : Number.NaN;
      });
    }
  }
  return first ? today : addMonths(base, n);
}

/** The first day of years y0, y0 + n, … (from the last one not after `fromYear`) that `pick` accepts. */
function scanYears(y0: number, n: number, fromYear: number, pick: (year: number) => number): number {
  let k = fromYear > y0 ? Math.floor((fromYear - y0) / n) : 0;
  const end = k + 400 / gcd(n, 400) + 2;
  for (; k < end; k++) {
    const year = y0 + k * n;
    if (year > LAST_YEAR) return Number.NaN;
    const z = pick(year);
    if (!Number.isNaN(z)) return z;
  }
  return Number.NaN;
}

function nextInYears(
  ctx: Context,
  first: boolean,
  today: number,
  anchor: number,
  base: number,
  plan: PlanConfig["y"],
): number {
  const n = interval(plan.n);
  const [start, after] = walkStart(first, anchor, base);
  const y0 = yearOf(start);
  switch (plan.selected) {
    case "md": {
      const month = validMonth(plan.md?.month);
      const day = plan.md?.day;
      if (month === undefined || !(day === "L" || (Number.isInteger(day) && day >= 1 && day <= 31)))
        return Number.NaN;
      const low = Math.max(after + 1, start);
      return scanYears(y0, n, yearOf(low), (y) => {
        // A day the month does not have runs on into the next month (29 February → 1 March).
        const z = EpochDay.fromCivil(y, month, day === "L" ? EpochDay.daysInMonth(y, month) : day);
        return z >= low ? z : Number.NaN;
      });
    }
    case "wmd": {
      const month = validMonth(plan.wmd?.month);
      const numberDay = validNumberDay(plan.wmd?.numberDay);
      const weekDay = validWeekDay(plan.wmd?.weekDay);
      if (month === undefined || numberDay === undefined || weekDay === undefined) return Number.NaN;
      if (fifthOnlyInCommonFebruaries(y0 * 12 + month - 1, 12 * n, numberDay)) return Number.NaN;
      return scanYears(y0, n, yearOf(after + 1), (y) => {
        const z = nthWeekDay(y, month, numberDay, weekDay);
        return z > after ? z : Number.NaN;
      });
    }
    case "wd": {
      const month = validMonth(plan.wd?.month);
      if (month === undefined || !hasWorkDay(ctx)) return Number.NaN;
      const isFirst = plan.wd?.isFirstWorkDay !== false;
      return scanYears(y0, n, yearOf(after + 1), (y) => {
        const z = isFirst ? firstWorkDay(ctx, y, month) : lastWorkDay(ctx, y, month);
        return z > after ? z : Number.NaN;
      });
    }
  }
  return first ? today : addMonths(base, 12 * n);
}

export const NextDate = {
  /**
   * The day number of the next due day strictly after `base` (first planning when `base` is NaN),
   * or NaN when the schedule has none up to 9999-12-31.
   */
  find(
    base: number,
    anchor: number,
    plan: PlanConfig,
    today: number,
    weekEndDays: readonly number[],
  ): number {
    const ctx: Context = { weekendMask: weekDayMask(weekEndDays) };
    const first = Number.isNaN(base);
    const after = first ? today : base;
    const start = Number.isNaN(anchor) ? after : anchor;
    let z: number;
    switch (plan.selected) {
      case "d": {
        const n = interval(plan.d?.n);
        if (plan.d?.isWorkOnly !== true) z = first ? today : after + n;
        else z = first && isWorkDay(ctx, today) ? today : addWorkDays(ctx, after, n);
        break;
      }
      case "w": {
        const n = interval(plan.w?.n);
        const mask = weekDayMask(plan.w?.weekDays ?? []);
        if (mask === 0) z = first ? today : after + 7 * n;
        else z = first && mask & (1 << EpochDay.weekDay(today)) ? today : nextInWeeks(start, after, n, mask);
        break;
      }
      case "m":
        z = nextInMonths(ctx, first, today, start, after, plan.m ?? ({} as PlanConfig["m"]));
        break;
      case "y":
        z = nextInYears(ctx, first, today, start, after, plan.y ?? ({} as PlanConfig["y"]));
        break;
      default:
        z = Number.NaN;
    }
    return z <= LAST_DAY ? z : Number.NaN;
  },
};
