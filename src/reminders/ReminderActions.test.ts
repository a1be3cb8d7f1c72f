// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Indexer } from "../app/pages/Indexer";
import { Repeator } from "../core/Repeator";
import { MemoryAnalytics } from "../platform/memory/MemoryAnalytics";
import { MemoryAppDevice } from "../platform/memory/MemoryAppDevice";
import { MemoryNotificationService } from "../platform/memory/MemoryNotificationService";
import { installPlatform } from "../platform/Platform";
import { reminderScreens } from "../app/pages/reminderScreens";
import { ReminderActions } from "./ReminderActions";
import { createTestDb, sql } from "../testing/createTestDb";
import { readConventions } from "../data/readConventions";
import { CountingPage } from "../testing/screenTest";

/**
 * Every test works with at most this one row: addTask inserts it, and taskRow and records read it
 * back by this id.
 */
const TASK = "c0000000-0000-0000-0000-000000000001";
/**
 * Replaced before each test, so the recorded schedule calls and events that a test checks are its
 * own.
 */
let notifications: MemoryNotificationService;
let analytics: MemoryAnalytics;

/**
 * Starts from the default plan under the current conventions and replaces only the selected kind's
 * part. The result is JSON text, the form addTask puts in the plan column.
 */
function plan(selected: "d" | "w", n: number, weekDays: number[] = []) {
  const p = Repeator.getDefaultPlanConfig(readConventions());
  p.selected = selected;
  if (selected === "d") p.d = { n, isWorkOnly: false };
  else p.w = { n, weekDays };
  return JSON.stringify(p);
}

/**
 * The due date goes into both date_next and date_next_calc, so the row starts with the two in
 * agreement.
 */
async function addTask(planText: string, dateNext: string, dateLast = "2025-03-01") {
  await sql(
    "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc) VALUES (?, 'Task', ?, '2025-03-01', ?, ?, ?)",
    [TASK, planText, dateLast, dateNext, dateNext],
  );
}

/**
 * Returns before the handling is over, so a test must await settle before it looks at the
 * database. The identifier 8200 lies in the range the rebuild hands out, which starts at 8192.
 */
function answer(kind: "done" | "click", id: string | undefined, answeredAt?: Date) {
  notifications.answer(
    kind,
    { id: 8200, title: "Task", text: "", data: { hash: 5, id: id ?? "", j: 0 } },
    answeredAt,
  );
}

/**
 * Moves the fake clock 50 ms and lets pending promises run. That is far below the 1000 ms default
 * delay of recreateNotification, so a rebuild seen after it was not a delayed one. The clock also
 * stays within 09:41, which the expected record stamps rely on.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);
const taskRow = async () =>
  (await sql("SELECT date_last, date_next, date_next_calc FROM Task WHERE id = ?", [TASK]))[0];
const records = () => sql("SELECT date, days_offset FROM TaskHistory WHERE task_id = ?", [TASK]);

beforeEach(async () => {
  // Only these three are faked; other scheduling primitives stay real, so asynchronous work that
  // does not use them still proceeds.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  // Months count from zero: this is 12 March 2025, the "today" from which the expected offsets are
  // worked out.
  vi.setSystemTime(new Date(2025, 2, 12, 9, 41));
  await createTestDb();
  notifications = new MemoryNotificationService();
  analytics = new MemoryAnalytics();
  installPlatform({ notifications, analytics, app: new MemoryAppDevice() });
  ReminderActions.registerHandlers(reminderScreens);
  await notifications.deliverQueued();
});
// Without this the fixed date and the halted timers would carry over into whatever runs next.
afterEach(() => vi.useRealTimers());

describe("'done' from a reminder", () => {
  it("completes a task every 3 days due yesterday from today and refreshes every page", async () => {
    await addTask(plan("d", 3), "2025-03-11");
    const page = Indexer.showPage("activeTaskList", CountingPage, { isTopLevel: true });
    answer("done", TASK);
    await settle();
    // The three days count from the day of completion: 12 + 3 = 15 March, not 11 + 3 = 14.
    expect(await taskRow()).toEqual({
      date_last: "2025-03-12",
      date_next: "2025-03-15",
      date_next_calc: "2025-03-15",
    });
    expect(await records()).toEqual([{ date: "2025-03-12 09:41", days_offset: 1 }]);
    expect(analytics.events).toEqual([{ event: "/task/done", params: { daysOffset: 1, daysBetween: 3 } }]);
    expect(page.refreshes).toBe(1);
    // The reminders were rebuilt at once, without waiting for the usual delay.
    expect(notifications.scheduleCalls.length).toBeGreaterThan(0);
  });

  it("counts a task on fixed week days three days overdue as done on its due day", async () => {
    // Due Sunday 9 March, every week on Sundays.
    await addTask(plan("w", 1, [7]), "2025-03-09");
    answer("done", TASK);
    await settle();
    // The due Sunday counts as the last date, and the next is the Sunday after it, 16 March. The
    // record below still keeps the real moment of the answer, three days late.
    expect(await taskRow()).toMatchObject({ date_last: "2025-03-09", date_next: "2025-03-16" });
    expect(await records()).toEqual([{ date: "2025-03-12 09:41", days_offset: 3 }]);
  });

  // The clock stands at 12 March 09:41 in both cases. An answer on the 9th gives offset 0 and 9 +
  // 3 = 12; one stamped the 13th falls back to the clock, giving offset 12 - 9 = 3 and 12 + 3 =
  // 15.
  it.each([
    [
      "three days before the app took it: dated and planned as of then",
      new Date(2025, 2, 9, 8, 15),
      { date_last: "2025-03-09", date_next: "2025-03-12" },
      { date: "2025-03-09 08:15", days_offset: 0 },
    ],
    [
      "at a moment the clock has not reached: counted as now",
      new Date(2025, 2, 13, 8, 0),
      { date_last: "2025-03-12", date_next: "2025-03-15" },
      { date: "2025-03-12 09:41", days_offset: 3 },
    ],
  ])("completes a task every 3 days due on the 9th answered %s", async (_name, at, row, record) => {
    await addTask(plan("d", 3), "2025-03-09");
    answer("done", TASK, at);
    await settle();
    expect(await taskRow()).toMatchObject(row);
    expect(await records()).toEqual([record]);
  });

  it("completes again from the current due date when an older reminder is answered", async () => {
    await addTask(plan("d", 3), "2025-03-11");
    answer("done", TASK);
    await settle();
    answer("done", TASK);
    await settle();
    expect(await taskRow()).toMatchObject({ date_next: "2025-03-15" });
    // The second completion also happens on the 12th and gives the 15th again, so only the record
    // count shows that it took place.
    expect(await records()).toHaveLength(2);
  });

  it("leaves the task as it was when its completion record cannot be stored", async () => {
    await addTask(plan("d", 3), "2025-03-11");
    const before = await taskRow();
    // In SQLite, ABORT undoes just the failing statement and keeps earlier changes of the same
    // transaction. An unchanged task row therefore shows that its update was rolled back or never
    // made.
    await sql("CREATE TRIGGER refuse BEFORE INSERT ON TaskHistory BEGIN SELECT RAISE(ABORT, 'refused'); END");
    answer("done", TASK);
    await settle();
    expect(await taskRow()).toEqual(before);
    expect(analytics.events).toEqual([]);
  });

  it.each([
    ["a deleted task", "d0000000-0000-0000-0000-00000000dead"],
    ["a reminder without a task", undefined],
  ])("does nothing for %s", async (_name, id) => {
    await addTask(plan("d", 3), "2025-03-11");
    const before = await taskRow();
    answer("done", id);
    await settle();
    expect(await taskRow()).toEqual(before);
    expect(await records()).toEqual([]);
    expect(analytics.events).toEqual([]);
    // A rebuild would have found the stored task, due on the 11th, and scheduled reminders for it.
    expect(notifications.scheduleCalls).toEqual([]);
  });
});
