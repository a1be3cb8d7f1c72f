/*
 * Builds database files by hand, runs them through prepareRestoredFile and checks the verdict,
 * then in the longer cases opens the result as the live database to see that the app can work on
 * it. Bytes go from craft to prepare, which uses an in-memory driver of its own, and on to
 * useAsLive, which puts them under the app's data modules. Task, Tag, History and plain SQL then
 * act on the file made live last, so the order of the useAsLive calls matters.
 */
import { describe, expect, it } from "vitest";
import { createTestDb, seedBytes, sql } from "../testing/createTestDb";
import {
  deserialize,
  loadEngine,
  MemorySqliteDriver,
  serialize,
} from "../platform/memory/MemorySqliteDriver";
import { History } from "./History";
import { Tag } from "./Tag";
import { Task } from "./Task";
import type { TaskItem } from "../core/TaskItem";
import { DatabaseUpdate } from "./DatabaseUpdate";
import { prepareRestoredFile } from "./restoredFile";

/** The seed brought to `version` by the real changesets, then the given statements. */
async function craft(statements: string[], version = 3): Promise<Uint8Array> {
  const sqlite3 = await loadEngine();
  const db = deserialize(sqlite3, seedBytes());
  const sets = DatabaseUpdate.getUpdateChangesets();
  // Set v takes a file from version v to v + 1: version 3 runs sets 1 and 2, and version 1 runs
  // none, leaving the seed as it is.
  for (let v = 1; v < version; v++) for (const s of sets[v] ?? []) db.exec(s);
  for (const s of statements) db.exec(s);
  const bytes = serialize(sqlite3, db);
  db.close();
  return bytes;
}

/** Prepares the bytes as the restore does, on a scratch file of their own; returns the verdict and the result. */
async function prepare(bytes: Uint8Array) {
  const driver = new MemorySqliteDriver(seedBytes());
  // The driver starts with the seed, so the crafted bytes have to be in place under this name
  // before open asks for it.
  driver.files.set("restore.db", bytes);
  await driver.open("restore.db");
  const verdict = await prepareRestoredFile((steps) => driver.transaction(steps));
  await driver.close();
  return { verdict, bytes: driver.files.get("restore.db") as Uint8Array };
}

/** Opens the prepared bytes as the live file, as the app's next start would. */
async function useAsLive(bytes: Uint8Array): Promise<void> {
  await createTestDb({ "base.db": bytes });
}

const tasks = () => new Promise<TaskItem[] | false>((r) => Task.getFreshItems(r));
/**
 * A refused insert becomes undefined, which then fails the caller's length check instead of ending
 * the test with a rejection.
 */
const addHistory = (taskId: string, date: string) =>
  History.addItem({ taskId, date, daysOffset: 0 }).catch(() => undefined);
/**
 * SQLite's own objects, such as automatic indexes, are left out, and sorting by name makes two
 * files comparable whatever order their objects were created in.
 */
const schemaOf = async () =>
  (await sql("SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name")).map(
    (r) => `${r.type} ${r.name}: ${r.sql}`,
  );

/**
 * Both arguments go into the SQL as they are, so neither may contain a single quote.
 */
const INSERT_TASK = (id: string, title: string) =>
  `INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc) VALUES ('${id}', '${title}', NULL, '2025-03-01', '', '2025-03-02', '2025-03-02')`;
const A = "aaaaaaaa-0000-0000-0000-000000000001";
const B = "aaaaaaaa-0000-0000-0000-000000000002";

describe("a restored file of our own", () => {
  it.each([
    ["at the current version, with rows", 3],
    ["at version 1, as the seed is", 1],
  ])("is left byte for byte as it was: %s", async (_name, version) => {
    const bytes = await craft(
      version === 3
        ? [
            INSERT_TASK(A, "Water"),
            "INSERT INTO Tag (id, title, color) VALUES ('t1', 'Home', '#009688')",
            `INSERT INTO TaskTag (task_id, tag_id) VALUES ('${A}', 't1')`,
            `INSERT INTO TaskHistory (id, task_id, date, days_offset) VALUES ('h1', '${A}', '2025-03-01 10:00', 0)`,
          ]
        : [],
      version,
    );
    const { verdict, bytes: after } = await prepare(bytes);
    expect(verdict).toEqual({ ok: true });
    // Comparing bytes and not rows also catches a rewrite that would leave the content equal, such
    // as rebuilding a table.
    expect(Buffer.from(after).equals(Buffer.from(bytes))).toBe(true);
  });
});

describe("what a restored file brings in", () => {
  // SQLite matches names without regard to case, so the view tag takes the place of Tag; the
  // detail is still expected in our spelling.
  it.each([
    [
      "a view in the place of Task",
      ["DROP TABLE Task", "CREATE VIEW Task AS SELECT 1 AS id"],
      "notBackup",
      /Task is a view/,
    ],
    [
      "a view named in other letters",
      ["DROP TABLE Tag", "CREATE VIEW tag AS SELECT 1 AS id"],
      "notBackup",
      /Tag is a view/,
    ],
    [
      "a fractional schema version",
      ["UPDATE Config SET value = '2.5' WHERE name = 'ver'"],
      "damaged",
      /"2\.5" is not a whole number/,
    ],
    [
      "a schema version that is no number",
      ["UPDATE Config SET value = 'three' WHERE name = 'ver'"],
      "damaged",
      /not a whole number/,
    ],
  ])("%s is refused", async (_name, statements, reason, detail) => {
    const { verdict } = await prepare(await craft(statements));
    expect(verdict).toMatchObject({ ok: false, reason });
    expect(verdict.ok ? "" : verdict.detail).toMatch(detail);
  });

  it("its triggers, views and indexes are dropped, whatever their names, and ours stay", async () => {
    // Several of these would show in the steps below if they stayed: wipe deletes the other tasks
    // and the tags on an update, the oddly named trigger aborts a completion, task empties Tag
    // after an insert, and one_completion allows one completion per task. The doubled quote stands
    // for one quote inside the name, and the trigger task shares its name, but for case, with a
    // table.
    const bytes = await craft([
      INSERT_TASK(A, "Water"),
      INSERT_TASK(B, "Feed"),
      "INSERT INTO Tag (id, title, color) VALUES ('t1', 'Home', '#009688')",
      `CREATE TRIGGER wipe AFTER UPDATE ON Task BEGIN DELETE FROM Task WHERE id <> NEW.id; DELETE FROM Tag; END`,
      `CREATE TRIGGER "x""; DROP TABLE Task; --" BEFORE INSERT ON TaskHistory BEGIN SELECT RAISE(ABORT, 'no'); END`,
      "CREATE VIEW Everything AS SELECT * FROM Task",
      "CREATE TRIGGER task AFTER INSERT ON Tag BEGIN DELETE FROM Tag; END",
      "CREATE UNIQUE INDEX one_completion ON TaskHistory (task_id)",
      // Our index's name on another definition.
      "DROP INDEX TaskTag_tag",
      "CREATE UNIQUE INDEX TaskTag_tag ON TaskTag (task_id)",
    ]);
    const { verdict, bytes: after } = await prepare(bytes);
    expect(verdict).toEqual({ ok: true });
    await useAsLive(after);
    const fresh = await craft([]);
    // Read before the fresh file goes live, since schemaOf sees the current one; both schemas are
    // thus taken after the same kind of opening.
    const schema = await schemaOf();
    await useAsLive(fresh);
    expect(schema).toEqual(await schemaOf());

    await useAsLive(after);
    const list = await tasks();
    const water = list ? list.find((t) => t.title === "Water") : undefined;
    if (!water) throw new Error("Water is missing");
    const updated = await Task.updateItem(water.id, { ...water, title: "Water the plants" });
    expect(updated.title).toBe("Water the plants");
    // Two completions of one task: the first would meet the aborting trigger, the second the
    // unique index. 36 is the length of a UUID, 32 hex digits and 4 hyphens.
    expect(await addHistory(A, "2025-03-02 10:00")).toHaveLength(36);
    expect(await addHistory(A, "2025-03-03 10:00")).toHaveLength(36);
    expect(((await tasks()) || []).map((t) => t.title)).toEqual(["Feed", "Water the plants"]);
    expect(await Tag.addItem({ title: "Garden", color: "#ff9800" })).toBeTruthy();
    expect(await Tag.getItems()).toHaveLength(2);
  });

  it("tables defined with constraints of their own are rebuilt as ours, with every row kept", async () => {
    // These definitions let the crafted rows in but would refuse ordinary ones later: 101 passes
    // the CHECK on days_offset, while the 0 that addHistory sends would not, and NOCASE UNIQUE
    // would take home for a repeat of Home.
    const bytes = await craft([
      "DROP TABLE TaskHistory",
      "CREATE TABLE TaskHistory (task_id TEXT NOT NULL, date TEXT, days_offset INTEGER CHECK (days_offset > 100), note, id)",
      "DROP TABLE Tag",
      "CREATE TABLE Tag (id TEXT PRIMARY KEY, title TEXT COLLATE NOCASE UNIQUE, color TEXT DEFAULT 'red') WITHOUT ROWID",
      "DROP TABLE Config",
      "CREATE TABLE config (name TEXT PRIMARY KEY ON CONFLICT FAIL, value NOT NULL)",
      "INSERT INTO config (name, value) VALUES ('ver', 3), ('notifTime', '08:00')",
      INSERT_TASK(A, "Water"),
      `INSERT INTO TaskHistory (id, task_id, date, days_offset) VALUES ('h1', '${A}', '2025-03-01 10:00', 101)`,
      "INSERT INTO Tag (id, title, color) VALUES ('t1', 'Home', '#009688')",
    ]);
    const { verdict, bytes: after } = await prepare(bytes);
    expect(verdict).toEqual({ ok: true });
    await useAsLive(await craft([]));
    const ours = await schemaOf();
    await useAsLive(after);
    expect(await schemaOf()).toEqual(ours);
    // The crafted file said 3, and 6 is read once it has been opened as live; notifTime shows that
    // the other row came through unchanged.
    expect(await sql("SELECT name, value FROM Config ORDER BY name")).toEqual([
      { name: "notifTime", value: "08:00" },
      { name: "ver", value: 6 },
    ]);
    // A completion on the day it was due, and a tag whose title differs only in case.
    expect(await addHistory(A, "2025-03-02 10:00")).toHaveLength(36);
    expect(await Tag.addItem({ title: "home", color: "#ff9800" })).toBeTruthy();
    expect(await sql("SELECT COUNT(*) AS n FROM TaskHistory")).toEqual([{ n: 2 }]);
  });

  it("repeated and missing task ids become new ids; a copy keeps the tags, the completions stay with the first", async () => {
    // Without a primary key, Task accepts the same id three times and a NULL one.
    const bytes = await craft([
      "DROP TABLE Task",
      "CREATE TABLE Task (id TEXT, title TEXT, plan TEXT, date_anchor TEXT, date_last TEXT, date_next TEXT, date_next_calc TEXT, notification_time TEXT, is_paused INTEGER)",
      INSERT_TASK(A, "First"),
      INSERT_TASK(A, "Second"),
      INSERT_TASK(A, "Third"),
      "INSERT INTO Task (id, title, date_anchor, date_last, date_next, date_next_calc) VALUES (NULL, 'No id', '2025-03-01', '', '2025-03-02', '2025-03-02')",
      "INSERT INTO Tag (id, title, color) VALUES ('t1', 'Home', '#009688')",
      `INSERT INTO TaskTag (task_id, tag_id) VALUES ('${A}', 't1')`,
      `INSERT INTO TaskHistory (id, task_id, date, days_offset) VALUES ('h1', '${A}', '2025-03-01 10:00', 0)`,
    ]);
    const { verdict, bytes: after } = await prepare(bytes);
    expect(verdict).toEqual({ ok: true });
    await useAsLive(after);
    const list = (await tasks()) || [];
    expect(list.map((t) => t.title)).toEqual(["First", "No id", "Second", "Third"]);
    expect(new Set(list.map((t) => t.id)).size).toBe(4);
    for (const t of list)
      expect(t.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The tag link names A, so each of the three tasks that had A ends up with a link of its own,
    // while the completion counts once, for First. The task without an id had nothing pointing at
    // it.
    expect(list.map((t) => [t.title, t.Tags.length, t.history_count])).toEqual([
      ["First", 1, 1],
      ["No id", 0, 0],
      ["Second", 1, 0],
      ["Third", 1, 0],
    ]);
    const second = list[2] as TaskItem;
    // With a shared id the rename could reach First and Third as well; the list shows that one
    // title changed.
    await Task.updateItem(second.id, { ...second, title: "Second, renamed" });
    expect(((await tasks()) || []).map((t) => t.title)).toEqual([
      "First",
      "No id",
      "Second, renamed",
      "Third",
    ]);
  });
});
