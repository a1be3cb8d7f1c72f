import { describe, expect, it } from "vitest";
import { EpochDay } from "../../core/EpochDay";
import { days, monthsPlain, plan, weeks, yearsPlain } from "../../testing/plans";
import { chartUnit, historyChartData, isLongerThanMonth } from "./HistoryChartData";

describe("isLongerThanMonth", () => {
  // Day, week and month plans are tried on both sides of their limit, for example 22 and 23
  // working days.
  it.each([
    ["31 days", days(31), false],
    ["32 days", days(32), true],
    ["22 working days", days(22, true), false],
    ["23 working days", days(23, true), true],
    ["4 weeks", weeks(4), false],
    ["5 weeks", weeks(5), true],
    ["1 month", monthsPlain(1), false],
    ["2 months", monthsPlain(2), true],
    ["1 year", yearsPlain(1), true],
  ])("%s: %s", (_, edit, expected) => {
    expect(isLongerThanMonth(plan(edit))).toBe(expected);
  });
});

describe("chartUnit", () => {
  it.each([
    ["3 days", days(3), "week"],
    ["2 months", monthsPlain(2), "month"],
    ["364 days", days(364), "month"],
    ["365 days", days(365), "year"],
    ["52 weeks", weeks(52), "year"],
    ["12 months", monthsPlain(12), "year"],
    ["1 year", yearsPlain(1), "year"],
  ])("%s: %s", (_, edit, expected) => {
    expect(chartUnit(plan(edit))).toBe(expected);
  });
});

describe("historyChartData", () => {
  // Without an offset the key is left out altogether, not set to undefined.
  const record = (date: string, days_offset?: number) => ({
    id: date,
    task_id: "t",
    date,
    ...(days_offset === undefined ? {} : { days_offset }),
  });

  it("leaves out records before the first bar, after today and with unreadable dates", () => {
    // Thursday 2 January 2025; weeks from Monday: the first bar starts on Monday 8 January 2024.
    const today = EpochDay.parse("2025-01-02");
    const data = historyChartData(
      [
        record("2025-01-03 09:00"),
        record("2025-01-02 23:59", 1),
        record("2024-01-08 00:00"),
        record("2024-01-07 23:59"),
        record("garbage"),
      ],
      today,
      "week",
      1,
    );
    // Today's week begins on Monday 30 December 2024, and 51 weeks before that is 8 January 2024.
    expect(EpochDay.format(data.bars[0]?.start ?? 0)).toBe("2024-01-08");
    expect(data.bars.at(-1)).toMatchObject({ onTime: 0, late: 1 });
    expect(data.bars[0]).toMatchObject({ onTime: 1, late: 0 });
    // Of the five records only the first minute of the first bar and the last minute of today
    // count.
    expect(data.total).toBe(2);
  });

  it("months run across the turn of the year; a record without offset counts as on time", () => {
    const data = historyChartData(
      [record("2024-12-31 10:00"), record("2025-01-01 10:00", 3), record("2024-02-29 10:00", -1)],
      EpochDay.parse("2025-01-15"),
      "month",
      7,
    );
    expect(data.bars.map((b) => EpochDay.format(b.start).slice(0, 7))).toEqual([
      "2024-02",
      "2024-03",
      "2024-04",
      "2024-05",
      "2024-06",
      "2024-07",
      "2024-08",
      "2024-09",
      "2024-10",
      "2024-11",
      "2024-12",
      "2025-01",
    ]);
    expect(data.bars.map((b) => b.onTime + b.late)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 1]);
    // Two of three are on time, the early one and the one without offset: 66.7 rounds to 67.
    expect(data.onTimePercent).toBe(67);
  });

  it("counts the longest on-time run in time order, whatever order the records come in", () => {
    const data = historyChartData(
      [
        record("2025-01-05 10:00"),
        record("2025-01-01 10:00", 2),
        record("2025-01-04 10:00", -1),
        record("2025-01-02 10:00"),
        record("2025-01-03 10:00", 0),
      ],
      EpochDay.parse("2025-01-06"),
      "week",
      7,
    );
    // Sorted by date, the late record of 1 January comes first and the four after it form the run.
    expect(data.longestRun).toBe(4);
    expect(data.max).toBe(4);
  });

  it("gives a yearly task a bar per year from its oldest record, at least five and at most twelve", () => {
    const today = EpochDay.parse("2025-03-12");
    const yearly = [
      record("2025-03-01 10:00"),
      record("2024-03-20 10:00", 19),
      record("2023-03-02 10:00"),
      record("2019-03-01 10:00", 0),
    ];
    const data = historyChartData(yearly, today, "year", 1);
    expect(data.bars.map((b) => EpochDay.format(b.start))).toEqual(
      [2019, 2020, 2021, 2022, 2023, 2024, 2025].map((y) => `${y}-01-01`),
    );
    expect(data.bars.map((b) => [b.onTime, b.late])).toEqual([
      [1, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 0],
    ]);
    expect(data).toMatchObject({ total: 4, late: 1, onTimePercent: 75, max: 1 });

    const one = historyChartData([record("2025-01-05 10:00")], today, "year", 1);
    expect(EpochDay.format(one.bars[0]?.start ?? 0)).toBe("2021-01-01");
    expect(one.bars).toHaveLength(5);
    const old = historyChartData([record("1990-06-01 10:00"), record("2030-01-01 10:00")], today, "year", 1);
    expect(EpochDay.format(old.bars[0]?.start ?? 0)).toBe("2014-01-01");
    expect(old.total).toBe(0);
  });
});
