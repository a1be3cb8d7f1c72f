/*
 * Checks the schedule editor's rules by editing a plan in memory and then reading back its fields
 * or the texts built from it. Each test starts from a default plan with only the fields it cares
 * about changed. The edits work in place, so the result is read from the same object that was
 * passed in. The clock is fixed on 12 March 2025, because the date texts leave out the year only
 * when it is the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestDb } from "../../testing/createTestDb";
import type { PlanConfig } from "../../core/PlanConfig";
import { Repeator } from "../../core/Repeator";
import { copyPlan, PlanEdits } from "./PlanEdits";
import { readConventions } from "../../data/readConventions";

beforeEach(async () => {
  await createTestDb();
  // Only Date is faked; timers stay real, so asynchronous work that waits on them can still
  // finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0 in this constructor, so 2 is March.
  vi.setSystemTime(new Date(2025, 2, 12, 8, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Returns a newly requested default plan after `change` has altered it in place; the callback's
 * return value is ignored.
 */
function plan(change: (p: PlanConfig) => void = () => {}): PlanConfig {
  const p = Repeator.getDefaultPlanConfig(readConventions());
  change(p);
  return p;
}

describe("month days", () => {
  it.each([
    ["adds in order", [1], [15, true], [1, 15]],
    ["keeps L last", [1, "L"], [31, true], [1, 31, "L"]],
    ["adds L after numbers", [20, 3], ["L", true], [3, 20, "L"]],
    ["removes a day", [1, 15, "L"], [15, false], [1, "L"]],
    ["removes the last day", [1], [1, false], []],
    ["a repeated tap on adds nothing twice", [5], [5, true], [5]],
  ] as const)("%s", (_name, start, [day, on], expected) => {
    const p = plan((x) => {
      // The row's array is readonly through `as const`, so the plan gets a mutable copy.
      x.m.md.monthDays = [...start];
    });
    PlanEdits.setMonthDay(p, day, on);
    expect(p.m.md.monthDays).toEqual(expected);
    // Holds for the removal rows too: even taking away the last day leaves the group selected,
    // with an empty list.
    expect(p.m.selected).toBe("md");
  });

  it("on APPLY an empty day list becomes the plain schedule; the detail line asks for days meanwhile", () => {
    const p = plan((x) => {
      x.selected = "m";
      x.m.selected = "md";
      x.m.md.monthDays = [];
    });
    // The empty list is answered before any description is built, so this prompt depends on
    // prepareForApply not having run yet.
    expect(PlanEdits.groupDetail(p, "m", "md")).toBe("Select days");
    expect(PlanEdits.titleLine(p, "2025-03-12")).toBe("Every month starting from March 12");
    PlanEdits.prepareForApply(p);
    expect(p.m.selected).toBe("r");
  });

  it.each([
    [
      "days chosen",
      (x: PlanConfig) => {
        // The day list is left at its default, which must hold at least one day for "md" to
        // survive.
        x.selected = "m";
        x.m.selected = "md";
      },
      "md",
    ],
    [
      "another period on screen",
      (x: PlanConfig) => {
        // The list is empty here as well, but the selected period is "d", so the month settings
        // are not touched.
        x.selected = "d";
        x.m.selected = "md";
        x.m.md.monthDays = [];
      },
      "md",
    ],
  ])("APPLY leaves months alone with %s", (_name, change, expected) => {
    const p = plan(change);
    PlanEdits.prepareForApply(p);
    expect(p.m.selected).toBe(expected);
  });
});

describe("month of 'Month and Day'", () => {
  it("31 then FEB lowers the day to 29 and asks for a new grid; APR then keeps 29; L survives", () => {
    const p = plan((x) => {
      x.y.md.day = 31;
    });
    // True because the default month's length differs from February's 29; day 31 is cut to 29 in
    // the same call.
    expect(PlanEdits.setYearMonth(p, 2)).toBe(true);
    expect(p.y.md).toEqual({ month: 2, day: 29 });
    expect(PlanEdits.yearDayValues(2).map((e) => e.title)).toEqual([
      ...Array.from({ length: 29 }, (_, i) => String(i + 1)),
      "L",
    ]);
    // April has 30 days, so 29 fits and stays. The earlier 31 is not remembered and does not come
    // back.
    PlanEdits.setYearMonth(p, 4);
    expect(p.y.md.day).toBe(29);
    p.y.md.day = "L";
    PlanEdits.setYearMonth(p, 2);
    expect(p.y.md.day).toBe("L");
    expect(p.y.selected).toBe("md");
  });

  it("months of the same length need no new grid", () => {
    const p = plan((x) => {
      x.y.md.month = 1;
    });
    // January and March both have 31 days, so the cells already shown still fit.
    expect(PlanEdits.setYearMonth(p, 3)).toBe(false);
  });
});

describe("week days", () => {
  it("stay ascending whatever the order of taps", () => {
    const p = plan();
    for (const day of [7, 1, 4]) PlanEdits.setWeekDay(p, day, true);
    PlanEdits.setWeekDay(p, 1, false);
    expect(p.w.weekDays).toEqual([4, 7]);
  });
});

describe("groups and texts", () => {
  it("turning the only group off gives the plain schedule in the title", () => {
    const p = plan((x) => {
      x.selected = "y";
      x.y.selected = "wd";
    });
    // Switching off stores "r" as the year's selection, which drops the week-day choice from the
    // title.
    PlanEdits.switchGroup(p, "y", "wd", false);
    expect(PlanEdits.titleLine(p, "2025-03-12")).toBe("Every year starting from March 12");
  });

  it("a group's detail line shows its own choice while another group is on", () => {
    const p = plan((x) => {
      x.selected = "m";
      x.m.selected = "md";
      x.m.md.monthDays = [1, 15, "L"];
      x.m.wmd = { numberDay: 2, weekDay: 2 };
    });
    // The text comes from a copy with "wmd" selected, which is why the plan itself still has "md"
    // selected at the end.
    expect(PlanEdits.groupDetail(p, "m", "wmd")).toBe("At 2nd tuesday");
    expect(PlanEdits.groupDetail(p, "m", "md")).toBe("1, 15 and last day");
    expect(p.m.selected).toBe("md");
  });

  it("the Repeat line reads Everyday while the title reads Every working day", () => {
    const p = plan((x) => {
      x.d.isWorkOnly = true;
    });
    // Only the interval part is returned here, while the title uses the whole description, where
    // the working-day setting shows.
    expect(PlanEdits.repeatText(p)).toBe("Everyday");
    expect(PlanEdits.titleLine(p, "2025-03-12")).toBe("Every working day starting from March 12");
  });

  it.each([
    [
      "this year",
      "2025-03-12",
      "Every 2 weeks at monday and thursday starting from March 12",
      "Wednesday, March 12",
    ],
    [
      "another year",
      "2026-01-05",
      "Every 2 weeks at monday and thursday starting from January 5, 2026",
      "Monday, January 5, 2026",
    ],
  ])("start date of %s", (_name, date, title, startLine) => {
    const p = plan((x) => {
      x.selected = "w";
      x.w = { n: 2, weekDays: [1, 4] };
    });
    expect(PlanEdits.titleLine(p, date)).toBe(title);
    expect(PlanEdits.startDateText(date)).toBe(startLine);
  });

  it("an empty interval text counts as 1", () => {
    const p = plan((x) => {
      x.selected = "w";
      x.w.n = 5;
    });
    // Number("") would give 0, so the empty text needs its own case.
    PlanEdits.setInterval(p, "");
    expect(p.w.n).toBe(1);
    PlanEdits.setInterval(p, "12");
    expect(p.w.n).toBe(12);
  });
});

describe("changes", () => {
  it("a change undone, or the start date moved and back, is no change", () => {
    // The plan must be a copy: edits work in place, and a shared object would always compare equal
    // to itself.
    const original = plan();
    const data = {
      plan: copyPlan(original),
      originalPlan: original,
      dateAnchor: "2025-03-12",
      originalDateAnchor: "2025-03-12",
    };
    PlanEdits.setWeekDay(data.plan, 3, true);
    expect(PlanEdits.isPlanChanged(data)).toBe(true);
    // Plans are compared as JSON text, so undoing works because the day list is rebuilt in sorted
    // order each time.
    PlanEdits.setWeekDay(data.plan, 3, false);
    data.dateAnchor = "2025-04-01";
    expect(PlanEdits.isPlanChanged(data)).toBe(true);
    data.dateAnchor = "2025-03-12";
    expect(PlanEdits.isPlanChanged(data)).toBe(false);
  });

  it("refuses a schedule that never falls on a date", () => {
    const never = plan((x) => {
      x.selected = "m";
      // An interval of 12 months keeps returning to the starting month. From April, day 31 never
      // exists; from May it does.
      x.m = { ...x.m, n: 12, selected: "md", md: { monthDays: [31] } };
    });
    expect(PlanEdits.hasNextDate(never, "2025-04-10")).toBe(false);
    expect(PlanEdits.hasNextDate(never, "2025-05-10")).toBe(true);
  });
});
