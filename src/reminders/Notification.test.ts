/*
 * Runs Notification's rebuild against a memory notification service, a memory app device and a
 * test database, with the date held at a set moment. A rebuild reads the tasks, works out the
 * wanted reminders, compares them with what the service has scheduled, and cancels or schedules
 * the difference. The tests then look at the service's recorded calls, its remaining schedule, the
 * badge and the next identifier in Config. The variables service and app are shared and replaced
 * before each test. clearCalls empties the recorded calls but leaves the schedule, so a later
 * rebuild can be looked at alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryAppDevice } from "../platform/memory/MemoryAppDevice";
import { MemoryNotificationService } from "../platform/memory/MemoryNotificationService";
import type { ReminderPayload } from "../platform/NotificationService";
import { installPlatform } from "../platform/Platform";
import { createTestDb, sql } from "../testing/createTestDb";
import { Config } from "../data/Config";
import { Task } from "../data/Task";
import type { TaskItem } from "../core/TaskItem";
import { Database } from "../data/Database";
import { Log } from "../platform/Log";
import { Notification } from "./Notification";

let service: MemoryNotificationService;
let app: MemoryAppDevice;
let restoreLog: () => void;

interface TaskFixture {
  id: string;
  title?: string;
  date_next: string | null;
  date_last?: string;
  notification_time?: string | null;
  is_paused?: number | null;
}

async function addTask(t: TaskFixture): Promise<void> {
  // A title left out becomes the id. An empty date_last means never done, a NULL notification_time
  // means the default reminder time, and a NULL is_paused means an active task.
  await sql(
    `INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc, notification_time, is_paused)
     VALUES (?, ?, NULL, '2024-01-01', ?, ?, ?, ?, ?)`,
    [
      t.id,
      t.title ?? t.id,
      t.date_last ?? "",
      t.date_next,
      t.date_next ?? "",
      t.notification_time ?? null,
      t.is_paused ?? null,
    ],
  );
}

function readTask(id: string): Promise<TaskItem | undefined> {
  return Task.getFreshItem(id);
}

/** Everything scheduled so far, flattened over the calls. */
const scheduledPayloads = (): ReminderPayload[] => service.scheduleCalls.flat();
const at = (p: ReminderPayload) => p.trigger.at;
/**
 * Takes the month from 1, unlike Date, and gives local time, since reminder times are wall-clock
 * times. Days past the end of a month run on into the next one.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

beforeEach(async () => {
  // Date alone is faked here, so awaited work that needs real timers still goes on. The tests of
  // the delay fake setTimeout as well.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(local(2024, 3, 5, 8, 0));
  await createTestDb();
  service = new MemoryNotificationService();
  app = new MemoryAppDevice();
  installPlatform({ notifications: service, app });
  restoreLog = Log.setSink(() => undefined);
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the wanted set", () => {
  it("reminds a task due today from its reminder time on, once a day for eight days", async () => {
    await addTask({ id: "a", date_next: "2024-03-05" });
    // 6 is the version a rebuild stores after its clean-up. Setting it keeps the clean-up's random
    // first identifier out, so the numbers below can be checked exactly.
    Config.setValue("scheduleEngineV", 6);
    await Notification.notificationProcess();
    const payloads = scheduledPayloads();
    // At 8:00 the default reminder time, 10:00, is still to come, so the first of the eight falls
    // on the due day itself.
    expect(payloads.map(at)).toEqual([5, 6, 7, 8, 9, 10, 11, 12].map((d) => local(2024, 3, d, 10, 0)));
    expect(payloads.map((p) => p.data.j)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(payloads.map((p) => p.id)).toEqual([8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199]);
    expect(Config.getValue("scheduleNotificationId", 0)).toBe(8200);
  });

  it("builds each payload with its fields in order and hashes the JSON text before data and id", async () => {
    await addTask({ id: "a", title: "Water the plants", date_next: "2024-03-05" });
    Config.setValue("snoozeTime", "3600");
    await Notification.notificationProcess();
    const [p] = scheduledPayloads();
    if (!p) throw new Error("nothing scheduled");
    // The order matters because the hash is taken over the JSON text: the same fields in another
    // order would give another hash.
    expect(Object.keys(p)).toEqual([
      "priority",
      "trigger",
      "smallIcon",
      "actions",
      "snoozeTime",
      "title",
      "color",
      "text",
      "data",
      "id",
    ]);
    expect(p).toMatchObject({
      priority: 2,
      smallIcon: "res://ic_stat_notification_bar",
      actions: [{ id: "snooze", title: "Remind Me Later" }],
      snoozeTime: "3600",
      title: "Water the plants",
      color: "e6313f",
    });
    const { data, id, ...fields } = p;
    const json = JSON.stringify(fields);
    // JSON writes a Date as a UTC string, so the moment of the trigger is part of the hashed text,
    // and another reminder time changes the hash.
    expect(json).toContain(`"at":"${local(2024, 3, 5, 10, 0).toISOString()}"`);
    expect(data).toEqual({ hash: Notification.getNotificationConfigHash(json), id: "a", j: 0 });
  });

  it("keeps the fifty earliest of 56 candidates: seven full days, then the first task in urgency order", async () => {
    // All due today (equal ratio), so the order is the last date ascending, a task never done first.
    const lastDates = [
      "2024-03-04",
      "",
      "2024-02-01",
      "2024-03-01",
      "2024-02-15",
      "2024-03-03",
      "2024-03-02",
    ];
    for (const [i, last] of lastDates.entries())
      await addTask({ id: `t${i}`, date_next: "2024-03-05", date_last: last });
    await Notification.notificationProcess();
    const payloads = scheduledPayloads();
    expect(payloads).toHaveLength(50);
    const order = ["t1", "t2", "t4", "t3", "t6", "t5", "t0"];
    for (let day = 0; day < 7; day++)
      expect(payloads.slice(day * 7, day * 7 + 7).map((p) => [p.data.id, p.data.j, at(p)])).toEqual(
        order.map((id) => [id, day, local(2024, 3, 5 + day, 10, 0)]),
      );
    // One place is left after 7 × 7 = 49. It goes to the most urgent task on the eighth day, and
    // the other six candidates are dropped.
    expect(payloads[49]?.data).toMatchObject({ id: "t1", j: 7 });
  });

  it("with more tasks than reminders, keeps the most urgent tasks whatever order the store reads them in", async () => {
    // Titles run against the last dates, so the store's title order is the reverse of the urgency order.
    for (let i = 0; i < 60; i++)
      await addTask({
        id: `t${i}`,
        title: `Task ${String(99 - i).padStart(2, "0")}`,
        date_next: "2024-03-05",
        date_last: `2024-01-${String((i % 30) + 1).padStart(2, "0")}`,
      });
    // An own time before the default puts a task first, whatever its urgency.
    await addTask({ id: "early", date_next: "2024-03-05", notification_time: "09:30" });
    await Notification.notificationProcess();
    const payloads = scheduledPayloads();
    // All 61 tasks have a reminder on the first day, so the limit of fifty is used up before the
    // second: early at 9:30, then 49 of the sixty at 10:00.
    expect(payloads).toHaveLength(50);
    expect(payloads[0]?.data.id).toBe("early");
    // i % 30 stands for the last date, so t0 and t30 tie on 1 January. The tie goes by title, Task
    // 69 before Task 99, which puts t30 ahead of t0.
    const byUrgency = Array.from({ length: 60 }, (_, i) => i).sort(
      (a, b) => (a % 30) - (b % 30) || 99 - a - (99 - b),
    );
    expect(payloads.slice(1).map((p) => p.data.id)).toEqual(byUrgency.slice(0, 49).map((i) => `t${i}`));
  });

  it("takes a reminder time equal to the reference minute as passed: the first reminder is tomorrow", async () => {
    vi.setSystemTime(local(2024, 3, 5, 9, 0));
    await addTask({ id: "a", date_next: "2024-03-05", notification_time: "09:00" });
    await Notification.notificationProcess();
    const payloads = scheduledPayloads();
    expect(payloads.map(at)).toEqual([6, 7, 8, 9, 10, 11, 12, 13].map((d) => local(2024, 3, d, 9, 0)));
    // A task with its own reminder time gets the group; on the default time the payload has no
    // such key.
    expect(payloads.every((p) => p.group === "notif")).toBe(true);
  });

  it("reminds a task due later from its due day, and an overdue one from the next reminder time", async () => {
    vi.setSystemTime(local(2024, 3, 5, 12, 0));
    await addTask({ id: "later", date_next: "2024-03-08" });
    // 7:30 has passed by noon, so the next one is on the 6th. The hour may stand without a leading
    // zero.
    await addTask({ id: "overdue", date_next: "2024-03-01", notification_time: "7:30" });
    await Notification.notificationProcess();
    const first = (id: string) => scheduledPayloads().find((p) => p.data.id === id && p.data.j === 0);
    expect(first("later") && at(first("later") as ReminderPayload)).toEqual(local(2024, 3, 8, 10, 0));
    expect(first("overdue") && at(first("overdue") as ReminderPayload)).toEqual(local(2024, 3, 6, 7, 30));
  });

  it("reminds once a day on the days the time zone has, passing over a date it skipped", async () => {
    const zone = process.env.TZ;
    // Samoa had no 30 December 2011: it went from the 29th straight to the 31st.
    process.env.TZ = "Pacific/Apia";
    try {
      vi.setSystemTime(local(2011, 12, 29, 8, 0));
      await addTask({ id: "a", date_next: "2011-12-29" });
      await Notification.notificationProcess();
      const payloads = scheduledPayloads();
      // Day 37 of December is 6 January. With the 29th that makes eight reminders, so the missing
      // date costs none of them.
      expect(payloads.map(at)).toEqual([
        local(2011, 12, 29, 10, 0),
        ...[31, 32, 33, 34, 35, 36, 37].map((d) => local(2011, 12, d, 10, 0)),
      ]);
      // The 31st reads "Yesterday" for a task due on the 29th, as the date between did not exist
      // there.
      expect(payloads.slice(0, 3).map((p) => p.text.split(" · ")[0])).toEqual([
        "Today",
        "Yesterday",
        "2 days ago",
      ]);
    } finally {
      process.env.TZ = zone;
    }
  });

  // The clock stands at 8:00 on the 5th, so each first reminder falls on the 5th. The time follows
  // the day's name when the due day is past and the task has its own time; on the due day it is
  // left out.
  it.each([
    ["due the day before, own time", "2024-03-04", "18:30", "Yesterday, 18:30"],
    ["due the day before, default time", "2024-03-04", null, "Yesterday"],
    ["due that day, own time", "2024-03-05", "18:30", "Today"],
  ])("the text of the first reminder of a task %s", async (_, dateNext, own, due) => {
    await addTask({ id: "a", date_next: dateNext, notification_time: own });
    const task = await readTask("a");
    if (!task) throw new Error("task not read");
    await Notification.notificationProcess();
    const first = scheduledPayloads().find((p) => p.data.j === 0);
    expect(first?.text).toBe(`${due} · ${task.humanPlan}`);
    expect(first && "group" in first).toBe(own !== null);
  });
});

describe("comparing with what is scheduled", () => {
  it("cancels everything and keeps the next identifier when there is no active task", async () => {
    await addTask({ id: "a", date_next: "2024-03-05" });
    await Notification.notificationProcess();
    const ids = (await service.getScheduled()).map((s) => s.id);
    await sql("DELETE FROM Task");
    Config.setValue("scheduleNotificationId", 9100);
    service.clearCalls();
    await Notification.notificationProcess();
    expect(service.cancelled).toEqual(ids);
    expect(ids).toHaveLength(8);
    expect(service.scheduleCalls).toEqual([]);
    expect(await service.getScheduled()).toEqual([]);
    expect(Config.getValue("scheduleNotificationId", 0)).toBe(9100);
  });

  it("cancels and schedules nothing on a second rebuild with nothing changed", async () => {
    await addTask({ id: "a", date_next: "2024-03-05" });
    await addTask({ id: "b", date_next: "2024-03-07", notification_time: "21:00" });
    await Notification.notificationProcess();
    service.clearCalls();
    // Both rebuilds run at the same moment, so the second works out the same reminders, finds each
    // one scheduled and has nothing to do.
    await Notification.notificationProcess();
    expect(service.cancelled).toEqual([]);
    expect(service.scheduleCalls).toEqual([]);
    expect(await service.getScheduled()).toHaveLength(16);
  });

  it("schedules only what changed: a new reminder time replaces that task's reminders alone", async () => {
    await addTask({ id: "a", date_next: "2024-03-05" });
    await addTask({ id: "b", date_next: "2024-03-06" });
    await Notification.notificationProcess();
    // Taken before the change, because a cancelled reminder's data can no longer be looked up in
    // the schedule.
    const before = new Map((await service.getScheduled()).map((s) => [s.id, s.data]));
    service.clearCalls();
    await sql("UPDATE Task SET notification_time = '11:15' WHERE id = 'b'");
    await Notification.notificationProcess();
    const cancelledTasks = service.cancelled.map((id) => JSON.parse(before.get(id) ?? "{}").id);
    expect(cancelledTasks).toEqual(Array(8).fill("b"));
    expect(scheduledPayloads().map((p) => [p.data.id, at(p).getHours(), at(p).getMinutes()])).toEqual(
      Array(8).fill(["b", 11, 15]),
    );
  });

  it("hands out 32760 to 32779 for twenty new reminders and stores 8192 as the next identifier", async () => {
    for (const id of ["a", "b", "c"]) await addTask({ id, date_next: "2024-03-05" });
    // Three tasks with eight reminders each make 24. Four are left after the cancelling below, so
    // the next rebuild has twenty to add.
    await Notification.notificationProcess();
    // Twenty of the twenty-four were shown and left the schedule.
    for (const s of (await service.getScheduled()).slice(0, 20)) await service.cancel(s.id);
    Config.setValue("scheduleNotificationId", 32760);
    service.clearCalls();
    await Notification.notificationProcess();
    // 32760 + 19 = 32779. The numbering is not broken off inside a rebuild; the return to 8192
    // happens in the number stored for the next one.
    expect(scheduledPayloads().map((p) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => 32760 + i));
    expect(Config.getValue("scheduleNotificationId", 0)).toBe(8192);
  });

  it.each([
    [0, 8192],
    [0.999999, 8192 + 24767],
  ])(
    "the clean-up rebuild (engine version unset) cancels all and starts at random %f → %i",
    async (r, start) => {
      // Config is loaded again after the rows are gone, so that the rebuild finds no engine
      // version and takes the clean-up path.
      await sql("DELETE FROM Config WHERE name IN ('scheduleEngineV', 'scheduleNotificationId')");
      await Config.loadConfig();
      await addTask({ id: "a", date_next: "2024-03-05" });
      const keep = { hash: 0, id: "a", j: 0 };
      // An ordinary rebuild keeps a reminder below 8192 whose task is due, as the cases further
      // down show. The clean-up cancels this one too.
      service.addForeign(100, JSON.stringify(keep), local(2024, 3, 5, 9));
      service.addForeign(9000, JSON.stringify({ hash: 5, id: "a", j: 1 }), local(2024, 3, 6, 9));
      // Fixes the first identifier: 0 gives 8192, and 0.999999, close to the top of what
      // Math.random returns, gives 8192 + 24767 = 32959.
      vi.spyOn(Math, "random").mockReturnValue(r);
      await Notification.notificationProcess();
      expect(service.cancelled.sort((x, y) => x - y)).toEqual([100, 9000]);
      expect(scheduledPayloads().map((p) => p.id)).toEqual(Array.from({ length: 8 }, (_, i) => start + i));
      expect(Number(Config.getValue("scheduleEngineV", 0))).toBe(6);
    },
  );

  // Identifiers below 8192 are put-off reminders, which the wanted set does not hold. They stay
  // while their task is due, with or without a hash. From 8192 up, a reminder goes once the
  // rebuild no longer wants it. One with unreadable data goes as well, since it names no task.
  it.each([
    ["below 8192 for a task due now", 100, { hash: 7, id: "due", j: 0 }, false],
    ["below 8192 without a hash, task due now", 101, { id: "due" }, false],
    ["below 8192 for a task not due yet", 102, { hash: 7, id: "later", j: 0 }, true],
    ["at 8192 or above, not wanted", 9000, { hash: 7, id: "due", j: 0 }, true],
    ["whose data is not JSON", 103, "not json", true],
  ])("a scheduled reminder %s: cancelled %s", async (_, id, data, cancelled) => {
    Config.setValue("scheduleEngineV", 6);
    await addTask({ id: "due", date_next: "2024-03-04" });
    await addTask({ id: "later", date_next: "2024-03-09" });
    service.addForeign(id, typeof data === "string" ? data : JSON.stringify(data), local(2024, 3, 5, 9));
    await Notification.notificationProcess();
    expect(service.cancelled.includes(id)).toBe(cancelled);
  });

  it("a suspended task has no reminders after the next rebuild", async () => {
    await addTask({ id: "a", date_next: "2024-03-05" });
    await addTask({ id: "b", date_next: "2024-03-05" });
    await Notification.notificationProcess();
    await Task.markAsPaused("a", 1);
    await Notification.notificationProcess();
    const left = (await service.getScheduled()).map((s) => JSON.parse(s.data).id);
    expect(left).toEqual(Array(8).fill("b"));
  });

  it("sets the icon badge to the active tasks due today or before at every rebuild", async () => {
    await addTask({ id: "a", date_next: "2024-03-04" });
    await addTask({ id: "b", date_next: "2024-03-05" });
    await addTask({ id: "c", date_next: "2024-03-06" });
    await addTask({ id: "d", date_next: null });
    await Notification.notificationProcess();
    await Task.markAsPaused("a", 1);
    await Notification.notificationProcess();
    // a and b are due by the 5th, c is a day later and d has no date, which gives 2; suspending a
    // leaves 1. Each rebuild sets the badge once.
    expect(app.badges).toEqual([2, 1]);
  });

  it("leaves the schedule as it was when the tasks cannot be read", async () => {
    await addTask({ id: "a", date_next: "2024-03-05" });
    await Notification.notificationProcess();
    service.clearCalls();
    // Either callback resolves, so the test goes on even if closing reports an error. The rebuild
    // must not take the failed read for an empty task list, which would cancel all eight
    // reminders.
    await new Promise<void>((resolve) => Database.closeConnection(resolve, () => resolve()));
    await Notification.notificationProcess();
    expect([service.cancelled, service.scheduleCalls]).toEqual([[], []]);
    expect(await service.getScheduled()).toHaveLength(8);
  });

  it("labels the 'done' answer the service adds with the catalogue text", async () => {
    await addTask({ id: "a", date_next: "2024-03-05" });
    await Notification.notificationProcess();
    expect(service.doneLabel).toBe("TASK COMPLETED");
  });
});

describe("what a rebuild tells its listeners", () => {
  it("the times of what is scheduled after it: the wanted reminders and the snoozes it kept", async () => {
    await addTask({ id: "a", date_next: "2024-03-05", notification_time: "07:00" });
    Config.setValue("scheduleEngineV", 6);
    const heard: number[][] = [];
    const stop = Notification.onRebuilt((times) => heard.push(times));
    try {
      await Notification.notificationProcess();
      // Shown at 7:00 on the 6th and put off for three hours; the rebuild then keeps the snooze.
      const first = scheduledPayloads().find((p) => p.data.j === 0) as ReminderPayload;
      // At 7:05 on the 6th that day's 7:00 has passed, so the wanted series moves on to the 7th to
      // the 14th.
      vi.setSystemTime(local(2024, 3, 6, 7, 5));
      service.snooze({ ...first, snoozeTime: 10800 }, local(2024, 3, 6, 7, 5));
      await Notification.notificationProcess();
      stop();
      await Notification.notificationProcess();
    } finally {
      // Stopping twice does no harm. Without this, a failure above would leave the listener on for
      // later tests.
      stop();
    }
    expect(heard).toHaveLength(2);
    expect(heard[0]?.map((t) => new Date(t))).toEqual(
      [6, 7, 8, 9, 10, 11, 12, 13].map((d) => local(2024, 3, d, 7, 0)),
    );
    // Sorted, so the snooze may stand anywhere in the list. 7:05 plus 10,800 seconds is 10:05 on
    // the 6th, ahead of the new series.
    expect(heard[1]?.map((t) => new Date(t)).sort((x, y) => x.getTime() - y.getTime())).toEqual([
      local(2024, 3, 6, 10, 5),
      ...[7, 8, 9, 10, 11, 12, 13, 14].map((d) => local(2024, 3, d, 7, 0)),
    ]);
  });
});

describe("a change between the rebuild's two reads", () => {
  // The change is stored right after the rebuild's read of urgency records, before it reads the placed
  // tasks in full: as a write from elsewhere in the app would land.
  const rename = (n: number) => ({ sql: "UPDATE Task SET title = ? WHERE id = 'a'", params: [`a${n}`] });
  // With a write after each read of the urgency records, the titles run a1, a2, a3. Ending at a3
  // shows that the rebuild makes three such reads at most and then goes on with what the full read
  // gives.
  it.each([
    { change: "a rename", times: 1, write: rename, titles: ["a1", "b"] },
    { change: "a rename at every read", times: Number.POSITIVE_INFINITY, write: rename, titles: ["a3", "b"] },
    {
      change: "a deletion",
      times: 1,
      write: () => ({ sql: "DELETE FROM Task WHERE id = 'a'" }),
      titles: ["b"],
    },
    {
      change: "a suspension that keeps the due date",
      times: 1,
      write: () => ({ sql: "UPDATE Task SET is_paused = 1 WHERE id = 'a'" }),
      titles: ["b"],
    },
  ])("after $change, schedules what the tasks are now", async ({ times, write, titles }) => {
    const driver = await createTestDb();
    installPlatform({ notifications: service, app });
    await addTask({ id: "a", date_next: "2024-03-05" });
    await addTask({ id: "b", date_next: "2024-03-05" });
    Config.setValue("scheduleEngineV", 6);
    // The write below goes through this original method, so it does not set off another change.
    const run = driver.transaction.bind(driver);
    let changes = 0;
    driver.transaction = async (steps) => {
      const result = await run(steps);
      // This piece of SQL picks out the read of urgency records. If that query is reworded, the
      // condition has to follow, or no change is written.
      if (changes < times && steps.some((s) => s.sql.includes("json_array(t.rowid"))) {
        changes++;
        await run([{ ...write(changes), onError: "rollback" }]);
      }
      return result;
    };
    await Notification.notificationProcess();
    expect([...new Set(scheduledPayloads().map((p) => p.title))].sort()).toEqual(titles);
    expect(scheduledPayloads()).toHaveLength(8 * titles.length);
    // One badge, however often the rebuild had to read, and it counts neither the deleted nor the
    // suspended task.
    expect(app.badges).toEqual([titles.length]);
  });
});

describe("requests for a rebuild", () => {
  it("coalesces requests within the delay into one rebuild, with the time of the last request", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(local(2024, 3, 5, 8, 59));
    await addTask({ id: "a", date_next: "2024-03-05", notification_time: "09:00" });
    Notification.recreateNotification();
    vi.setSystemTime(local(2024, 3, 5, 9, 0));
    // This last request comes at 9:00, equal to the reminder time, which counts as passed. With
    // the first one's 8:59 the reminder would still fall today.
    Notification.recreateNotification();
    // The default delay is one second: nothing may happen at 999 ms, and the timer fires at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(service.scheduleCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer starts a rebuild that nobody awaits. Awaiting one more makes sure its work is
    // done, and as that one finds nothing to change, there is still a single call.
    await Notification.notificationProcess();
    expect(service.scheduleCalls).toHaveLength(1);
    expect(at(scheduledPayloads()[0] as ReminderPayload)).toEqual(local(2024, 3, 6, 9, 0));
  });

  it("an immediate request cancels the pending one and uses its reference time", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(local(2024, 3, 5, 8, 59));
    await addTask({ id: "a", date_next: "2024-03-05", notification_time: "09:00" });
    Notification.recreateNotification(5000);
    vi.setSystemTime(local(2024, 3, 5, 9, 1));
    // The clock says 9:01, yet the pending request's 8:59 counts, so today's 9:00 is still
    // scheduled.
    await Notification.recreateNotificationOnTerminate();
    // Runs past the first request's 5000 ms, when its timer would have fired.
    await vi.advanceTimersByTimeAsync(10000);
    expect(service.scheduleCalls).toHaveLength(1);
    expect(at(scheduledPayloads()[0] as ReminderPayload)).toEqual(local(2024, 3, 5, 9, 0));
  });

  it("rebuilds requested while one is under way never schedule a reminder twice", async () => {
    await addTask({ id: "a", date_next: "2024-03-05" });
    await addTask({ id: "b", date_next: "2024-03-06" });
    // Started together. If they overlapped, each could see an empty schedule and add all sixteen;
    // in turn, the first adds them and the others find nothing to do.
    await Promise.all([
      Notification.notificationProcess(),
      Notification.recreateNotificationOnTerminate(),
      Notification.notificationProcess(),
    ]);
    const hashes = (await service.getScheduled()).map((s) => JSON.parse(s.data).hash);
    expect(hashes).toHaveLength(16);
    expect(new Set(hashes).size).toBe(16);
    expect(service.scheduleCalls).toHaveLength(1);
  });
});

describe("helpers", () => {
  // Each step is hash × 31 + character code, kept to a signed 32-bit number: "ab" is 97 × 31 + 98
  // = 3105. The last text lands on the lowest such number, so a hash may be negative.
  it.each([
    ["", 0],
    ["a", 97],
    ["ab", 97 * 31 + 98],
    ["hello world", 1794106052],
    ["polygenelubricants", -2147483648],
  ])("the hash of %j is %i", (text, hash) => {
    expect(Notification.getNotificationConfigHash(text)).toBe(hash);
  });

  // Days are compared, not moments: 4 March has expired one minute into the 5th, and 23:59 on the
  // 5th is still the same day. Either argument may be a date text or a Date.
  it.each([
    ["2024-03-04", local(2024, 3, 5, 0, 1), true, false],
    ["2024-03-05", local(2024, 3, 5, 23, 59), false, true],
    ["2024-03-06", local(2024, 3, 5, 12), false, false],
    [local(2024, 3, 4, 23, 59), "2024-03-05", true, false],
  ])("%s against %s: expired %s, same day %s", (date, ref, expired, today) => {
    expect(Notification.isExpired(date, ref)).toBe(expired);
    expect(Notification.isDateToday(date, ref)).toBe(today);
  });

  it("compares with now by default, and cloneObj copies shallowly", () => {
    expect([Notification.isExpired("2024-03-04"), Notification.isDateToday("2024-03-05")]).toEqual([
      true,
      true,
    ]);
    const inner = { x: 1 };
    const copy = Notification.cloneObj({ a: inner, b: 2 });
    expect(copy).toEqual({ a: inner, b: 2 });
    expect(copy.a).toBe(inner);
  });
});
