// Calendar dates as whole day numbers counted from 1970-01-01, with closed-form conversions
// (proleptic Gregorian calendar), so date arithmetic is integer arithmetic.
import { Clock } from "./Clock";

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
