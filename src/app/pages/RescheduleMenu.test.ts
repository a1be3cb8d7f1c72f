/*
 * Checks which entries the reschedule menu offers for a given day and due date, and the dates they
 * lead to. The first group builds whole menus through a helper with default settings and looks at
 * keys, order and dates. The second calls the date calculations directly. Today is passed in as a
 * plain date string, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import { nextWeekTarget, rescheduleEntries, restOfWeek, weekendTarget } from "./RescheduleMenu";

// 2025-03-10 is a Monday.
const DAY = {
  mon: "2025-03-10",
  tue: "2025-03-11",
  wed: "2025-03-12",
  thu: "2025-03-13",
  fri: "2025-03-14",
  sat: "2025-03-15",
  sun: "2025-03-16",
};
/**
 * Week days are numbered from Monday as 1 to Sunday as 7.
 */
const SAT_SUN = [6, 7];
const FRI_SAT = [5, 6];

/**
 * Options left out mean a Saturday and Sunday weekend, a week starting on Sunday, and a task not
 * on the suspended list.
 */
function menu(
  today: string,
  dateNext: string | null,
  o: { weekEnd?: number[]; sundayWeek?: boolean; suspended?: boolean } = {},
) {
  return rescheduleEntries(dateNext, {
    today,
    weekEnd: o.weekEnd ?? SAT_SUN,
    localeWeekStartsOnSunday: o.sundayWeek ?? true,
    onSuspendedList: o.suspended ?? false,
  });
}

const keys = (entries: ReturnType<typeof menu>) => entries.map((e) => e.key);
/**
 * Gives undefined both when the key is missing and when the entry is not a plain date, so a
 * comparison with a date fails in either case.
 */
const dateOf = (entries: ReturnType<typeof menu>, key: string) => {
  const e = entries.find((x) => x.key === key);
  return e?.kind === "date" ? e.date : undefined;
};

describe("reschedule menu entries", () => {
  it("on a Wednesday with the default weekend, for a task due today", () => {
    const entries = menu(DAY.wed, DAY.wed);
    expect(keys(entries)).toEqual([
      "Tomorrow",
      "Until Weekend",
      "Until Next Week on Monday",
      "Do Next Time",
      "Choose Date...",
    ]);
    expect(dateOf(entries, "Tomorrow")).toBe(DAY.thu);
    expect(dateOf(entries, "Until Weekend")).toBe(DAY.sat);
    expect(dateOf(entries, "Until Next Week on Monday")).toBe("2025-03-17");
    // The date choice opens on tomorrow but still accepts today as the earliest day.
    expect(entries.at(-1)).toEqual({
      kind: "chooseDate",
      key: "Choose Date...",
      start: DAY.thu,
      min: DAY.wed,
    });
  });

  it("leaves out Tomorrow for a task due tomorrow and keeps Today", () => {
    expect(keys(menu(DAY.wed, DAY.thu)).slice(0, 2)).toEqual(["Today", "Until Weekend"]);
  });

  it("on a Sunday: next week is tomorrow, the next weekend the coming Saturday, and the rest of the week is offered", () => {
    // The due date is in the past, so neither Today nor Tomorrow is left out. Monday the 17th is
    // reached by two entries, Tomorrow and next week.
    const entries = menu(DAY.sun, "2025-03-01");
    expect(keys(entries)).toEqual([
      "Today",
      "Tomorrow",
      "This Week...",
      "Until Next Week on Monday",
      "Until Next Weekend",
      "Do Next Time",
      "Choose Date...",
    ]);
    expect(dateOf(entries, "Until Next Week on Monday")).toBe("2025-03-17");
    expect(dateOf(entries, "Until Next Weekend")).toBe("2025-03-22");
    const week = entries.find((e) => e.kind === "thisWeek");
    // The kind is tested again to narrow the type; if the entry were missing, the expression would
    // not equal the list and the test would fail.
    expect(week?.kind === "thisWeek" && week.days).toEqual([
      "2025-03-17",
      "2025-03-18",
      "2025-03-19",
      "2025-03-20",
      "2025-03-21",
      "2025-03-22",
    ]);
  });

  it("with Friday and Saturday as the weekend, on a Thursday: Friday, then Monday", () => {
    // Sunday is no weekend day here, yet the next-week target is still Monday the 17th and not
    // Sunday the 16th.
    const entries = menu(DAY.thu, DAY.mon, { weekEnd: FRI_SAT });
    expect(dateOf(entries, "Until Weekend")).toBe(DAY.fri);
    expect(dateOf(entries, "Until Next Week on Monday")).toBe("2025-03-17");
  });

  it("names the week day of the next-week target when Monday is a weekend day", () => {
    // Monday the 17th counts as weekend, so the target moves on to Tuesday the 18th and the key
    // changes with it.
    const entries = menu(DAY.wed, DAY.wed, { weekEnd: [1, 7] });
    expect(dateOf(entries, "Until Next Week on Tuesday")).toBe("2025-03-18");
  });

  it("offers no Do Next Time on the suspended list, and both Today and Tomorrow for a task without a due date", () => {
    const entries = menu(DAY.wed, null, { suspended: true });
    expect(keys(entries)).toEqual([
      "Today",
      "Tomorrow",
      "Until Weekend",
      "Until Next Week on Monday",
      "Choose Date...",
    ]);
  });

  // In these rows the entry appears when at least four days of the week remain after today. With a
  // Sunday week, Tuesday leaves Wednesday to Saturday, but Wednesday leaves only three days.
  it.each([
    ["sun", true, true],
    ["mon", true, true],
    ["tue", true, true],
    ["wed", true, false],
    ["sat", true, false],
    ["sun", false, false],
    ["mon", false, true],
    ["tue", false, true],
    ["wed", false, true],
    ["thu", false, false],
  ] as const)("This Week... on %s (Sunday week: %s) offered: %s", (day, sundayWeek, offered) => {
    expect(keys(menu(DAY[day], null, { sundayWeek })).includes("This Week...")).toBe(offered);
  });
});

describe("targets", () => {
  it.each([
    ["mon", DAY.sat],
    ["wed", DAY.sat],
    ["fri", DAY.sat],
    ["sat", "2025-03-22"],
    ["sun", "2025-03-22"],
  ] as const)("weekend target from %s is %s", (day, target) => {
    // From a weekend day the target is the following Saturday, so Saturday the 15th gives the 22nd
    // and not itself or Sunday.
    expect(weekendTarget(DAY[day], SAT_SUN)).toBe(target);
  });

  it.each([
    ["mon", "2025-03-17"],
    ["fri", "2025-03-17"],
    ["sat", "2025-03-17"],
    ["sun", "2025-03-17"],
  ] as const)("next-week target from %s is %s", (day, target) => {
    // The target lies strictly after today: Monday gives the Monday seven days later, Sunday the
    // very next day.
    expect(nextWeekTarget(DAY[day], SAT_SUN)).toBe(target);
  });

  it("the rest of a Monday-to-Sunday week seen from Thursday", () => {
    // Today itself is not included, and `false` makes the week end on Sunday.
    expect(restOfWeek(DAY.thu, false)).toEqual([DAY.fri, DAY.sat, DAY.sun]);
  });
});
