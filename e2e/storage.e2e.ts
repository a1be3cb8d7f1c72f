// A full storage in normal use: the browser's quota for the app is lowered through the DevTools protocol
// to what it already uses, so that the next write the database makes is refused.
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { fixtureTask, planJson, startFrom } from "./fixtures";
import { SettingsScreen } from "./pages/SettingsScreen";
import { TaskEditor } from "./pages/TaskEditor";
import { TaskListPage } from "./pages/TaskListPage";

const FULL = "There is not enough free space on this device.";

/**
 * Leaves the list open with one overdue task: the page's clock stands on March 12 and the task is
 * due March 11, hence "yesterday" in the assertions below. The clock is installed before the list
 * is opened, so that the app's first look at the date already sees the test's day.
 */
async function start(page: Page): Promise<{ list: TaskListPage; storage: Storage }> {
  await page.clock.install({ time: new Date("2025-03-12T08:00:00") });
  await startFrom(page, {
    tasks: [fixtureTask("Water plants", "2025-03-11", { plan: planJson({ days: 3 }) })],
  });
  const list = new TaskListPage(page);
  await list.open();
  await expect(list.cell("Water plants")).toBeVisible();
  return { list, storage: new Storage(page, await page.context().newCDPSession(page)) };
}

/**
 * Works on the origin the page is on at the moment of the call, so the app must be open before the
 * quota is changed.
 */
class Storage {
  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  private origin(): string {
    return new URL(this.page.url()).origin;
  }

  /** No room for one more byte. */
  async fill(): Promise<void> {
    // The quota becomes exactly the bytes in use: with 40960 used, 40960 are allowed, and a write
    // that needs more space fails. The estimate may come without a usage, hence the fallback.
    const { usage } = await this.page.evaluate(() => navigator.storage.estimate());
    await this.cdp.send("Storage.overrideQuotaForOrigin", { origin: this.origin(), quotaSize: usage ?? 0 });
  }

  /** The usual quota again. */
  async free(): Promise<void> {
    // Leaving quotaSize out lifts the override, which is not the same as a quota of zero.
    await this.cdp.send("Storage.overrideQuotaForOrigin", { origin: this.origin() });
  }
}

const toast = (page: Page) => page.locator("ion-toast.app-toast");

test("adding a task on a full storage says so and keeps the typed title; with room again it is created", async ({
  page,
}) => {
  const { list, storage } = await start(page);
  const editor = new TaskEditor(page);
  await editor.openNew();
  // Filled between opening the editor and the first key, so that the refused write is the one that
  // would create the task.
  await storage.fill();
  await page.keyboard.type("Buy milk");
  await expect(toast(page)).toContainText(FULL);
  await expect(editor.title).toHaveValue("Buy milk");
  await expect(editor.tagsRow).toBeHidden();

  await storage.free();
  // More typing makes the editor save again, and the task it then creates carries the whole title,
  // the part refused before included.
  await page.keyboard.type(" today");
  await expect(editor.tagsRow).toBeVisible();
  await editor.back();
  await expect.poll(() => list.rows()).toEqual(["OVERDUE", "Water plants", "TODAY", "Buy milk today"]);
  await page.reload();
  await list.loaded();
  await expect.poll(() => list.rows()).toEqual(["OVERDUE", "Water plants", "TODAY", "Buy milk today"]);
});

test("completing a task on a full storage says so, shows no success and leaves the task as it was", async ({
  page,
}) => {
  const { list, storage } = await start(page);
  await storage.fill();
  await list.swipe("Water plants", 260);
  await expect(toast(page)).toContainText(FULL);
  // The success message would come 1.5 s after the change: the page's clock goes past that.
  await page.clock.runFor(2000);
  await expect(list.snackbar()).toHaveCount(0);
  await expect(list.due("Water plants")).toHaveText("yesterday");

  await storage.free();
  await page.reload();
  await list.loaded();
  await expect(list.due("Water plants")).toHaveText("yesterday");
  await list.swipe("Water plants", 260);
  // Counted from the day of completion, not from the due day: March 12 plus 3 days is March 15,
  // while March 11 plus 3 would be March 14.
  await expect(list.snackbar()).toContainText("Next execution Saturday, March 15 (in 3 days)");
});

test("a setting chosen on a full storage says so and the screen keeps the stored value", async ({ page }) => {
  const { list, storage } = await start(page);
  const settings = new SettingsScreen(page);
  await settings.open();
  await storage.fill();
  await settings.choose("snoozeTime", "1 hour");
  await expect(toast(page)).toContainText(FULL);
  await expect(settings.value("snoozeTime")).toHaveText("3 hours");
  await expect(settings.root.locator(".settings-label")).toHaveCount(9);

  await storage.free();
  await settings.choose("snoozeTime", "1 hour");
  await expect(settings.value("snoozeTime")).toHaveText("1 hour");
  await page.reload();
  await list.loaded();
  await settings.open();
  await expect(settings.value("snoozeTime")).toHaveText("1 hour");
});
