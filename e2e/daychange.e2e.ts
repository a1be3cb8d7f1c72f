/*
 * Checks that the task list keeps up with the calendar while the app stays open: past midnight,
 * after the clock is set forward, and across a date that the local calendar skips. Each test opens
 * a prepared database under a fake clock, moves that clock and polls the list until its groups
 * match the new day. The last test also exports a backup, to compare the dates on screen with the
 * stored ones.
 */
import { expect, type Page, test } from "@playwright/test";
import { deserialize, loadEngine } from "../src/platform/memory/MemorySqliteDriver";
import { type FixtureData, fixtureTask, startFrom } from "./fixtures";
import { BackupRestore } from "./pages/BackupRestore";
import { TaskListPage } from "./pages/TaskListPage";

/**
 * The clock is installed before the list opens, so that the timers the app sets at startup belong
 * to the fake clock and runFor can fire them.
 */
async function start(page: Page, now: Date, data: FixtureData): Promise<TaskListPage> {
  await page.clock.install({ time: now });
  await startFrom(page, data);
  const list = new TaskListPage(page);
  await list.open();
  return list;
}

/** Each task's stored due date, read from a backup of the database. */
async function storedNextDates(page: Page): Promise<Record<string, string>> {
  // The backup is opened by an engine in the test process, so the result shows what was written to
  // the database and not what the page holds in memory.
  const screen = new BackupRestore(page);
  await screen.open();
  const { bytes } = await screen.backup();
  const db = deserialize(await loadEngine(), bytes);
  try {
    const rows = db.selectObjects("SELECT title, date_next FROM Task ORDER BY title") as {
      title: string;
      date_next: string;
    }[];
    // Titles are the keys, so two tasks with the same title would collapse into one entry.
    return Object.fromEntries(rows.map((r) => [r.title, r.date_next]));
  } finally {
    db.close();
  }
}

test.describe("midnight while the app is in front", () => {
  test("the groups and due phrases move on to the new day without a reload", async ({ page }) => {
    const list = await start(page, new Date("2025-03-12T23:59:00Z"), {
      tasks: [fixtureTask("Pay rent", "2025-03-12"), fixtureTask("Gym", "2025-03-13")],
    });
    // Group headings and task titles come back as one flat list in screen order.
    expect(await list.rows()).toEqual(["TODAY", "Pay rent", "TOMORROW", "Gym"]);
    await expect(list.due("Gym")).toHaveText("tomorrow");
    // Takes the clock from 23:59:00 to 00:00:30 on the 13th, firing the timers that fall due on
    // the way.
    await page.clock.runFor(90_000);
    await expect.poll(() => list.rows()).toEqual(["OVERDUE", "Pay rent", "TODAY", "Gym"]);
    await expect(list.due("Pay rent")).toHaveText("yesterday");
    await expect(list.due("Gym")).toHaveText("today");

    // A clock set forward by hand fires no timer: the window taking the focus again shows the new day.
    await page.clock.setSystemTime(new Date("2025-03-15T09:00:00Z"));
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    // Gym was due on the 13th, so on the 15th it joins Pay rent under OVERDUE and the TODAY
    // heading goes.
    await expect.poll(() => list.rows()).toEqual(["OVERDUE", "Pay rent", "Gym"]);
  });
});

test.describe("a time zone that skips a date", () => {
  // Samoa moved across the date line at the end of Thursday 29 December 2011: Friday the 30th never came.
  test.use({ timezoneId: "Pacific/Apia" });

  test("a daily task done at 23:30 on the 29th is due on the 31st: tomorrow, then today", async ({
    page,
  }) => {
    const daily = { date_anchor: "2011-12-01", date_last: "2011-12-28" };
    // Before the change Samoa was at UTC-10, so this is 09:30 UTC on the 30th. Local midnight
    // comes at 10:00 UTC, when the offset becomes +14. The hour run below ends at 10:30 UTC, which
    // is 00:30 on the 31st.
    const list = await start(page, new Date("2011-12-29T23:30:00-10:00"), {
      tasks: [fixtureTask("Water plants", "2011-12-29", daily), fixtureTask("Feed cat", "2011-12-31", daily)],
    });
    expect(await list.rows()).toEqual(["TODAY", "Water plants", "TOMORROW", "Feed cat"]);
    await list.swipe("Water plants", 260);
    await expect(list.snackbar()).toContainText("Next execution Saturday, December 31 (tomorrow)");
    expect(await list.rows()).toEqual(["TOMORROW", "Feed cat", "Water plants"]);
    await expect(list.due("Water plants")).toHaveText("tomorrow");

    // An hour later it is 00:30 on Saturday the 31st.
    await page.clock.runFor(3_600_000);
    await expect.poll(() => list.rows()).toEqual(["TODAY", "Feed cat", "Water plants"]);
    await expect(list.due("Water plants")).toHaveText("today");
    await expect(list.due("Feed cat")).toHaveText("today");
    // The phrases on screen could be right with the missing 30th in the database, so the stored
    // dates are compared too.
    expect(await storedNextDates(page)).toEqual({ "Feed cat": "2011-12-31", "Water plants": "2011-12-31" });
  });
});
