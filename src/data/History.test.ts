/*
 * Exercises the completion-record store against a test database: adding, listing, paging and
 * removing, and how a refused insert or an unmatched removal is reported. Calls go through
 * History, while raw SQL checks what landed in the table or plants rows the store would not write
 * itself. The suite creates its database before each test; the last test stands outside it because
 * it opens one prepared from older bytes. A log sink is swapped in around every test, so failures
 * can be checked by their logged text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deserialize, loadEngine, serialize } from "../platform/memory/MemorySqliteDriver";
import { createTestDb, seedBytes, sql } from "../testing/createTestDb";
import { DatabaseUpdate } from "./DatabaseUpdate";
import { Log } from "../platform/Log";
import { History } from "./History";

const add = (taskId: string, date: string, daysOffset?: number | null) =>
  History.addItem({ taskId, date, daysOffset });

let log: string[];
let restoreLog: () => void;
/** A log line that starts with the operation's text and names the engine's cause. */
const logged = (text: string, cause: string) => log.some((l) => l.startsWith(text) && l.includes(cause));
beforeEach(() => {
  // The sink receives a message and its cause as separate parts; joined into one line, they can be
  // matched by prefix and cause together.
  log = [];
  restoreLog = Log.setSink((_level, parts) => log.push(parts.map(String).join("")));
});
afterEach(() => restoreLog());

describe("completion records", () => {
  beforeEach(async () => {
    await createTestDb();
  });

  it("stores a completion under a new identifier, without the fields that are not columns", async () => {
    const record = { taskId: "t1", date: "2024-03-05 09:30", daysOffset: -2, daysBetween: 7 };
    const id = await History.addItem(record);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(await sql("SELECT id, task_id, date, days_offset, note FROM TaskHistory")).toEqual([
      { id, task_id: "t1", date: "2024-03-05 09:30", days_offset: -2, note: null },
    ]);
  });

  it("lists a task's records newest first, pages through them, and leaves out days_offset when there is none", async () => {
    // Dates go in out of order, so the result proves sorting by date and not by insertion. The
    // offsets 0 and null tell a real zero from none.
    await add("t1", "2024-03-01 10:00", 0);
    await add("t1", "2024-03-09 00:00", null);
    await add("t2", "2024-03-10 10:00", 0);
    await add("t1", "2024-03-05 18:45", 3);
    const all = await History.getItemsForTask("t1");
    expect(all.map((h) => [h.date, h.days_offset])).toEqual([
      ["2024-03-09 00:00", undefined],
      ["2024-03-05 18:45", 3],
      ["2024-03-01 10:00", 0],
    ]);
    // The mapping above yields undefined both for a missing key and for a key set to undefined;
    // this accepts only the missing key.
    expect(all[0]).not.toHaveProperty("days_offset");
    const page = await History.getItemsForTask("t1", 1, 1);
    expect(page.map((h) => h.date)).toEqual(["2024-03-05 18:45"]);
    // An offset without a limit binds -1 as the limit, which SQLite takes as unlimited, so
    // skipping two of three records leaves 03-01.
    const rest = await History.getItemsForTask("t1", undefined, 2);
    expect(rest.map((h) => h.date)).toEqual(["2024-03-01 10:00"]);
  });

  it("still lists records whose values JSON cannot carry (a blob written by other software)", async () => {
    await add("t1", "2024-03-05 09:30", 1);
    // json_array cannot hold a BLOB, so the packed read fails and getItemsForTask reads the whole
    // list again row by row.
    await sql("INSERT INTO TaskHistory (id, task_id, date, days_offset) VALUES ('b', 't1', x'00ff', 0)");
    // "2024-03-01 10:00" as a BLOB reads as that text.
    await sql(
      "INSERT INTO TaskHistory (id, task_id, date, days_offset) VALUES ('c', 't1', x'323032342d30332d30312031303a3030', 0)",
    );
    const items = await History.getItemsForTask("t1");
    expect(items.map((i) => i.id)).toContain("b");
    expect(items.find((i) => i.id === "c")?.date).toBe("2024-03-01 10:00");
    expect(items).toHaveLength(3);
  });

  it("removes one record by its identifier", async () => {
    const keep = await add("t1", "2024-03-01 10:00", 0);
    const gone = await add("t1", "2024-03-02 10:00", 0);
    await History.removeItem(gone);
    expect((await sql("SELECT id FROM TaskHistory")).map((r) => r.id)).toEqual([keep]);
  });

  it("a failed insert or a removal of no record rejects with its kind, logged, and stores nothing", async () => {
    await sql(
      "CREATE TRIGGER no_history BEFORE INSERT ON TaskHistory BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    // The trigger's own text is "full", yet the expected kind is the constraint that refused the
    // row, not a lack of storage.
    await expect(
      History.addItem({ taskId: "t1", date: "2024-03-01 10:00", daysOffset: 0 }),
    ).rejects.toMatchObject({ kind: "constraint" });
    expect(await History.getItemsForTask("t1")).toEqual([]);
    expect(logged("INSERT error: ", "full")).toBe(true);
    // A DELETE that matches nothing is no SQL error; removeItem rejects by itself when the change
    // count is zero.
    await expect(History.removeItem("none")).rejects.toMatchObject({ kind: "notFound" });
  });
});

it("a completion recorded before version 3 keeps its integer row number as id and can be deleted by it", async () => {
  const sqlite3 = await loadEngine();
  const db = deserialize(sqlite3, seedBytes());
  for (const s of DatabaseUpdate.getUpdateChangesets()[1] ?? []) db.exec(s);
  // No id is named here, so the rows are later known by their row numbers, 1 and 2.
  db.exec(
    "INSERT INTO TaskHistory (task_id, date, days_offset) VALUES ('t1', '2020-01-01 10:00', 0), ('t1', '2020-01-08 10:00', 1)",
  );
  const versionTwo = serialize(sqlite3, db);
  db.close();
  await createTestDb({ "base.db": versionTwo });

  const items = await History.getItemsForTask("t1");
  expect(items.map((h) => h.id)).toEqual([2, 1]);
  await History.removeItem(1);
  expect((await sql("SELECT id FROM TaskHistory")).map((r) => r.id)).toEqual([2]);
});
