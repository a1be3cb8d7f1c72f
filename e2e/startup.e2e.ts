import { expect, test } from "@playwright/test";
import { deserialize, loadEngine } from "../src/platform/memory/MemorySqliteDriver";
import { BackupRestore } from "./pages/BackupRestore";
import { TaskListPage } from "./pages/TaskListPage";

test.describe("start-up", () => {
  test("a fresh profile creates base.db from the seed and brings it to version 3", async ({ page }) => {
    const list = new TaskListPage(page);
    await list.open();
    await expect(list.emptyMarker).toBeVisible();
    await page.reload();
    await list.loaded();
    const screen = new BackupRestore(page);
    await screen.open();
    const { bytes } = await screen.backup();
    const sqlite3 = await loadEngine();
    const db = deserialize(sqlite3, bytes);
    expect(db.selectValue("SELECT value FROM Config WHERE name = 'ver'")).toBe(3);
    expect(db.selectValues("SELECT name FROM pragma_table_info('TaskHistory')")).toEqual([
      "task_id",
      "date",
      "days_offset",
      "note",
      "id",
    ]);
    db.close();
  });

  for (const permissions of [[], ["notifications"]])
    test(`a first load logs no error (permissions: ${permissions.join(", ") || "none"})`, async ({
      page,
      context,
    }) => {
      await context.grantPermissions(permissions);
      const errors: string[] = [];
      page.on("console", (m) => {
        if (m.type() === "error") errors.push(m.text());
      });
      page.on("pageerror", (e) => errors.push(e.message));
      const list = new TaskListPage(page);
      await list.open();
      await expect(list.emptyMarker).toBeVisible();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      expect(errors).toEqual([]);
    });

  test("a second tab shows its message while the first keeps working", async ({ page, context }) => {
    const list = new TaskListPage(page);
    await list.open();
    const second = await context.newPage();
    await second.goto("./");
    await expect(second.getByRole("alert")).toContainText("open in another tab");
    await expect(second.locator(".task-page")).toHaveCount(0);
    await page.locator(".page-header button").last().click();
    await expect(page.locator(".page-header").last()).toBeVisible();
    await second.close();
  });
});
