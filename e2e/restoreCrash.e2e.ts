// A restore cut off at every step: the browser is killed by its process id at a named point (the test
// build stops the restore there for good), or at a random moment of a big restore, and a new browser on
// the same profile must open either the old data or the new data, whole. Also a restore and a backup
// under a storage quota lowered through the DevTools protocol.
import { execFileSync } from "node:child_process";
import type { Hooks } from "./hooks";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, expect, type Page, test } from "@playwright/test";
import { CHROMIUM_ARGS } from "../scripts/chromium";
import { deserialize, loadEngine, serialize } from "../src/platform/memory/MemorySqliteDriver";
import { buildDatabase, type FixtureData, fixtureTask, startFrom } from "./fixtures";
import { BackupRestore } from "./pages/BackupRestore";
import { TaskListPage } from "./pages/TaskListPage";

const OLD_TITLES = ["Old: feed the cat", "Old: pay the rent"];
const NEW_TITLES = ["New: take out bins", "New: water plants"];
const oldData: FixtureData = { tasks: OLD_TITLES.map((t) => fixtureTask(t, "2025-03-12")) };

/** The backup to restore, with filler pages so that copying it takes many steps (and, large, some time). */
async function newBackup(fillerMb: number): Promise<Uint8Array> {
  const sqlite3 = await loadEngine();
  const db = deserialize(
    sqlite3,
    await buildDatabase({ tasks: NEW_TITLES.map((t) => fixtureTask(t, "2025-03-13")) }),
  );
  db.exec("CREATE TABLE Filler (b BLOB)");
  for (let i = 0; i < fillerMb * 4; i++) db.exec("INSERT INTO Filler (b) VALUES (randomblob(262144))");
  const bytes = serialize(sqlite3, db);
  db.close();
  return bytes;
}

async function launch(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROME_PATH,
    args: CHROMIUM_ARGS,
    headless: true,
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: "en-US",
    timezoneId: "UTC",
    acceptDownloads: true,
  });
}

/** Kills the browser of this profile and every process under it at once, by process id. */
function killBrowser(dir: string): void {
  const table = execFileSync("ps", ["-eo", "pid=,ppid=,args="]).toString().trim().split("\n");
  const procs = table.map((line) => {
    const [pid, ppid, ...args] = line.trim().split(/\s+/);
    return { pid: Number(pid), ppid: Number(ppid), args: args.join(" ") };
  });
  const roots = procs.filter((p) => p.args.includes(`--user-data-dir=${dir}`) && !p.args.includes("--type="));
  expect(roots).toHaveLength(1);
  const doomed = new Set(roots.map((p) => p.pid));
  for (let grown = true; grown; ) {
    grown = false;
    for (const p of procs)
      if (doomed.has(p.ppid) && !doomed.has(p.pid)) {
        doomed.add(p.pid);
        grown = true;
      }
  }
  for (const pid of doomed) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone with its parent
    }
  }
}

async function firstPage(ctx: BrowserContext): Promise<Page> {
  return ctx.pages()[0] ?? (await ctx.newPage());
}

type Outcome = "old" | "new" | string;

/** What a fresh start on the profile shows: the list's titles and the database file's own check. */
async function outcomeAfterRestart(dir: string): Promise<Outcome> {
  const ctx = await launch(dir);
  try {
    const page = await firstPage(ctx);
    const list = new TaskListPage(page);
    await list.open();
    const shown = (await list.cells.locator(".tl-title").allTextContents()).sort();
    const screen = new BackupRestore(page);
    await screen.open();
    const { bytes } = await screen.backup();
    const sqlite3 = await loadEngine();
    const db = deserialize(sqlite3, bytes);
    const check = db.selectValues("PRAGMA quick_check").join("; ");
    const stored = db.selectValues("SELECT title FROM Task ORDER BY title").map(String);
    db.close();
    const same = (a: string[], b: string[]) => a.length === b.length && a.every((t, i) => t === b[i]);
    if (check !== "ok") return `broken (quick_check: ${check})`;
    if (same(shown, OLD_TITLES) && same(stored, OLD_TITLES)) return "old";
    if (same(shown, NEW_TITLES) && same(stored, NEW_TITLES)) return "new";
    return `mixed (shown ${JSON.stringify(shown)}, stored ${JSON.stringify(stored)})`;
  } finally {
    await ctx.close();
  }
}

/** Starts from the old data, restores the new file and kills the browser when `killWhen` resolves. */
async function cutRestore(
  dir: string,
  file: Uint8Array,
  killWhen: (page: Page) => Promise<unknown>,
  pauseAt?: string,
): Promise<void> {
  const ctx = await launch(dir);
  const page = await firstPage(ctx);
  await startFrom(page, oldData);
  if (pauseAt)
    await page.addInitScript((p) => {
      (globalThis as Partial<Hooks>).__pomindoPauseAt = p;
    }, pauseAt);
  const list = new TaskListPage(page);
  await list.open();
  const screen = new BackupRestore(page);
  await screen.open();
  const cut = killWhen(page);
  await screen.chooseForRestore("pomindo-backup-2025-03-12.db", file);
  await cut;
  killBrowser(dir);
  await ctx.close().catch(() => undefined);
}

const TRIALS = 3;

/** One row of the crash matrix, printed as each kill point is done. */
function record(row: string, outcomes: Outcome[]): void {
  console.log(`crash matrix: ${row.padEnd(40)} ${outcomes.map((o, i) => `#${i + 1} ${o}`).join(", ")}`);
}

const consoleLine = (page: Page, text: string) =>
  page.waitForEvent("console", { predicate: (m) => m.text() === text, timeout: 90_000 });

// Points in the order the restore passes them; "copy" is inside the copy over the live file, with pages
// of the new file already written into it.
const POINTS: [point: string, expected: Outcome][] = [
  ["before-import", "old"],
  ["after-import", "old"],
  ["after-check", "old"],
  ["upgrade", "old"],
  ["after-upgrade", "old"],
  ["copy", "old"],
  ["after-copy", "new"],
  ["reopen", "new"],
  ["after-reopen", "new"],
];

test.describe("a restore killed at every step leaves the old or the new data, whole", () => {
  test.describe.configure({ mode: "parallel", timeout: 180_000 });
  let file: Uint8Array;
  test.beforeAll(async () => {
    file = await newBackup(6);
  });

  for (const [point, expected] of POINTS) {
    test(`killed at ${point}`, async () => {
      const outcomes: Outcome[] = [];
      for (let trial = 1; trial <= TRIALS; trial++) {
        const dir = mkdtempSync(join(tmpdir(), "pomindo-crash-"));
        try {
          let files = "";
          await cutRestore(
            dir,
            file,
            (page) => {
              page.on("console", (m) => {
                if (m.text().startsWith("e2e files: ")) files = m.text();
              });
              return consoleLine(page, `e2e paused at ${point}`);
            },
            point,
          );
          // Inside the copy the live file has its journal: the kill leaves a hot journal behind.
          if (point === "copy") expect(files).toContain("/base.db-journal");
          outcomes.push(await outcomeAfterRestart(dir));
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      }
      record(`killed at ${point} (expected ${expected})`, outcomes);
      expect(outcomes).toEqual(new Array(TRIALS).fill(expected));
    });
  }

  test("killed at a random moment of the copy over the live file", async () => {
    const big = await newBackup(40);
    // One whole copy first, to learn how long it takes here; a kill after it ends leaves the new data.
    const measured = mkdtempSync(join(tmpdir(), "pomindo-crash-"));
    let copyMs = 0;
    try {
      await cutRestore(measured, big, async (page) => {
        await consoleLine(page, "e2e copy started");
        const t0 = Date.now();
        await consoleLine(page, "e2e copy done");
        copyMs = Date.now() - t0;
      });
      record(`killed right after a ${copyMs} ms copy`, [await outcomeAfterRestart(measured)]);
    } finally {
      rmSync(measured, { recursive: true, force: true });
    }
    const outcomes: Outcome[] = [];
    const delays: number[] = [];
    for (let trial = 1; trial <= 5; trial++) {
      const dir = mkdtempSync(join(tmpdir(), "pomindo-crash-"));
      try {
        const delay = Math.round(Math.random() * copyMs);
        delays.push(delay);
        await cutRestore(dir, big, async (page) => {
          await consoleLine(page, "e2e copy started");
          await new Promise((r) => setTimeout(r, delay));
        });
        outcomes.push(await outcomeAfterRestart(dir));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
    record(`killed ${delays.join("/")} ms into the copy`, outcomes);
    for (const o of outcomes) expect(["old", "new"]).toContain(o);
  });
});

/**
 * Lowers (or, without a size, restores) the storage quota of the page's origin. The override lasts as
 * long as the DevTools session that set it, so one session per page is kept.
 */
const sessions = new WeakMap<Page, CDPSession>();
async function setQuota(page: Page, quotaSize?: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(page.url()).origin,
    ...(quotaSize === undefined ? {} : { quotaSize }),
  });
}

const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

test.describe("a restore with too little storage", () => {
  // Too little room for the scratch copy; room for it but not for the journalled copy over the live file.
  for (const [name, room] of [
    ["for the chosen file", (size: number) => size / 2],
    ["for the copy over the live file", (size: number) => size + 512 * 1024],
  ] as const) {
    test(`${name} says so and keeps every task`, async ({ page }) => {
      const file = await newBackup(4);
      await startFrom(page, oldData);
      const list = new TaskListPage(page);
      await list.open();
      const screen = new BackupRestore(page);
      await screen.open();
      await setQuota(page, (await usage(page)) + room(file.length));
      await screen.chooseForRestore("pomindo-backup-2025-03-12.db", file);
      // Soft, so that the data are checked whatever the message said.
      await expect
        .soft(screen.toast.locator(".toast-message"))
        .toHaveText("There is not enough free space on this device.");
      await expect(screen.restoreButton).toBeEnabled();
      await setQuota(page);
      await page.reload();
      await list.loaded();
      await expect
        .poll(async () => (await list.cells.locator(".tl-title").allTextContents()).sort())
        .toEqual(OLD_TITLES);
      await screen.open();
      const sqlite3 = await loadEngine();
      const db = deserialize(sqlite3, (await screen.backup()).bytes);
      expect(db.selectValue("PRAGMA quick_check")).toBe("ok");
      expect(db.selectValues("SELECT title FROM Task ORDER BY title")).toEqual(OLD_TITLES);
      db.close();
    });
  }
});

test.describe("a backup with too little storage", () => {
  test("says so and keeps the previous backup copy", async ({ page }) => {
    await startFrom(page, oldData);
    const list = new TaskListPage(page);
    await list.open();
    const screen = new BackupRestore(page);
    await screen.open();
    const first = await screen.backup();
    const cached = () =>
      page.evaluate(async () => {
        const cache = await caches.open("pomindo-files");
        const sizes = (await cache.keys()).map(
          async (r) => (await (await cache.match(r))?.arrayBuffer())?.byteLength,
        );
        return Promise.all(sizes);
      });
    expect(await cached()).toEqual([first.bytes.length]);
    await setQuota(page, (await usage(page)) + 1024);
    await screen.backupButton.click();
    await expect(screen.toast.locator(".toast-message")).toHaveText(
      "There is not enough free space on this device.",
    );
    await setQuota(page);
    expect(await cached()).toEqual([first.bytes.length]);
  });
});
