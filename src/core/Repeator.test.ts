/*
 * Checks the date planning of Repeator, its test for interval schedules and its default plan.
 * Planning is held to three measures: tables of worked cases, general properties on random
 * schedules, and a second planner that walks the calendar by the platform's date arithmetic. The
 * cases describe schedules as edits, and the result of plan(edit) is what planNextDate receives.
 * They share one faked clock, which a hook puts on 12 March 2025 before each test. Cases that need
 * another day move it before they plan, since planNextDate reads today on every call.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startInterface } from "../testing/interfaceLanguage";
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
} from "../testing/plans";
import { EpochDay } from "./EpochDay";
import type { NumberDay, PlanConfig } from "./PlanConfig";
import { Repeator } from "./Repeator";

/** The default weekend, Saturday and Sunday. */
const WEEKEND = { weekEndDays: "0 0 0 0 0 1 1" };

/**
 * Sets the faked clock to 10:30 local time on the given date. The date is built from its parts
 * because new Date("2025-03-12") would mean midnight UTC, which is still 11 March in zones west of
 * it.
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
// Gives the real clock back, so a date set by one case does not reach code that runs after it.
afterEach(() => {
  vi.useRealTimers();
});

// An empty base means a first planning, where today itself may be the answer. The table also fixes
// how short months behave: from 31 January a plain monthly interval is cut to 28 February, while
// "day 31" passes over February and gives 31 March. For yearly dates, 29 February becomes 1 March
// in a common year, but "L" stays in February.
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
    // Must come before the call below, which takes today from the clock.
    if (today) setToday(today);
    expect(Repeator.planNextDate(base, anchor, plan(edit), WEEKEND)).toBe(expected);
  });

  // Schedules whose interval keeps missing the wanted day. With anchor 31 January 2025, counting
  // starts on 1 February, so every 12 months meets only Februaries and never a day 30 or 31. Every
  // 48 months meets 2025, 2029, 2033 and so on, all odd years, so day 29 does not come either.
  it.each<[string, Edit, string, string]>([
    ["day 30 or 31 from February, every 12 months", monthDays(12, [30, 31]), "2025-01-31", "2025-02-10"],
    ["day 29 in Februaries of common years only", monthDays(48, [29]), "2025-01-31", "2025-02-10"],
    ["a fifth Friday in Februaries of common years only", monthWeekDay(48, 5, 5), "2025-02-01", "2025-02-10"],
    ["a fifth Monday of February in common years only", yearWeekDay(4, 2, 5, 1), "2025-01-01", "2025-01-01"],
    ["every 9999 years (beyond 9999-12-31)", yearsPlain(9999), "2025-01-01", "2025-01-01"],
    ["every 9999 days near the end of the calendar", days(9999), "9990-01-01", "9990-01-01"],
  ])("no occurrence: %s gives the empty text", (_name, edit, anchor, base) => {
    expect(Repeator.planNextDate(base, anchor, plan(edit), WEEKEND)).toBe("");
    // canProduceDate passes its base on to planNextDate and compares the result with the empty
    // text, so the two must agree for the same arguments. The editor relies on this to refuse such
    // a schedule.
    expect(Repeator.canProduceDate(anchor, plan(edit), WEEKEND, base)).toBe(false);
  });

  // A given weekday falls on 29 February as rarely as once in 28 years, and across some century
  // years more rarely still, so a search that gave up after a few years would wrongly report no
  // occurrence.
  it("finds the rare occurrences a long search must reach", () => {
    // A fifth Saturday of February needs a leap year whose 29 February is a Saturday: 2048.
    expect(Repeator.planNextDate("2025-03-01", "2025-01-01", plan(yearWeekDay(1, 2, 5, 6)), WEEKEND)).toBe(
      "2048-02-29",
    );
    // Day 29 of February every 12 months from a common year: the next leap year.
    expect(Repeator.planNextDate("2025-02-10", "2025-01-31", plan(monthDays(12, [29])), WEEKEND)).toBe(
      "2028-02-29",
    );
    // A century leap year only: every 100 years from 2100 skips 2100, 2200 and 2300.
    expect(Repeator.planNextDate("2100-01-01", "2100-01-01", plan(yearDay(100, 2, "L")), WEEKEND)).toBe(
      "2100-02-28",
    );
  });

  it("counts the weekend it is given", () => {
    // Seven flags, Monday first, so this one marks Friday and Saturday. From Thursday 13 March the
    // next working day is then Sunday 16 March, where the default weekend would give Friday 14
    // March.
    const friSat = { weekEndDays: "0 0 0 0 1 1 0" };
    expect(Repeator.planNextDate("2025-03-13", "2025-03-01", plan(days(1, true)), friSat)).toBe("2025-03-16");
    expect(Repeator.planNextDate("2025-03-01", "2025-01-01", plan(monthWorkDay(1, false)), friSat)).toBe(
      "2025-03-31",
    );
    // With no working day in the week, counting working days could go on without end; the planner
    // has to stop and give the empty text.
    const allWeek = { weekEndDays: "1 1 1 1 1 1 1" };
    expect(Repeator.planNextDate("2025-03-13", "2025-03-01", plan(days(1, true)), allWeek)).toBe("");
    expect(Repeator.planNextDate("2025-03-13", "2025-03-01", plan(yearWorkDay(1, 3, true)), allWeek)).toBe(
      "",
    );
  });

  it("gives nothing without a plan and tolerates an unreadable anchor", () => {
    expect(Repeator.planNextDate("2025-03-12", "2025-03-01", undefined, WEEKEND)).toBe("");
    // With an interval of one week each week counts, so the missing anchor cannot shift the
    // result: the first Friday after Wednesday 12 March is the 14th.
    expect(Repeator.planNextDate("2025-03-12", "", plan(weeks(1, [5])), WEEKEND)).toBe("2025-03-14");
  });
});

describe("planNextDate on any schedule the editor can make", () => {
  // Mixes short intervals, which mostly find a date, with long ones that can run past the last day
  // of the calendar.
  const interval = fc.oneof(fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 9999 }));
  const weekDay = fc.integer({ min: 1, max: 7 });
  const numberDay = fc.oneof(fc.integer({ min: 1, max: 5 }), fc.constant<"L">("L"));
  // Unique days in numeric order, with "L" last when it is drawn. The comparator matters, as a
  // plain sort would order them as text and put 15 before 2. The filter drops the draw with
  // neither a number nor "L".
  const sortedDays = fc
    .uniqueArray(fc.integer({ min: 1, max: 31 }), { minLength: 0, maxLength: 5 })
    .chain((d) => fc.boolean().map((last) => [...d.sort((a, b) => a - b), ...(last ? ["L" as const] : [])]))
    .filter((d) => d.length > 0);
  // Days are limited by the month lengths of 2024, a leap year, so 29 February is drawn while
  // dates such as 31 April are not.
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
  // Keeps at least one working day in the week; the week without any has its own case above.
  const weekend = fc
    .array(fc.boolean(), { minLength: 7, maxLength: 7 })
    .filter((flags) => flags.some((f) => !f))
    .map((flags) => flags.map((f) => (f ? "1" : "0")).join(" "));

  // Interval schedules are left out of the repeated planning because they count from the base: if
  // every 3 days gives day z, planning again from z - 1 gives z + 2. Fixed days do not depend on
  // the base in this way, so the same day must come back.
  it("ends quickly, never throws, and is later than the base", () => {
    fc.assert(
      fc.property(
        schedule,
        day,
        fc.option(day, { nil: undefined }),
        day,
        weekend,
        (edit, anchor, base, today, we) => {
          const { year, month, day: dayOfMonth } = EpochDay.toCivil(today);
          vi.setSystemTime(new Date(year, month - 1, dayOfMonth, 12));
          const weekEnd = { weekEndDays: we };
          const p = plan(edit);
          const baseText = base === undefined ? "" : EpochDay.format(base);
          const started = performance.now();
          const result = Repeator.planNextDate(baseText, EpochDay.format(anchor), p, weekEnd);
          expect(performance.now() - started).toBeLessThan(50);
          // No occurrence is a valid answer here, since a long interval can pass the end of the
          // calendar.
          if (result === "") return;
          expect(result).toMatch(/^\d{4}-\d{2}-\d{2}$/);
          const z = EpochDay.parse(result);
          // A first planning may answer today, but with a base the result must be strictly later,
          // or a completed task would fall due again on the same day.
          if (base === undefined) expect(z).toBeGreaterThanOrEqual(today);
          else expect(z).toBeGreaterThan(base);
          // A fixed-day result is a day the schedule falls on: planning from the day before finds it again.
          if (base !== undefined && !Repeator.isEasyPlan(p))
            expect(Repeator.planNextDate(EpochDay.format(z - 1), EpochDay.format(anchor), p, weekEnd)).toBe(
              result,
            );
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe("isEasyPlan", () => {
  // For weeks the list of days decides, so an empty list is a plain interval. For months and years
  // only the chosen variant decides, so "md" with no days still counts as fixed days.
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

describe("getDefaultPlanConfig", () => {
  it("starts week days of the week-day variants on the first day of the week", () => {
    const sunday = Repeator.getDefaultPlanConfig({ weekStartDay: "Sunday" });
    expect([sunday.m.wmd.weekDay, sunday.y.wmd.weekDay]).toEqual([7, 7]);
    const monday = Repeator.getDefaultPlanConfig({ weekStartDay: "Monday" });
    expect([monday.m.wmd.weekDay, monday.y.wmd.weekDay]).toEqual([1, 1]);
  });

  // JSON.stringify writes members in the order they were created, so comparing the text, not the
  // value, also catches members that were merely moved in the default record.
  it("writes its members in the stored order", () => {
    expect(JSON.stringify(Repeator.getDefaultPlanConfig({ weekStartDay: "Sunday" }))).toBe(
      '{"selected":"d","d":{"n":1,"isWorkOnly":false},"w":{"n":1,"weekDays":[]},' +
        '"m":{"n":1,"r":{},"md":{"monthDays":[1]},"wmd":{"numberDay":1,"weekDay":7},"wd":{"isFirstWorkDay":true},"selected":"r"},' +
        '"y":{"n":1,"r":{},"md":{"month":1,"day":1},"wmd":{"month":1,"numberDay":1,"weekDay":7},"wd":{"month":1,"isFirstWorkDay":true},"selected":"r"}}',
    );
  });
});

// A literal reading of the rules, walking one calendar day (or month, or year) at a time with the
// platform's own date arithmetic, to hold the closed-form planner against.
const DAY = 86_400_000;
/**
 * Takes months from 1. Values past 12 roll into later years, which the month steps below rely on.
 * Working in UTC makes every day exactly DAY long, so adding DAY cannot be upset by a clock
 * change.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const ymd = (ms: number) => {
  const d = new Date(ms);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() };
};
/**
 * Turns the platform's Sunday = 0 into Monday = 1 to Sunday = 7: Sunday gives (0 + 6) % 7 + 1 = 7,
 * Monday (1 + 6) % 7 + 1 = 1.
 */
const weekDayOf = (ms: number) => ((new Date(ms).getUTCDay() + 6) % 7) + 1;
/**
 * Day 0 of the following month is the last day of this one. The platform counts months from 0, so
 * m already names the following month: for 2024 and 2 this gives 29.
 */
const lengthOf = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();
const isMonthEnd = (ms: number) => new Date(ms + DAY).getUTCDate() === 1;
/**
 * Years the walk covers before it gives up. The comparison at the end allows for this limit.
 */
const HORIZON = 40;

/**
 * All instants are UTC midnights, and weekend holds day numbers 1 to 7. A null base asks for a
 * first planning; a null result means nothing was found within HORIZON. The weekend must leave at
 * least one working day, or the count of working days below would not end.
 */
function walkPlanner(
  base: number | null,
  anchor: number,
  p: PlanConfig,
  today: number,
  weekend: number[],
): number | null {
  const working = (ms: number) => !weekend.includes(weekDayOf(ms));
  const first = base === null;
  // The result must be later than this. In a first planning it starts as today, so today is
  // accepted only by the early returns below or when the anchor is today.
  let after = base ?? today;
  // Moves the 1st of the month, then cuts the day to the new month's length. Moving the day
  // directly would carry 31 January plus one month into March instead of 28 February.
  const addMonths = (ms: number, n: number) => {
    const { y, m, d } = ymd(ms);
    const t = ymd(utc(y, m + n, 1));
    return utc(t.y, t.m, Math.min(d, lengthOf(t.y, t.m)));
  };
  const daysOfMonth = (y: number, m: number) =>
    Array.from({ length: lengthOf(y, m) }, (_, i) => utc(y, m, i + 1));
  // Gives null when the month has no such day, for instance a fifth Monday in a month with four.
  const nth = (y: number, m: number, k: NumberDay, w: number) => {
    const all = daysOfMonth(y, m).filter((z) => weekDayOf(z) === w);
    return (k === "L" ? all[all.length - 1] : all[k - 1]) ?? null;
  };
  const firstWork = (y: number, m: number) => daysOfMonth(y, m).find(working) ?? null;
  const lastWork = (y: number, m: number) => daysOfMonth(y, m).reverse().find(working) ?? null;
  if (p.selected === "d") {
    if (!p.d.isWorkOnly) return first ? today : after + p.d.n * DAY;
    if (first && working(today)) return today;
    let z = after;
    // c grows only on working days. Two working days from Thursday 13 March count Friday 14, pass
    // the weekend and end on Monday 17.
    for (let c = 0; c < p.d.n; ) {
      z += DAY;
      if (working(z)) c++;
    }
    return z;
  }
  if (p.selected === "w") {
    if (p.w.weekDays.length === 0) return first ? today : after + 7 * p.w.n * DAY;
    if (first && p.w.weekDays.includes(weekDayOf(today))) return today;
    // Week 0 starts the day after the anchor and ends on Sunday. With an interval of 2, anchor
    // Saturday 15 March leaves only Sunday 16 in week 0, so Monday 24 is the next chosen Monday;
    // anchor Sunday 16 makes the week of Monday 17 week 0.
    for (let z = anchor + DAY, week = 0; z < anchor + HORIZON * 366 * DAY; z += DAY) {
      if (p.w.weekDays.includes(weekDayOf(z)) && week % p.w.n === 0 && z > after) return z;
      // Counted after the test above, so that a Sunday still belongs to the week it closes.
      if (weekDayOf(z) === 7) week++;
    }
    return null;
  }
  const sub = p.selected === "m" ? p.m : p.y;
  // Years are added as 12 months each, so 29 February 2024 plus one year is cut to 28 February
  // 2025.
  if (sub.selected === "r") return first ? today : addMonths(after, p.selected === "m" ? p.m.n : 12 * p.y.n);
  let start = anchor;
  // Stepping both back a day lets today be the answer when the schedule starts today. It also
  // moves month 0 when today is the 1st: every 2 months on the first Monday from 1 March counts
  // from February and gives 7 April, but from 2 March it counts from March and gives 3 March.
  if (first && anchor === today) start = after = today - DAY;
  const s = ymd(start);
  if (p.selected === "m") {
    const { n } = p.m;
    if (p.m.selected === "md") {
      const list = p.m.md.monthDays;
      // Month 0 is what remains of the month after start. For day 15 every 2 months, anchor 20
      // January leaves nothing in January and leads to 15 March, while anchor 31 January makes
      // February month 0 and gives 15 February.
      for (let z = start + DAY, month = 0; z < start + HORIZON * 366 * DAY; z += DAY) {
        const match = list.includes(ymd(z).d) || (isMonthEnd(z) && list.includes("L"));
        if (month % n === 0 && match && z > after) return z;
        if (isMonthEnd(z)) month++;
      }
      return null;
    }
    for (let k = 0; k < HORIZON * 12; k += n) {
      const { y, m } = ymd(utc(s.y, s.m + k, 1));
      if (p.m.selected === "wmd") {
        const z = nth(y, m, p.m.wmd.numberDay, p.m.wmd.weekDay);
        // A day before start does not count even when it is later than the base: with anchor 12
        // March and base 5 March, the second Monday, 10 March, is passed over for 14 April.
        if (z !== null && z >= start && z > after) return z;
      } else if (p.m.wd.isFirstWorkDay) {
        const z = firstWork(y, m);
        if (z !== null && z >= start && z > after) return z;
      } else {
        const z = lastWork(y, m);
        // Unlike the two cases above, only start itself is excluded here; an earlier last working
        // day is accepted if it is later than the base.
        if (z !== null && z !== start && z > after) return z;
      }
    }
    return null;
  }
  // Steps from the year of start, which is the previous year when a first planning falls on 1
  // January. Every 2 years from 1 January 2025 thus visits 2024 and 2026.
  for (let y = s.y; y < s.y + HORIZON; y += p.y.n) {
    let z: number | null;
    if (p.y.selected === "md") {
      const { month, day } = p.y.md;
      // A day past the end of the month rolls over, so 29 February gives 1 March in a common year.
      z = utc(y, month, day === "L" ? lengthOf(y, month) : day);
      if (z < start) z = null;
    } else if (p.y.selected === "wmd") z = nth(y, p.y.wmd.month, p.y.wmd.numberDay, p.y.wmd.weekDay);
    else z = p.y.wd.isFirstWorkDay ? firstWork(y, p.y.wd.month) : lastWork(y, p.y.wd.month);
    // The week-day and working-day variants are compared with the base alone, not with start: base
    // 5 March and anchor 12 March give the second Monday, 10 March.
    if (z !== null && z > after) return z;
  }
  return null;
}

describe("planNextDate against a day-by-day walk", () => {
  // Intervals stay short so that most schedules have an occurrence within the walk's HORIZON.
  const small = fc.integer({ min: 1, max: 14 });
  const weekDay = fc.integer({ min: 1, max: 7 });
  const numberDay = fc.oneof(fc.integer({ min: 1, max: 5 }), fc.constant<"L">("L"));
  const month = fc.integer({ min: 1, max: 12 });
  // The second range draws days 27 to 31 more often, where month lengths and "L" make the
  // difference.
  const chosenDays = fc
    .uniqueArray(fc.oneof(fc.integer({ min: 1, max: 31 }), fc.integer({ min: 27, max: 31 })), {
      maxLength: 3,
    })
    .chain((d) => fc.boolean().map((last) => [...d.sort((a, b) => a - b), ...(last ? ["L" as const] : [])]))
    .filter((d) => d.length > 0);
  const schedule: fc.Arbitrary<Edit> = fc.oneof(
    fc.tuple(small, fc.boolean()).map(([n, w]) => days(n, w)),
    fc.tuple(small, fc.uniqueArray(weekDay, { maxLength: 3 })).map(([n, d]) => weeks(n, d.sort())),
    small.map(monthsPlain),
    fc.tuple(small, chosenDays).map(([n, d]) => monthDays(n, d)),
    fc.tuple(small, numberDay, weekDay).map(([n, k, w]) => monthWeekDay(n, k, w)),
    fc.tuple(small, fc.boolean()).map(([n, f]) => monthWorkDay(n, f)),
    fc.integer({ min: 1, max: 4 }).map(yearsPlain),
    fc
      .tuple(
        fc.integer({ min: 1, max: 4 }),
        month,
        fc.oneof(fc.integer({ min: 1, max: 31 }), fc.constant<"L">("L")),
      )
      .map(([n, m, d]) => yearDay(n, m, d === "L" ? d : Math.min(d, lengthOf(2024, m)))),
    fc
      .tuple(fc.integer({ min: 1, max: 4 }), month, numberDay, weekDay)
      .map(([n, m, k, w]) => yearWeekDay(n, m, k, w)),
    fc.tuple(fc.integer({ min: 1, max: 4 }), month, fc.boolean()).map(([n, m, f]) => yearWorkDay(n, m, f)),
  );
  const dayMs = fc.integer({ min: 0, max: 5 * 366 }).map((i) => utc(2023, 1, 1) + i * DAY);
  // At most three days, which leaves the working days walkPlanner needs to finish.
  const weekend = fc.uniqueArray(weekDay, { maxLength: 3 });

  it("agrees on random schedules, dates and weekends", () => {
    fc.assert(
      fc.property(
        schedule,
        dayMs,
        fc.option(dayMs, { nil: null, freq: 4 }),
        dayMs,
        weekend,
        (edit, anchor, base, today, we) => {
          const t = ymd(today);
          // The walk keeps today as a UTC midnight, while the planner reads the local clock. Local
          // noon of the same date gives both the same day.
          vi.setSystemTime(new Date(t.y, t.m - 1, t.d, 12));
          const weekEnd = {
            weekEndDays: [1, 2, 3, 4, 5, 6, 7].map((d) => (we.includes(d) ? "1" : "0")).join(" "),
          };
          const p = plan(edit);
          const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);
          const expected = walkPlanner(base, anchor, p, today, we);
          const result = Repeator.planNextDate(base === null ? "" : iso(base), iso(anchor), p, weekEnd);
          // When the walk finds nothing, the planner may still find a date beyond it. The
          // comparison is on text, where "2064-02-29" sorts after "2064". The year is one less
          // than anchor plus HORIZON because a start moved back from 1 January makes the walk end
          // a year earlier.
          if (expected !== null) expect(result).toBe(iso(expected));
          else expect(result === "" || result >= `${ymd(anchor).y + HORIZON - 1}`).toBe(true);
        },
      ),
      { numRuns: 4000 },
    );
  });
});
