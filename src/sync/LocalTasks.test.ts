/*
 * Checks how task rows are read into the tasks sync works on, and how such a task is written back.
 * Before each test the database is made anew with two tasks: one with tags and completions, one
 * with neither. One test pins down the exact shape and order of what is read; the other edits a
 * task, writes it and reads it again.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTestDb, sql } from "../testing/createTestDb";
import { startInterface } from "../testing/interfaceLanguage";
import { readLocalTasks, writeLocalTaskSteps } from "./LocalTasks";
import { Database } from "../data/Database";

const DAILY = '{"selected":"d","d":{"n":1,"isWorkOnly":false}}';

describe("readLocalTasks", () => {
  beforeEach(async () => {
    startInterface("en-US");
    await createTestDb();
    // The second task is paused and has neither a next date nor a time, so the null branches are
    // read too.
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
    // Title order is the reverse of id order, so a sort by id would fail the test.
    await sql(
      "INSERT INTO Tag (id, title, color) VALUES ('g1', 'Zebra', '#111111'), ('g2', 'Alpha', '#222222')",
    );
    await sql("INSERT INTO TaskTag (task_id, tag_id) VALUES ('t1', 'g1'), ('t1', 'g2')");
    // Inserted newest first, with h0 and h1 on one date, so the order must come from date, then
    // id. NULL leaves daysOffset out, while 0 keeps it.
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

  it("reads back what its steps wrote", async () => {
    const before = await readLocalTasks();
    const t1 = before.get("t1");
    if (!t1) throw new Error("no t1");
    // Tags come sorted by title, so index 1 is Zebra and the link to Alpha must go.
    const edited = { ...t1, title: "Water ferns", tags: [t1.tags[1] as (typeof t1.tags)[number]] };
    await Database.run(writeLocalTaskSteps(edited));
    expect((await readLocalTasks()).get("t1")).toEqual(edited);
  });
});
