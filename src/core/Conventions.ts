// What the calendar, plan and description functions take from the user's settings and the interface
// language. A caller reads them once for a piece of work and hands them down; nothing here reads a store.

/** The interface language: its code and the lookup of its texts. */
export interface Texts {
  /** "en" or "ru". */
  readonly locale: string;
  /** The text of `key` in that language; the key itself when the catalogue has none. */
  readonly translate: (key: string) => string;
}

export type WeekStartDay = "Monday" | "Sunday";
export type DateFormat = "firstDay" | "firstMonth";
export type AmPmFormat = "ampmOn" | "ampmOff";

/** The settings values core computations depend on, with the language they are shown in. */
export interface Conventions {
  readonly weekStartDay: WeekStartDay;
  /** Seven flags "0"/"1", Monday first, separated by spaces. */
  readonly weekEndDays: string;
  readonly dateFormat: DateFormat;
  readonly amPmFormat: AmPmFormat;
  /** Whether lists order and rate tasks by urgency rather than by due date. */
  readonly isSmartOrder: boolean;
  readonly texts: Texts;
}

/** The calendar conventions a language implies when the user has chosen none. */
export function localeConventions(locale: string): {
  weekStartDay: WeekStartDay;
  dateFormat: DateFormat;
  amPmFormat: AmPmFormat;
} {
  return {
    weekStartDay: locale === "en" ? "Sunday" : "Monday",
    dateFormat: locale === "ru" ? "firstDay" : "firstMonth",
    amPmFormat: locale === "ru" ? "ampmOff" : "ampmOn",
  };
}
