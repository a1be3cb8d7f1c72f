// Calendar dates as whole day numbers counted from 1970-01-01, with closed-form conversions
// (proleptic Gregorian calendar), so date arithmetic is integer arithmetic.
//
// The device's time zone lives the calendar a little differently: a zone that moves across the date
// line skips a date (Pacific/Apia has no 30 December 2011) or lives one twice, and a daylight-saving
// change makes a day 23 or 25 hours long, sometimes starting at 01:00. The "local" operations below
// answer in days as the zone lives them: a date the zone skipped counts as the first day after it,
// and the distance between two dates is the number of day changes a person sees on the clock.
import { Clock } from "../platform/Clock";

const DAY_MS = 86_400_000;

/** The first instant of the local calendar day (year, month 1–12, day), as a Date. */
function localMidnight(year: number, month: number, day: number): Date {
  // A time the zone skipped (a midnight in a gap, or a whole missing date) is moved forward by the
  // length of the gap, so this is the first instant of that day, or of the first later day the zone has.
  const d = new Date(year, month - 1, day);
  if (year < 100) d.setFullYear(year, month - 1, day);
  return d;
}

/** Day number of 9999-12-31, the last date "YYYY-MM-DD" can write. */
export const LAST_DAY = 2_932_896;

const TWO_DIGITS = Array.from({ length: 32 }, (_, i) => String(i).padStart(2, "0"));

/** The number written by `count` digits from `at`; NaN when one of them is not a digit. */
function digits(text: string, at: number, count: number): number {
  let v = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return Number.NaN;
    v = v * 10 + c;
  }
  return v;
}

export const EpochDay = {
  /** Day number of a civil date (month 1–12); a day beyond the month runs on into the next months. */
  fromCivil(year: number, month: number, day: number): number {
    const y = month <= 2 ? year - 1 : year;
    const era = Math.floor(y / 400);
    const yoe = y - era * 400;
    const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
    const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
    return era * 146_097 + doe - 719_468;
  },

  /** Day number of "YYYY-MM-DD" (anything after the tenth character is ignored); NaN when not a date. */
  parse(text: string | null | undefined): number {
    if (typeof text !== "string" || text.length < 10) return Number.NaN;
    if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return Number.NaN;
    const year = digits(text, 0, 4);
    const month = digits(text, 5, 2);
    const day = digits(text, 8, 2);
    if (!(month >= 1 && month <= 12 && day >= 1) || day > EpochDay.daysInMonth(year, month))
      return Number.NaN;
    return EpochDay.fromCivil(year, month, day);
  },

  /** Today's day number (local calendar). */
  today(): number {
    const now = Clock.now();
    return EpochDay.fromCivil(now.getFullYear(), now.getMonth() + 1, now.getDate());
  },

  /** "YYYY-MM-DD" of a day number. */
  format(z: number): string {
    const { year, month, day } = EpochDay.toCivil(z);
    const yyyy = year >= 1000 ? String(year) : String(year).padStart(4, "0");
    return `${yyyy}-${TWO_DIGITS[month]}-${TWO_DIGITS[day]}`;
  },

  toCivil(z: number): { year: number; month: number; day: number } {
    const zz = z + 719_468;
    const era = Math.floor(zz / 146_097);
    const doe = zz - era * 146_097;
    const yoe = Math.floor(
      (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
    );
    const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
    const mp = Math.floor((5 * doy + 2) / 153);
    const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
    const month = mp < 10 ? mp + 3 : mp - 9;
    return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
  },

  /** Whether the device's time zone has the day at all (it skips a date when it moves across the date line). */
  isLocalDay(z: number): boolean {
    const { year, month, day } = EpochDay.toCivil(z);
    const d = localMidnight(year, month, day);
    return d.getDate() === day && d.getMonth() === month - 1;
  },

  /** The day itself when the local calendar has it, else the first later day it has. */
  localDay(z: number): number {
    let d = z;
    // No zone has skipped more than one date in a row; the bound only guards against the impossible.
    for (let i = 0; i < 3 && !EpochDay.isLocalDay(d); i++) d++;
    return d;
  },

  /** The day after `z` as the local calendar lives it: z + 1, or the first later day it has. */
  nextLocalDay(z: number): number {
    return EpochDay.localDay(z + 1);
  },

  /** The day before `z` as the local calendar lives it: z − 1, or the first earlier day it has. */
  previousLocalDay(z: number): number {
    let d = z - 1;
    for (let i = 0; i < 3 && !EpochDay.isLocalDay(d); i++) d--;
    return d;
  },

  /** The first instant of the day in the device's time zone, in milliseconds (see `localDay`). */
  localStart(z: number): number {
    const { year, month, day } = EpochDay.toCivil(z);
    return localMidnight(year, month, day).getTime();
  },

  /**
   * Days from `from` to `to` as the device's time zone lives them: 1 from the day before a skipped date
   * to the day after it, 1 across a 23- or 25-hour day; negative when `to` is earlier.
   */
  localDistance(from: number, to: number): number {
    if (from === to) return 0;
    // Offsets differ by less than half a day except across the date line, where they differ by a whole
    // day, which is the day skipped or lived twice.
    return Math.round((EpochDay.localStart(to) - EpochDay.localStart(from)) / DAY_MS);
  },

  /** Days from today to the date "YYYY-MM-DD" as the local calendar lives them; NaN when not a date. */
  daysFromToday(text: string | null | undefined): number {
    const z = EpochDay.parse(text);
    return Number.isNaN(z) ? Number.NaN : EpochDay.localDistance(EpochDay.today(), z);
  },

  /** Week day 1 (Monday) … 7 (Sunday). */
  weekDay(z: number): number {
    return ((((z + 3) % 7) + 7) % 7) + 1;
  },

  isLeapYear(year: number): boolean {
    return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  },

  daysInMonth(year: number, month: number): number {
    if (month === 2) return EpochDay.isLeapYear(year) ? 29 : 28;
    return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  },
};
