// Whole calendar days as integers (days since 1970-01-01), for the list's grouping and the actions'
// targets. Working in UTC day numbers keeps daylight-saving changes out of every count.
const MS_PER_DAY = 86_400_000;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export const CalendarDays = {
  /** The day number of a "YYYY-MM-DD" text. */
  toNumber(date: string): number {
    const y = Number(date.slice(0, 4));
    const m = Number(date.slice(5, 7));
    const d = Number(date.slice(8, 10));
    return Math.round(Date.UTC(y, m - 1, d) / MS_PER_DAY);
  },

  /** The "YYYY-MM-DD" text of a day number. */
  toText(day: number): string {
    const dt = new Date(day * MS_PER_DAY);
    return `${String(dt.getUTCFullYear()).padStart(4, "0")}-${pad2(dt.getUTCMonth() + 1)}-${pad2(dt.getUTCDate())}`;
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
    // Day 0 (1970-01-01) was a Thursday.
    return ((((day + 3) % 7) + 7) % 7) + 1;
  },

  /** The same day number one calendar month later, or that month's last day when it is shorter. */
  addOneMonth(date: string): string {
    const y = Number(date.slice(0, 4));
    const m = Number(date.slice(5, 7));
    const d = Number(date.slice(8, 10));
    const lastOfNext = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
    return CalendarDays.toText(Math.round(Date.UTC(y, m, Math.min(d, lastOfNext)) / MS_PER_DAY));
  },
};
