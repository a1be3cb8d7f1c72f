import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryAppDevice } from "../../platform/memory/MemoryAppDevice";
import { MemoryDialogs } from "../../platform/memory/MemoryDialogs";
import { MemoryFiles } from "../../platform/memory/MemoryFiles";
import { MemoryNotificationService } from "../../platform/memory/MemoryNotificationService";
import {
  deserialize,
  loadEngine,
  type MemorySqliteDriver,
  serialize,
} from "../../platform/memory/MemorySqliteDriver";
import { installPlatform } from "../../platform/Platform";
import { createTestDb, seedBytes, sql } from "../../testing/createTestDb";
import { Config } from "../../data/Config";
import { Database } from "../../data/Database";
import { Log } from "../../platform/Log";
import { Restore, type RestoreHost } from "./Restore";
import { resetLocale } from "../../data/Translate";

/**
 * Kept in alphabetical order, because `titles` sorts by title and the comparisons are sensitive to
 * order.
 */
const LIVE_TASKS = ["Live one", "Live two"];

/** A database file from the seed with the given tasks and statements, at the current version unless told. */
async function backupFile(titles: string[], extra: string[] = [], version = 3): Promise<Uint8Array> {
  const sqlite3 = await loadEngine();
  const db = deserialize(sqlite3, seedBytes());
  // The version steps build on each other: 1 leaves the seed as it is, 2 adds the version row and
  // a column, and 3 updates that same row, so it needs step 2 to have run first.
  if (version >= 2)
    db.exec("INSERT INTO Config (name, value) VALUES ('ver', 2); ALTER TABLE TaskHistory ADD COLUMN note");
  if (version >= 3)
    db.exec("UPDATE Config SET value = 3 WHERE name = 'ver'; ALTER TABLE TaskHistory ADD COLUMN id");
  // The index makes the ids distinct and repeatable: the first task's id ends in 000000000001, the
  // second's in 000000000002.
  for (const [i, title] of titles.entries())
    db.exec(
      "INSERT INTO Task (id, title, date_anchor, date_last, date_next) VALUES (?, ?, '2025-03-01', '', '2025-03-12')",
      { bind: [`00000000-0000-4000-8000-${String(i + 1).padStart(12, "0")}`, title] },
    );
  // Runs after the tasks are in, so a statement can refer to them, raise the version set above or
  // drop a table.
  for (const s of extra) db.exec(s);
  // The bytes have to be taken while the database is open; closing it gives up the in-memory
  // content.
  const bytes = serialize(sqlite3, db);
  db.close();
  return bytes;
}

/** A file whose Tag index page points outside itself: the count reads, quick_check does not pass. */
async function corruptIndexFile(): Promise<Uint8Array> {
  const sqlite3 = await loadEngine();
  const db = deserialize(sqlite3, await backupFile(["From the backup"]));
  // The index needs entries before it can be damaged, so two rows go in first.
  db.exec("INSERT INTO Tag (id, title, color) VALUES ('a', 'Home', '#000000'), ('b', 'Work', '#ffffff')");
  db.exec("CREATE INDEX Tag_title ON Tag (title)");
  const root = Number(db.selectValue("SELECT rootpage FROM sqlite_schema WHERE name = 'Tag_title'"));
  const pageSize = Number(db.selectValue("PRAGMA page_size"));
  const bytes = serialize(sqlite3, db);
  db.close();
  // SQLite numbers pages from 1, so page 5 of a file with 4096-byte pages starts at 4 × 4096 =
  // 16384. An index leaf page has an 8-byte header, and the two bytes after it are the offset of
  // its first cell. 0xfff0 is 65520, far past the end of such a page. The table's own pages stay
  // untouched.
  bytes[(root - 1) * pageSize + 8] = 0xff;
  bytes[(root - 1) * pageSize + 9] = 0xf0;
  return bytes;
}

async function bigBackup(): Promise<Uint8Array> {
  // 400 titles of more than 200 characters come to over 80,000 bytes, so the file still has many
  // pages left to lose when it is cut after the third.
  return backupFile(Array.from({ length: 400 }, (_, i) => `Task ${i} ${"x".repeat(200)}`));
}

function recordingHost() {
  // One shared list for the three callbacks, so a test can check their order and not just that
  // they happened.
  const calls: string[] = [];
  const host: RestoreHost = {
    startRestore: () => {
      calls.push("start");
    },
    stopRestore: () => calls.push("stop"),
    dataReplaced: () => calls.push("replaced"),
  };
  return { host, calls };
}

let driver: MemorySqliteDriver;
let files: MemoryFiles;
let logLines: string[];
let restoreLog: () => void;

beforeEach(async () => {
  installPlatform({
    app: new MemoryAppDevice(),
    dialogs: new MemoryDialogs(),
    notifications: new MemoryNotificationService(),
  });
  resetLocale();
  // The live data that failure tests expect to find again: both tasks, and 07:15 as a setting that
  // differs from the fallback those tests pass.
  driver = await createTestDb({
    "base.db": await backupFile(LIVE_TASKS, [
      "INSERT INTO Config (name, value) VALUES ('notifTime', '07:15')",
    ]),
  });
  files = new MemoryFiles();
  installPlatform({ files });
  // The pauses are for someone watching the screen; at 0 the tests do not wait for them.
  Restore.delays = { afterCheck: 0, beforeDone: 0 };
  logLines = [];
  // The parts of an entry are joined into one line, so a pattern can match across them. The
  // function returned puts the former sink back after the test.
  restoreLog = Log.setSink((_level, parts) => logLines.push(parts.map(String).join("")));
});

afterEach(() => restoreLog());

const titles = async () => (await sql("SELECT title FROM Task ORDER BY title")).map((r) => r.title);

async function restore(bytes: Uint8Array) {
  // The chooser hands out what is queued here, so the file has to be queued before the run starts.
  files.toChoose.push({ name: "pomindo-backup-2025-03-12.db", bytes });
  const { host, calls } = recordingHost();
  const outcome = await Restore.run(host);
  return { outcome, calls };
}

describe("restoring a backup", () => {
  it("replaces the tasks and settings, removes the scratch copy and tells the screen", async () => {
    const { outcome, calls } = await restore(
      await backupFile(
        ["From the backup"],
        ["INSERT INTO Config (name, value) VALUES ('notifTime', '21:45')"],
      ),
    );
    expect(outcome).toEqual({ kind: "done" });
    // The host hears of the new data before the restore is declared over; a failed run has the
    // same first and last call with nothing between.
    expect(calls).toEqual(["start", "replaced", "stop"]);
    expect(await titles()).toEqual(["From the backup"]);
    // Three different times tell the sources apart: 21:45 is the backup's, 07:15 would be a stale
    // live value and 10:00 the fallback for a missing one.
    expect(Config.getValue("notifTime", "10:00")).toBe("21:45");
    expect(driver.files.has("restore.db")).toBe(false);
    expect(Database.getHandler() && Database.getHandler()).toMatchObject({ name: "base.db" });
  });

  it("brings a backup of an older schema to the current one before it becomes live", async () => {
    // Version 1 is the bare seed, whose history table has no `id` column; finding the column and
    // version 6 afterwards shows that the upgrade ran.
    const { outcome } = await restore(await backupFile(["Old one"], [], 1));
    expect(outcome.kind).toBe("done");
    expect(await sql("SELECT value FROM Config WHERE name = 'ver'")).toEqual([{ value: 6 }]);
    expect((await sql("SELECT name FROM pragma_table_info('TaskHistory')")).map((r) => r.name)).toContain(
      "id",
    );
  });

  it("keeps who does each task and who made each record from a backup that has them", async () => {
    // The statements run in order on a version 3 file: the version goes to 6 along with the
    // columns, and the history row comes last because it takes its task id from the task already
    // inserted.
    const file = await backupFile(
      ["Shared"],
      [
        "UPDATE Config SET value = 6 WHERE name = 'ver'",
        "ALTER TABLE Task ADD COLUMN people",
        "ALTER TABLE Task ADD COLUMN turn",
        "ALTER TABLE TaskHistory ADD COLUMN person",
        `UPDATE Task SET people = '["Ann","Bo"]', turn = 'Bo'`,
        "INSERT INTO TaskHistory (id, task_id, date, person) SELECT 'h1', id, '2025-03-05 09:00', 'Ann' FROM Task",
      ],
    );
    expect((await restore(file)).outcome).toEqual({ kind: "done" });
    expect(await sql("SELECT people, turn FROM Task")).toEqual([{ people: '["Ann","Bo"]', turn: "Bo" }]);
    expect(await sql("SELECT id, person FROM TaskHistory")).toEqual([{ id: "h1", person: "Ann" }]);
  });

  it("gives a file with tables of its own our tables before its changesets run on them", async () => {
    // An old file that already has the column its next changeset adds would fail that changeset.
    const file = await backupFile(["From the backup"], ["ALTER TABLE TaskHistory ADD COLUMN note"], 1);
    expect((await restore(file)).outcome).toEqual({ kind: "done" });
    expect(await titles()).toEqual(["From the backup"]);
    // Version 6 shows that the changesets really ran, including the one adding `note`, and were
    // not passed over for this file.
    expect(await sql("SELECT value FROM Config WHERE name = 'ver'")).toEqual([{ value: 6 }]);
  });

  it("does nothing when the chooser is closed without a file", async () => {
    // Nothing is queued for the chooser, which stands for closing it. The host must not even hear
    // of a start.
    const { host, calls } = recordingHost();
    expect(await Restore.run(host)).toEqual({ kind: "cancelled" });
    expect(calls).toEqual([]);
  });
});

describe("a file that cannot be restored leaves the live data open and whole", () => {
  const text = () => Promise.resolve(new TextEncoder().encode("shopping list\nmilk\n"));
  // 8 + 4088 bytes make 4096, the length of one whole page, so the length gives no hint and the
  // file has to be told by its first bytes.
  const png = () =>
    Promise.resolve(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(4088).fill(7)]),
    );
  // 3 × 4096 + 100 = 12,388 bytes, which is not a whole number of pages, so the length alone gives
  // it away.
  const cutInsidePage = async () => (await bigBackup()).slice(0, 4096 * 3 + 100);
  // 12,288 bytes are exactly three pages, so the length looks right and the loss only comes out
  // when the database is read.
  const cutAtPage = async () => (await bigBackup()).slice(0, 4096 * 3);
  const withoutTaskTable = () => backupFile([], ["DROP TABLE Task"]);

  const NOT_BACKUP = "This file is not a Pomindo backup.";
  const DAMAGED = "This backup is damaged.";
  // Each case has a name, a maker of the bytes, the sentence shown to the user and a pattern for
  // the log. The two texts differ on purpose: the log keeps the technical cause, the user gets a
  // plain sentence.
  const cases: [string, () => Promise<Uint8Array>, string, RegExp][] = [
    ["a text file", text, NOT_BACKUP, /SQLite3 database header/],
    ["a picture", png, NOT_BACKUP, /SQLite3 database header/],
    ["an empty file", () => Promise.resolve(new Uint8Array()), NOT_BACKUP, /empty/],
    ["a file cut inside a page", cutInsidePage, DAMAGED, /Byte array size/],
    ["a file cut at a page boundary", cutAtPage, DAMAGED, /malformed|quick_check/],
    [
      "a database without a Task table",
      withoutTaskTable,
      NOT_BACKUP,
      /Transaction Error: .*no such table: Task/,
    ],
    ["a database that fails quick_check", corruptIndexFile, DAMAGED, /Transaction Error: .*quick_check/],
  ];
  it.each(cases)("%s", async (_name, make, sentence, detail) => {
    const { outcome, calls } = await restore(await make());
    expect(outcome).toMatchObject({ kind: "failed", text: sentence });
    // No "replaced" here: the host must not reload anything, but it still has to be told that the
    // restore ended.
    expect(calls).toEqual(["start", "stop"]);
    expect(logLines.some((l) => l.startsWith("restore failed: ") && detail.test(l))).toBe(true);
    expect(await titles()).toEqual(LIVE_TASKS);
    expect(Config.getValue("notifTime", "10:00")).toBe("07:15");
    expect(driver.files.has("restore.db")).toBe(false);
  });

  it.each([
    ["writing the scratch copy", 0],
    ["copying over the live file", 1],
  ])("a full storage while %s says so and keeps the live data", async (_name, room) => {
    const bytes = await bigBackup();
    // The live file already takes up storage, so its size is part of both limits. With 40,960 live
    // bytes and a backup of 122,880, the limit is 102,400 in the first case and 172,032 in the
    // second.
    const live = driver.files.get("base.db")?.length ?? 0;
    // Room for the scratch copy (and its upgrade) but not for the journalled copy, or not even for that.
    driver.storageLimit = live + (room ? bytes.length + 8192 : bytes.length / 2);
    const { outcome } = await restore(bytes);
    expect(outcome).toMatchObject({ kind: "failed", problem: "storageFull" });
    // Only a failed outcome has a text, so the kind is checked first; with another kind the
    // expression is false and the comparison fails.
    expect(outcome.kind === "failed" && outcome.text).toBe("There is not enough free space on this device.");
    expect(await titles()).toEqual(LIVE_TASKS);
    expect(driver.files.has("restore.db")).toBe(false);
  });
});

describe("a live file that SQLite cannot read", () => {
  /** The header's magic text over bytes that are no database. */
  function unreadable(): Uint8Array {
    const bytes = new Uint8Array(8192).fill(0xa5);
    // These 16 bytes, closing null included, are the signature SQLite files start with. A check of
    // the signature alone would accept the file; reading it as a database fails.
    bytes.set(new TextEncoder().encode("SQLite format 3\u0000"));
    return bytes;
  }

  it.each([
    ["is replaced when the user chose so", true],
    ["is left as it is otherwise", false],
  ])("%s", async (_name, replaceUnreadable) => {
    // The connection is closed before the file under it is exchanged, so the restore meets the
    // damaged file afresh instead of a database that is still open.
    await new Promise((r) => Database.closeConnection(() => r(undefined)));
    const damaged = unreadable();
    driver.files.set("base.db", damaged);
    files.toChoose.push({ name: "backup.db", bytes: await backupFile(["From the backup"]) });
    const outcome = await Restore.run(recordingHost().host, { replaceUnreadable });
    if (replaceUnreadable) {
      expect(outcome).toEqual({ kind: "done" });
      expect(await titles()).toEqual(["From the backup"]);
    } else {
      expect(outcome).toMatchObject({ kind: "failed", problem: "other" });
      // Being unreadable is no licence to overwrite: without the user's choice every byte must
      // still be there.
      expect(driver.files.get("base.db")).toEqual(damaged);
    }
    // Holds for both cases, so the scratch copy is removed whether or not it went live.
    expect(driver.files.has("restore.db")).toBe(false);
  });
});
