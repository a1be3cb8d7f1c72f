// The user's calendar conventions (week start, weekend days, date order, clock) and the display
// patterns and relative due texts built on them. Callers pass the conventions in force, read at each
// piece of work, so a change on the settings screen applies at once.
import dayjs from "dayjs";
import "dayjs/locale/ru.js";
import duration from "dayjs/plugin/duration.js";
import localeData from "dayjs/plugin/localeData.js";
import relativeTime from "dayjs/plugin/relativeTime.js";
import utc from "dayjs/plugin/utc.js";
import { Clock } from "../platform/Clock";
import { type Conventions, localeConventions } from "./Conventions";
import { SettingDefaults } from "./Settings";

dayjs.extend(duration);
dayjs.extend(localeData);
dayjs.extend(relativeTime);
dayjs.extend(utc);

export type FormatKind =
  | "listdate"
  | "listdatewyear"
  | "humandate"
  | "humandatelong"
  | "humandateshort"
  | "humandateshortwyear"
  | "tablehumandate"
  | "monthshort"
  | "time";

/** The relative and absolute phrasings of a due date. */
export interface DueTexts {
  /** Relative phrase: today, tomorrow, in 5 days, 3 days ago … */
  displayString: string;
  /** Compact form for narrow list cells (5 d, 1 m …). */
  shortDisplayString: string;
  /** Week-day name or date for future dates; the relative phrase otherwise. */
  displayStringAbsolute: string;
  /** Whole hours from the reference day's midnight to the date's midnight, truncated toward zero. */
  timeOffset: number;
}

/** What writing a date or a time depends on. */
export type DateConventions = Pick<Conventions, "dateFormat" | "amPmFormat" | "texts">;

export interface WeekDayChoice {
  title: string;
  value: number;
}

// [day before month, month before day]
const PATTERNS: Record<Exclude<FormatKind, "time">, [string, string]> = {
  listdate: ["D MMM", "MMM D"],
  listdatewyear: ["D MMM YYYY", "MMM D, YYYY"],
  humandate: ["D MMMM, dddd", "dddd, MMMM D"],
  humandatelong: ["D MMMM YYYY, dddd", "dddd, MMMM D, YYYY"],
  humandateshort: ["D MMMM", "MMMM D"],
  humandateshortwyear: ["D MMMM YYYY", "MMMM D, YYYY"],
  tablehumandate: ["D MMMM YYYY", "MMMM D, YYYY"],
  /** A month's short name on its own (the chart's axis), in the nominative. */
  monthshort: ["MMM", "MMM"],
};

const WEEK_DAY_KEYS = ["MON", "TUE", "WED", "THU", "FRI", "SAT", "SUN"] as const;

const DAY_MS = 86_400_000;

const parsedWeekEnd: { flags: string | undefined; days: readonly number[] } = { flags: undefined, days: [] };
const HOUR_MS = 3_600_000;

// The library's locale follows the interface language of the call.
function useLocale(locale: string): void {
  if (dayjs.locale() !== locale) dayjs.locale(locale);
}

function futurePrefix(): string {
  const relative = (dayjs.Ls[dayjs.locale()] as { relativeTime?: { future?: unknown } } | undefined)
    ?.relativeTime;
  const future = typeof relative?.future === "string" ? relative.future : "";
  const at = future.indexOf("%s");
  return at > 0 ? future.slice(0, at) : "";
}

/** Short form of a relative phrase: the number (1 for an article) and the unit's first letter. */
function shortForm(phrase: string): string {
  let rest = phrase;
  if (rest.startsWith("in a ")) rest = rest.slice(5);
  if (rest.startsWith("in ")) rest = rest.slice(3);
  if (rest.startsWith("a ")) rest = rest.slice(2);
  // The locale's own future prefix too ("через "), so a phrase with suffix also shortens to "5 д".
  const future = futurePrefix();
  if (future !== "" && rest.startsWith(future)) rest = rest.slice(future.length);
  let out = "";
  let noNumber = true;
  let allowance = 0;
  for (const ch of rest) {
    if ((ch >= "0" && ch <= "9") || ch === " ") {
      out += ch;
      noNumber = false;
      allowance = 1;
    } else if (allowance === 1 || out === "") {
      out += ch;
      allowance = 0;
    }
  }
  return noNumber ? `1 ${out}` : out;
}

export const CalendarCustom = {
  /** The text with its first character upper-cased. */
  capitalize<T extends string | undefined | null>(text: T): T {
    if (!text) return text;
    return (text.charAt(0).toUpperCase() + text.slice(1)) as T;
  },

  getDefaultWeekStartDay(locale: string): Conventions["weekStartDay"] {
    return localeConventions(locale).weekStartDay;
  },

  getDefaultWeekEndDays(): string {
    return SettingDefaults.weekEndDays;
  },

  getDefaultDateFormat(locale: string): Conventions["dateFormat"] {
    return localeConventions(locale).dateFormat;
  },

  getDefaultAmPmFormat(locale: string): Conventions["amPmFormat"] {
    return localeConventions(locale).amPmFormat;
  },

  /** The week-day numbers (1 Monday … 7 Sunday) flagged as weekend, ascending. */
  getWeekEndDaysListArr(weekEndDays: string): number[] {
    const days: number[] = [];
    CalendarCustom.getWeekEndDaysArr(weekEndDays).forEach((isSet, i) => {
      if (isSet) days.push(i + 1);
    });
    return days;
  },

  /** One truth value per flag, Monday first. */
  getWeekEndDaysArr(weekEndDays: string): boolean[] {
    return weekEndDays
      .trim()
      .split(/\s+/)
      .map((flag) => Boolean(Number(flag)));
  },

  /** The weekend list of the conventions (the parse is kept per setting text). */
  weekEndDays(conv: Pick<Conventions, "weekEndDays">): number[] {
    const flags = conv.weekEndDays;
    if (flags !== parsedWeekEnd.flags) {
      parsedWeekEnd.flags = flags;
      parsedWeekEnd.days = Object.freeze(CalendarCustom.getWeekEndDaysListArr(flags));
    }
    return [...parsedWeekEnd.days];
  },

  /** The week-day choice list, Monday first when the week starts on Monday, else Sunday first. */
  getWeekStartArr(conv: Pick<Conventions, "weekStartDay" | "texts">): WeekDayChoice[] {
    const monday = conv.weekStartDay === "Monday";
    const order = monday ? [1, 2, 3, 4, 5, 6, 7] : [7, 1, 2, 3, 4, 5, 6];
    return order.map((value) => ({ title: conv.texts.translate(WEEK_DAY_KEYS[value - 1] ?? ""), value }));
  },

  /**
   * The display pattern of `kind`; with a date, that date written with it. Unknown kinds give "".
   */
  getFormat(kind: FormatKind | string, date: dayjs.ConfigType | undefined, conv: DateConventions): string {
    let pattern = "";
    if (kind === "time") {
      pattern = conv.amPmFormat === "ampmOn" ? "h:mm a" : "H:mm";
    } else if (Object.hasOwn(PATTERNS, kind)) {
      const dayFirst = conv.dateFormat === "firstDay";
      pattern = PATTERNS[kind as keyof typeof PATTERNS][dayFirst ? 0 : 1];
    }
    if (date === undefined) return pattern;
    useLocale(conv.texts.locale);
    return pattern === "" ? "" : dayjs(date).format(pattern);
  },

  /**
   * Relative and absolute texts of a due date, seen from `reference` (default: today).
   */
  listDateFormat(
    date: dayjs.ConfigType,
    reference: dayjs.ConfigType | undefined,
    withoutSuffix: boolean,
    conv: DateConventions,
  ): DueTexts {
    const { locale, translate } = conv.texts;
    useLocale(locale);
    const day = dayjs(date).startOf("day");
    const ref = dayjs(reference ?? Clock.today()).startOf("day");
    const spanMs = day.valueOf() - ref.valueOf();
    const timeOffset = Math.trunc(spanMs / HOUR_MS);
    // Branches go by calendar days, so a daylight-saving change (23 or 25 hours) cannot turn
    // tomorrow into "in a day" or yesterday into "a day ago".
    const days = Math.round(spanMs / DAY_MS);
    const same = (text: string): DueTexts => ({
      displayString: text,
      shortDisplayString: text,
      displayStringAbsolute: text,
      timeOffset,
    });

    if (days < 0) {
      if (days === -1) return same(translate("Yesterday").toLocaleLowerCase(locale));
      // The days counted above, so two days back reads "2 days ago". Worded on UTC dates, where no
      // zone change (daylight saving, a skipped date) can stretch or shorten a day.
      const base = dayjs.utc(ref.format("YYYY-MM-DD"));
      return same(base.add(days, "day").from(base));
    }
    if (days === 0) return same(translate("Today").toLocaleLowerCase(locale));
    if (days === 1) return same(translate("Tomorrow").toLocaleLowerCase(locale));

    // Up to the last instant of the day before the date: the calendar distance.
    const displayString = day.subtract(1, "ms").from(ref, withoutSuffix);
    let displayStringAbsolute: string;
    if (days <= 6) displayStringAbsolute = day.format("ddd");
    else if (day.year() === ref.year())
      displayStringAbsolute = day.format(CalendarCustom.getFormat("listdate", undefined, conv));
    else displayStringAbsolute = day.format(CalendarCustom.getFormat("listdatewyear", undefined, conv));
    return { displayString, shortDisplayString: shortForm(displayString), displayStringAbsolute, timeOffset };
  },
};
