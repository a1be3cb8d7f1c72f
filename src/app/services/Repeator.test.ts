/*
 * Checks date planning with hand-computed rows, a day-by-day walk and randomly generated
 * schedules, then how plans are classified and what a default plan holds. An edit describes each
 * schedule and `plan` turns it into a PlanConfig; dates go in and come out as "YYYY-MM-DD" text.
 * An empty base means a first planning and an empty result means no occurrence. A first planning
 * depends on the current date, so the clock is faked before each test and given back after it.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../models/Config";
import { startInterface } from "../../testing/interfaceLanguage";
import {
  days,
  type Edit,
  monthDays,
  monthWeekDay,
  monthWorkDay,
  monthsPlain,
  plan,
  weeks,
  yearDay,
  yearsPlain,
  yearWeekDay,
  yearWorkDay,
} from "../../testing/plans";
import { EpochDay } from "./EpochDay";
import type { PlanConfig } from "./PlanConfig";
import { Repeator } from "./Repeator";

/**
 * Builds the date from numbers in local time, because "2025-03-12" handed to Date directly means
 * UTC midnight, still 11 March west of Greenwich. Date counts months from 0, so 3 becomes 2.
 */
function setToday(date: string): void {
  const [y, m, d] = date.split("-").map(Number);
  vi.setSystemTime(new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, 10, 30));
}

beforeEach(() => {
  vi.useFakeTimers();
  setToday("2025-03-12");
  startInterface("en-US");
});
afterEach(() => {
  vi.useRealTimers();
});

// The rows pin down where counting starts and how short months are treated. Every 2 months on day
// 15 gives 15 March for an anchor of 20 January but 15 February for 31 January. A fixed 29
// February runs over to 1 March 2025, while a plain year step from 2024-02-29 is cut back to 28
// February. Every 3 working days, first planned on Saturday 15 March, counts Monday and Tuesday
// and lands on Wednesday 19.
describe("planNextDate", () => {
  // [schedule, edit, anchor, base, expected, today (default Wednesday 2025-03-12)]
  it.each<[string, Edit, string, string, string, string?]>([
    ["every 3 days", days(3), "2025-03-10", "2025-03-10", "2025-03-13"],
    ["every 3 days, first planning", days(3), "2025-03-01", "", "2025-03-12"],
    ["every 2 working days from Thursday", days(2, true), "2025-03-01", "2025-03-13", "2025-03-17"],
    [
      "every working day, first planning on Saturday",
      days(1, true),
      "2025-03-01",
      "",
      "2025-03-17",
      "2025-03-15",
    ],
    [
      "every 3 working days, first planning on Saturday",
      days(3, true),
      "2025-03-01",
      "",
      "2025-03-19",
      "2025-03-15",
    ],
    ["every working day, first planning on a working day", days(1, true), "2025-03-01", "", "2025-03-12"],
    ["every 2 weeks, no week days", weeks(2), "2025-03-01", "2025-03-12", "2025-03-26"],
    ["every 2 weeks on Mon and Thu", weeks(2, [1, 4]), "2025-03-12", "2025-03-12", "2025-03-13"],
    ["the same, week 1 skipped", weeks(2, [1, 4]), "2025-03-12", "2025-03-13", "2025-03-24"],
    [
      "the same, anchor Saturday: its week is week 0",
      weeks(2, [1, 4]),
      "2025-03-15",
      "2025-03-15",
      "2025-03-24",
      "2025-03-15",
    ],
    [
      "the same, anchor Sunday: the next week is week 0",
      weeks(2, [1, 4]),
      "2025-03-16",
      "2025-03-16",
      "2025-03-17",
      "2025-03-16",
    ],
    ["every week on Monday, first planning", weeks(1, [1]), "2025-03-01", "", "2025-03-17"],
    ["every 2 weeks on Wednesday, first planning today", weeks(2, [3]), "2025-03-05", "", "2025-03-12"],
    ["every month on day 31", monthDays(1, [31]), "2025-01-15", "2025-01-31", "2025-03-31"],
    ["every month on the last day", monthDays(1, ["L"]), "2025-01-15", "2025-01-31", "2025-02-28"],
    ["every month on 1, 15 and last", monthDays(1, [1, 15, "L"]), "2025-01-01", "2025-03-15", "2025-03-31"],
    ["every 2 months on 15, anchor 20 January", monthDays(2, [15]), "2025-01-20", "2025-01-20", "2025-03-15"],
    ["every 2 months on 15, anchor 31 January", monthDays(2, [15]), "2025-01-31", "2025-01-31", "2025-02-15"],
    ["every month on the second Tuesday", monthWeekDay(1, 2, 2), "2025-03-01", "2025-03-11", "2025-04-08"],
    ["every month on the last Friday", monthWeekDay(1, "L", 5), "2025-03-01", "2025-03-12", "2025-03-28"],
    ["every month on the fifth Monday", monthWeekDay(1, 5, 1), "2025-03-01", "2025-03-12", "2025-03-31"],
    [
      "every month on the second Monday, before the anchor",
      monthWeekDay(1, 2, 1),
      "2025-03-12",
      "2025-03-05",
      "2025-04-14",
    ],
    [
      "every month on the first working day, 1 March a Saturday",
      monthWorkDay(1, true),
      "2025-01-01",
      "2025-02-28",
      "2025-03-03",
    ],
    ["every month on the first working day", monthWorkDay(1, true), "2025-01-01", "2025-03-03", "2025-04-01"],
    ["every month on the last working day", monthWorkDay(1, false), "2025-01-01", "2025-04-30", "2025-05-30"],
    [
      "every month on day 12, first planning, anchor today",
      monthDays(1, [12]),
      "2025-03-12",
      "",
      "2025-03-12",
    ],
    [
      "every month on day 12, first planning, anchor yesterday",
      monthDays(1, [12]),
      "2025-03-11",
      "",
      "2025-04-12",
    ],
    [
      "every 2 months on the first Monday, today 1 March",
      monthWeekDay(2, 1, 1),
      "2025-03-01",
      "",
      "2025-04-07",
      "2025-03-01",
    ],
    ["the same, today 2 March", monthWeekDay(2, 1, 1), "2025-03-02", "", "2025-03-03", "2025-03-02"],
    ["every month (plain)", monthsPlain(1), "2025-01-01", "2025-01-31", "2025-02-28"],
    ["every 3 months (plain), first planning", monthsPlain(3), "2025-01-01", "", "2025-03-12"],
    ["every year on 29 February", yearDay(1, 2, 29), "2024-02-29", "2024-02-29", "2025-03-01"],
    ["every year on 29 February, again", yearDay(1, 2, 29), "2024-02-29", "2025-03-01", "2026-03-01"],
    ["every year on the last day of February", yearDay(1, 2, "L"), "2024-02-29", "2027-02-28", "2028-02-29"],
    [
      "every year on the fourth Thursday of November",
      yearWeekDay(1, 11, 4, 4),
      "2025-01-01",
      "2025-11-27",
      "2026-11-26",
    ],
    [
      "every year on the second Monday of March",
      yearWeekDay(1, 3, 2, 1),
      "2025-03-12",
      "2025-03-05",
      "2025-03-10",
    ],
    [
      "every 2 years on the first working day of January",
      yearWorkDay(2, 1, true),
      "2025-01-02",
      "2025-01-02",
      "2027-01-01",
    ],
    [
      "every year on the last working day of August",
      yearWorkDay(1, 8, false),
      "2025-01-02",
      "2025-03-12",
      "2025-08-29",
    ],
    [
      "every year on 12 March, first planning, anchor today",
      yearDay(1, 3, 12),
      "2025-03-12",
      "",
      "2025-03-12",
    ],
    [
      "every year on 12 March, first planning, anchor yesterday",
      yearDay(1, 3, 12),
      "2025-03-11",
      "",
      "2026-03-12",
    ],
    [
      "every 2 years on the first working day of March",
      yearWorkDay(2, 3, true),
      "2025-01-01",
      "",
      "2026-03-02",
      "2025-01-01",
    ],
    ["every year (plain)", yearsPlain(1), "2024-01-01", "2024-02-29", "2025-02-28"],
    ["every 12 months on day 31: none", monthDays(12, [31]), "2025-04-10", "2025-04-15", ""],
  ])("%s", (_name, edit, anchor, base, expected, today) => {
    if (today) setToday(today);
    expect(Repeator.planNextDate(base, anchor, plan(edit))).toBe(expected);
  });

  // The planner must recognise that these never come, instead of searching without end. Steps of
  // 48 months from February 2025 touch 2029, 2033 and so on, whose Februaries have 28 days: no day
  // 29, and exactly four of each week day, so no fifth. The last two leave the calendar: 2025 +
  // 9999 is year 12024, and 9999 days from 9990-01-01 are more than 27 years.
  it.each<[string, Edit, string, string]>([
    ["day 30 or 31 from February, every 12 months", monthDays(12, [30, 31]), "2025-01-31", "2025-02-10"],
    ["day 29 in Februaries of common years only", monthDays(48, [29]), "2025-01-31", "2025-02-10"],
    ["a fifth Friday in Februaries of common years only", monthWeekDay(48, 5, 5), "2025-02-01", "2025-02-10"],
    ["a fifth Monday of February in common years only", yearWeekDay(4, 2, 5, 1), "2025-01-01", "2025-01-01"],
    ["every 9999 years (beyond 9999-12-31)", yearsPlain(9999), "2025-01-01", "2025-01-01"],
    ["every 9999 days near the end of the calendar", days(9999), "9990-01-01", "9990-01-01"],
  ])("no occurrence: %s gives the empty text", (_name, edit, anchor, base) => {
    expect(Repeator.planNextDate(base, anchor, plan(edit))).toBe("");
    // canProduceDate takes the anchor first and the base last, unlike planNextDate, and has to
    // agree with its empty result.
    expect(Repeator.canProduceDate(anchor, plan(edit), base)).toBe(false);
  });

  // The fifth Saturday takes 23 yearly steps from 2025, since 29 February returns to the same week
  // day only every 28 years within a century. A search that gave up after a few periods would
  // return the empty text.
  it("finds the rare occurrences a long search must reach", () => {
    // A fifth Saturday of February needs a leap year whose 29 February is a Saturday: 2048.
    expect(Repeator.planNextDate("2025-03-01", "2025-01-01", plan(yearWeekDay(1, 2, 5, 6)))).toBe(
      "2048-02-29",
    );
    // Day 29 of February every 12 months from a common year: the next leap year.
    expect(Repeator.planNextDate("2025-02-10", "2025-01-31", plan(monthDays(12, [29])))).toBe("2028-02-29");
    // A century leap year only: every 100 years from 2100 skips 2100, 2200 and 2300.
    expect(Repeator.planNextDate("2100-01-01", "2100-01-01", plan(yearDay(100, 2, "L")))).toBe("2100-02-28");
  });

  it("counts weekends from the setting", () => {
    // The seven flags run from Monday to Sunday, 1 marking a weekend day. From Thursday 13 March
    // the next working day is therefore Sunday 16.
    Config.setValue("weekEndDays", "0 0 0 0 1 1 0"); // Friday and Saturday
    expect(Repeator.planNextDate("2025-03-13", "2025-03-01", plan(days(1, true)))).toBe("2025-03-16");
    expect(Repeator.planNextDate("2025-03-01", "2025-01-01", plan(monthWorkDay(1, false)))).toBe(
      "2025-03-31",
    );
    // With all seven days marked no working day exists, so stepping until one is met would never
    // end; the answer has to be empty.
    Config.setValue("weekEndDays", "1 1 1 1 1 1 1");
    expect(Repeator.planNextDate("2025-03-13", "2025-03-01", plan(days(1, true)))).toBe("");
    expect(Repeator.planNextDate("2025-03-13", "2025-03-01", plan(yearWorkDay(1, 3, true)))).toBe("");
  });

  it("gives nothing without a plan and tolerates an unreadable anchor", () => {
    expect(Repeator.planNextDate("2025-03-12", "2025-03-01", undefined)).toBe("");
    // EpochDay.parse gives NaN for an empty anchor. At an interval of one week every week counts,
    // so the Friday after Wednesday 12 March is due whatever the anchor.
    expect(Repeator.planNextDate("2025-03-12", "", plan(weeks(1, [5])))).toBe("2025-03-14");
  });

  // Compares the planner with trying one day after another until one fits. Both plans have an
  // interval of 1, so the walk can ignore which weeks or months the anchor selects.
  it("matches a day-by-day walk over years of dates", () => {
    const weekend = [6, 7];
    const matches = (z: number, p: PlanConfig): boolean => {
      const { day } = EpochDay.toCivil(z);
      const wd = EpochDay.weekDay(z);
      if (p.selected === "w") return p.w.weekDays.includes(wd);
      return p.m.md.monthDays.includes(day) || !weekend.includes(wd);
    };
    const anchor = EpochDay.parse("2024-12-20");
    for (const p of [plan(weeks(1, [2, 6])), plan(monthDays(1, [3, 30]))]) {
      let base = anchor;
      for (let i = 0; i < 60; i++) {
        const next = EpochDay.parse(Repeator.planNextDate(EpochDay.format(base), "2024-12-20", p));
        let walk = base + 1;
        while (
          !(p.selected === "w" ? matches(walk, p) : p.m.md.monthDays.includes(EpochDay.toCivil(walk).day))
        )
          walk++;
        // Comparing text makes a failure show dates instead of day numbers. An empty result fails
        // too, as it parses to NaN and formats as "0NaN-undefined-undefined".
        expect(EpochDay.format(next)).toBe(EpochDay.format(walk));
        base = next;
      }
    }
  });
});

describe("planNextDate on any schedule the editor can make", () => {
  const interval = fc.oneof(fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 9999 }));
  const weekDay = fc.integer({ min: 1, max: 7 });
  const numberDay = fc.oneof(fc.integer({ min: 1, max: 5 }), fc.constant<"L">("L"));
  // Gives ascending day numbers with "L" after them, such as [3, 15, "L"]. The default sort
  // compares text and would put 15 before 3. The filter drops the one empty outcome, no number and
  // no "L".
  const sortedDays = fc
    .uniqueArray(fc.integer({ min: 1, max: 31 }), { minLength: 0, maxLength: 5 })
    .chain((d) => fc.boolean().map((last) => [...d.sort((a, b) => a - b), ...(last ? ["L" as const] : [])]))
    .filter((d) => d.length > 0);
  // The day is bounded by its month in the leap year 2024, so 29 February can come up while 30
  // February cannot.
  const leapMonthDay = fc
    .integer({ min: 1, max: 12 })
    .chain((month) =>
      fc
        .oneof(fc.integer({ min: 1, max: EpochDay.daysInMonth(2024, month) }), fc.constant<"L">("L"))
        .map((day) => ({ month, day })),
    );
  const schedule: fc.Arbitrary<Edit> = fc.oneof(
    fc.tuple(interval, fc.boolean()).map(([n, w]) => days(n, w)),
    fc.tuple(interval, fc.uniqueArray(weekDay, { maxLength: 7 })).map(([n, d]) => weeks(n, d.sort())),
    interval.map(monthsPlain),
    fc.tuple(interval, sortedDays).map(([n, d]) => monthDays(n, d)),
    fc.tuple(interval, numberDay, weekDay).map(([n, k, w]) => monthWeekDay(n, k, w)),
    fc.tuple(interval, fc.boolean()).map(([n, f]) => monthWorkDay(n, f)),
    interval.map(yearsPlain),
    fc.tuple(interval, leapMonthDay).map(([n, { month, day }]) => yearDay(n, month, day)),
    fc
      .tuple(interval, fc.integer({ min: 1, max: 12 }), numberDay, weekDay)
      .map(([n, m, k, w]) => yearWeekDay(n, m, k, w)),
    fc
      .tuple(interval, fc.integer({ min: 1, max: 12 }), fc.boolean())
      .map(([n, m, f]) => yearWorkDay(n, m, f)),
  );
  const day = fc.integer({ min: EpochDay.parse("1990-01-01"), max: EpochDay.parse("2060-12-31") });
  // Keeps at least one flag at 0, so a working day exists; a week of nothing but weekend days is
  // tested above.
  const weekend = fc
    .array(fc.boolean(), { minLength: 7, maxLength: 7 })
    .filter((flags) => flags.some((f) => !f))
    .map((flags) => flags.map((f) => (f ? "1" : "0")).join(" "));

  // The last check leaves out easy plans because they step from the base itself: every 3 days
  // planned from z - 1 gives z + 2, not z. For a fixed-day plan the base only sets where the
  // search begins, so the same day comes up again.
  it("ends quickly, never throws, and is later than the base", () => {
    fc.assert(
      fc.property(
        schedule,
        day,
        fc.option(day, { nil: undefined }),
        day,
        weekend,
        (edit, anchor, base, today, we) => {
          // beforeEach runs once for all 3000 cases, so the clock and the weekend setting are set
          // here for each one. toCivil counts months from 1 and Date from 0, hence the
          // subtraction.
          const { year, month, day: dayOfMonth } = EpochDay.toCivil(today);
          vi.setSystemTime(new Date(year, month - 1, dayOfMonth, 12));
          Config.setValue("weekEndDays", we);
          const p = plan(edit);
          const baseText = base === undefined ? "" : EpochDay.format(base);
          const started = performance.now();
          const result = Repeator.planNextDate(baseText, EpochDay.format(anchor), p);
          expect(performance.now() - started).toBeLessThan(50);
          if (result === "") return;
          expect(result).toMatch(/^\d{4}-\d{2}-\d{2}$/);
          const z = EpochDay.parse(result);
          // A first planning may give today itself, whereas planning from a base must move on or
          // the schedule would stand still.
          if (base === undefined) expect(z).toBeGreaterThanOrEqual(today);
          else expect(z).toBeGreaterThan(base);
          // A fixed-day result is a day the schedule falls on: planning from the day before finds it again.
          if (base !== undefined && !Repeator.isEasyPlan(p))
            expect(Repeator.planNextDate(EpochDay.format(z - 1), EpochDay.format(anchor), p)).toBe(result);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

// A plan is easy when it steps by an interval and names no fixed day. For weeks the contents
// decide, an empty list counting as none; for months and years the selected variant decides, so
// month days are not easy even with an empty list.
describe("isEasyPlan", () => {
  it.each<[string, Edit, boolean]>([
    ["the default plan", () => {}, true],
    ["every 2 working days", days(2, true), true],
    ["weeks without days", weeks(3), true],
    ["weeks on Monday", weeks(1, [1]), false],
    ["months plain", monthsPlain(2), true],
    ["months on days, even with none chosen", monthDays(1, []), false],
    ["months on a week day", monthWeekDay(1, 1, 1), false],
    ["years on a working day", yearWorkDay(1, 1, true), false],
    ["years plain", yearsPlain(1), true],
  ])("%s: %s", (_name, edit, expected) => {
    expect(Repeator.isEasyPlan(plan(edit))).toBe(expected);
  });
});

// The default is worked out at each call from the interface in force: en-US gives 7 for Sunday,
// ru-RU gives 1 for Monday, and a week start setting outranks the language.
describe("getDefaultPlanConfig", () => {
  it("starts week days of the week-day variants on the first day of the week", () => {
    expect(Repeator.getDefaultPlanConfig().m.wmd.weekDay).toBe(7);
    startInterface("ru-RU");
    expect(Repeator.getDefaultPlanConfig().y.wmd.weekDay).toBe(1);
    startInterface("en-US", { weekStartDay: "Monday" });
    expect(Repeator.getDefaultPlanConfig().m.wmd.weekDay).toBe(1);
  });

  // JSON.stringify writes these members in the order they were added, so comparing text also
  // catches a reordering that an object comparison would let through.
  it("writes its members in the stored order", () => {
    expect(JSON.stringify(Repeator.getDefaultPlanConfig())).toBe(
      '{"selected":"d","d":{"n":1,"isWorkOnly":false},"w":{"n":1,"weekDays":[]},' +
        '"m":{"n":1,"r":{},"md":{"monthDays":[1]},"wmd":{"numberDay":1,"weekDay":7},"wd":{"isFirstWorkDay":true},"selected":"r"},' +
        '"y":{"n":1,"r":{},"md":{"month":1,"day":1},"wmd":{"month":1,"numberDay":1,"weekDay":7},"wd":{"month":1,"isFirstWorkDay":true},"selected":"r"}}',
    );
  });
});
