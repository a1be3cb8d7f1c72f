// The rebuild reads only the tasks that can hold one of the fifty earliest reminders; what it schedules
// must be what the whole set of active tasks gives.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryAppDevice } from "../platform/memory/MemoryAppDevice";
import { MemoryNotificationService } from "../platform/memory/MemoryNotificationService";
import { installPlatform } from "../platform/Platform";
import { createTestDb, sql } from "../testing/createTestDb";
import { days, plan, weeks } from "../testing/plans";
import { Config } from "../data/Config";
import { Task, TaskFilters } from "../data/Task";
import type { TaskItem } from "../core/TaskItem";
import { Database } from "../data/Database";
import { Log } from "../platform/Log";
import { EpochDay } from "../core/EpochDay";
import { dueCount } from "./AppBadge";
import {
  buildWantedSet,
  compareWithScheduled,
  Notification,
  readRemindableTasks,
  readRemindableUrgencies,
} from "./Notification";

/** A due date as days from today, at an hour when given. */
interface Due {
  /**
   * Negative for an overdue task, 0 for today.
   */
  o: number;
  h?: number;
}

/**
 * The columns a test chooses; the insert fills the anchor date and date_next_calc with fixed
 * values.
 */
interface Row {
  id: string;
  title: string;
  plan: string | null;
  date_last: string;
  /**
   * Stored as given, so it may be null, carry a time after the day, or be text that is no date.
   */
  date_next: string | null;
  notification_time: string | null;
  is_paused: number | null;
}

/**
 * No plan at all, and three plans in the JSON text the column holds.
 */
const PLANS = [null, ...[days(1), days(3, true), weeks(1, [2, 5])].map((e) => JSON.stringify(plan(e)))];

/**
 * Lets the Date constructor carry the offset over month ends: 5 March 2024 plus 30 is day 35 of
 * March, so "2024-04-04". Counting calendar days in local time keeps a clock change from shifting
 * the result.
 */
function dayText(base: Date, offset: number): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * Each row is a step that rolls back on error, and a run that did not commit throws, so no test
 * goes on with half its rows.
 */
async function insert(rows: Row[]): Promise<void> {
  const res = await Database.run(
    rows.map((r) => ({
      sql: `INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc, notification_time, is_paused)
        VALUES (?, ?, ?, '2023-01-01', ?, ?, '', ?, ?)`,
      params: [r.id, r.title, r.plan, r.date_last, r.date_next, r.notification_time, r.is_paused],
      onError: "rollback" as const,
    })),
  );
  if (res === false || !res.committed) throw new Error("fixture insert failed");
}

/** The tasks of a read that must succeed. */
async function read<T>(reading: Promise<T[] | false>): Promise<T[]> {
  const tasks = await reading;
  // Only `false` means failure; an empty list is truthy and passes as a valid result.
  if (!tasks) throw new Error("read failed");
  return tasks;
}

/**
 * The reference the narrower reads are measured against: every active task, through the callback
 * API turned into a promise.
 */
const activeTasks = () =>
  new Promise<TaskItem[] | false>((resolve) => Task.getFreshItems(resolve, TaskFilters.active));

let restoreLog: () => void;

beforeEach(() => {
  // Only Date is faked; real timers keep running for whatever the database waits on.
  vi.useFakeTimers({ toFake: ["Date"] });
  restoreLog = Log.setSink(() => undefined);
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe("the tasks a rebuild reads", () => {
  it("are those due by the fiftieth earliest due day or tomorrow, with every undated and odd due date", async () => {
    vi.setSystemTime(new Date(2024, 2, 5, 8, 0));
    await createTestDb();
    const base = new Date(2024, 2, 5);
    const rows: Row[] = [];
    // Pushes to the shared `rows` array, which is why later sections empty that array in place and
    // do not replace it.
    const row = (id: string, date_next: string | null, is_paused: number | null = null) =>
      rows.push({ id, title: id, plan: null, date_last: "", date_next, notification_time: null, is_paused });
    // An overdue task and sixty due on days 1 to 60 from today: the fiftieth earliest is due on day 49.
    for (let i = 1; i <= 60; i++) row(`d${String(i).padStart(2, "0")}`, dayText(base, i));
    row("overdue", dayText(base, -30));
    row("with-time", `${dayText(base, 55)} 09:00`, null);
    row("impossible-day", "2024-02-30");
    row("not-a-date", "soon");
    row("undated", null);
    row("paused", dayText(base, 2), 1);
    await insert(rows);

    // A copy, because `rows` is emptied below while the third section still needs these rows.
    const first = [...rows];
    const early = await read(readRemindableTasks(new Date(2024, 2, 5, 8, 0)));
    // The overdue task and d01 to d49 make fifty. The two malformed dates come on top and do not
    // use up places, or d49 would be missing. The null date, the suspended task and the one on day
    // 55 are left out.
    expect(early.map((t) => t.id).sort()).toEqual(
      [
        ...Array.from({ length: 49 }, (_, i) => `d${String(i + 1).padStart(2, "0")}`),
        "impossible-day",
        "not-a-date",
        "overdue",
      ].sort(),
    );

    // Fifty-five tasks due by today: tomorrow's task can still hold one of the fifty earliest.
    await createTestDb();
    rows.length = 0;
    // Due dates cycle through today, yesterday and the day before, so the fiftieth earliest is no
    // later than today.
    for (let i = 0; i < 55; i++) row(`o${String(i).padStart(2, "0")}`, dayText(base, -(i % 3)));
    row("tomorrow", dayText(base, 1));
    row("in-two-days", dayText(base, 2));
    await insert(rows);
    // At 23:00 the default reminder time has passed, so even overdue tasks are next reminded
    // tomorrow, level with a task due tomorrow. Hence 55 plus 1 are read, and the one due in two
    // days is not.
    const late = await read(readRemindableTasks(new Date(2024, 2, 5, 23, 0)));
    expect(late.length).toBe(56);
    expect(late.some((t) => t.id === "tomorrow")).toBe(true);

    // With fewer than fifty dated tasks every task with a due date is read.
    await createTestDb();
    // Keeps d41 to d60 and the six named rows. Of those six, the null date and the suspended task
    // are not read, which leaves 20 plus 4.
    await insert(first.filter((r) => r.id > "d40" || !r.id.startsWith("d")));
    const few = await read(readRemindableTasks(new Date(2024, 2, 5, 8, 0)));
    expect(few.length).toBe(20 + 4);

    // The fiftieth earliest due on a day whose last digit is 9: the texts around that day's end.
    await createTestDb();
    rows.length = 0;
    // All fifty fall on one day, so that day is the limit and the rows below test the text
    // comparison around it.
    for (let i = 0; i < 50; i++) row(`m${String(i).padStart(2, "0")}`, "2024-03-29");
    row("on-the-day-at-night", "2024-03-29 23:59");
    row("the-day-after", "2024-03-30");
    row("short-text", "2024-03-2");
    // As text this sorts after "2024-03-29" but before "2024-03-30", so a plain comparison with
    // the day alone would miss it.
    row("letter-for-digit", "2024-03-2x");
    row("far-and-odd", "2099-1-1");
    await insert(rows);
    await sql(
      "INSERT INTO Task (id, title, date_next) VALUES ('as-bytes', 'as-bytes', X'323032342D30312D3031')",
    );
    const reference = new Date(2024, 2, 5, 8, 0);
    // Titles equal ids, so this is also the title order of the read. Only the proper date after
    // the limit, "the-day-after", is missing; the malformed "2099-1-1" is read however late it
    // looks.
    const around = ["as-bytes", "far-and-odd", "letter-for-digit", "on-the-day-at-night", "short-text"];
    const full = await read(readRemindableTasks(reference));
    expect(full.filter((t) => !t.id.startsWith("m")).map((t) => t.id)).toEqual(around);
    // A due date stored as a blob comes back as text.
    expect(full.find((t) => t.id === "as-bytes")?.date_next).toBe("2024-01-01");
    // Both reads must choose the same tasks in the same order, since a rebuild ranks by the short
    // records and then reads the placed tasks in full.
    const urgencies = await read(readRemindableUrgencies(reference));
    expect(urgencies.map((u) => u.id)).toEqual(full.map((t) => t.id));
  });

  it("schedule what the whole set of active tasks gives, for any tasks, time, weekend and order", async () => {
    // Tasks spread over a few days or many: the fewer days, the more tasks share the fiftieth's.
    const dueText = (span: number) => {
      const offset = fc.integer({ min: -span, max: span });
      // Of fifteen parts, twelve are plain days, two have an hour and one is a null, malformed or
      // far-off date.
      return fc.oneof(
        { weight: 12, arbitrary: offset.map((o): Due => ({ o })) },
        {
          weight: 2,
          arbitrary: fc.tuple(offset, fc.integer({ min: 0, max: 23 })).map(([o, h]) => ({ o, h })),
        },
        {
          weight: 1,
          arbitrary: fc.constantFrom<string | null>(
            null,
            "",
            "2024-02-30",
            "later",
            "2024-3-7",
            "9999-12-31",
          ),
        },
      );
    };
    const time = fc.tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }));
    const hhmm = ([h, m]: [number, number]) => `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`;
    // Few titles for many tasks force ties, with a pair that differs only in case and one outside
    // ASCII. "25:00" stands for an own time that is no time of day.
    const task = (span: number) =>
      fc.record({
        title: fc.constantFrom("Bills", "Plants", "Rent", "bills", "Ёлка"),
        plan: fc.constantFrom(...PLANS),
        due: dueText(span),
        last: fc.option(fc.integer({ min: -40, max: 0 }), { nil: undefined }),
        own: fc.option(fc.oneof(time.map(hhmm), fc.constant("25:00")), { freq: 3, nil: null }),
        paused: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
      });
    // The weekend is seven flags joined by spaces, such as "1 0 0 0 0 0 1"; sets with no day or
    // all seven are filtered out.
    const settings = fc.record({
      notifTime: time.map(hhmm),
      weekEndDays: fc
        .array(fc.boolean(), { minLength: 7, maxLength: 7 })
        .filter((w) => w.some((x) => x) && !w.every((x) => x))
        .map((w) => w.map((x) => (x ? "1" : "0")).join(" ")),
      weekStartDay: fc.constantFrom("Monday", "Sunday"),
      isSmartOrder: fc.boolean(),
    });
    // A span of 1 puts up to 160 tasks on three days, while 45 spreads them over 91, so the limit
    // falls both inside crowded days and between sparse ones.
    await fc.assert(
      fc.asyncProperty(
        fc
          .constantFrom(1, 2, 4, 45)
          .chain((span) => fc.array(task(span), { minLength: 0, maxLength: 160, size: "max" })),
        settings,
        fc.integer({ min: 0, max: 400 }),
        fc.integer({ min: 0, max: 24 * 60 - 1 }),
        async (tasks, s, startDay, minute) => {
          // Day and minute overflow into the calendar: startDay 400 is 4 February 2025, and minute
          // 1439 is 23:59.
          const now = new Date(2024, 0, 1 + startDay, 0, minute);
          vi.setSystemTime(now);
          await createTestDb();
          for (const [key, value] of Object.entries(s)) Config.setValue(key as "notifTime", value);
          // Marks the clean-up rebuild as done; otherwise the rebuild would cancel everything, and
          // the kept snoozes would go untested.
          Config.setValue("scheduleEngineV", 6);
          const base = new Date(now.getFullYear(), now.getMonth(), now.getDate());
          // The null check has to stand beside the typeof, as typeof null is "object" too. A due
          // of 2 days and hour 7 becomes that day followed by " 07:00".
          await insert(
            tasks.map((t, i) => ({
              id: `t${String(i).padStart(3, "0")}`,
              title: t.title,
              plan: t.plan,
              date_last: t.last === undefined ? "" : dayText(base, t.last),
              date_next:
                t.due !== null && typeof t.due === "object"
                  ? `${dayText(base, t.due.o)}${t.due.h === undefined ? "" : ` ${String(t.due.h).padStart(2, "0")}:00`}`
                  : t.due,
              notification_time: t.own,
              is_paused: t.paused ? 1 : null,
            })),
          );
          // New doubles for each run, so the recorded calls and badges belong to one rebuild.
          const service = new MemoryNotificationService();
          const app = new MemoryAppDevice();
          installPlatform({ notifications: service, app });
          // Snoozed reminders (ids below the engine's range) of every third task: kept while it is due now.
          for (let i = 0; i < tasks.length; i += 3)
            service.addForeign(
              i + 1,
              JSON.stringify({ hash: 1, id: `t${String(i).padStart(3, "0")}`, j: 0 }),
              now,
            );
          // Taken before the rebuild, because the expected cancellations are worked out from the
          // schedule it found.
          const scheduled = await service.getScheduled();

          const all = await read(activeTasks());
          const some = await read(readRemindableTasks(now));
          const whole = buildWantedSet(all, now);
          // The property itself: leaving tasks out of the read must change neither the wanted
          // reminders nor the tasks due now.
          expect(buildWantedSet(some, now)).toEqual(whole);
          // The urgency records are those of the remindable items, in their order, with the same ratio.
          const urgencies = await read(readRemindableUrgencies(now));
          // `row` exists only on the urgency record, so it is dropped before comparing.
          expect(urgencies.map(({ row: _, ...u }) => u)).toEqual(
            some.map((t) => ({
              id: t.id,
              title: t.title,
              is_paused: t.is_paused,
              date_last: t.date_last,
              date_next: t.date_next,
              notification_time: t.notification_time,
              k: t.plan.k,
            })),
          );

          await Notification.notificationProcess();
          // The wanted set has no identifiers yet, so they are removed here. flat() also gives an
          // empty list when nothing was scheduled.
          expect(service.scheduleCalls.flat().map(({ id: _, ...rest }) => rest)).toEqual(whole.wanted);
          expect(service.cancelled).toEqual(
            compareWithScheduled(whole.wanted, scheduled, whole.dueNow, 6).cancel,
          );
          // One badge per rebuild, counted over all active tasks and not only those read for
          // reminders.
          expect(app.badges).toEqual([dueCount(all, EpochDay.today())]);
        },
      ),
      { numRuns: 80 },
    );
  });
});
