// A failing device's storage under the database: the test build makes writes of a named pool file fail
// (half written, or an error of the file handle), fills the pool's free slots with files of no use, or
// takes the app's file away, as a storage that lost it would; and a storage whose quota (lowered through
// the DevTools protocol) is used up at start. Whatever happens, no data that were shown as stored are
// lost, and the app never starts from empty data on its own.
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import type { FaultPlan } from "../src/platform/web/storageFaults";
import { buildDatabase, fixtureTask, startFrom } from "./fixtures";
import type { Hooks } from "./hooks";
import { BackupRestore } from "./pages/BackupRestore";
import { SettingsScreen } from "./pages/SettingsScreen";
import { TaskListPage } from "./pages/TaskListPage";

/**
 * The order matters: toHaveText with an array compares the number of rows and their sequence, so a
 * lost, doubled or moved task fails the check.
 */
const TITLES = ["Feed the cat", "Water plants"];
const NOT_WRITTEN = "The data could not be written to this device's storage.";
const FULL = "There is not enough free space on this device.";

/**
 * Both tasks are due on the day the page's clock shows. Waiting for the two titles makes sure that
 * the data were read once from a healthy storage before a test asks for a fault.
 */
async function start(page: Page): Promise<TaskListPage> {
  await page.clock.install({ time: new Date("2025-03-12T08:00:00") });
  await startFrom(page, { tasks: TITLES.map((t) => fixtureTask(t, "2025-03-12")) });
  const list = new TaskListPage(page);
  await list.open();
  await expect(list.cells.locator(".tl-title")).toHaveText(TITLES);
  return list;
}

/** Asks the database worker for faults of its pool now; answers the pool's file names. */
function faults(page: Page, plan: FaultPlan): Promise<string[]> {
  // The plan is passed as an argument because the function runs in the page, where this file's
  // variables do not exist. The hook is a global of the page, so the app must be loaded before the
  // call, and again after a reload.
  return page.evaluate((p) => (globalThis as unknown as Hooks).__pomindoStorageFaults(p), plan);
}

const toast = (page: Page) => page.locator("ion-toast.app-toast");
const alert = (page: Page) => page.getByRole("alert");

/**
 * The reload is what gives the check its worth: the titles must come from the stored file, not
 * from what the list still held in memory.
 */
async function expectWholeAfterReload(page: Page, list: TaskListPage): Promise<void> {
  await page.reload();
  await list.loaded();
  await expect(list.cells.locator(".tl-title")).toHaveText(TITLES);
}

test.describe("a write that the storage refuses with room left", () => {
  const cases: { file: string; kind: "short" | "error"; skip?: number }[] = [
    { file: "/base.db-journal", kind: "short" },
    { file: "/base.db-journal", kind: "error" },
    { file: "/base.db", kind: "short" },
    { file: "/base.db", kind: "error" },
  ];
  // The loop runs while the file is loaded and declares one test per case. Kind and file are part
  // of the title, since Playwright refuses two tests of the same title in one file.
  for (const c of cases)
    test(`${c.kind} on ${c.file}: a setting says what happened, keeps the stored value, and nothing is lost`, async ({
      page,
    }) => {
      const list = await start(page);
      const settings = new SettingsScreen(page);
      await settings.open();
      // The fault is set once the settings are open, so that it meets the write of the chosen
      // theme and not the reads or writes of the start.
      await faults(page, { writes: [{ file: c.file, kind: c.kind }] });
      await settings.choose("theme", "Dark");
      await expect(toast(page)).toContainText(NOT_WRITTEN);
      // There is room left in this case, so advice to free some space would mislead the user.
      await expect(toast(page)).not.toContainText(FULL);
      await expect(settings.value("theme")).toHaveText("System");

      // An empty list ends the faults. The same choice must then go through in the same page,
      // which shows that the failed write left the database usable without a restart.
      await faults(page, { writes: [] });
      await settings.choose("theme", "Dark");
      await expect(settings.value("theme")).toHaveText("Dark");
      await settings.close();
      await expectWholeAfterReload(page, list);
      await settings.open();
      await expect(settings.value("theme")).toHaveText("Dark");
    });
});

test.describe("a restore on a failing storage", () => {
  // The scratch copy is written into a slot that is named only once its bytes are in: "" is that slot.
  const cases: { file: string; kind: "short" | "error" }[] = [
    { file: "", kind: "short" },
    { file: "", kind: "error" },
    { file: "/base.db", kind: "short" },
    { file: "/base.db-journal", kind: "error" },
  ];
  for (const c of cases)
    test(`${c.kind} on ${c.file || "the scratch copy's import"}: the restore fails plainly, the old data stay whole, and a retry works`, async ({
      page,
    }) => {
      // The backup's one title differs from both of TITLES, so the list tells plainly whose data
      // are open: the old ones after the failure, the backup's after the retry.
      const list = await start(page);
      const backup = await buildDatabase({ tasks: [fixtureTask("From the backup", "2025-03-12")] });
      const screen = new BackupRestore(page);
      await screen.open();
      // Set after the restore screen is open and before the file is chosen, so the fault meets the
      // restore itself.
      await faults(page, { writes: [{ file: c.file, kind: c.kind }] });
      await screen.chooseForRestore("pomindo-backup-2025-03-12.db", backup);
      await expect(screen.toast).toContainText("The backup could not be restored.", { timeout: 20_000 });
      await expect(screen.toast).not.toContainText(FULL);

      // The faults end before the reload, so that the check tells what the failed restore did to
      // the old file and not whether a start copes with faults.
      await faults(page, { writes: [] });
      await expectWholeAfterReload(page, list);
      // No file the failed restore left behind takes the place of the next one's.
      await screen.open();
      await screen.chooseForRestore("pomindo-backup-2025-03-12.db", backup);
      await screen.confirmCompletion();
      await expect(list.cells.locator(".tl-title")).toHaveText(["From the backup"]);
      // Seen once more from a fresh start: the restored file, not the old one, must be what the
      // app opens from now on.
      await page.reload();
      await list.loaded();
      await expect(list.cells.locator(".tl-title")).toHaveText(["From the backup"]);
    });
});

test("a pool whose free slots were all taken grows again: writes and a restore work", async ({ page }) => {
  const list = await start(page);
  // Zero slots are left free, so a file the database wants to add, such as a journal, finds no
  // place unless the pool grows. The filler's name in the answer proves that the slots really were
  // taken.
  const files = await faults(page, { occupyAllBut: 0 });
  expect(files).toContain("/e2e-filler-0");
  const settings = new SettingsScreen(page);
  await settings.open();
  await settings.choose("theme", "Dark");
  await expect(settings.value("theme")).toHaveText("Dark");
  await settings.close();

  // Leftover files fill the pool again before the next start.
  await faults(page, { occupyAllBut: 0 });
  await page.reload();
  await list.loaded();
  const screen = new BackupRestore(page);
  await screen.open();
  await screen.chooseForRestore(
    "pomindo-backup-2025-03-12.db",
    await buildDatabase({ tasks: [fixtureTask("From the backup", "2025-03-12")] }),
  );
  await screen.confirmCompletion();
  await expect(list.cells.locator(".tl-title")).toHaveText(["From the backup"]);
});

test.describe("when the storage lost the data file", () => {
  test("the start says so and offers a backup or empty data, instead of starting empty on its own", async ({
    page,
  }) => {
    const list = await start(page);
    // The file goes while the app is running; the reload makes the app start without it.
    await faults(page, { drop: ["/base.db"] });
    await page.reload();
    await expect(alert(page)).toContainText("Pomindo's data are missing from this device's storage.");
    await expect(alert(page).getByRole("button")).toHaveText([
      "Try Again",
      "Restore a backup",
      "Start with no data",
    ]);
    // Trying again changes nothing: the data are not replaced by empty ones behind the user's back.
    await alert(page).getByRole("button", { name: "Try Again" }).click();
    await expect(alert(page)).toContainText("Pomindo's data are missing");

    // The wait for the chooser begins before the click that opens it: begun afterwards, it could
    // miss the event and hang until the timeout.
    const chooser = page.waitForEvent("filechooser");
    await alert(page).getByRole("button", { name: "Restore a backup" }).click();
    await (await chooser).setFiles({
      name: "pomindo-backup.db",
      mimeType: "application/octet-stream",
      buffer: Buffer.from(await buildDatabase({ tasks: [fixtureTask("From the backup", "2025-03-12")] })),
    });
    await list.loaded();
    await expect(list.cells.locator(".tl-title")).toHaveText(["From the backup"]);
  });

  test("starting with no data is the user's choice, and sticks", async ({ page }) => {
    const list = await start(page);
    await faults(page, { drop: ["/base.db"] });
    await page.reload();
    await alert(page).getByRole("button", { name: "Start with no data" }).click();
    // A list without rows is also what a page still starting shows, so the wait for the loaded
    // list must come before the count of zero.
    await list.loaded();
    await expect(list.cells).toHaveCount(0);
    await page.reload();
    await list.loaded();
    await expect(list.cells).toHaveCount(0);
  });
});

test.describe("a start with the storage full", () => {
  // Takes the origin from the project's base address, so it does not depend on what the page
  // shows. A given quotaSize wins and the page is then not asked for its usage; without one the
  // quota becomes what is in use.
  async function fillQuota(page: Page, cdp: CDPSession, quotaSize?: number): Promise<void> {
    const origin = new URL(test.info().project.use.baseURL ?? "").origin;
    const usage = quotaSize ?? (await page.evaluate(() => navigator.storage.estimate())).usage ?? 0;
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage });
  }

  test("with data: the page says so, offers only to try again, and the data open once there is room", async ({
    page,
  }) => {
    const list = await start(page);
    const cdp = await page.context().newCDPSession(page);
    // Set while the app runs and then met by the reload, so it is the opening of existing data
    // that finds no room.
    await fillQuota(page, cdp);
    await page.reload();
    await expect(alert(page)).toContainText(
      "There is not enough free space on this device. Free some space and try again.",
    );
    // The array must match in full, so a button for a restore or for empty data would fail here:
    // the data are still there and must not be replaced.
    await expect(alert(page).getByRole("button")).toHaveText(["Try Again"]);

    await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(page.url()).origin });
    await alert(page).getByRole("button", { name: "Try Again" }).click();
    await list.loaded();
    await expect(list.cells.locator(".tl-title")).toHaveText(TITLES);
  });

  test("on a first start: the page says that the storage is full and offers nothing that replaces data", async ({
    page,
  }) => {
    // The manifest is a plain file of the app's own origin: the page gets there without running
    // the app, so the quota is in force before the app's first start.
    await page.goto("./manifest.webmanifest");
    const cdp = await page.context().newCDPSession(page);
    // One byte, not the current usage: a first start has to create its files and must find no room
    // for them.
    await fillQuota(page, cdp, 1);
    await page.goto("./");
    await expect(alert(page)).toContainText(
      "There is not enough free space on this device. Free some space and try again.",
    );
    // The full storage must be named as the cause, not hidden behind a message about something
    // that gave no answer.
    await expect(alert(page)).not.toContainText("did not answer");
    await expect(alert(page).getByRole("button")).toHaveText(["Try Again"]);
  });
});
