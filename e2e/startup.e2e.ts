import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { deserialize, loadEngine } from "../src/platform/memory/MemorySqliteDriver";
import { buildDatabase, fixtureTask, startFrom } from "./fixtures";
import { BackupRestore } from "./pages/BackupRestore";
import { TaskListPage } from "./pages/TaskListPage";

test.describe("start-up", () => {
  test("a fresh profile creates base.db from the seed and brings it to version 6", async ({ page }) => {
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
    expect(db.selectValue("SELECT value FROM Config WHERE name = 'ver'")).toBe(6);
    expect(db.selectValues("SELECT name FROM pragma_table_info('TaskHistory')")).toEqual([
      "task_id",
      "date",
      "days_offset",
      "note",
      "id",
      "person",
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

/** A file that opens but whose schema page is malformed: nothing can be read, the start-up fails. */
async function damagedFile(): Promise<Uint8Array> {
  const bytes = await buildDatabase({ tasks: [fixtureTask("Lost in the damage", "2025-03-12")] });
  // The SQLite file header takes bytes 0 to 99, so byte 100 is the first of the b-tree page that
  // holds the schema and gives that page's type. Zero is no valid type. The header stays intact,
  // so the file is still recognised as a database and the failure comes when the schema is read.
  bytes[100] = 0x00;
  return bytes;
}

test.describe("when the data cannot be opened", () => {
  test("the page offers to save the damaged file as it is, or to restore a backup over it", async ({
    page,
  }) => {
    const damaged = await damagedFile();
    await startFrom(page, damaged);
    await page.goto("./");
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("Pomindo could not");
    await expect(alert.getByRole("button", { name: "Try Again" })).toBeVisible();

    // The wait starts before the click; started afterwards, it could miss the event.
    const download = page.waitForEvent("download");
    await alert.getByRole("button", { name: "Save the damaged file" }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^pomindo-damaged-\d{4}-\d{2}-\d{2}\.db$/);
    // Zero means the saved file equals the damaged one byte for byte, the zeroed byte included:
    // nothing was repaired or rewritten on the way out.
    expect(Buffer.compare(readFileSync(await saved.path()), Buffer.from(damaged))).toBe(0);

    const backup = await buildDatabase({ tasks: [fixtureTask("From the backup", "2025-03-12")] });
    const chooser = page.waitForEvent("filechooser");
    await alert.getByRole("button", { name: "Restore a backup" }).click();
    await (await chooser).setFiles({
      name: "pomindo-backup.db",
      mimeType: "application/octet-stream",
      buffer: Buffer.from(backup),
    });
    const list = new TaskListPage(page);
    await list.loaded();
    // An array asks for exactly these rows, so "Lost in the damage" must not be there beside the
    // restored task.
    await expect(list.cells.locator(".tl-title")).toHaveText(["From the backup"]);
  });

  test("SQLite's engine that does not arrive is told, and Try Again starts the app once it does", async ({
    page,
  }) => {
    // Kept in a constant because unroute below has to be given the same pattern.
    const blocked = /\.wasm$/;
    await page.context().route(blocked, (route) => route.abort());
    await page.goto("./");
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("Pomindo could not open its data");
    await page.context().unroute(blocked);
    await alert.getByRole("button", { name: "Try Again" }).click();
    await new TaskListPage(page).loaded();
  });

  test.describe("in Russian", () => {
    // Sets the browser's language for this group; the app is given no other language setting here.
    test.use({ locale: "ru-RU" });
    test("the page's choices are in Russian, and a bad file is refused in one plain sentence", async ({
      page,
    }) => {
      await startFrom(page, await damagedFile());
      await page.goto("./");
      const alert = page.getByRole("alert");
      await expect(alert.getByRole("button", { name: "Сохранить повреждённый файл" })).toBeVisible();
      const chooser = page.waitForEvent("filechooser");
      await alert.getByRole("button", { name: "Восстановить из резервной копии" }).click();
      await (await chooser).setFiles({
        name: "notes.txt",
        mimeType: "text/plain",
        buffer: Buffer.from("milk\n"),
      });
      // The five bytes of text are turned down with a message, and the button stays enabled so
      // that another file can be chosen.
      await expect(alert.getByRole("status")).toHaveText("Этот файл не является резервной копией Pomindo.");
      await expect(alert.getByRole("button", { name: "Восстановить из резервной копии" })).toBeEnabled();
    });
  });
});

test.describe("busy storage at start", () => {
  test("a start while another worker still holds the database files waits for them", async ({
    page,
    context,
  }) => {
    // The first start creates the database files that the worker below looks for; without it the
    // directory lookups would fail.
    const list = new TaskListPage(page);
    await list.open();
    // A page of the same origin without the app plays the worker of a page that is going away: it holds
    // one of the pool's files for a few seconds.
    await page.goto("./icons/icon-192.png");
    // A sync access handle locks its file exclusively and can be had only in a dedicated worker,
    // hence the worker built from text. It takes the first file it finds, holds it for 3 seconds
    // and then closes it.
    await page.evaluate(async () => {
      const code = `onmessage = async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle(".pomindo")).getDirectoryHandle(".opaque");
        for await (const [, h] of dir) {
          if (h.kind !== "file") continue;
          const ah = await h.createSyncAccessHandle();
          postMessage("held");
          setTimeout(() => { ah.close(); postMessage("released"); }, 3000);
          return;
        }
      };`;
      const w = new Worker(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
      // Resolves on the first message, "held", so the app is opened only once the lock is in
      // place. The later "released" calls resolve again, which has no effect.
      await new Promise<void>((resolve) => {
        w.onmessage = () => resolve();
        w.postMessage("go");
      });
      // Keeps the worker referenced from the page for as long as the lock has to last. The page
      // stays open for the same reason.
      (globalThis as { holder?: Worker }).holder = w;
    });
    const app = await context.newPage();
    await app.goto("./");
    const second = new TaskListPage(app);
    await second.loaded();
    // Checked after the list has loaded: the wait for the files must not end in the message shown
    // to a second tab or in a start-up error.
    await expect(app.getByRole("alert")).toHaveCount(0);
    await expect(second.emptyMarker).toBeVisible();
  });
});
