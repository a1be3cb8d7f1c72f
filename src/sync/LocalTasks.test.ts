/*
 * Runs the task reads and writes against a test database made anew for each test. Rows go in by
 * plain SQL, come out through `readLocalTasks`, and are written back by `writeLocalTaskSteps`
 * between the two quiet steps. Both groups turn on SyncEdit: plain SQL edits add to it, quiet
 * writes do not, and a task listed there is closed to sync's writes. Setup inserts are logged as
 * well, so tests that depend on the log empty it first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTestDb, sql } from "../testing/createTestDb";
import { startInterface } from "../testing/interfaceLanguage";
import { QUIET_OFF, QUIET_ON, readLocalTasks, writeLocalTaskSteps } from "./LocalTasks";
import { Database } from "../data/Database";

const DAILY = '{"selected":"d","d":{"n":1,"isWorkOnly":false}}';

describe("readLocalTasks", () => {
  beforeEach(async () => {
    startInterface("en-US");
    await createTestDb();
    // t1 has a date, a time and a null pause flag, which reads as not paused; t2 is the reverse,
    // to cover the null columns.
    for (const [id, title] of [
      ["t1", "Water plants"],
      ["t2", "Bins out"],
    ] as const)
      await sql(
        "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc, notification_time, is_paused) VALUES (?, ?, ?, '2026-12-01', '2026-12-20', ?, '2026-12-24', ?, ?)",
        [
          id,
          title,
          DAILY,
          id === "t1" ? "2026-12-24" : null,
          id === "t1" ? "07:30" : null,
          id === "t1" ? null : 1,
        ],
      );
    // Titles sort against the ids here, so only an order by title puts g2 first.
    await sql(
      "INSERT INTO Tag (id, title, color) VALUES ('g1', 'Zebra', '#111111'), ('g2', 'Alpha', '#222222')",
    );
    await sql("INSERT INTO TaskTag (task_id, tag_id) VALUES ('t1', 'g1'), ('t1', 'g2')");
    // h0 and h1 share a date, so the id decides their order. An offset of 0 must survive as 0,
    // while NULL leaves the key out.
    await sql(
      "INSERT INTO TaskHistory (id, task_id, date, days_offset) VALUES ('h2', 't1', '2026-12-20 10:00', 2), ('h1', 't1', '2026-12-10 09:00', NULL), ('h0', 't1', '2026-12-10 09:00', 0)",
    );
  });

  it("reads each task with its tags by name and its completions by date, and a task with neither", async () => {
    const tasks = await readLocalTasks();
    expect(tasks.get("t1")).toEqual({
      id: "t1",
      title: "Water plants",
      plan: DAILY,
      anchor: "2026-12-01",
      last: "2026-12-20",
      next: "2026-12-24",
      nextCalc: "2026-12-24",
      time: "07:30",
      paused: false,
      tags: [
        { id: "g2", title: "Alpha", color: "#222222" },
        { id: "g1", title: "Zebra", color: "#111111" },
      ],
      completions: [
        { id: "h0", date: "2026-12-10 09:00", daysOffset: 0 },
        { id: "h1", date: "2026-12-10 09:00" },
        { id: "h2", date: "2026-12-20 10:00", daysOffset: 2 },
      ],
      stamps: {},
    });
    expect(tasks.get("t2")).toMatchObject({
      next: null,
      time: null,
      paused: true,
      tags: [],
      completions: [],
    });
  });

  it("reads back what its steps wrote, which the edit log does not count as edits", async () => {
    // A row left here for t1 would make each write step below change nothing.
    await sql("DELETE FROM SyncEdit");
    const before = await readLocalTasks();
    const t1 = before.get("t1");
    if (!t1) throw new Error("no t1");
    // Drops tag g2 and record h0, so the steps have to delete as well as update.
    const edited = {
      ...t1,
      title: "Water ferns",
      tags: [t1.tags[1] as (typeof t1.tags)[number]],
      completions: t1.completions.slice(1),
    };
    await Database.run([QUIET_ON, ...writeLocalTaskSteps(edited), QUIET_OFF]);
    expect((await readLocalTasks()).get("t1")).toEqual(edited);
    // A household's task: its rotation, whose turn it is, and a record made by someone.
    const shared = {
      ...edited,
      people: ["Ann", "Bo"],
      turn: "Bo",
      completions: [...edited.completions, { id: "h3", date: "2026-12-22 08:00", by: "Ann" }],
    };
    // This write takes effect only because the first one left no log row for t1. Records h1 and h2
    // are already stored and are skipped; h3 is inserted.
    await Database.run([QUIET_ON, ...writeLocalTaskSteps(shared), QUIET_OFF]);
    expect((await readLocalTasks()).get("t1")).toEqual(shared);
    // Reading by id uses a different query, which must give the same order and shape.
    expect((await readLocalTasks(["t1"])).get("t1")).toEqual(shared);
    expect(await sql("SELECT * FROM SyncEdit")).toEqual([]);
  });

  it("sync's write leaves a task edited since its last stamp as the edit made it", async () => {
    await sql("DELETE FROM SyncEdit");
    const t1 = (await readLocalTasks()).get("t1");
    if (!t1) throw new Error("no t1");
    // Made without the quiet row, so it is logged and t1 counts as edited from here on.
    await sql("UPDATE Task SET notification_time = '06:00' WHERE id = 't1'");
    const edited = await readLocalTasks();
    // `t1` was read before the edit and still holds 07:30, so a write that got through would undo
    // the 06:00.
    await Database.run([QUIET_ON, ...writeLocalTaskSteps({ ...t1, title: "Water ferns" }), QUIET_OFF]);
    // The deleted copy takes its own branch, where each DELETE carries the same condition.
    await Database.run([QUIET_ON, ...writeLocalTaskSteps({ ...t1, deleted: "x" }), QUIET_OFF]);
    expect(await readLocalTasks()).toEqual(edited);
  });
});

describe("the edit log", () => {
  beforeEach(async () => {
    startInterface("en-US");
    await createTestDb();
    // Only a gets a tag and a record; b is there to show that edits to a are not logged against
    // other tasks.
    await sql(
      "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc) VALUES ('a', 'A', ?, '2026-12-01', '', '2026-12-24', '2026-12-24'), ('b', 'B', ?, '2026-12-01', '', '2026-12-24', '2026-12-24')",
      [DAILY, DAILY],
    );
    await sql("INSERT INTO Tag (id, title, color) VALUES ('g', 'Home', '#111111')");
    await sql("INSERT INTO TaskTag (task_id, tag_id) VALUES ('a', 'g')");
    await sql("INSERT INTO TaskHistory (id, task_id, date) VALUES ('h', 'a', '2026-12-10 09:00')");
    await sql("DELETE FROM SyncEdit");
  });

  it.each([
    ["a rename", "UPDATE Task SET title = 'A2' WHERE id = 'a'"],
    ["a deletion", "DELETE FROM Task WHERE id = 'a'"],
    ["a tag added", "INSERT INTO TaskTag (task_id, tag_id) VALUES ('a', 'g2')"],
    ["a tag taken off", "DELETE FROM TaskTag WHERE task_id = 'a'"],
    ["a tag renamed", "UPDATE Tag SET title = 'House' WHERE id = 'g'"],
    ["a completion", "INSERT INTO TaskHistory (id, task_id, date) VALUES ('h2', 'a', '2026-12-11 09:00')"],
    ["a record deleted", "DELETE FROM TaskHistory WHERE id = 'h'"],
  ])("%s is logged against its task in its own transaction", async (_, statement) => {
    await sql(statement);
    // The whole table is compared, so a row for b or a second count for one statement would fail.
    // The tag rename names no task and reaches a through its TaskTag link.
    expect(await sql("SELECT task_id, rev FROM SyncEdit")).toEqual([{ task_id: "a", rev: 1 }]);
    // A further edit raises the revision, so a write that read the first one no longer holds.
    await sql("INSERT INTO TaskHistory (id, task_id, date) VALUES ('h3', 'a', '2026-12-12 09:00')");
    expect((await sql("SELECT rev FROM SyncEdit WHERE task_id = 'a'"))[0]?.rev).toBeGreaterThan(1);
  });

  it("an edit rolled back with its transaction is not logged", async () => {
    // The second statement fails on purpose; its rollback must take back both the rename and the
    // log row written with it.
    await Database.run([
      { sql: "UPDATE Task SET title = 'A2' WHERE id = 'a'", onError: "rollback" },
      { sql: "INSERT INTO NoSuchTable VALUES (1)", onError: "rollback" },
    ]);
    expect(await sql("SELECT * FROM SyncEdit")).toEqual([]);
  });
});
