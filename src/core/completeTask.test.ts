/*
 * Checks what completing a task does to the task itself and to the record that comes back. The
 * clock is frozen, so dates worked out from today can be written as plain text. Items come from a
 * small factory, go through completeTask and are then read again next to the returned record,
 * because the function changes the item in place. Interval plans, weekday plans, past moments,
 * suspended tasks and rotations are covered in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TaskItem } from "./TaskItem";
import { Repeator } from "./Repeator";
import { completeTask } from "./completeTask";
import { conventionsFor } from "../testing/conventions";

const CONV = conventionsFor("en");

// Wednesday, 12 March 2025, 10:30.
beforeEach(() => {
  vi.useFakeTimers();
  // The text names no zone, so it is read as local time and the stamps show 10:30 wherever the
  // tests run.
  vi.setSystemTime(new Date("2025-03-12T10:30:00"));
});
afterEach(() => vi.useRealTimers());

function task(o: {
  days?: number;
  weekDays?: number[];
  due: string | null;
  paused?: boolean;
  anchor?: string;
}): TaskItem {
  const plan = Repeator.getDefaultPlanConfig(CONV);
  // Weekdays switch the plan to its weekly part, counted from 1 for Monday to 7 for Sunday;
  // without them only the day interval is set, to one day unless given.
  if (o.weekDays) {
    plan.selected = "w";
    plan.w.weekDays = o.weekDays;
  } else plan.d.n = o.days ?? 1;
  return {
    id: "t1",
    title: "Task",
    plan,
    date_anchor: o.anchor ?? "2025-03-01",
    date_last: "",
    date_next: o.due,
    date_next_calc: o.due ?? "",
    is_paused: o.paused ? 1 : null,
    Tags: [],
    humanPlan: "",
  };
}

describe("completeTask", () => {
  // A row's item is built once, when the table is read, and the case changes it, so rows must not
  // share one. The last two numbers are the record's offsets: for the Thursday task, due on the
  // 13th and done on the 12th, that is -1, then 8 from the 12th to the 20th.
  it.each([
    [
      "every 3 days, due yesterday, done now",
      task({ days: 3, due: "2025-03-11" }),
      undefined,
      "2025-03-12",
      "2025-03-15",
      1,
      3,
    ],
    [
      "on Sundays, due three days ago, done now: counts as done on its due day",
      task({ weekDays: [7], due: "2025-03-09" }),
      undefined,
      "2025-03-09",
      "2025-03-16",
      3,
      7,
    ],
    [
      "on Thursdays, done the day before it is due",
      task({ weekDays: [4], due: "2025-03-13" }),
      undefined,
      "2025-03-12",
      "2025-03-20",
      -1,
      8,
    ],
    [
      "every 3 days, done on a chosen past day",
      task({ days: 3, due: "2025-03-12" }),
      "2025-03-10",
      "2025-03-10",
      "2025-03-13",
      -2,
      3,
    ],
  ])("%s", (_name, item, doneOn, last, next, daysOffset, daysBetween) => {
    const record = completeTask(item, CONV, doneOn);
    expect(item.date_last).toBe(last);
    expect(item.date_next).toBe(next);
    expect(item.date_next_calc).toBe(next);
    expect(record).toMatchObject({ taskId: "t1", daysOffset, daysBetween });
  });

  it("stamps the record with the current time, or with a chosen past day at midnight; today counts as now", () => {
    expect(completeTask(task({ due: "2025-03-12" }), CONV).date).toBe("2025-03-12 10:30");
    // Naming today is treated as no choice, so the stamp keeps its time instead of falling to
    // midnight.
    expect(completeTask(task({ due: "2025-03-12" }), CONV, "2025-03-12").date).toBe("2025-03-12 10:30");
    expect(completeTask(task({ due: "2025-03-12" }), CONV, "2025-03-11").date).toBe("2025-03-11 00:00");
  });

  // An answer given days before the app could act on it counts from the moment it was given.
  it.each([
    [
      "every 3 days, due on the 9th, answered on the 9th",
      task({ days: 3, due: "2025-03-09" }),
      "2025-03-09T08:15:00",
      ["2025-03-09 08:15", "2025-03-09", "2025-03-12", 0],
    ],
    [
      "on Sundays, due on the 9th, answered on Monday the 10th",
      task({ weekDays: [7], due: "2025-03-09" }),
      "2025-03-10T21:05:00",
      ["2025-03-10 21:05", "2025-03-09", "2025-03-16", 1],
    ],
    [
      "every 3 days, due on the 12th, answered on the 10th",
      task({ days: 3, due: "2025-03-12" }),
      "2025-03-10T07:00:00",
      ["2025-03-10 07:00", "2025-03-10", "2025-03-13", -2],
    ],
  ])("as of a past moment: %s", (_name, item, moment, [date, last, next, daysOffset]) => {
    // The frozen clock still says 12 March, so reading it instead of the given moment would change
    // the stamp and the offset.
    const record = completeTask(item, CONV, undefined, new Date(moment));
    expect([record.date, item.date_last, item.date_next, record.daysOffset]).toEqual([
      date,
      last,
      next,
      daysOffset,
    ]);
  });

  it("resumes a suspended task from the completion day", () => {
    // Planning restarts from the new anchor, Wednesday 12 March, which makes the 13th the next
    // Thursday.
    const item = task({ weekDays: [4], due: null, paused: true, anchor: "2024-01-01" });
    const record = completeTask(item, CONV);
    expect(item.is_paused).toBeNull();
    expect(item.date_anchor).toBe("2025-03-12");
    expect(item.date_last).toBe("2025-03-12");
    expect(item.date_next).toBe("2025-03-13");
    expect(record.daysOffset).toBeNull();
  });
});

describe("completeTask in a rotation", () => {
  const shared = (people: string[], turn: string) => ({
    ...task({ days: 7, due: "2025-03-12" }),
    people,
    turn,
  });

  it("records who did it and hands the task on from them", () => {
    const t = shared(["Ann", "Bo"], "Ann");
    // Bo acts out of turn. Counting on from Bo wraps round to Ann, so the turn looks unchanged;
    // Ann's own completion then shows it move.
    const record = completeTask(t, CONV, undefined, undefined, "Bo");
    expect(record.person).toBe("Bo");
    expect(t.turn).toBe("Ann");
    completeTask(t, CONV, undefined, undefined, "Ann");
    expect(t.turn).toBe("Bo");
  });

  it("an unnamed device records nobody and leaves an unassigned task unassigned", () => {
    const t = task({ days: 7, due: "2025-03-12" });
    const record = completeTask(t, CONV);
    // The keys must be absent, not merely undefined: they are set only for a name or a list of
    // people.
    expect(record).not.toHaveProperty("person");
    expect(t).not.toHaveProperty("turn");
  });
});
