/*
 * Checks the local-day operations of EpochDay in zones that skip a date or shift midnight. Case
 * bodies run within inZone, because the Dates built in EpochDay and in the clock case read the
 * process's zone at that moment. Dates go in through parse, and resulting day numbers come back
 * through format, so a failure reads as a calendar date.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EpochDay } from "./EpochDay";

/**
 * Both functions name EpochDay rather than `this`, so they still work when taken off the object.
 */
const day = EpochDay.parse;
const text = EpochDay.format;

/** Runs `fn` with the process in the time zone `tz` (Node re-reads TZ whenever it is set). */
function inZone<T>(tz: string, fn: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = tz;
  try {
    return fn();
  } finally {
    process.env.TZ = before;
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe("days as the device's time zone lives them", () => {
  // Pacific/Apia went from UTC−10 to UTC+14 at the end of 29 December 2011; Pacific/Kwajalein from
  // −12 to +12 at the end of 20 August 1993. America/Sao_Paulo started summer time at midnight, so
  // 4 November 2018 began at 01:00; Europe/Berlin has 23- and 25-hour days.
  it.each([
    ["Pacific/Apia", "2011-12-30", false, "2011-12-31"],
    ["Pacific/Apia", "2011-12-29", true, "2011-12-29"],
    ["Pacific/Apia", "2011-12-31", true, "2011-12-31"],
    ["Pacific/Kwajalein", "1993-08-21", false, "1993-08-22"],
    ["America/Sao_Paulo", "2018-11-04", true, "2018-11-04"],
    ["UTC", "2011-12-30", true, "2011-12-30"],
  ])("%s: %s exists %s and counts as %s", (tz, date, exists, counted) => {
    inZone(tz, () => {
      expect(EpochDay.isLocalDay(day(date))).toBe(exists);
      expect(text(EpochDay.localDay(day(date)))).toBe(counted);
    });
  });

  it.each([
    ["Pacific/Apia", "2011-12-29", "2011-12-31", "2011-12-28"],
    ["Pacific/Apia", "2011-12-31", "2012-01-01", "2011-12-29"],
    ["Pacific/Kwajalein", "1993-08-20", "1993-08-22", "1993-08-19"],
    ["America/Sao_Paulo", "2018-11-03", "2018-11-04", "2018-11-02"],
    ["Europe/Berlin", "2025-03-30", "2025-03-31", "2025-03-29"],
  ])("%s: after %s comes %s, before it %s", (tz, date, next, previous) => {
    inZone(tz, () => {
      expect(text(EpochDay.nextLocalDay(day(date)))).toBe(next);
      // From 31 December in Apia, z − 1 is the skipped 30th; the search goes on backwards to the
      // 29th, where localDay would return to the 31st.
      expect(text(EpochDay.previousLocalDay(day(date)))).toBe(previous);
    });
  });

  it.each([
    ["Pacific/Apia", "2011-12-29", "2011-12-31", 1],
    ["Pacific/Apia", "2011-12-31", "2011-12-29", -1],
    ["Pacific/Apia", "2011-12-29", "2012-01-05", 6],
    ["Pacific/Apia", "2011-12-31", "2011-12-30", 0],
    ["Pacific/Apia", "2011-12-01", "2012-12-01", 365],
    ["America/Sao_Paulo", "2018-11-03", "2018-11-04", 1],
    ["America/Sao_Paulo", "2018-11-04", "2018-11-05", 1],
    ["America/Sao_Paulo", "2019-02-16", "2019-02-17", 1],
    ["Europe/Berlin", "2025-03-30", "2025-03-31", 1],
    ["Europe/Berlin", "2025-10-26", "2025-10-27", 1],
    ["Europe/Berlin", "2025-01-01", "2026-01-01", 365],
  ])("%s: from %s to %s is %i days", (tz, from, to, days) => {
    inZone(tz, () => {
      // In Apia, 29 December to 5 January is 7 dates apart but 6 days lived. Berlin's 30 March has
      // 23 hours: 23/24 ≈ 0.96 rounds to 1.
      expect(EpochDay.localDistance(day(from), day(to))).toBe(days);
    });
  });

  it("reads today from the clock in the local calendar, on either side of a skipped date", () => {
    inZone("Pacific/Apia", () => {
      // Built inside the zone, so 23:59 is Apia's own time; one minute later the clock there shows
      // the 31st.
      vi.useFakeTimers({ now: new Date(2011, 11, 29, 23, 59) });
      expect(text(EpochDay.today())).toBe("2011-12-29");
      expect(EpochDay.daysFromToday("2011-12-31")).toBe(1);
      vi.setSystemTime(new Date(2011, 11, 29, 23, 59).getTime() + 60_000);
      expect(text(EpochDay.today())).toBe("2011-12-31");
      expect(EpochDay.daysFromToday("2011-12-29")).toBe(-1);
    });
  });
});
