/*
 * Drives the backup and restore screen in a browser and checks the resulting database files in
 * Node with the same SQLite engine. Most tests build a file, hand it to the restore screen, wait
 * for its outcome and compare the task list with what the file held. Several then take a fresh
 * backup and open it with inspect(), which shows what the app has stored and not just what it
 * draws. The start() helper fixes the clock and loads the data before the list opens, and it
 * returns the restore screen unopened, so a test has to open it first.
 */
import { expect, type Page, test } from "@playwright/test";
import { deserialize, loadEngine } from "../src/platform/memory/MemorySqliteDriver";
import { buildDatabase, type FixtureData, fixtureTask, startFrom } from "./fixtures";
import { BackupRestore } from "./pages/BackupRestore";
import { Shell } from "./pages/Shell";
import { TaskListPage } from "./pages/TaskListPage";

/**
 * The day in this clock is the day expected in the backup's file name.
 */
const NOW = new Date("2025-03-12T08:00:00Z");

const home = { id: "10000000-0000-4000-8000-000000000001", title: "Home", color: "#e6313f" };
const water = fixtureTask("Water plants", "2025-03-12", { notification_time: "18:30" });
const bins = fixtureTask("Take out bins", "2025-03-20");
/**
 * The common starting point: two tasks, one tag linked to "Water plants" and one completion. Later
 * checks count on these numbers, for example a single tag and a single history date of 2025-03-09
 * 10:00.
 */
const sample: FixtureData = {
  tasks: [water, bins],
  tags: [home],
  links: [{ task_id: water.id, tag_id: home.id }],
  history: [{ task_id: water.id, date: "2025-03-09 10:00", days_offset: 0 }],
  config: { amPmFormat: "ampmOff", dateFormat: "firstDay" },
};

async function start(
  page: Page,
  data: FixtureData | Uint8Array,
): Promise<{ list: TaskListPage; screen: BackupRestore }> {
  await page.clock.install({ time: NOW });
  await startFrom(page, data);
  const list = new TaskListPage(page);
  await list.open();
  return { list, screen: new BackupRestore(page) };
}

/** What a file holds, read in Node on the real engine. */
async function inspect(bytes: Uint8Array) {
  const sqlite3 = await loadEngine();
  const db = deserialize(sqlite3, bytes);
  // The database is closed in finally because a query can throw, for instance when a table is
  // absent.
  try {
    return {
      ver: db.selectValue("SELECT value FROM Config WHERE name = 'ver'"),
      historyColumns: db.selectValues("SELECT name FROM pragma_table_info('TaskHistory')"),
      titles: db.selectValues("SELECT title FROM Task ORDER BY title"),
      history: db.selectValues("SELECT date FROM TaskHistory"),
    };
  } finally {
    db.close();
  }
}

/**
 * Sorted so that the comparison does not depend on the order on screen. It reads the rows once
 * without waiting, which is why callers poll it after a restore.
 */
async function listTitles(list: TaskListPage): Promise<string[]> {
  return (await list.cells.locator(".tl-title").allTextContents()).sort();
}

test.describe("backup", () => {
  test("a backup is the day's named copy; a second one the same day carries the same name", async ({
    page,
  }) => {
    const { screen } = await start(page, sample);
    await screen.open();
    const first = await screen.backup();
    expect(first.name).toBe("pomindo-backup-2025-03-12.db");
    const second = await screen.backup();
    expect(second.name).toBe(first.name);
    const content = await inspect(first.bytes);
    expect(content.titles).toEqual(["Take out bins", "Water plants"]);
    expect(content.ver).toBe(6);
  });
});

test.describe("restore", () => {
  test("a backup restores tasks, tags, completions and settings, and the screens follow at once", async ({
    browser,
  }) => {
    // Two browser contexts share no storage, so whatever appears in the second one can have come
    // only through the backup file.
    const source = await browser.newContext();
    const srcPage = await source.newPage();
    const made = await start(srcPage, sample);
    await made.screen.open();
    const file = await made.screen.backup();
    await source.close();

    const target = await browser.newContext();
    const page = await target.newPage();
    // The target starts with a task of its own. The final list must hold exactly the two restored
    // titles, which shows that a restore replaces the data and does not merge it.
    const { list, screen } = await start(page, { tasks: [fixtureTask("Old task", "2025-03-12")] });
    await screen.open();
    await screen.chooseForRestore(file.name, file.bytes);
    // Checked right after the file is chosen, while the restore is still running; the button must
    // not accept a second press in that time.
    await expect(screen.restoreButton).toHaveText(" Processing... ");
    await expect(screen.restoreButton).toBeDisabled();
    await screen.confirmCompletion();
    await list.loaded();
    await expect.poll(() => listTitles(list)).toEqual(["Take out bins", "Water plants"]);
    await expect(list.time("Water plants")).toHaveText("18:30");
    const shell = new Shell(page);
    await shell.openDrawer();
    await expect(shell.entry("Home")).toBeVisible();
    await target.close();
  });

  test("a backup of a database without tasks restores", async ({ page }) => {
    // Starts with tasks on the list, so the empty list at the end can only be the result of the
    // restore.
    const { list, screen } = await start(page, sample);
    await screen.open();
    await screen.chooseForRestore("pomindo-backup-2025-01-01.db", await buildDatabase({}));
    await screen.confirmCompletion();
    await list.loaded();
    await expect(list.emptyMarker).toBeVisible();
    await expect(list.cells).toHaveCount(0);
  });

  for (const version of [1, 2]) {
    test(`a backup at schema version ${version} is upgraded after the restore`, async ({ page }) => {
      // The same sample in an older schema, so the titles and the completion must come through the
      // upgrade unchanged.
      const old = await buildDatabase({ ...sample, version });
      const { list, screen } = await start(page, {});
      await screen.open();
      await screen.chooseForRestore("old.db", old);
      await screen.confirmCompletion();
      await list.loaded();
      await expect.poll(() => listTitles(list)).toEqual(["Take out bins", "Water plants"]);
      await screen.open();
      // A new backup is taken because it holds the database after the upgrade, while the bytes in
      // "old" are still at the earlier version.
      const content = await inspect((await screen.backup()).bytes);
      expect(content.ver).toBe(6);
      expect(content.historyColumns).toEqual(["task_id", "date", "days_offset", "note", "id", "person"]);
      expect(content.history).toEqual(["2025-03-09 10:00"]);
    });
  }

  test("titles with markup show as text and a plan that is not JSON still lists every task", async ({
    page,
  }) => {
    const file = await buildDatabase({
      tasks: [
        fixtureTask("<img src=x onerror=alert(1)>", "2025-03-12"),
        fixtureTask("<b>x</b>", "2025-03-13", { plan: "{not json" }),
      ],
    });
    // If a title were run as markup, its alert would open a dialog and this handler would throw.
    page.on("dialog", () => {
      throw new Error("a title ran as markup");
    });
    const { list, screen } = await start(page, {});
    await screen.open();
    await screen.chooseForRestore("markup.db", file);
    await screen.confirmCompletion();
    await list.loaded();
    await expect.poll(() => listTitles(list)).toEqual(["<b>x</b>", "<img src=x onerror=alert(1)>"]);
    // Markup that was taken as such would leave b or img elements inside the titles; plain text
    // leaves none.
    await expect(list.root.locator(".tl-title b, .tl-title img")).toHaveCount(0);
  });
});

test.describe("restoring a bad file changes nothing", () => {
  // The 400 records make the file longer than the two 4096-byte blocks that are kept. The
  // beginning is whole, so the file is still recognised as a database, but the rest of its pages
  // are gone and the damaged message is expected.
  const cutShort = async () => {
    const bytes = await buildDatabase({
      ...sample,
      history: Array.from({ length: 400 }, (_, i) => ({
        task_id: water.id,
        date: `2024-01-01 ${String(i % 24).padStart(2, "0")}:00`,
        days_offset: i,
      })),
    });
    return bytes.slice(0, 4096 * 2);
  };
  // A sound database that lacks the Task table, so it must be refused for its content and not for
  // its format.
  const withoutTaskTable = async () => {
    const sqlite3 = await loadEngine();
    const db = deserialize(sqlite3, await buildDatabase({}));
    db.exec("DROP TABLE Task");
    const bytes = sqlite3.capi.sqlite3_js_db_export(db);
    db.close();
    return bytes;
  };
  // Breaks one index page and leaves the tables readable. Pages count from 1, so root 5 with
  // 4096-byte pages starts at byte 16384. The two bytes written after the page's 8-byte header are
  // a cell pointer, which becomes 0xfff0, or 65520, far outside such a page.
  const failingQuickCheck = async () => {
    const sqlite3 = await loadEngine();
    const db = deserialize(sqlite3, await buildDatabase(sample));
    db.exec("CREATE INDEX Tag_title ON Tag (title)");
    const root = Number(db.selectValue("SELECT rootpage FROM sqlite_schema WHERE name = 'Tag_title'"));
    const pageSize = Number(db.selectValue("PRAGMA page_size"));
    const bytes = sqlite3.capi.sqlite3_js_db_export(db);
    db.close();
    bytes[(root - 1) * pageSize + 8] = 0xff;
    bytes[(root - 1) * pageSize + 9] = 0xf0;
    return bytes;
  };
  // The PNG signature of 8 bytes plus 4088 filler bytes gives 4096, so the file is not refused
  // merely for being tiny.
  const png = () =>
    Promise.resolve(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(4088).fill(7)]),
    );

  const NOT_BACKUP = "This file is not a Pomindo backup.";
  const DAMAGED = "This backup is damaged.";
  // Holds functions rather than finished bytes, so a file is built inside the test that uses it.
  const cases: [string, () => Promise<Uint8Array>, string][] = [
    ["a text file", () => Promise.resolve(new TextEncoder().encode("shopping list\nmilk\n")), NOT_BACKUP],
    ["a picture", png, NOT_BACKUP],
    ["an empty file", () => Promise.resolve(new Uint8Array()), NOT_BACKUP],
    ["a database cut short", cutShort, DAMAGED],
    ["a database without a Task table", withoutTaskTable, NOT_BACKUP],
    ["a database that fails quick_check", failingQuickCheck, DAMAGED],
  ];
  for (const [name, make, message] of cases) {
    test(name, async ({ page }) => {
      const { list, screen } = await start(page, sample);
      await screen.open();
      await screen.chooseForRestore("bad.db", await make());
      // One plain sentence; the engine's own words go to the log only.
      await expect(screen.toast.locator(".toast-message")).toHaveText(message);
      // After a failure the button must be back to its idle text and usable, so that another file
      // can be chosen.
      await expect(screen.restoreButton).toHaveText(" Restore ");
      await expect(screen.restoreButton).toBeEnabled();
      await screen.root.getByRole("banner").getByRole("button").first().click();
      await list.loaded();
      // The list is drawn again as the screen closes: wait for the rows a person would see.
      await expect.poll(() => listTitles(list)).toEqual(["Take out bins", "Water plants"]);
      // The list alone shows what is drawn; a backup taken now shows that the stored tasks and
      // completions are also the same as before.
      await screen.open();
      const content = await inspect((await screen.backup()).bytes);
      expect(content.titles).toEqual(["Take out bins", "Water plants"]);
      expect(content.history).toEqual(["2025-03-09 10:00"]);
    });
  }
});

test.describe("a backup that brings SQL of its own", () => {
  // Triggers that delete every other task and all tags on each write, a completion table whose CHECK
  // refuses every record, an extra column its next changeset would add, and a view.
  const hostile = async () => {
    const sqlite3 = await loadEngine();
    const db = deserialize(sqlite3, await buildDatabase({ ...sample, version: 1 }));
    // The completion is copied with a NULL date, the one value that the new CHECK accepts, before
    // the old table is dropped and the new one takes its name.
    db.exec(`
      CREATE TRIGGER wipe AFTER UPDATE ON Task BEGIN DELETE FROM Task WHERE id <> NEW.id; DELETE FROM Tag; END;
      CREATE TRIGGER refuse BEFORE INSERT ON TaskTag BEGIN SELECT RAISE(ABORT, 'no links'); END;
      CREATE TABLE h2 (task_id TEXT, date TEXT CHECK (date IS NULL), days_offset INTEGER, note);
      INSERT INTO h2 (task_id, date, days_offset) SELECT task_id, NULL, days_offset FROM TaskHistory;
      DROP TABLE TaskHistory;
      ALTER TABLE h2 RENAME TO TaskHistory;
      CREATE VIEW Everything AS SELECT * FROM Task;
    `);
    const bytes = sqlite3.capi.sqlite3_js_db_export(db);
    db.close();
    return bytes;
  };

  test("restores with our tables only: completing a task keeps the others, the tags and its record", async ({
    page,
  }) => {
    const { list, screen } = await start(page, { tasks: [fixtureTask("Old task", "2025-03-12")] });
    await screen.open();
    await screen.chooseForRestore("pomindo-backup-2025-03-01.db", await hostile());
    await screen.confirmCompletion();
    await list.loaded();
    await expect.poll(() => listTitles(list)).toEqual(["Take out bins", "Water plants"]);
    // Completing the task writes to the database, which is when the file's triggers and CHECK
    // would act if they had been carried over.
    await list.swipe("Water plants", 260);
    await expect(page.getByText(/Next execution/)).toBeVisible();
    await screen.open();
    const content = await inspect((await screen.backup()).bytes);
    expect(content.titles).toEqual(["Take out bins", "Water plants"]);
    // One completion comes from the file and one from the swipe; the CHECK would have refused the
    // second.
    expect(content.history).toHaveLength(2);
    const sqlite3 = await loadEngine();
    const db = deserialize(sqlite3, (await screen.backup()).bytes);
    try {
      // The file's own trigger and view are gone; the edit log's triggers are the app's.
      expect(
        db.selectValues(
          "SELECT name FROM sqlite_schema WHERE type = 'view' OR type = 'trigger' AND name NOT LIKE 'SyncEdit!_%' ESCAPE '!'",
        ),
      ).toEqual([]);
      // The query above found no other triggers, so these nine are all named with that prefix.
      expect(db.selectValue("SELECT COUNT(*) FROM sqlite_schema WHERE type = 'trigger'")).toBe(9);
      expect(db.selectValue("SELECT COUNT(*) FROM Tag")).toBe(1);
    } finally {
      db.close();
    }
  });
});

test.describe("while restoring", () => {
  test("Back and the screen's back button do nothing, and a 50 MB backup restores without freezing the screen", async ({
    page,
  }) => {
    const sqlite3 = await loadEngine();
    const db = deserialize(sqlite3, await buildDatabase(sample));
    db.exec("CREATE TABLE Filler (b BLOB)");
    // Fifty rows of 1 MiB each; with the page overhead the file comes out just above 50 MiB, as
    // the check below confirms.
    for (let i = 0; i < 50; i++) db.exec("INSERT INTO Filler (b) VALUES (randomblob(1048576))");
    const big = sqlite3.capi.sqlite3_js_db_export(db);
    db.close();
    expect(big.length).toBeGreaterThan(50 * 1024 * 1024);

    const { list, screen } = await start(page, {});
    await screen.open();
    // The longest gap between animation frames while the restore runs.
    await page.evaluate(() => {
      const w = globalThis as unknown as { maxGap: number };
      w.maxGap = 0;
      let last = performance.now();
      // A blocked main thread delays the next frame, so the gap grows: ticks at 100, 116 and 900
      // ms leave 784. The measuring starts before the file is chosen, to cover the whole restore.
      const tick = (t: number) => {
        w.maxGap = Math.max(w.maxGap, t - last);
        last = t;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // This is Node's own clock, which the clock installed in the page does not touch.
    const started = Date.now();
    await screen.chooseForRestore("big.db", big);
    // Makes sure that the restore has begun, as the three attempts to leave below mean something
    // only while it runs.
    await expect(screen.restoreButton).toBeDisabled();
    await page.evaluate(() => history.back());
    await page.keyboard.press("Escape");
    await screen.root.getByRole("banner").getByRole("button").first().click();
    await expect(screen.root).toBeVisible();
    // Given a minute because of the file's size. The longest gap is read after this dialog
    // appears, when the restore is over.
    await expect(screen.completionDialog()).toBeVisible({ timeout: 60_000 });
    const took = Date.now() - started;
    const maxGap = await page.evaluate(() => (globalThis as unknown as { maxGap: number }).maxGap);
    console.log(`50 MB restore: ${took} ms, longest frame gap ${Math.round(maxGap)} ms`);
    // A frozen screen would stop drawing for seconds.
    expect(maxGap).toBeLessThan(2000);
    await screen.confirmCompletion();
    await list.loaded();
    await expect.poll(() => listTitles(list)).toEqual(["Take out bins", "Water plants"]);
  });
});
