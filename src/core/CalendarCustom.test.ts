/*
 * Checks the calendar conventions and due-date wording of CalendarCustom, mostly through tables of
 * input and expected text in English and Russian. The small helper turns a system language such as
 * "en-US" into the conventions of its first two letters, with changes on top, and the functions
 * get these as an argument. One test takes the other way: it starts the interface, changes held
 * settings and reads the conventions back. The clock is frozen before each test, since a due date
 * given without a reference day is measured from today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startInterface } from "../testing/interfaceLanguage";
import { Config } from "../data/Config";
import { CalendarCustom } from "./CalendarCustom";
import type { Conventions } from "./Conventions";
import { conventionsFor } from "../testing/conventions";
import { readConventions } from "../data/readConventions";

/** The conventions a fresh install has under a system language such as "en-US", with changes. */
const under = (system: string, changes: Partial<Omit<Conventions, "texts">> = {}) =>
  conventionsFor(system.slice(0, 2), changes);

// Month 2 is March, as Date counts months from 0. The time is local, Wednesday 12 March 2025 at
// 09:15, so "2025-03-19" without a reference day lies seven days ahead.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 12, 9, 15));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("weekend and week start", () => {
  it.each<[string, number[], boolean[]]>([
    ["0 0 0 0 0 1 1", [6, 7], [false, false, false, false, false, true, true]],
    ["1 0 0 0 0 0 1", [1, 7], [true, false, false, false, false, false, true]],
    ["0 0 0 0 1 1 0", [5, 6], [false, false, false, false, true, true, false]],
  ])("%s", (flags, list, arr) => {
    // Flags run Monday first and the list holds position plus one, so "1 0 0 0 0 0 1" gives 1 and
    // 7, Monday and Sunday.
    expect(CalendarCustom.getWeekEndDaysListArr(flags)).toEqual(list);
    expect(CalendarCustom.getWeekEndDaysArr(flags)).toEqual(arr);
  });

  it.each<[string, Conventions["weekStartDay"] | undefined, string[]]>([
    ["en-US", undefined, ["SUN", "MON", "TUE", "WED", "THU", "FRI", "SAT"]],
    ["ru-RU", undefined, ["ПН", "ВТ", "СР", "ЧТ", "ПТ", "СБ", "ВС"]],
    ["en-US", "Monday", ["MON", "TUE", "WED", "THU", "FRI", "SAT", "SUN"]],
    ["ru-RU", "Sunday", ["ВС", "ПН", "ВТ", "СР", "ЧТ", "ПТ", "СБ"]],
  ])("system %s, weekStartDay %s", (system, weekStartDay, titles) => {
    // A row without a week start passes no change at all, so the order comes from the language:
    // Sunday first for English, Monday first for Russian.
    const list = CalendarCustom.getWeekStartArr(under(system, weekStartDay ? { weekStartDay } : {}));
    expect(list.map((d) => d.title)).toEqual(titles);
    // The number belongs to the day, not to its place in the list: Sunday stays 7 even when it
    // comes first.
    expect(list.map((d) => d.value)).toEqual(
      titles[0] === "SUN" || titles[0] === "ВС" ? [7, 1, 2, 3, 4, 5, 6] : [1, 2, 3, 4, 5, 6, 7],
    );
  });

  it.each([
    ["en", "Sunday", "firstMonth", "ampmOn"],
    ["ru", "Monday", "firstDay", "ampmOff"],
  ])("defaults for %s", (locale, weekStart, dateFormat, amPm) => {
    expect(CalendarCustom.getDefaultWeekStartDay(locale)).toBe(weekStart);
    expect(CalendarCustom.getDefaultDateFormat(locale)).toBe(dateFormat);
    expect(CalendarCustom.getDefaultAmPmFormat(locale)).toBe(amPm);
    expect(CalendarCustom.getDefaultWeekEndDays()).toBe("0 0 0 0 0 1 1");
  });
});

describe("getFormat", () => {
  // Russian month names depend on the pattern: dayjs writes "марта" after a day number but "март"
  // when the month leads.
  it.each<[string, string, Partial<Pick<Conventions, "dateFormat" | "amPmFormat">>, string]>([
    ["en-US", "humandate", {}, "Wednesday, March 12"],
    ["en-US", "humandatelong", {}, "Wednesday, March 12, 2025"],
    ["en-US", "listdatewyear", {}, "Mar 12, 2025"],
    ["en-US", "humandate", { dateFormat: "firstDay" }, "12 March, Wednesday"],
    ["ru-RU", "humandate", {}, "12 марта, среда"],
    ["ru-RU", "tablehumandate", {}, "12 марта 2025"],
    ["ru-RU", "humandateshort", { dateFormat: "firstMonth" }, "март 12"],
    ["en-US", "time", {}, "2:07 pm"],
    ["ru-RU", "time", {}, "14:07"],
    ["ru-RU", "time", { amPmFormat: "ampmOn" }, "2:07 дня"],
    ["en-US", "no such kind", {}, ""],
  ])("%s %s %o", (system, kind, settings, expected) => {
    // The unknown kind must return "" before dayjs is asked, because dayjs formats an empty
    // pattern as its default ISO text.
    expect(CalendarCustom.getFormat(kind, "2025-03-12 14:07", under(system, settings))).toBe(expected);
  });

  it("follows the held settings, changed or not, through the conventions read from them", () => {
    startInterface("en-US");
    // Without a date the pattern itself comes back, which shows the chosen convention directly.
    // The conventions are read again for each check, so a changed setting shows in the next one.
    expect(CalendarCustom.getFormat("time", undefined, readConventions())).toBe("h:mm a");
    Config.setValue("amPmFormat", "ampmOff");
    expect(CalendarCustom.getFormat("time", undefined, readConventions())).toBe("H:mm");
    expect(CalendarCustom.getFormat("listdate", undefined, readConventions())).toBe("MMM D");
    Config.setValue("dateFormat", "firstDay");
    expect(CalendarCustom.getFormat("listdate", undefined, readConventions())).toBe("D MMM");
    // Conventions handed over win over the held settings.
    expect(CalendarCustom.getFormat("time", undefined, under("en-US"))).toBe("h:mm a");
    // The held date order is day first by now, yet the result is month first, so listDateFormat
    // also goes by the conventions it is given.
    expect(
      CalendarCustom.listDateFormat("2025-03-19", undefined, false, under("en-US")).displayStringAbsolute,
    ).toBe("Mar 19");
  });

  it("capitalises the first letter only, Cyrillic too", () => {
    // The Russian pattern puts the week day after the comma, so part 1 of "12 марта, среда" is
    // "среда".
    expect(
      CalendarCustom.capitalize(
        CalendarCustom.getFormat("humandate", "2025-03-12", under("ru-RU")).split(", ")[1],
      ),
    ).toBe("Среда");
    expect(CalendarCustom.capitalize("15 march")).toBe("15 march");
    expect(CalendarCustom.capitalize("")).toBe("");
  });
});

describe("listDateFormat relative to Wednesday 2025-03-12", () => {
  const R = "2025-03-12";
  // [system, date, without suffix, displayString, shortDisplayString, displayStringAbsolute, timeOffset]
  it.each<[string, string, boolean, string, string, string, number]>([
    ["en-US", "2025-03-12", true, "today", "today", "today", 0],
    ["en-US", "2025-03-13", true, "tomorrow", "tomorrow", "tomorrow", 24],
    ["en-US", "2025-03-11", true, "yesterday", "yesterday", "yesterday", -24],
    ["en-US", "2025-03-10", true, "2 days ago", "2 days ago", "2 days ago", -48],
    ["en-US", "2025-03-09", true, "3 days ago", "3 days ago", "3 days ago", -72],
    ["en-US", "2025-02-17", true, "23 days ago", "23 days ago", "23 days ago", -552],
    ["en-US", "2025-03-14", true, "2 days", "2 d", "Fri", 48],
    ["en-US", "2025-03-14", false, "in 2 days", "2 d", "Fri", 48],
    ["en-US", "2025-03-18", true, "6 days", "6 d", "Tue", 144],
    ["en-US", "2025-03-19", true, "7 days", "7 d", "Mar 19", 168],
    ["en-US", "2025-04-11", false, "in a month", "1 m", "Apr 11", 720],
    ["en-US", "2025-06-12", true, "3 months", "3 m", "Jun 12", 2208],
    ["en-US", "2026-04-16", true, "a year", "1 y", "Apr 16, 2026", 9600],
    ["ru-RU", "2025-03-12", true, "сегодня", "сегодня", "сегодня", 0],
    ["ru-RU", "2025-03-13", true, "завтра", "завтра", "завтра", 24],
    ["ru-RU", "2025-03-11", true, "вчера", "вчера", "вчера", -24],
    ["ru-RU", "2025-03-10", true, "2 дня назад", "2 дня назад", "2 дня назад", -48],
    ["ru-RU", "2025-03-07", true, "5 дней назад", "5 дней назад", "5 дней назад", -120],
    ["ru-RU", "2025-03-17", true, "5 дней", "5 д", "пнд", 120],
    ["ru-RU", "2025-03-17", false, "через 5 дней", "5 д", "пнд", 120],
    ["ru-RU", "2025-04-11", true, "месяц", "1 м", "11 апр.", 720],
  ])("%s %s (without suffix %s)", (system, date, withoutSuffix, display, short, absolute, offset) => {
    // The offset is in real hours between two midnights, so 92 days give 2208 only where no clock
    // change lies between. Up to six days ahead the absolute text is a week day, from seven on a
    // date. The short form keeps the number and the unit's first letter, and "in a month" becomes
    // "1 m". Past dates have one text for all three forms and ignore the suffix flag.
    expect(CalendarCustom.listDateFormat(date, R, withoutSuffix, under(system))).toEqual({
      displayString: display,
      shortDisplayString: short,
      displayStringAbsolute: absolute,
      timeOffset: offset,
    });
  });

  it("writes the year when a week ahead falls in another year than the reference day", () => {
    const en = under("en-US");
    // The two dates are exactly seven days apart, the shortest distance at which a date replaces
    // the week day and the year can matter.
    expect(CalendarCustom.listDateFormat("2026-01-04", "2025-12-28", true, en).displayStringAbsolute).toBe(
      "Jan 4, 2026",
    );
    expect(CalendarCustom.listDateFormat("2025-03-19", undefined, false, en).displayStringAbsolute).toBe(
      "Mar 19",
    );
    // The year is the reference day's, not the clock's: seen from 2030, a date in 2030 needs no year.
    expect(CalendarCustom.listDateFormat("2030-06-20", "2030-06-01", true, en).displayStringAbsolute).toBe(
      "Jun 20",
    );
  });

  it("counts calendar days across a daylight-saving change", () => {
    const tz = process.env.TZ;
    // Node applies a new TZ value to dates made afterwards, so both checks below run on Berlin
    // midnights.
    process.env.TZ = "Europe/Berlin";
    try {
      const en = under("en-US");
      // Berlin's 26 October 2025 lasts 25 hours. The day count rounds 25 / 24 to 1, hence
      // "tomorrow", while the offset keeps the true 25.
      const autumn = CalendarCustom.listDateFormat("2025-10-27", "2025-10-26", true, en);
      expect(autumn).toMatchObject({ displayString: "tomorrow", timeOffset: 25 });
      // The spring day has 23 hours. Cutting 23 / 24 down instead of rounding it would give 0 and
      // the text "today".
      expect(CalendarCustom.listDateFormat("2025-03-31", "2025-03-30", true, en)).toMatchObject({
        displayString: "tomorrow",
        timeOffset: 23,
      });
    } finally {
      process.env.TZ = tz;
    }
  });
});
