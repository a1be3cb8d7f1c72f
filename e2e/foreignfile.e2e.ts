// A database file with values the app never writes, as another program or a hand-edited backup leaves
// them: the app still shows every task, and absurd settings read as their defaults.
import { expect, type Page, test } from "@playwright/test";
import { deserialize, loadEngine, serialize } from "../src/platform/memory/MemorySqliteDriver";
import { buildDatabase, type FixtureData, fixtureTask, startFrom } from "./fixtures";
import { SettingsScreen } from "./pages/SettingsScreen";
import { TaskListPage } from "./pages/TaskListPage";

/**
 * The edits run as plain SQL on the finished database, after the fixture's own inserts, so they
 * can store values of a kind that the typed fixture fields don't allow.
 */
async function start(page: Page, data: FixtureData, edits: string[] = []): Promise<TaskListPage> {
  const sqlite3 = await loadEngine();
  const db = deserialize(sqlite3, await buildDatabase(data));
  for (const sql of edits) db.exec(sql);
  // The bytes have to be taken before the database is closed.
  const bytes = serialize(sqlite3, db);
  db.close();
  await page.clock.install({ time: new Date("2025-03-12T08:00:00") });
  await startFrom(page, bytes);
  const list = new TaskListPage(page);
  await list.open();
  return list;
}

test("a title stored as a BLOB shows as its text, and every other task is still listed", async ({ page }) => {
  // Kept in a variable because the edit needs its generated id. The placeholder title is
  // overwritten and shouldn't appear in the list.
  const water = fixtureTask("placeholder", "2025-03-12");
  const list = await start(
    page,
    { tasks: [fixtureTask("Feed the cat", "2025-03-12"), water] },
    // "Water plants" as bytes.
    [`UPDATE Task SET title = x'576174657220706c616e7473' WHERE id = '${water.id}'`],
  );
  // Comparing the full list also catches a task that was dropped because its neighbour couldn't be
  // read.
  await expect.poll(() => list.rows()).toEqual(["TODAY", "Feed the cat", "Water plants"]);
});

test("absurd settings read as their defaults on the settings screen", async ({ page }) => {
  // The values fail in different ways: 25:99 has the shape of a time but is out of range, -5 is
  // negative, 9 is no day of the week, and "xx" and "24h" are not among the known names.
  await start(page, {
    tasks: [fixtureTask("Feed the cat", "2025-03-12")],
    config: {
      notifTime: "25:99",
      snoozeTime: "-5",
      language: "xx",
      weekStartDay: "9",
      weekEndDays: "1 1 1 1 1 1 1",
      amPmFormat: "24h",
    },
  });
  const settings = new SettingsScreen(page);
  await settings.open();
  await expect(settings.value("notifTime")).toHaveText("10:00 am");
  await expect(settings.value("snoozeTime")).toHaveText("3 hours");
  await expect(settings.value("language")).toHaveText("System Language");
  // This setting shows a sample time, so 1:00 pm means the 12-hour default.
  await expect(settings.value("amPmFormat")).toHaveText("1:00 pm");
  await expect(settings.value("weekStartDay")).toHaveText("Sunday");
  await expect(settings.value("weekEndDays")).toHaveText("SAT, SUN");
});
