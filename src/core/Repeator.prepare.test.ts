/*
 * Pins down how a stored schedule becomes what a task list shows: a sentence in English or
 * Russian, two progress ratios, a picture file name, and one item per task. The first groups call
 * the sentence, ratio and picture functions directly with tables of cases. The last group sends
 * raw database rows through processRawTaskList, which combines those results in each item's plan.
 * The expected ratios count days from a clock frozen before each test, so changing that date means
 * recalculating them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startInterface } from "../testing/interfaceLanguage";
import {
  days,
  type Edit,
  monthDays,
  monthWeekDay,
  monthWorkDay,
  plan,
  weeks,
  yearDay,
  yearsPlain,
  yearWeekDay,
  yearWorkDay,
} from "../testing/plans";
import type { TaskRow } from "./TaskItem";
import { Log } from "../platform/Log";
import { type HumanPlanParts, Repeator } from "./Repeator";
import { conventionsFor } from "../testing/conventions";
import { textsOf } from "../data/Translate";

const EN = textsOf("en");
/**
 * Built without the smart-order option, so plan.k in the list tests is the thirty-day ratio unless
 * a test passes other conventions.
 */
const LIST = conventionsFor("en");

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so 2 is March and today is 2025-03-12. Fake timers must already be
  // on for the date to take effect.
  vi.setSystemTime(new Date(2025, 2, 12, 10, 30));
  startInterface("en-US");
});
afterEach(() => {
  vi.useRealTimers();
});

// The day counts cover the Russian plural rules: 21 takes the singular, 22 and 24 the form for
// few, while 11, 12, 14 and 111 take the form for many despite their last digit.
describe("getHumanConfigString", () => {
  // [schedule, English, Russian, English stringPart]
  it.each<[Edit, string, string, string]>([
    [days(1), "Everyday", "Каждый день", ""],
    [days(1, true), "Every working day", "Каждый рабочий день", ""],
    [days(3, true), "Every 3 working days", "Каждые 3 рабочих дня", ""],
    [days(5, true), "Every 5 working days", "Каждые 5 рабочих дней", ""],
    [days(21), "Every 21 days", "Каждый 21 день", ""],
    [days(11), "Every 11 days", "Каждые 11 дней", ""],
    [days(12), "Every 12 days", "Каждые 12 дней", ""],
    [days(14), "Every 14 days", "Каждые 14 дней", ""],
    [days(22), "Every 22 days", "Каждые 22 дня", ""],
    [days(24), "Every 24 days", "Каждые 24 дня", ""],
    [days(111), "Every 111 days", "Каждые 111 дней", ""],
    [weeks(2), "Every 2 weeks", "Каждые 2 недели", ""],
    [weeks(1, [7]), "Every week at sunday", "Каждую неделю в воскресенье", ""],
    [
      weeks(2, [1, 3, 5]),
      "Every 2 weeks at monday, wednesday and friday",
      "Каждые 2 недели в понедельник, среду и пятницу",
      "",
    ],
    [
      monthDays(1, [1, 15, "L"]),
      "Every month 1, 15 and last day",
      "Каждый месяц 1, 15 и последнего числа",
      "1, 15 and last day ",
    ],
    [monthWeekDay(1, 2, 2), "Every month at 2nd tuesday", "Каждый месяц в 2 вторник", "At 2nd tuesday"],
    [monthWeekDay(1, 3, 4), "Every month at 3rd thursday", "Каждый месяц в 3 четверг", "At 3rd thursday"],
    [monthWeekDay(1, 5, 1), "Every month at 5th monday", "Каждый месяц в 5 понедельник", "At 5th monday"],
    [
      monthWeekDay(1, "L", 3),
      "Every month at last wednesday",
      "Каждый месяц в последнюю среду",
      "At last wednesday",
    ],
    [
      monthWeekDay(1, "L", 1),
      "Every month at last monday",
      "Каждый месяц в последний понедельник",
      "At last monday",
    ],
    [
      monthWeekDay(1, "L", 7),
      "Every month at last sunday",
      "Каждый месяц в последнее воскресенье",
      "At last sunday",
    ],
    [
      monthWorkDay(2, true),
      "Every 2 months at first working day",
      "Каждые 2 месяца в первый рабочий день",
      "At first working day",
    ],
    [monthDays(2, []), "Every 2 months", "Каждые 2 месяца", ""],
    [yearsPlain(5), "Every 5 years", "Каждые 5 лет", ""],
    [yearDay(1, 3, 15), "Every year 15 march", "Каждый год 15 марта", "15 march"],
    [
      yearDay(1, 2, "L"),
      "Every year at last day february",
      "Каждый год в последний день февраля",
      "At last day february",
    ],
    [
      yearWeekDay(1, 5, 2, 7),
      "Every year at 2 sunday may",
      "Каждый год в 2 воскресенье мая",
      "At 2 sunday may",
    ],
    [
      yearWorkDay(3, 12, false),
      "Every 3 years at last working day december",
      "Каждые 3 года в последний рабочий день декабря",
      "At last working day december",
    ],
  ])("%#: %s", (edit, english, russian, stringPart) => {
    // Both fields start as "?" so that a row expecting an empty stringPart passes only if the call
    // really wrote the empty string.
    const parts: HumanPlanParts = { repeatPart: "?", stringPart: "?" };
    expect(Repeator.getHumanConfigString(plan(edit), EN, parts)).toBe(english);
    expect(parts.stringPart).toBe(stringPart);
    // The parts argument is optional; leaving it out still returns the full sentence.
    expect(Repeator.getHumanConfigString(plan(edit), textsOf("ru"))).toBe(russian);
  });

  it.each<[Edit, string]>([
    [days(1, true), "Everyday"],
    [days(3, true), "Every 3 days"],
    [weeks(2, [1]), "Every 2 weeks "],
    [monthDays(1, ["L"]), "Every month "],
    [yearsPlain(21), "Every 21 years "],
  ])("%#: repeatPart %s", (edit, repeatPart) => {
    const parts: HumanPlanParts = { repeatPart: "", stringPart: "?" };
    Repeator.getHumanConfigString(plan(edit), EN, parts);
    // An exact match, so trailing spaces count: the week, month and year rows end in one and the
    // day rows do not. repeatPart also drops the working-day wording, giving "Every 3 days" for
    // three working days.
    expect(parts.repeatPart).toBe(repeatPart);
  });
});

// The smart ratio is days since the base divided by days from base to due: done 5 days ago with a
// 10-day interval gives 5 / 10 = 0.5. Two rows leave that line: done today gives 0.05 instead of
// 0, and due tomorrow gives just under 1 instead of 0.9.
describe("recalcK and getImage", () => {
  // A task repeated every 10 days, today 2025-03-12.
  it.each<[string, string, string, number, string]>([
    ["done today, due in 10 days", "2025-03-12", "2025-03-22", 0.05, "d_00_b.png"],
    ["done yesterday", "2025-03-11", "2025-03-21", 0.1, "d_09_b.png"],
    ["done 5 days ago", "2025-03-07", "2025-03-17", 0.5, "d_42_b.png"],
    ["due tomorrow", "2025-03-03", "2025-03-13", 0.999999999999, "d_92_b.png"],
    ["due today", "2025-03-02", "2025-03-12", 1, "d_100_b.png"],
    ["done 12 days ago, due 2 days ago", "2025-02-28", "2025-03-10", 1.2, "d_100_r.png"],
    ["a start date in the future", "2025-03-20", "2025-03-30", -0.8, "d_00_b.png"],
  ])("smart: %s", (_name, base, due, ks, img) => {
    const k = Repeator.recalcK(base, due, true);
    // Twelve digits allow a difference below 5e-13, which still tells 0.999999999999 from 1.
    expect(k).toBeCloseTo(ks, 12);
    expect(Repeator.getImage(k)).toBe(img);
  });

  it.each<[string, string, number]>([
    ["due in 15 days", "2025-03-27", 0.5],
    ["due today", "2025-03-12", 1],
    ["due tomorrow", "2025-03-13", 29 / 30],
    ["due 3 days ago", "2025-03-09", 1.1],
    ["due 2 days ago", "2025-03-10", 32 / 30],
    ["due in 30 days", "2025-04-11", 0],
    ["due in 40 days", "2025-04-21", 0],
  ])("thirty-day: %s", (_name, due, k) => {
    // The thirty-day ratio is (30 − days left) / 30, so 3 days overdue gives 33 / 30 = 1.1, and 40
    // days left stops at 0 instead of going negative. The base date is the same for every row;
    // only the due date varies.
    expect(Repeator.recalcK("2025-03-01", due, false)).toBeCloseTo(k, 12);
  });

  // With base equal to due the interval is zero days, so the sign of the elapsed days decides: 8
  // days ahead gives minus infinity, 7 days past gives plus infinity.
  it("sorts a never-done task whose anchor is its due date first or last", () => {
    expect(Repeator.recalcK("2025-03-20", "2025-03-20", true)).toBe(Number.NEGATIVE_INFINITY);
    expect(Repeator.getImage(Number.NEGATIVE_INFINITY)).toBe("d_00_b.png");
    expect(Repeator.recalcK("2025-03-05", "2025-03-05", true)).toBe(Number.POSITIVE_INFINITY);
    expect(Repeator.getImage(Number.POSITIVE_INFINITY)).toBe("d_100_r.png");
    expect(Repeator.getImage(Number.NaN)).toBe("d_00_b.png");
  });

  // The number in a picture name is not always the percentage where it starts: 25 still shows
  // d_17_b and 26 is the first to show d_25_b, with the same shift at 50 and 75.
  it.each<[number, string]>([
    [-8, "d_00_b.png"],
    [8, "d_00_b.png"],
    [9, "d_09_b.png"],
    [16, "d_09_b.png"],
    [17, "d_17_b.png"],
    [25, "d_17_b.png"],
    [26, "d_25_b.png"],
    [33, "d_25_b.png"],
    [34, "d_34_b.png"],
    [50, "d_42_b.png"],
    [51, "d_50_b.png"],
    [59, "d_59_b.png"],
    [75, "d_67_b.png"],
    [76, "d_75_b.png"],
    [84, "d_84_b.png"],
    [91, "d_84_b.png"],
    [92, "d_92_b.png"],
    [99, "d_92_b.png"],
    [100, "d_100_b.png"],
    [101, "d_100_r.png"],
    [-9, "d_00_b.png"],
  ])("picture of P = %i", (p, img) => {
    // The half keeps each ratio in the middle of its whole percent, away from floating-point error
    // at the edges. It also requires rounding down: 100.5 percent must still give d_100_b.png.
    expect(Repeator.getImage((p + 0.5) / 100)).toBe(img);
  });
});

describe("processRawTaskList", () => {
  // Overrides are spread last and win over the defaults. With date_last empty, the smart ratio
  // counts from date_anchor, so the default row gives 10 / 20 = 0.5.
  const row = (over: TaskRow): TaskRow => ({
    id: "t1",
    title: "Water plants",
    plan: null,
    is_paused: null,
    date_anchor: "2025-03-02",
    date_last: "",
    date_next: "2025-03-22",
    date_next_calc: "2025-03-22",
    notification_time: null,
    tag_title: null,
    tag_color: null,
    history_lastdate: null,
    history_count: 0,
    ...over,
  });

  // A task with several tags arrives as one row per tag. Rows with the same id merge, and an empty
  // or null tag title adds no tag.
  it("folds the rows of one task into one item with its tags in row order", () => {
    const items = Repeator.processRawTaskList(
      [
        row({ tag_title: "Home", tag_color: "#ff0000" }),
        row({ tag_title: "Work", tag_color: "#00ff00" }),
        row({ tag_title: "", tag_color: "" }),
        row({ id: "t2", title: "Pay rent", tag_title: null }),
      ],
      LIST,
    );
    expect(items.map((i) => i.id)).toEqual(["t1", "t2"]);
    expect(items[0]?.Tags).toEqual([
      { title: "Home", color: "#ff0000" },
      { title: "Work", color: "#00ff00" },
    ]);
    expect(items[1]?.Tags).toEqual([]);
    expect(items[0]).not.toHaveProperty("tag_title");
    expect(items[0]).not.toHaveProperty("tag_color");
  });

  it("reads an empty plan as the default, described as Everyday, with its ratios", () => {
    const [item] = Repeator.processRawTaskList(
      [row({ date_last: "2025-03-07", date_next: "2025-03-17" })],
      LIST,
    );
    expect(item?.humanPlan).toBe("Everyday");
    // A filled date_last replaces the anchor as base: 5 of 10 days gives ks 0.5, where the anchor
    // would give 10 / 15. The picture follows ks, not k.
    expect(item?.plan).toMatchObject({
      selected: "d",
      d: { n: 1, isWorkOnly: false },
      ks: 0.5,
      img: "d_42_b.png",
    });
    // Due in 5 days, so the thirty-day ratio is 25 / 30.
    expect(item?.plan.k).toBeCloseTo(25 / 30, 12);
  });

  it("uses the smart ratio for k when the conventions ask for it", () => {
    const smart = conventionsFor("en", { isSmartOrder: true });
    const [item] = Repeator.processRawTaskList(
      [row({ date_last: "2025-03-07", date_next: "2025-03-17" })],
      smart,
    );
    expect(item?.plan.k).toBe(0.5);
  });

  it("recomputes stored ratios and keeps the stored schedule", () => {
    const stored = plan(weeks(2, [1, 4]));
    const text = JSON.stringify({ ...stored, k: 7, ks: 7, img: "old.png" });
    const [item] = Repeator.processRawTaskList([row({ plan: text })], LIST);
    expect(item?.humanPlan).toBe("Every 2 weeks at monday and thursday");
    expect(item?.plan).toMatchObject({ ks: 0.5, img: "d_42_b.png" });
  });

  it("gives tasks that share a schedule records of their own, whatever ratios were stored with it", () => {
    const schedule = plan(weeks(2, [1, 4]));
    // A null ratio is what JSON.stringify writes for an infinite one, so such text can occur in
    // stored plans.
    const stored = (k: unknown) => JSON.stringify({ ...schedule, k, ks: k, img: "old.png" });
    const texts = [
      stored(7),
      stored(null),
      stored(0.25),
      `${JSON.stringify(schedule).slice(0, -1)},"k":1,"x":2}`,
    ];
    const items = Repeator.processRawTaskList(
      texts.map((text, i) => row({ id: `t${i}`, plan: text, date_next: `2025-03-${13 + i}` })),
      LIST,
    );
    expect(items.map((i) => i.humanPlan)).toEqual(Array(4).fill("Every 2 weeks at monday and thursday"));
    // Each base is the anchor, 2025-03-02, with due dates from 13 to 16 March. The first is due
    // tomorrow and gets the near-1 value instead of 10 / 11.
    [0.999999999999, 10 / 12, 10 / 13, 10 / 14].forEach((ks, i) => {
      expect(items[i]?.plan.ks).toBeCloseTo(ks, 6);
    });
    // Changing one item's week days must not reach another item, even though both came from the
    // same schedule; the next check asks the same of the nested month record.
    items[0]?.plan.w.weekDays.push(5);
    expect(items[1]?.plan.w.weekDays).toEqual([1, 4]);
    expect(items[2]?.plan.m).not.toBe(items[1]?.plan.m);
  });

  it("reads a damaged plan as the default and logs it, without stopping the list", () => {
    const lines: string[] = [];
    // setSink returns a function that puts the previous sink back; it runs in finally so that a
    // failed expectation cannot leave the log redirected for later tests.
    const restore = Log.setSink((_level, parts) => lines.push(parts.join("")));
    try {
      const items = Repeator.processRawTaskList(
        [
          row({ plan: "{not json" }),
          row({ id: "t2", plan: '{"selected":"m","m":{"n":"x","selected":"wmd","wmd":{"numberDay":9}}}' }),
          row({ id: "t3", plan: "[1,2]" }),
        ],
        LIST,
      );
      // Damage is repaired field by field where the text is still a plan: for t2 the bad interval
      // reads as 1, numberDay 9 as the 1st and the absent week day as sunday. Unparsable text and
      // a JSON array fall back to the whole default.
      expect(items.map((i) => i.humanPlan)).toEqual(["Everyday", "Every month at 1st sunday", "Everyday"]);
      expect(lines.some((l) => l.startsWith("plan parse error: t1"))).toBe(true);
    } finally {
      restore();
    }
  });

  it("gives an empty list for no result", () => {
    expect(Repeator.processRawTaskList(undefined, LIST)).toEqual([]);
    expect(Repeator.processRawTaskList([], LIST)).toEqual([]);
  });
});
