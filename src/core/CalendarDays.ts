// Whole calendar days as integers (days since 1970-01-01), for the list's grouping and the actions'
// targets: the planner's day numbers, so daylight-saving changes stay out of every count.
import { EpochDay } from "./EpochDay";

export const CalendarDays = {
  /** The day number of a "YYYY-MM-DD" text. */
  toNumber(date: string): number {
    return EpochDay.fromCivil(Number(date.slice(0, 4)), Number(date.slice(5, 7)), Number(date.slice(8, 10)));
  },

  /** The "YYYY-MM-DD" text of a day number. */
  toText(day: number): string {
    return EpochDay.format(day);
  },

  addDays(date: string, days: number): string {
    return CalendarDays.toText(CalendarDays.toNumber(date) + days);
  },

  /** Whole days from `from` to `to` (negative when `to` is earlier). */
  between(from: string, to: string): number {
    return CalendarDays.toNumber(to) - CalendarDays.toNumber(from);
  },

  /** ISO week day of a day number: 1 Monday … 7 Sunday. */
  isoWeekday(day: number): number {
    return EpochDay.weekDay(day);
  },

  /** The same day number one calendar month later, or that month's last day when it is shorter. */
  addOneMonth(date: string): string {
    const y = Number(date.slice(0, 4));
    const m = Number(date.slice(5, 7));
    const d = Number(date.slice(8, 10));
    const next = m === 12 ? { year: y + 1, month: 1 } : { year: y, month: m + 1 };
    const day = Math.min(d, EpochDay.daysInMonth(next.year, next.month));
    return CalendarDays.toText(EpochDay.fromCivil(next.year, next.month, day));
  },
};
