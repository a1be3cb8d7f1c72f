/*
 * Exercises the task store on a database made anew before each test: the joined read with its tags
 * and completion summary, the filters and orders, the count of due tasks, and the writes with
 * their failures. Rows are mostly arranged and checked by plain SQL, which keeps the expected
 * values independent of the store. Several tests start calls without waiting for them, because the
 * order in which reads and writes answer is part of what is checked. Failures are provoked by
 * dropped tables or by triggers that abort a statement, and are then looked for in the collected
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deserialize, loadEngine, serialize } from "../platform/memory/MemorySqliteDriver";
import { collectLog, type LogLines } from "../testing/logLines";
import { createTestDb, sql } from "../testing/createTestDb";
import { INDEXES, SEED_TABLES } from "./schema";
import { Repeator } from "../core/Repeator";
import { History } from "./History";
import { Tag } from "./Tag";
import { type NewTaskRecord, type RemovedTaskRows, Task, type TaskFilter, TaskFilters } from "./Task";
import type { TaskItem } from "../core/TaskItem";
import { readConventions } from "./readConventions";
import { EpochDay } from "../core/EpochDay";
import { dueCount } from "../reminders/AppBadge";

/**
 * List reads answer through a callback, which this turns into a promise. A failed read arrives as
 * the value false and does not reject.
 */
const call = <T>(op: (done: (value: T) => void) => void) => new Promise<T>((resolve) => op(resolve));
function stored<T>(value: T | false | undefined): T {
  if (value === false || value === undefined) throw new Error("the store reported nothing");
  return value;
}
const read = (filter?: TaskFilter) => call<TaskItem[] | false>((done) => Task.getFreshItems(done, filter));
const readOne = (id: string) => Task.getFreshItem(id);
/**
 * Lets false through, so a failed read shows up in a comparison as false and not as an empty list.
 */
const titles = (items: TaskItem[] | false) => (items ? items.map((t) => t.title) : items);

/**
 * A paused task is stored without a due day, as the store itself leaves it after a suspension.
 * Unpaused ones share one due day, and the plan is NULL unless given.
 */
async function addTask(id: string, title: string, extra: { is_paused?: number; plan?: string } = {}) {
  await sql(
    `INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc, is_paused)
     VALUES (?, ?, ?, '2024-03-01', '', ?, '2024-03-05', ?)`,
    [id, title, extra.plan ?? null, extra.is_paused ? null : "2024-03-05", extra.is_paused ?? null],
  );
}

async function addTag(id: string, title: string, color = "#336699") {
  await sql("INSERT INTO Tag (id, title, color) VALUES (?, ?, ?)", [id, title, color]);
}
const link = (taskId: string, tagId: string) =>
  sql("INSERT INTO TaskTag (task_id, tag_id) VALUES (?, ?)", [taskId, tagId]);
const history = (taskId: string, date: string) =>
  sql("INSERT INTO TaskHistory (id, task_id, date, days_offset) VALUES (?, ?, ?, 0)", [
    Task.getGuid(),
    taskId,
    date,
  ]);
/**
 * Table and column names cannot be bound as parameters and are put into the text; only the id is
 * bound.
 */
const count = async (table: string, where: string, id: string) =>
  (await sql(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where} = ?`, [id]))[0]?.n;

/**
 * Leaves out the reminder time and the suspension, which tests of absent fields rely on.
 */
function newRecord(title: string): NewTaskRecord {
  return {
    title,
    plan: Repeator.getDefaultPlanConfig(readConventions()),
    date_anchor: "2024-03-01",
    date_last: "",
    date_next: "2024-03-02",
    date_next_calc: "2024-03-02",
  };
}

let log: LogLines;
const logged = (text: string, cause: string) => log.logged(text, cause);
beforeEach(async () => {
  await createTestDb();
  log = collectLog();
});
// Restoring the mocks also puts back performance.now, which one test replaces with a clock that
// jumps ahead.
afterEach(() => {
  log.restore();
  vi.restoreAllMocks();
});

describe("new identifiers", () => {
  // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant
  // bits of a UUID.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it("are fresh version-4 UUIDs each time", () => {
    const ids = new Set(Array.from({ length: 50 }, () => Task.getGuid()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });

  it("are what the task, tag and history stores give their new rows", async () => {
    const task = await Task.addItem(newRecord("Sweep"));
    const tag = await Tag.addItem({ title: "Home", color: "#336699" });
    const record = await History.addItem({ taskId: task.id, date: "2024-03-02 10:00" });
    for (const id of [task.id, tag.id, record]) expect(id).toMatch(UUID_V4);
  });
});

describe("the joined read", () => {
  it("folds a task's tags into one item in title order, with its completion summary", async () => {
    await addTask("t1", "Water plants");
    await addTask("t2", "Call mum");
    await addTag("g1", "Work", "#111111");
    await addTag("g2", "garden", "#222222");
    await addTag("g3", "Home", "#333333");
    // Linked in the order Work, garden, Home, so the expected order can only come from sorting by
    // title.
    for (const g of ["g1", "g2", "g3"]) await link("t1", g);
    await history("t1", "2024-02-20 10:00");
    await history("t1", "2024-02-27 08:15");
    // The record inserted last is not the latest one, so the last date has to be the maximum and
    // not the newest row.
    await history("t1", "2024-02-25 19:00");

    const items = await read();
    if (!items) throw new Error("read failed");
    expect(items.map((t) => t.id)).toEqual(["t2", "t1"]);
    const [plain, tagged] = items;
    expect(tagged?.Tags).toEqual([
      { title: "Home", color: "#333333" },
      { title: "Work", color: "#111111" },
      { title: "garden", color: "#222222" },
    ]);
    expect(tagged).toMatchObject({ history_lastdate: "2024-02-27 08:15", history_count: 3 });
    expect(plain?.Tags).toEqual([]);
    // Accepts null as well as undefined for a task that has no completion record.
    expect(plain?.history_lastdate ?? undefined).toBeUndefined();
    // The tag column of the joined rows must not be left behind on the finished item.
    expect(tagged).not.toHaveProperty("tag_title");
  });

  it("a long read is made in pieces; a write after it is still heard of after it, and not in it", async () => {
    await sql("INSERT INTO Tag (id, title, color) VALUES ('g1', 'Home', '#333333')");
    await sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1500)
       INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc)
       SELECT printf('t%04d', i), printf('Task %04d', i), NULL, '2024-03-01', '', '2024-03-05', '2024-03-05' FROM n`,
    );
    // Ids above t1400 get the tag: the last 100 tasks, t1401 to t1500. Tags must therefore still
    // be matched correctly in the late pieces.
    await sql("INSERT INTO TaskTag (task_id, tag_id) SELECT id, 'g1' FROM Task WHERE id > 't1400'");
    // Every look at the clock finds some milliseconds passed: each piece ends after a few tasks.
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += 5));
    const heard: string[] = [];
    const all = call<TaskItem[] | false>((done) =>
      Task.getFreshItems((items) => {
        heard.push("read");
        done(items);
      }),
    );
    // Started while the read is still under way. The read must neither include the new title nor
    // be overtaken by the answer to the write.
    const written = Task.updateItem("t0001", newRecord("Renamed")).then((item) => {
      heard.push("write");
      return item;
    });
    const [items, item] = await Promise.all([all, written]);
    expect(heard).toEqual(["read", "write"]);
    expect(stored(item).title).toBe("Renamed");
    const tasks = stored(items);
    // Also shows that the rename stayed out of the read: "Renamed" sorts before "Task 0001" and so
    // could not have left the order by title unnoticed.
    expect(tasks.map((t) => t.id)).toEqual(
      Array.from({ length: 1500 }, (_, i) => `t${String(i + 1).padStart(4, "0")}`),
    );
    expect(tasks[0]?.title).toBe("Task 0001");
    expect(tasks.filter((t) => t.Tags.length === 1).map((t) => t.id)[0]).toBe("t1401");
    expect(tasks[1499]?.Tags).toEqual([{ title: "Home", color: "#333333" }]);
  });

  // The summary is set up by the first read, or ahead of it at start-up.
  describe.each<[string, () => Promise<unknown>]>([
    ["after a read", () => read()],
    // Waited for by a read that does not touch the summary.
    [
      "after the summary was prepared",
      () => {
        Task.prepareReads();
        // Preparing hands back nothing to wait for, so this later read stands in for it.
        return Tag.getItems();
      },
    ],
  ])("completion summaries and tags follow every change of the records and links %s", (_setUp, setUp) => {
    // Record ids are random, so a record is found by its task and date.
    const recordId = async (taskId: string, date: string) =>
      (await sql("SELECT id FROM TaskHistory WHERE task_id = ? AND date = ?", [taskId, date]))[0]
        ?.id as string;
    const setTags = (taskId: string, ids: string[]) =>
      Tag.setItemsForTask(
        taskId,
        ids.map((id) => ({ id, title: "", color: "", is_selected: true })),
      );
    // The changes go partly through the stores and partly through plain SQL. The summary has to
    // follow the tables themselves and not just calls to store methods.
    it.each<[string, () => Promise<unknown>]>([
      ["a record added", () => History.addItem({ taskId: "t1", date: "2024-03-01 09:00" })],
      ["the latest record removed", async () => History.removeItem(await recordId("t1", "2024-02-27 08:15"))],
      [
        "a record's date changed",
        () => sql("UPDATE TaskHistory SET date = '2023-01-01 00:00' WHERE task_id = 't1'"),
      ],
      [
        "a record moved to another task",
        () => sql("UPDATE TaskHistory SET task_id = 't2' WHERE date LIKE '2024-02-27%'"),
      ],
      ["every record removed", () => sql("DELETE FROM TaskHistory")],
      ["a record of an unknown task", () => history("t9", "2024-05-05 05:05")],
      ["a task's tags replaced", () => setTags("t1", ["g2", "g3"])],
      ["a task's tags all taken off", () => setTags("t2", [])],
      ["a link added", () => link("t2", "g3")],
      ["a link moved to another task", () => sql("UPDATE TaskTag SET task_id = 't2' WHERE tag_id = 'g1'")],
      ["a tag removed", () => Tag.removeItem("g2")],
      ["the task removed", () => Task.removeItem("t1")],
    ])("%s", async (_name, change) => {
      await addTask("t1", "Water plants");
      await addTask("t2", "Call mum");
      await addTag("g1", "Home");
      await addTag("g2", "Work");
      await addTag("g3", "Yard");
      await link("t1", "g1");
      await link("t1", "g2");
      await link("t2", "g2");
      await history("t1", "2024-02-20 10:00");
      await history("t1", "2024-02-27 08:15");
      await history("t2", "2024-01-02 10:00");
      // The rows exist before the summary is set up and the change comes after it, so both the
      // first filling and the later upkeep are tested.
      await setUp();
      await change();
      // Works the expected values out from the base tables alone, with one subquery per value, so
      // it cannot share a mistake with the summary.
      const expected = await sql(
        `SELECT t.id, (SELECT MAX(date) FROM TaskHistory WHERE task_id = t.id) AS history_lastdate,
           (SELECT COUNT(*) FROM TaskHistory WHERE task_id = t.id) AS history_count,
           (SELECT group_concat(g.title, ',') FROM (SELECT g.title FROM TaskTag tt JOIN Tag g ON g.id = tt.tag_id
             WHERE tt.task_id = t.id ORDER BY g.title) g) AS tags
         FROM Task t ORDER BY t.title`,
      );
      // Joining no tags gives an empty text where group_concat over no rows gives NULL, hence the
      // null.
      const summary = (item: TaskItem) => ({
        id: item.id,
        history_lastdate: item.history_lastdate,
        history_count: item.history_count,
        tags: item.Tags.map((g) => g.title).join(",") || null,
      });
      expect(stored(await read()).map(summary)).toEqual(expected);
      // The first expected row is t2 in each case: "Call mum" sorts before "Water plants", and t2
      // is the only row left once t1 is removed.
      expect(summary(stored(await readOne("t2")))).toEqual(expected[0]);
    });
  });

  it("reads the records and links themselves while the summary lacks a trigger, and sets it up again", async () => {
    await addTask("t1", "Water plants");
    await addTag("g1", "Home");
    await history("t1", "2024-02-20 10:00");
    // This first read sets the summary up. Without it there would be no triggers to drop.
    await read();
    await sql("DROP TRIGGER temp.TaskSummary_history_insert");
    await sql("DROP TRIGGER temp.TaskSummary_tag_insert");
    // With the insert triggers gone, neither this record nor the link below reaches the summary. A
    // read that trusted it would still give one record and no tag.
    await history("t1", "2024-02-27 08:15");
    await link("t1", "g1");
    const summary = async () => {
      const item = stored(await readOne("t1"));
      return [item.history_lastdate, item.history_count, item.Tags.map((g) => g.title)];
    };
    expect(await summary()).toEqual(["2024-02-27 08:15", 2, ["Home"]]);
    // Written after the read that repaired the summary, so the next result shows that new records
    // are followed again.
    await history("t1", "2024-03-01 09:00");
    expect(await summary()).toEqual(["2024-03-01 09:00", 3, ["Home"]]);
    // Temporary triggers are listed in the temp schema, not in the file's own. Two were dropped,
    // so six means that both are back.
    const triggers = await sql("SELECT COUNT(*) AS n FROM temp.sqlite_master WHERE type = 'trigger'");
    expect(triggers[0]?.n).toBe(6);
  });

  it("orders tasks by title by character code, capitals first", async () => {
    // The ids follow the order of insertion, which differs from the order by title, so neither of
    // the two could pass for it.
    for (const [i, title] of ["garden", "Work", "Home", "apple", "Zoo"].entries())
      await addTask(`t${i}`, title);
    expect(titles(await read())).toEqual(["Home", "Work", "Zoo", "apple", "garden"]);
  });

  it("the due order hands over the same items by due date, reminder time, title and id", async () => {
    const rows: [string, string, string | null, string | null][] = [
      ["t1", "b", "2024-03-05", null],
      ["t2", "a", "2024-03-05", "09:00"],
      ["t3", "a", "2024-03-05", null],
      ["t4", "z", "2024-03-01", "18:00"],
      ["t5", "a", null, null],
      ["t6", "a", "2024-03-05", null],
    ];
    for (const [id, title, due, time] of rows)
      await sql(
        `INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc, notification_time)
         VALUES (?, ?, NULL, '2024-03-01', '', ?, '2024-03-05', ?)`,
        [id, title, due, time],
      );
    const byDue = stored(
      await call<TaskItem[] | false>((done) => Task.getFreshItems(done, undefined, "due")),
    );
    // NULL sorts first in SQLite, so t5 without a due day leads. t4 follows with the earliest day,
    // despite its late time. On March 5 those without a time come first: t3 and t6 share the title
    // "a" and go by id, then t1 with "b", and last t2 at 09:00.
    expect(byDue.map((t) => t.id)).toEqual(["t5", "t4", "t3", "t6", "t1", "t2"]);
    const byTitle = stored(await read());
    // Both lists are brought into id order, so that only the contents of the items are compared.
    expect([...byDue].sort((a, b) => (a.id < b.id ? -1 : 1))).toEqual(
      [...byTitle].sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
  });

  it("keeps the tags of two tasks with the same title apart", async () => {
    await addTask("t1", "Same");
    await addTask("t2", "Same");
    await addTag("ga", "A");
    await addTag("gb", "B");
    await addTag("gc", "C");
    // Across the two tasks the tag titles alternate, A and C on one and B on the other. Rows
    // sorted by task title and tag title alone would mix them.
    await link("t1", "ga");
    await link("t1", "gc");
    await link("t2", "gb");
    const items = (await read()) || [];
    expect(items.map((t) => [t.id, t.Tags.map((g) => g.title)])).toEqual([
      ["t1", ["A", "C"]],
      ["t2", ["B"]],
    ]);
  });

  it("a list of several thousand tasks, made ready a slice at a time, comes back whole and in order, and later reads answer after it", async () => {
    const n = 4000;
    await sql(
      `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i + 1 < ?)
       INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc)
       SELECT printf('t%05d', i), printf('Task %05d', i), NULL, '2024-03-01', '', '2024-03-05', '2024-03-05' FROM k`,
      [n],
    );
    await addTag("ga", "A");
    await addTag("gb", "B");
    // Picks ids by their last digit: even ones get tag A, and those ending in 0 or 5 get tag B in
    // the next statement. A task such as t00010 has both, t00005 just B and t00003 none.
    await sql("INSERT INTO TaskTag (task_id, tag_id) SELECT id, 'ga' FROM Task WHERE id GLOB '*[02468]'");
    await sql("INSERT INTO TaskTag (task_id, tag_id) SELECT id, 'gb' FROM Task WHERE id GLOB '*[05]'");
    const order: string[] = [];
    const whole = call<TaskItem[] | false>((done) =>
      Task.getFreshItems((items) => {
        order.push("all");
        done(items);
      }),
    );
    // No task is paused, so this read has nothing to make ready and would answer first if each
    // read answered as soon as it could.
    const small = call<TaskItem[] | false>((done) =>
      Task.getFreshItems((items) => {
        order.push("suspended");
        done(items);
      }, TaskFilters.paused),
    );
    const items = stored(await whole);
    expect(stored(await small)).toEqual([]);
    expect(order).toEqual(["all", "suspended"]);
    expect(items).toHaveLength(n);
    // Repeats the digit rules as remainders: divisible by 2 gives A, by 5 gives B. Titles and ids
    // are padded alike, so the order by title is the order of the index.
    const expected = Array.from({ length: n }, (_, i) => {
      const tags = [...(i % 2 === 0 ? ["A"] : []), ...(i % 5 === 0 ? ["B"] : [])];
      return [`t${String(i).padStart(5, "0")}`, tags];
    });
    expect(items.map((t) => [t.id, t.Tags.map((g) => g.title)])).toEqual(expected);
  });

  describe("filters", () => {
    beforeEach(async () => {
      await addTask("active", "Active");
      await addTask("paused", "Paused", { is_paused: 1 });
      await addTask("tagged", "Tagged");
      await addTask("pausedTagged", "Paused tagged", { is_paused: 1 });
      await addTag("home", "Home");
      await addTag("work", "Work");
      await link("tagged", "home");
      await link("tagged", "work");
      // A paused task with the tag, which the tag's list must leave out.
      await link("pausedTagged", "home");
    });

    it.each<{ name: string; filter: TaskFilter | undefined; expected: string[] }>([
      {
        name: "no filter: every task",
        filter: undefined,
        expected: ["Active", "Paused", "Paused tagged", "Tagged"],
      },
      { name: "active", filter: TaskFilters.active, expected: ["Active", "Tagged"] },
      { name: "suspended", filter: TaskFilters.paused, expected: ["Paused", "Paused tagged"] },
      { name: "one tag's active tasks", filter: TaskFilters.tag("home"), expected: ["Tagged"] },
      { name: "a tag without tasks", filter: TaskFilters.tag("nobody"), expected: [] },
    ])("$name", async ({ filter, expected }) => {
      expect(titles(await read(filter))).toEqual(expected);
    });

    it("a tag's list gives each task with that tag alone", async () => {
      // The task also has the tag Home, but the filter joins only the tag asked for, so the item
      // does not show the task's full set. A failed read becomes an empty list here and then fails
      // the check.
      const [item] = (await read(TaskFilters.tag("work"))) || [];
      expect(item?.Tags.map((t) => t.title)).toEqual(["Work"]);
    });
  });

  it("reads a NULL plan as the default plan with its derived values", async () => {
    await addTask("t1", "No plan");
    const item = await readOne("t1");
    if (!item) throw new Error("read failed");
    expect(item.plan).toMatchObject(Repeator.getDefaultPlanConfig(readConventions()));
    // These values are not stored, as the plan is NULL; they have to be worked out when the task
    // is read.
    expect(typeof item.plan.ks).toBe("number");
    expect(item.plan.img).toMatch(/\.png$/);
  });

  it("reads a value JSON cannot hold, in any cell, as text and still lists every other task", async () => {
    await addTask("t1", "Feed the cat");
    await addTask("t2", "placeholder");
    await addTag("tg", "placeholder");
    // "Water", "Home" and "tg" as BLOBs; a JSONB array as a due date.
    await sql("UPDATE Task SET title = x'5761746572', date_next = jsonb('[1,2]') WHERE id = 't2'");
    await sql("UPDATE Tag SET title = x'486f6d65' WHERE id = 'tg'");
    // SQLite does not hold a BLOB equal to a text with the same bytes, so the link finds its tag
    // only when the ids are compared as text.
    await sql("INSERT INTO TaskTag (task_id, tag_id) VALUES ('t2', x'7467')");
    await sql(
      "INSERT INTO TaskHistory (id, task_id, date, days_offset) VALUES ('h', 't2', x'323032342d30332d30312031303a3030', 0)",
    );
    // Read twice, because the first read sets up the summary and the second finds it in place.
    // Both must cope with the odd values.
    for (const items of [await read(), await read()]) {
      expect(titles(items)).toEqual(["Feed the cat", "Water"]);
      const water = stored(items).find((t) => t.id === "t2");
      expect(water?.Tags).toEqual([{ title: "Home", color: "#336699" }]);
      expect(water?.history_lastdate).toBe("2024-03-01 10:00");
      // The text of the binary array is of no interest; it only has to be a string, so that code
      // using the date does not meet another type.
      expect(typeof water?.date_next).toBe("string");
    }
  });

  it("a failed read logs and reports false", async () => {
    // The list read joins the links, so it fails although the Task table itself is intact.
    await sql("DROP TABLE TaskTag");
    expect(await read()).toBe(false);
    expect(logged("sql error ", "no such table: TaskTag")).toBe(true);
  });
});

describe("countDue", () => {
  it("counts what the badge counts from the read tasks: active ones whose due day is by today", async () => {
    // Of these, the first three count: overdue, today, and today with a time, where the day part
    // decides. A day that does not exist and text that is no date do not count, nor do a missing
    // due day or a suspended task.
    const dues: [string, string | null, number | null][] = [
      ["overdue", "2024-03-04", null],
      ["today", "2024-03-05", null],
      ["today with a time", "2024-03-05 10:00", null],
      ["tomorrow", "2024-03-06", null],
      ["no such day", "2024-02-30", null],
      ["not a date", "soon", null],
      ["no due date", null, null],
      ["suspended", "2024-03-01", 1],
    ];
    for (const [title, due, paused] of dues)
      await sql(
        `INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc, is_paused)
         VALUES (?, ?, NULL, '2024-03-01', '', ?, '', ?)`,
        [Task.getGuid(), title, due, paused],
      );
    // A date written by other software as bytes reads as its text.
    await sql(
      `INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc)
       VALUES (?, 'bytes', NULL, '2024-03-01', '', CAST('2024-03-01' AS BLOB), '')`,
      [Task.getGuid()],
    );
    const counted = await Task.countDue("2024-03-05");
    // Three from the table above and the one whose date is stored as bytes.
    expect(counted).toBe(4);
    const tasks = stored(await read(TaskFilters.active));
    // The same number has to come out of the count in the database and the badge's own count over
    // the tasks read, or the two could show different figures.
    expect(dueCount(tasks, EpochDay.parse("2024-03-05"))).toBe(counted);
  });
});

describe("getFreshItem", () => {
  it("resolves with nothing for a task that does not exist", async () => {
    expect(await Task.getFreshItem("missing")).toBeUndefined();
  });
});

describe("writes", () => {
  it("adds a task and returns it as stored, without a reminder time or suspension", async () => {
    const item = await Task.addItem(newRecord("Water plants"));
    expect(item.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(item).toMatchObject({
      title: "Water plants",
      date_anchor: "2024-03-01",
      date_last: "",
      date_next: "2024-03-02",
      Tags: [],
    });
    // A column that was never given may be read as null or be absent; both mean no value.
    expect(item.notification_time ?? undefined).toBeUndefined();
    expect(item.is_paused ?? undefined).toBeUndefined();
    expect(log.lines).toContain(`new guid: ${item.id}`);
  });

  it("stores a title that looks like SQL exactly as typed", async () => {
    const title = "x'); DROP TABLE Task; --";
    const item = await Task.addItem(newRecord(title));
    expect(item.title).toBe(title);
    expect(titles(await read())).toEqual([title]);
  });

  it("updates every column from the record; an absent field becomes NULL", async () => {
    await addTask("t1", "Old");
    // A time is stored first, so the NULL found later shows that the update cleared it and that it
    // was not simply never set.
    await sql("UPDATE Task SET notification_time = '08:30' WHERE id = 't1'");
    const record = {
      ...newRecord("New"),
      date_last: "2024-03-02",
      date_next: "2024-03-09",
      date_next_calc: "2024-03-09",
    };
    const item = await Task.updateItem("t1", record);
    expect(item).toMatchObject({ id: "t1", title: "New", date_last: "2024-03-02", date_next: "2024-03-09" });
    // Read by plain SQL, since an item may show a NULL and an absent field alike.
    expect(await sql("SELECT notification_time, is_paused FROM Task WHERE id = 't1'")).toEqual([
      { notification_time: null, is_paused: null },
    ]);
  });

  it("a plan read and written back carries k, ks and img, and a read recomputes them", async () => {
    await addTask("t1", "Water plants");
    const item = stored(await readOne("t1"));
    // The item just read is passed on as the record, so its plan goes back with the derived values
    // in it.
    await Task.updateItem("t1", item);
    const planOf = async () =>
      JSON.parse(String((await sql("SELECT plan FROM Task WHERE id = 't1'"))[0]?.plan));
    expect(Object.keys(await planOf())).toEqual(expect.arrayContaining(["k", "ks", "img", "selected"]));
    // Puts wrong derived values into the stored plan. Getting the earlier ones back shows that a
    // read works them out and does not believe what is stored.
    await sql("UPDATE Task SET plan = json_set(plan, '$.k', 999, '$.img', 'stale.png') WHERE id = 't1'");
    const again = stored(await readOne("t1")).plan;
    expect([again.k, again.img]).toEqual([item.plan.k, item.plan.img]);
  });

  it("markAsPaused sets is_paused and clears date_next; the task leaves the active list", async () => {
    await addTask("t1", "Water plants");
    const item = await Task.markAsPaused("t1", 1);
    expect(item.is_paused).toBe(1);
    // The task had a due day of 2024-03-05 until the suspension, so an empty value here is the
    // work of the write.
    expect(item.date_next ?? undefined).toBeUndefined();
    expect(titles(await read(TaskFilters.active))).toEqual([]);
    expect(titles(await read(TaskFilters.paused))).toEqual(["Water plants"]);
  });

  it.each([
    {
      name: "insert",
      text: "INSERT error: ",
      trigger: "BEFORE INSERT",
      write: () => Task.addItem(newRecord("New")),
    },
    {
      name: "update",
      text: "UPDATE error: ",
      trigger: "BEFORE UPDATE",
      write: () => Task.updateItem("t1", newRecord("New")),
    },
    {
      name: "pause",
      text: "UPDATE error: ",
      trigger: "BEFORE UPDATE",
      write: () => Task.markAsPaused("t1", 1),
    },
  ])("a failed $name is logged, rolled back and rejects with its kind", async ({ text, trigger, write }) => {
    await addTask("t1", "Old");
    // Made after the task above has been added; in the insert case the trigger would otherwise
    // block that row too.
    await sql(`CREATE TRIGGER locked ${trigger} ON Task BEGIN SELECT RAISE(ABORT, 'locked'); END`);
    await expect(write()).rejects.toMatchObject({ kind: "constraint" });
    expect(titles(await read())).toEqual(["Old"]);
    // For the update and the suspension, the old due day shows that no part of the write was kept.
    expect(await readOne("t1")).toMatchObject({ date_next: "2024-03-05" });
    expect(logged(text, "locked")).toBe(true);
  });

  it.each([
    ["an update", () => Task.updateItem("gone", newRecord("New"))],
    ["a suspension", () => Task.markAsPaused("gone", 1)],
  ])("%s of a task that is gone rejects with notFound and stores nothing", async (_name, write) => {
    await expect(write()).rejects.toMatchObject({ kind: "notFound" });
    // An update must not fall back to creating the missing row.
    expect(await count("Task", "id", "gone")).toBe(0);
  });
});

describe("removeItem", () => {
  beforeEach(async () => {
    await addTask("t1", "Water plants");
    await addTag("g1", "Home");
    await link("t1", "g1");
    await history("t1", "2024-02-20 10:00");
  });

  it("deletes the task with its links and completion records", async () => {
    await Task.removeItem("t1");
    expect([await count("TaskTag", "task_id", "t1"), await count("TaskHistory", "task_id", "t1")]).toEqual([
      0, 0,
    ]);
    expect(await read()).toEqual([]);
    expect(await History.getItemsForTask("t1")).toEqual([]);
  });

  it("goes on when the links cannot be deleted", async () => {
    await sql(
      "CREATE TRIGGER keep_links BEFORE DELETE ON TaskTag BEGIN SELECT RAISE(ABORT, 'links locked'); END",
    );
    // Resolves despite the locked links, unlike the removal of a tag, which is undone as a whole
    // when its links cannot go. The failure appears only in the log.
    await Task.removeItem("t1");
    expect(logged("DELETE error: ", "links locked")).toBe(true);
    expect([await count("Task", "id", "t1"), await count("TaskHistory", "task_id", "t1")]).toEqual([0, 0]);
  });

  it("puts the task back whole from the rows its deletion read, links to deleted tags left out", async () => {
    await addTag("g2", "Garden");
    await link("t1", "g2");
    await history("t1", "2024-02-27 08:15");
    // Taken before the removal, as the state the restored task is compared with.
    const before = {
      task: await readOne("t1"),
      records: await History.getItemsForTask("t1"),
    };
    // Resolves with the rows it deleted. They are all that the restoring has to work from, as the
    // database no longer holds them.
    const removed = await Task.removeItem("t1");
    expect(await count("Task", "id", "t1")).toBe(0);
    // Removed between deletion and restoring, so one of the two remembered links now points to a
    // tag that is gone.
    await Tag.removeItem("g2");
    await Task.restoreRemoved(removed as RemovedTaskRows);
    // Makes sure both tags were there before, so the single one below is the result of leaving a
    // link out.
    expect(stored(before.task).Tags).toHaveLength(2);
    expect(stored(await readOne("t1"))).toEqual({
      ...stored(before.task),
      Tags: [{ color: "#336699", title: "Home" }],
    });
    expect(await History.getItemsForTask("t1")).toEqual(before.records);
    // A second restore finds the id taken and writes nothing.
    await expect(Task.restoreRemoved(removed as RemovedTaskRows)).rejects.toMatchObject({
      kind: "constraint",
    });
    // Still one link and two records: the refused second restore has not doubled the rows that go
    // with the task.
    expect([await count("TaskTag", "task_id", "t1"), await count("TaskHistory", "task_id", "t1")]).toEqual([
      1, 2,
    ]);
  });

  it("rejects, and keeps the task with its links, when the task row cannot be deleted", async () => {
    await sql("CREATE TRIGGER keep_task BEFORE DELETE ON Task BEGIN SELECT RAISE(ABORT, 'task locked'); END");
    await expect(Task.removeItem("t1")).rejects.toMatchObject({ kind: "constraint" });
    // The link is still there as well, so a refusal at the task row leaves no half-removed task,
    // whichever was deleted first.
    expect([await count("Task", "id", "t1"), await count("TaskTag", "task_id", "t1")]).toEqual([1, 1]);
    expect(logged("DELETE error: ", "task locked")).toBe(true);
  });
});

it("a file from before the read indexes gets them when it is opened", async () => {
  const sqlite3 = await loadEngine();
  const db = deserialize(sqlite3, new Uint8Array());
  // Only the table statements are run, so the file has the tables but not the indexes listed in
  // INDEXES.
  for (const s of SEED_TABLES) db.exec(s);
  // Serialized before the connection is closed, as the contents are read from the open database.
  const bare = serialize(sqlite3, db);
  db.close();
  await createTestDb({ "base.db": bare });
  const names = (await sql("SELECT name FROM sqlite_master WHERE type = 'index'")).map((r) => r.name);
  // Takes the names from the statements themselves, so an index added to the schema is checked
  // without a change here. A statement of another form gives undefined, which no index is named,
  // and so fails the test.
  const wanted = INDEXES.map((s) => /INDEX IF NOT EXISTS (\w+)/.exec(s)?.[1]);
  // Further indexes are allowed, since SQLite also lists those it makes itself for keys and unique
  // columns.
  expect(names).toEqual(expect.arrayContaining(wanted));
});
