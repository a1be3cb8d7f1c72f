/*
 * Checks how a new start date and schedule change a task's dates, first on plain records and then
 * through the database. The table and the suspended case call `applySchedule` directly, while the
 * last test runs `PlanApply.apply` and waits for the list callback. Both rely on the setup before
 * each test, which makes a new test database and fixes today at 12 March 2025, since "past",
 * "today" and "future" start dates take different branches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Analytics } from "../../platform/Analytics";
import { MemoryNotificationService } from "../../platform/memory/MemoryNotificationService";
import { installPlatform } from "../../platform/Platform";
import { createTestDb } from "../../testing/createTestDb";
import { Task } from "../../data/Task";
import type { TaskItem } from "../../core/TaskItem";
import { Repeator } from "../../core/Repeator";
import { applySchedule, PlanApply } from "./PlanApply";
import { readConventions } from "../../data/readConventions";

beforeEach(async () => {
  await createTestDb();
  // Only `Date` is faked, so real timers and promises still run and the awaited database work can
  // finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so 2 is March.
  vi.setSystemTime(new Date(2025, 2, 12, 8, 0));
});
afterEach(() => vi.useRealTimers());

function everyDays(n: number) {
  const plan = Repeator.getDefaultPlanConfig(readConventions());
  plan.d.n = n;
  return plan;
}

/**
 * By default `date_next` equals `date_next_calc`, which `applySchedule` reads as not moved by
 * hand, and `date_last` differs from `date_anchor`, so the last completion stays put. A case
 * changes either condition through `fields`, which is spread last and wins.
 */
function task(fields: Partial<TaskItem>): TaskItem {
  return {
    id: "t1",
    title: "Water the plants",
    plan: everyDays(1),
    date_anchor: "2025-03-01",
    date_last: "2025-03-10",
    date_next: "2025-03-11",
    date_next_calc: "2025-03-11",
    Tags: [],
    humanPlan: "Everyday",
    ...fields,
  };
}

describe("applying a new schedule", () => {
  // Each row holds a name, the task's overrides, the new start date and the expected columns,
  // under a plan of every 3 days. With `date_next` moved to 20 March and a start of 1 February,
  // the calculated date is 10 + 3 = 13 March but the due date stays 20 March. When the last
  // completion was the old start, a start of today moves it to 12 March and plans 15 March.
  it.each([
    [
      "a start date next month becomes the next due date",
      {},
      "2025-04-15",
      { date_last: "2025-03-10", date_next: "2025-04-15", date_next_calc: "2025-04-15" },
    ],
    [
      "a start date of today on a task last done on its old start date plans from today",
      {
        date_anchor: "2025-03-05",
        date_last: "2025-03-05",
        date_next: "2025-03-06",
        date_next_calc: "2025-03-06",
      },
      "2025-03-12",
      { date_last: "2025-03-12", date_next: "2025-03-15", date_next_calc: "2025-03-15" },
    ],
    [
      "a due date moved by hand survives a start date in the past",
      { date_next: "2025-03-20" },
      "2025-02-01",
      { date_last: "2025-03-10", date_next: "2025-03-20", date_next_calc: "2025-03-13" },
    ],
    [
      "a due date moved by hand survives a start date of today",
      { date_next: "2025-03-20" },
      "2025-03-12",
      { date_next: "2025-03-20", date_next_calc: "2025-03-13" },
    ],
    [
      "a due date moved by hand gives way to a start date in the future",
      { date_next: "2025-03-20" },
      "2025-03-30",
      { date_next: "2025-03-30", date_next_calc: "2025-03-30" },
    ],
    [
      "a past start date that was the last completion becomes the due date",
      {
        date_anchor: "2025-03-05",
        date_last: "2025-03-05",
        date_next: "2025-03-06",
        date_next_calc: "2025-03-06",
      },
      "2025-03-01",
      { date_last: "2025-03-01", date_next: "2025-03-01", date_next_calc: "2025-03-01" },
    ],
    [
      "a task never done plans for the first time",
      { date_last: "", date_anchor: "2025-03-12", date_next: "2025-03-12", date_next_calc: "2025-03-12" },
      "2025-03-10",
      { date_last: "", date_next: "2025-03-12", date_next_calc: "2025-03-12" },
    ],
  ])("%s", (_name, fields, anchor, expected) => {
    const record = applySchedule(task(fields), anchor, everyDays(3));
    // `toMatchObject` compares just the listed columns, so rows without `date_last` leave it
    // unchecked.
    expect(record).toMatchObject({ date_anchor: anchor, ...expected });
    expect(record.plan.d.n).toBe(3);
  });

  it("a suspended task keeps having no due date", () => {
    // The null due date differs from the calculated one, so it counts as moved by hand. The future
    // start would set both dates, but the pause then clears `date_next` alone.
    const record = applySchedule(task({ is_paused: 1, date_next: null }), "2025-04-15", everyDays(3));
    expect(record).toMatchObject({ is_paused: 1, date_next: null, date_next_calc: "2025-04-15" });
  });
});

describe("APPLY through the store", () => {
  it("writes the task, reports the schedule's kind and hands the task as read back to the list", async () => {
    const reports: Array<[string, unknown]> = [];
    const analytics: Analytics = {
      activate: () => {},
      report: (event, params) => reports.push([event, params]),
    };
    installPlatform({ analytics, notifications: new MemoryNotificationService() });
    const created = await Task.addItem({
      title: "Water the plants",
      plan: everyDays(1),
      date_anchor: "2025-03-01",
      date_last: "2025-03-10",
      date_next: "2025-03-11",
      date_next_calc: "2025-03-11",
    });
    const weekly = Repeator.getDefaultPlanConfig(readConventions());
    weekly.selected = "w";
    weekly.w.weekDays = [1];

    // `apply` returns nothing, so the list callback resolves the promise. The report is made
    // before that callback, so `reports` is already filled here. A failed write is swallowed by
    // `apply`, and this await would then end in a timeout.
    const listed = await new Promise<TaskItem>((done) =>
      PlanApply.apply(
        { silentRefreshList: done, actionCallback: () => {} },
        undefined,
        created,
        "2025-03-01",
        weekly,
      ),
    );
    // 10 March 2025 is a Monday, so the next Monday after the last completion is the 17th.
    expect(listed).toMatchObject({ id: created.id, date_next: "2025-03-17", date_next_calc: "2025-03-17" });
    expect(listed.humanPlan).toBe("Every week at monday");
    expect(reports).toEqual([["/task/planupdate", { isEasyPlan: false }]]);
    const stored = await Task.getFreshItem(created.id);
    expect(stored ? stored.plan.w.weekDays : undefined).toEqual([1]);
  });
});
