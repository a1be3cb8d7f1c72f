/*
 * Runs the database layer and the settings store against a real SQLite engine whose files are byte
 * arrays in memory. Cases build a file with the engine, hand its bytes to createTestDb, which
 * opens and upgrades it, and then look at the result through plain SQL, the settings or the
 * collected log. Database, Config and the log sink are shared by the whole module, so cases open a
 * fresh database first, and a replaced sink has to be put back. The groups cover upgrading,
 * running statements, checking a file before it is restored, and settings.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestDb, sql } from "../testing/createTestDb";
import { deserialize, loadEngine, serialize } from "../platform/memory/MemorySqliteDriver";
import type { SettingKey, SettingValue } from "../core/Settings";
import { Config } from "./Config";
import { Database } from "./Database";
import { CURRENT_SCHEMA_VERSION, DatabaseUpdate } from "./DatabaseUpdate";
import { Log } from "../platform/Log";
import { SEED_TABLES } from "./schema";
import { DATA_MISSING, errorName } from "../platform/storageErrors";

/**
 * Diverts the log into arrays until restore is called. A line is one log call with its parts
 * joined; a batch is the length of the list logged under "batchQuery", which lets a case check how
 * much work an upgrade did.
 */
function collectLog() {
  const lines: string[] = [];
  const batches: number[] = [];
  const restore = Log.setSink((_level, parts) => {
    lines.push(parts.map(String).join(""));
    if (parts[0] === "batchQuery" && Array.isArray(parts[1])) batches.push(parts[1].length);
  });
  return { lines, batches, restore };
}

/** A database file at the given version with two completion rows, built with the real engine. */
async function fileAtVersion(version: 1 | 2 | 3 | 4 | 5 | 7): Promise<Uint8Array> {
  const sqlite3 = await loadEngine();
  const db = deserialize(sqlite3, new Uint8Array());
  // The seed tables alone make version 1, which has no version row. Higher numbers add that row
  // and the columns, but nothing beyond the id column: a file marked 4, 5 or 7 has neither the
  // sync tables nor the person column.
  for (const s of SEED_TABLES) db.exec(s);
  if (version >= 2) {
    db.exec("INSERT INTO Config (name, value) VALUES ('ver', ?)", { bind: [version] });
    db.exec("ALTER TABLE TaskHistory ADD COLUMN note");
  }
  if (version >= 3) db.exec("ALTER TABLE TaskHistory ADD COLUMN id");
  // No id is given here, so in files from version 3 on it stays null unless the next step fills
  // it.
  db.exec(
    "INSERT INTO TaskHistory (task_id, date, days_offset) VALUES ('a', '2024-01-01 10:00', 0), ('a', '2024-01-05 00:00', 2)",
  );
  // Only version 3 gets ids and a linked task and tag. The ids are text, h1 and h2, to tell them
  // from the row numbers an upgrade would assign.
  if (version === 3) {
    db.exec("UPDATE TaskHistory SET id = 'h' || rowid");
    db.exec("INSERT INTO Task (id, title, plan) VALUES ('a', 'Water', '')");
    db.exec("INSERT INTO Tag (id, title, color) VALUES ('g', 'Home', '#ff0000')");
    db.exec("INSERT INTO TaskTag (task_id, tag_id) VALUES ('a', 'g')");
  }
  const bytes = serialize(sqlite3, db);
  db.close();
  return bytes;
}

/**
 * The columns come back in table order, so comparing the list also checks the order in which the
 * upgrade added them.
 */
const historyColumns = async () => (await sql("PRAGMA table_info(TaskHistory)")).map((r) => r.name);

describe("opening and upgrading the database", () => {
  let restoreLog: (() => void) | undefined;
  // Restoring here rather than at the end of a case puts the sink back even when an expectation
  // fails first.
  afterEach(() => restoreLog?.());

  it("a first start from the seed ends at version 6 with note, id and person on TaskHistory, the sync tables and the edit log", async () => {
    // Collecting has to start before createTestDb, because the upgrade runs inside it.
    const log = collectLog();
    restoreLog = log.restore;
    const driver = await createTestDb();
    expect(driver.files.has("base.db")).toBe(true);
    expect(Number(Config.getValue("ver", "1"))).toBe(6);
    expect(await historyColumns()).toEqual(["task_id", "date", "days_offset", "note", "id", "person"]);
    // One batch carries the whole upgrade. Its length shrinks with the starting version: 30 from
    // the seed, 28 from version 2, 25 from version 3 and 4 from version 5, so steps already taken
    // are not run again.
    expect(log.batches).toEqual([30]);
  });

  it("a version-2 file gets changesets 2 and 3 and old rows get their row numbers as id", async () => {
    const log = collectLog();
    restoreLog = log.restore;
    await createTestDb({ "base.db": await fileAtVersion(2) });
    expect(Number(Config.getValue("ver", "1"))).toBe(6);
    expect(log.batches).toEqual([28]);
    const rows = await sql("SELECT id, rowid AS r FROM TaskHistory ORDER BY rowid");
    // The old rows had no id column at all; the new ids are numbers, not text.
    expect(rows.map((r) => r.id)).toEqual([1, 2]);
  });

  it("a version-3 file with rows gets the empty sync tables and keeps every row", async () => {
    const log = collectLog();
    restoreLog = log.restore;
    await createTestDb({ "base.db": await fileAtVersion(3) });
    expect(Number(Config.getValue("ver", "1"))).toBe(6);
    expect(log.batches).toEqual([25]);
    // The ids are still h1 and h2: a version 3 file is past the step that numbers the rows, and
    // running it again would overwrite them.
    expect(await sql("SELECT id, task_id FROM TaskHistory ORDER BY id")).toEqual([
      { id: "h1", task_id: "a" },
      { id: "h2", task_id: "a" },
    ]);
    // The join gives a row only if the task, the tag and the link between them all survived with
    // matching ids.
    expect(
      await sql(
        "SELECT t.title, g.title AS tag FROM Task t JOIN TaskTag l ON l.task_id = t.id JOIN Tag g ON g.id = l.tag_id",
      ),
    ).toEqual([{ title: "Water", tag: "Home" }]);
    // Counting also proves that the table exists, since a missing one would make the statement
    // fail.
    for (const table of ["SyncShadow", "SyncResource", "SyncMeta"])
      expect(await sql(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    // Every task is stamped once against the new edit log.
    expect(await sql("SELECT task_id, rev FROM SyncEdit")).toEqual([{ task_id: "a", rev: 1 }]);
  });

  it("a version-4 file that lacks the sync tables (a restored file) gets them back when it is opened", async () => {
    // This file claims version 4 although it has no sync tables, so the version number alone
    // cannot tell the upgrade that they are there.
    await createTestDb({ "base.db": await fileAtVersion(4) });
    expect(Number(Config.getValue("ver", "1"))).toBe(6);
    for (const table of ["SyncShadow", "SyncResource", "SyncMeta"])
      expect(await sql(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
  });

  it("a version-5 file with rows gets who does each task and who made each record, all unset", async () => {
    const sqlite3 = await loadEngine();
    // Only the version 3 file has a task row, so it is taken and relabelled as version 5 to show
    // what happens to existing tasks.
    const db = deserialize(sqlite3, await fileAtVersion(3));
    db.exec("UPDATE Config SET value = 5 WHERE name = 'ver'");
    const bytes = serialize(sqlite3, db);
    db.close();
    const log = collectLog();
    restoreLog = log.restore;
    await createTestDb({ "base.db": bytes });
    expect(Number(Config.getValue("ver", "1"))).toBe(6);
    expect(log.batches).toEqual([4]);
    expect(await sql("SELECT id, title, people, turn FROM Task")).toEqual([
      { id: "a", title: "Water", people: null, turn: null },
    ]);
    expect(await sql("SELECT id, date, person FROM TaskHistory ORDER BY id")).toEqual([
      { id: "h1", date: "2024-01-01 10:00", person: null },
      { id: "h2", date: "2024-01-05 00:00", person: null },
    ]);
  });

  it("a file of a later version is used unchanged", async () => {
    const log = collectLog();
    restoreLog = log.restore;
    await createTestDb({ "base.db": await fileAtVersion(7) });
    expect(Number(Config.getValue("ver", "1"))).toBe(7);
    expect(log.batches).toEqual([]);
    // The ids are still null, which shows that the step numbering old rows did not run either.
    expect((await sql("SELECT id FROM TaskHistory")).map((r) => r.id)).toEqual([null, null]);
  });

  it("a fractional version counts as the whole number below it, so no changeset is skipped", async () => {
    const sqlite3 = await loadEngine();
    const db = deserialize(sqlite3, await fileAtVersion(2));
    // A version 2 file lacks the id column. If 2.5 counted as already past version 2, the step
    // that adds the column would be left out and the list below would lack it.
    db.exec("UPDATE Config SET value = '2.5' WHERE name = 'ver'");
    const bytes = serialize(sqlite3, db);
    db.close();
    await createTestDb({ "base.db": bytes });
    expect(await historyColumns()).toEqual(["task_id", "date", "days_offset", "note", "id", "person"]);
    expect(Number(Config.getValue("ver", "1"))).toBe(6);
  });

  it("a failed changeset batch leaves the file at its old version", async () => {
    const bytes = await fileAtVersion(1);
    const sqlite3 = await loadEngine();
    // A column named note already exists, so changeset 1 fails half-way.
    const db = deserialize(sqlite3, bytes);
    db.exec("ALTER TABLE TaskHistory ADD COLUMN note");
    const broken = serialize(sqlite3, db);
    db.close();
    restoreLog = collectLog().restore;
    // The rejection is compared as text, so it has to be the message itself and not an Error
    // object.
    await expect(createTestDb({ "base.db": broken })).rejects.toMatch(/duplicate column/);
    // A version 1 file has no version row, so an empty result means that the failed batch recorded
    // no new version.
    expect(await sql("SELECT value FROM Config WHERE name = 'ver'")).toEqual([]);
  });

  it("a start that finds the file gone from where it was fails as missing data and writes no seed", async () => {
    const driver = await createTestDb();
    await new Promise<void>((resolve) => Database.closeConnection(resolve, () => resolve()));
    // The file is removed only after a successful start and a close, so the app has reason to
    // expect it.
    driver.files.delete("base.db");
    // Both callbacks settle the promise, so a start that wrongly succeeds fails the expectation
    // instead of hanging the test.
    const error = await new Promise<unknown>((resolve) =>
      Database.initConnection(() => resolve(undefined), resolve),
    );
    expect(errorName(error)).toBe(DATA_MISSING);
    // A new seed file here would put an empty database in place of the lost one and hide the loss.
    expect(driver.files.has("base.db")).toBe(false);
  });

  it("initConnection while a connection is held calls neither callback", async () => {
    await createTestDb();
    let called = false;
    Database.initConnection(
      () => (called = true),
      () => (called = true),
    );
    // With no callback expected there is nothing to wait for, so a short pause gives a late one
    // time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(called).toBe(false);
  });
});

describe("statement runners", () => {
  it("a failing statement logs the sql error and reports false or the empty list", async () => {
    await createTestDb();
    // Collecting starts after the database is open, so the two expected lines come from the two
    // failing calls alone.
    const log = collectLog();
    const q = await new Promise((r) => Database.query("SELECT * FROM Nowhere", [], r));
    const list = await new Promise((r) => Database.queryList("SELECT * FROM Nowhere", [], r));
    log.restore();
    expect(q).toBe(false);
    expect(list).toEqual([]);
    expect(log.lines.filter((l) => l.startsWith("sql error ") && l.includes("no such table"))).toHaveLength(
      2,
    );
  });

  it("values are bound, never pasted into the statement", async () => {
    await createTestDb();
    // Pasted into the statement, this title would close the text and drop the table; bound, it
    // comes back character for character.
    const title = "x'); DROP TABLE Task; --";
    await new Promise((r) => Database.query("INSERT INTO Task (id, title) VALUES (?, ?)", ["t1", title], r));
    const rows = await new Promise((r) =>
      Database.queryList("SELECT title FROM Task WHERE id = ?", ["t1"], r),
    );
    expect(rows).toEqual([{ title }]);
  });

  it("change listeners hear of committed changes of tasks, tags and completions only, never of silent ones", async () => {
    await createTestDb();
    let heard = 0;
    const stop = Database.onDataChange(() => heard++);
    // The steps run in order on one database and build on each other: task a is added first, gets
    // a completion later and is deleted after that. The count is per run, not per statement, so
    // the two deletes give 1. An update that matches no row gives 0, and so does an insert undone
    // by a later failing step.
    const cases: { steps: string[]; silent?: boolean; heard: number }[] = [
      { steps: ["INSERT INTO Task (id, title) VALUES ('a', 'Water')"], heard: 1 },
      { steps: ["UPDATE Tag SET title = 'x' WHERE id = 'none'"], heard: 0 },
      { steps: ["SELECT * FROM Task"], heard: 0 },
      { steps: ["INSERT INTO Config (name, value) VALUES ('x', 1)"], heard: 0 },
      {
        steps: ["INSERT INTO TaskHistory (id, task_id, date) VALUES ('h', 'a', '2025-01-01 10:00')"],
        heard: 1,
      },
      { steps: ["DELETE FROM TaskTag WHERE task_id = 'a'", "DELETE FROM Task WHERE id = 'a'"], heard: 1 },
      { steps: ["INSERT INTO Task (id, title) VALUES ('b', 'Bins')"], silent: true, heard: 0 },
      { steps: ["INSERT INTO Task (id, title) VALUES ('c', 'x')", "INSERT INTO Nope VALUES (1)"], heard: 0 },
    ];
    for (const c of cases) {
      heard = 0;
      // The last case fails on purpose, yet the await does not throw: run reports a failed step
      // without rejecting.
      await Database.run(
        c.steps.map((q) => ({ sql: q, onError: "rollback" })),
        c.silent,
      );
      expect(heard, c.steps.join("; ")).toBe(c.heard);
    }
    stop();
  });

  it("without a connection query reports false at once and closeConnection succeeds", async () => {
    await createTestDb();
    await new Promise((r) => Database.closeConnection(() => r(undefined)));
    expect(Database.getHandler()).toBe(false);
    let closed = false;
    // The result is read on the next line without waiting, so the callback has to be called before
    // closeConnection returns. The query below is held to the same.
    Database.closeConnection(() => (closed = true));
    expect(closed).toBe(true);
    const log = collectLog();
    // Starting from a value that is neither true nor false shows whether the callback was called
    // at all.
    let result: unknown = "pending";
    Database.query("SELECT 1", [], (r) => (result = r));
    log.restore();
    expect(result).toBe(false);
    expect(log.lines).toContain("dbHandler not defined");
  });
});

describe("restore check", () => {
  // Puts the bytes in place as restore.db, runs the check and turns its two callbacks into one
  // text: "ok" or the error message. Null stands for a file that cannot be opened, which the
  // driver is told to simulate. Afterwards the file has to be gone, whatever the outcome.
  async function check(bytes: Uint8Array | null): Promise<string> {
    const driver = await createTestDb();
    await new Promise((r) => Database.closeConnection(() => r(undefined)));
    if (bytes) driver.files.set("restore.db", bytes);
    else driver.failNextOpen = new Error("unable to open database file");
    const outcome = await new Promise<string>((resolve) =>
      Database.checkRestoreDatabase(
        () => resolve("ok"),
        (m) => resolve(m),
      ),
    );
    // Either callback will do, since with null no file was put there to delete; the expectation
    // below decides.
    await new Promise<void>((r) => Database.deleteRestoreDatabase(r, () => r()));
    await new Promise((r) => setTimeout(r, 10));
    expect(driver.files.has("restore.db")).toBe(false);
    return outcome;
  }

  /** A file at version 3 built by a statement list, with the seed's tables unless told otherwise. */
  async function fileWith(
    statements: string[],
    tables: readonly string[] = SEED_TABLES,
  ): Promise<Uint8Array> {
    // No version row is added here, so a case that needs a declared version inserts it itself.
    const sqlite3 = await loadEngine();
    const db = deserialize(sqlite3, new Uint8Array());
    for (const t of tables) db.exec(t);
    for (const st of statements) db.exec(st);
    const bytes = serialize(sqlite3, db);
    db.close();
    return bytes;
  }

  /** A file whose Tag index page is damaged: the task count still reads, SQLite's quick_check does not pass. */
  async function corruptIndexFile(): Promise<Uint8Array> {
    const sqlite3 = await loadEngine();
    const db = deserialize(sqlite3, new Uint8Array());
    for (const t of SEED_TABLES) db.exec(t);
    // Damaging an extra index instead of a table leaves the Task rows readable, so only the deeper
    // check can notice.
    db.exec("CREATE INDEX Tag_title ON Tag (title)");
    // The index needs entries, or there would be no first cell to damage.
    db.exec("INSERT INTO Tag (id, title, color) VALUES ('a', 'Home', '#000000'), ('b', 'Work', '#ffffff')");
    // Pages are numbered from 1, so page n starts at (n - 1) * pageSize. A leaf page has an 8-byte
    // header, followed by two-byte cell positions; for page 7 of 4096 bytes the first one is at 6
    // * 4096 + 8 = 24584.
    const root = Number(db.selectValue("SELECT rootpage FROM sqlite_schema WHERE name = 'Tag_title'"));
    const pageSize = Number(db.selectValue("PRAGMA page_size"));
    const bytes = serialize(sqlite3, db);
    db.close();
    // Point the page's first cell outside the page.
    const at = (root - 1) * pageSize + 8;
    // The two bytes are read high byte first as 0xfff0, or 65520, far beyond the end of a
    // 4096-byte page.
    bytes[at] = 0xff;
    bytes[at + 1] = 0xf0;
    return bytes;
  }

  // The start of the message tells which stage refused the file. Bytes that are no database still
  // pass the open, because SQLite reads the content only with the first statement. A file that
  // declares version 3 without the id column must be refused here, since opening it later would
  // skip the step that adds the column.
  it.each([
    ["a file with an empty Task table passes", async () => fileAtVersion(2), /^ok$/],
    [
      "a file without a Task table fails the count",
      async () => fileWith([], SEED_TABLES.slice(1)),
      /^Transaction Error: .*no such table: Task/,
    ],
    [
      "a file without a Tag table is refused",
      async () =>
        fileWith(
          [],
          SEED_TABLES.filter((t) => !t.includes("Tag (")),
        ),
      /^Transaction Error: .*no table Tag/,
    ],
    [
      "a file that declares version 3 without TaskHistory.id is refused",
      async () =>
        fileWith([
          "INSERT INTO Config (name, value) VALUES ('ver', 3)",
          "ALTER TABLE TaskHistory ADD COLUMN note",
        ]),
      /^Transaction Error: .*TaskHistory lacks id for version 3/,
    ],
    ["a file that fails quick_check is refused", corruptIndexFile, /^Transaction Error: .*quick_check/],
    [
      "bytes that are not a database fail the count",
      async () => new TextEncoder().encode("hello world"),
      /^Transaction Error: /,
    ],
    [
      "a file that cannot be opened fails the open",
      async () => null,
      /^Open database Error: .*unable to open/,
    ],
  ])("%s", async (_name, make, expected) => {
    expect(await check(await make())).toMatch(expected);
  });
});

describe("Config", () => {
  it("reads defaults, sees a set value once it is stored, inserts once and keeps types across a reload", async () => {
    await createTestDb();
    expect(Config.getValue("notifTime", "10:00")).toBe("10:00");
    // Two writes of a new key in a row: the second must not insert it again.
    const first = Config.setValue("notifTime", "08:30");
    // The first write is still under way, and memory takes the new value only after the commit, so
    // the default is still returned.
    expect(Config.getValue("notifTime", "10:00")).toBe("10:00");
    await Config.setValue("notifTime", "09:15");
    await first;
    // A boolean is stored as the text "false" and has to come back as a real false, not as a
    // non-empty string.
    await Config.setValue("language", false);
    await Config.setValue("scheduleEngineV", 6);
    // Reloading replaces what memory holds, so the reads below show what was stored and not what
    // was last set.
    await Config.loadConfig();
    expect(await sql("SELECT COUNT(*) AS n FROM Config WHERE name = 'notifTime'")).toEqual([{ n: 1 }]);
    expect(Config.getValue("notifTime", "10:00")).toBe("09:15");
    expect(Config.getValue("language", "en")).toBe(false);
    expect(Number(Config.getValue("scheduleEngineV", 1))).toBe(6);
  });

  it("a failed write reports its error and leaves the previous value, in memory and in the file", async () => {
    await createTestDb();
    // The row has to exist first: the trigger fires for updated rows only, and without one the
    // write would go on to the insert and succeed.
    await Config.setValue("notifTime", "08:30");
    await sql("CREATE TRIGGER refuse BEFORE UPDATE ON Config BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const log = collectLog();
    const outcome = Config.setValue("notifTime", "21:00");
    await expect(outcome).rejects.toMatchObject({
      kind: "constraint",
      message: expect.stringMatching(/refused/),
    });
    log.restore();
    expect(Config.getValue("notifTime", "10:00")).toBe("08:30");
    // The first read showed memory; after the reload the same read shows the file.
    await Config.loadConfig();
    expect(Config.getValue("notifTime", "10:00")).toBe("08:30");
  });

  // A marker that no row stores, so falling back to the default cannot be mistaken for a stored
  // value.
  const DEFAULT = "(default)";
  it.each<[string, SettingKey, string | number, SettingValue]>([
    ["a time past midnight", "notifTime", "25:99", DEFAULT],
    ["a time without minutes", "notifTime", "9", DEFAULT],
    ["a time with one digit for the hour", "notifTime", "7:05", "7:05"],
    ["a negative snooze", "snoozeTime", "-5", DEFAULT],
    ["a snooze not offered", "snoozeTime", 600, DEFAULT],
    ["a snooze offered, as text", "snoozeTime", "3600", "3600"],
    ["an unknown language", "language", "xx", DEFAULT],
    ["the system language", "language", "false", false],
    ["a week start that is no day", "weekStartDay", "9", DEFAULT],
    ["Monday as week start", "weekStartDay", "Monday", "Monday"],
    ["seven weekend days", "weekEndDays", "1 1 1 1 1 1 1", DEFAULT],
    ["no weekend day", "weekEndDays", "0 0 0 0 0 0 0", DEFAULT],
    ["six flags", "weekEndDays", "0 0 0 0 1 1", DEFAULT],
    ["Friday and Saturday", "weekEndDays", "0 0 0 0 1 1 0", "0 0 0 0 1 1 0"],
    ["a clock that is neither", "amPmFormat", "ampm", DEFAULT],
    ["a date order that is neither", "dateFormat", "lastDay", DEFAULT],
    ["a sort order that is no flag", "isSmartOrder", "1", DEFAULT],
    ["a schema version below 1", "ver", 0, DEFAULT],
    ["a reminder engine version that is no number", "scheduleEngineV", "six", DEFAULT],
  ])("a stored setting is checked when loaded: %s", async (_name, key, stored, expected) => {
    await createTestDb();
    // Opening already leaves some rows, such as the version, so the old one is removed to keep one
    // row per name. Writing with plain SQL puts the value in the table without touching memory.
    await sql("DELETE FROM Config WHERE name = ?", [key]);
    await sql("INSERT INTO Config (name, value) VALUES (?, ?)", [key, stored]);
    // The texts "true" and "false" become booleans before the check, which is why the language
    // "false" passes and comes back as false.
    await Config.loadConfig();
    expect(Config.getValue(key, DEFAULT)).toBe(expected);
  });

  it("a failed load keeps the previous map and rejects", async () => {
    await createTestDb();
    await Config.setValue("dateFormat", "firstDay");
    // With the table renamed, the read fails before loadConfig reaches the step that replaces the
    // held settings.
    await sql("ALTER TABLE Config RENAME TO Config2");
    const log = collectLog();
    await expect(Config.loadConfig()).rejects.toMatchObject({ kind: "engine" });
    log.restore();
    // The default passed here differs from the value set, so an emptied store would show.
    expect(Config.getValue("dateFormat", "firstMonth")).toBe("firstDay");
    expect(DatabaseUpdate.getVersion()).toBe(CURRENT_SCHEMA_VERSION);
  });
});
