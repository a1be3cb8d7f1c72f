import { expect, type Page, test } from "@playwright/test";
import type { Hooks } from "./hooks";
import { type FixtureData, startFrom } from "./fixtures";
import { Shell } from "./pages/Shell";

// Wednesday, 12 March 2025, 09:00.
const NOW = new Date("2025-03-12T09:00:00");

const DATA: FixtureData = {
  tasks: [
    {
      id: "a0000000-0000-0000-0000-000000000001",
      title: "Water the plants",
      date_anchor: "2025-03-02",
      date_next: "2025-03-11",
    },
    {
      id: "a0000000-0000-0000-0000-000000000002",
      title: "Pay the rent",
      date_anchor: "2025-02-10",
      date_next: "2025-03-12",
    },
    {
      id: "a0000000-0000-0000-0000-000000000003",
      title: "Call grandma",
      date_anchor: "2025-03-10",
      date_next: "2025-03-20",
    },
  ],
  // Created out of title order on purpose.
  tags: [
    { id: "b0000000-0000-0000-0000-000000000001", title: "Work", color: "#3f51b5" },
    { id: "b0000000-0000-0000-0000-000000000002", title: "Garden", color: "#ffeb3b" },
    { id: "b0000000-0000-0000-0000-000000000003", title: "Home", color: "#259b24" },
  ],
};

async function open(page: Page, data: FixtureData = DATA): Promise<Shell> {
  await page.clock.install({ time: NOW });
  await startFrom(page, data);
  await page.goto("./");
  const shell = new Shell(page);
  await shell.ready();
  return shell;
}

/** A screen at the level of Settings, shown the way the drawer shows those screens. */
async function showLevel1(page: Page, title: string, entryText?: string): Promise<void> {
  await page.evaluate(
    ([t, entryText]) => {
      const s = (globalThis as Hooks).__pomindoShell;
      class Level1 extends s.PageBase {
        override onCreateControls(): void {
          const h = document.createElement("h1");
          h.className = "level1-title";
          h.textContent = t as string;
          this.page.append(h);
          this.isControlsCreated = true;
        }
      }
      s.Indexer.showPage(false, Level1, {
        pageLevel: "pageLevel1",
        isDrawer: false,
        showHeader: false,
        headerBackgroundColor: "#5f7c8a",
        statusBarBackgrond: "rgba(0, 0, 0, 0.1)",
        pageTitle: t,
        id: t,
        menuItem: s.Drawer.menuItems.find((m) => m.text === entryText),
      });
    },
    [title, entryText],
  );
}

test.describe("drawer", () => {
  test("shows the menu in order with the tags sorted by title, and looks like a phone app", async ({
    page,
  }) => {
    const violations: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    const shell = await open(page);
    await shell.openDrawer();
    await expect(shell.drawer.getByText("Your Recurring Tasks")).toBeVisible();
    const texts = await shell.menuTexts();
    expect(texts.slice(0, 7)).toEqual(["Tasks", "Suspended", "Tags", "Garden", "Home", "Work", "New Tag"]);
    expect(texts.slice(7)).toEqual(["Task Sort Order", "Data Backup/Transfer", "Settings", "About"]);
    await expect(shell.selectedEntry()).toHaveText("Tasks");
    await expect(shell.drawer.locator(".drawer-sort")).toContainText("By Due Date");
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath("drawer-over-list.png") });
    expect(violations).toEqual([]);
  });

  test("a tag's list replaces the whole stack, with the tag's colours and highlight", async ({ page }) => {
    const shell = await open(page);
    await shell.openDrawer();
    await shell.entry("Work").click();
    await shell.expectDrawerClosed();
    await expect.poll(() => shell.stack()).toEqual([{ pageId: "activeTagTasks", id: "activeTasks" }]);
    expect(await shell.hasPage("activeTaskList")).toBe(false);
    // #3f51b5 is dark: white header content; the bar is the header under a 10 % black veil.
    await expect.poll(() => shell.themeColor()).toBe("#3949a3");
    expect(await shell.statusBarTheme()).toBe("dark");
    await shell.openDrawer();
    await expect(shell.selectedEntry()).toHaveText("Work");
    await shell.entry("Garden").click();
    await expect.poll(() => shell.statusBarTheme()).toBe("light");
    expect(await shell.pagesCount()).toBe(1);
  });

  test("level-1 screens replace each other over the list, disable the drawer and give it back when closed", async ({
    page,
  }) => {
    const shell = await open(page);
    await shell.openDrawer();
    await shell.entry("Settings").click();
    await shell.expectDrawerClosed();
    await shell.openDrawerByApi();
    await shell.entry("About").click();
    await expect
      .poll(() => shell.stack())
      .toEqual([
        { pageId: "activeTaskList", id: "activeTasks" },
        { pageId: false, id: "about" },
      ]);
    await expect(page.locator("#mainNavigation .app-page")).toHaveCount(2);
    expect(await shell.drawerEnabled()).toBe(false);
    await shell.back();
    await expect(page.locator("#mainNavigation .app-page")).toHaveCount(1);
    expect(await shell.pagesCount()).toBe(1);
    await expect.poll(() => shell.drawerEnabled()).toBe(true);
    await expect(shell.toast).toHaveCount(0);
  });

  test("a level-1 screen shown by the registry while the drawer is disabled replaces the one below it", async ({
    page,
  }) => {
    const shell = await open(page);
    await showLevel1(page, "First");
    await showLevel1(page, "Second");
    await expect(page.locator(".level1-title", { hasText: "Second" })).toBeVisible();
    await expect.poll(() => page.locator(".level1-title").allTextContents()).toEqual(["Second"]);
    expect((await shell.stack()).map((p) => p.id)).toEqual(["activeTasks", "Second"]);
  });

  test("going back from Settings moves the highlight back to Tasks", async ({ page }) => {
    const shell = await open(page);
    await shell.openDrawer();
    await shell.entry("Settings").click();
    await expect(shell.selectedEntry()).toHaveText("Settings");
    await expect.poll(() => shell.stack()).toHaveLength(2);
    await shell.expectDrawerClosed();
    await shell.back();
    await expect(shell.selectedEntry()).toHaveText("Tasks");
  });

  test("cannot be swiped open over the task editor; can again once the editor has closed", async ({
    page,
  }) => {
    const shell = await open(page);
    const swipe = async () => {
      await page.mouse.move(2, 400);
      await page.mouse.down();
      for (let x = 10; x <= 300; x += 20) await page.mouse.move(x, 400);
      await page.mouse.up();
    };
    await page.locator(".page-header button#add").first().click();
    await expect.poll(() => shell.pagesCount()).toBe(2);
    expect(await shell.drawerEnabled()).toBe(false);
    await page.waitForTimeout(500);
    await swipe();
    await page.waitForTimeout(500);
    await shell.expectDrawerClosed();
    await shell.back();
    await expect.poll(() => shell.pagesCount()).toBe(1);
    expect(await shell.drawerEnabled()).toBe(true);
    await page.waitForTimeout(500);
    await swipe();
    await expect(shell.drawer).toHaveClass(/show-menu/);
  });

  test("choosing the sort order already set still stores it and refreshes every page, 300 ms after closing", async ({
    page,
  }) => {
    const shell = await open(page);
    await page.locator(".page-header button#add").first().click();
    await expect.poll(() => shell.pagesCount()).toBe(2);
    await shell.back();
    await expect.poll(() => shell.pagesCount()).toBe(1);
    await shell.countRefreshes();
    await shell.openDrawer();
    await shell.drawer.locator(".drawer-sort").click();
    const dialog = page.locator("ion-alert");
    await expect(dialog).toContainText("Task Sort Order");
    const chosenAt = await page.evaluate(() => {
      const g = globalThis as unknown as { __closedAt?: number };
      document.querySelector("ion-menu")?.addEventListener("ionWillClose", () => {
        g.__closedAt = performance.now();
      });
      return performance.now();
    });
    await dialog.getByRole("radio", { name: "By Due Date" }).click();
    await expect.poll(() => shell.refreshes()).toEqual(["0:activeTasks"]);
    const closedAt = await page.evaluate(() => (globalThis as unknown as { __closedAt: number }).__closedAt);
    expect(closedAt - chosenAt).toBeGreaterThanOrEqual(280);
    expect(
      await page.evaluate(() =>
        (globalThis as Hooks).__pomindoShell.Config.getValue("isSmartOrder", "absent"),
      ),
    ).toBe(false);

    // A changed choice survives a reload.
    await shell.openDrawer();
    await shell.drawer.locator(".drawer-sort").click();
    await page.locator("ion-alert").getByRole("radio", { name: "By Priority" }).click();
    await expect(shell.drawer.locator(".drawer-sort")).toContainText("By Priority");
    await shell.expectDrawerClosed();
    await page.waitForTimeout(500);
    await page.reload();
    await shell.ready();
    await shell.openDrawer();
    await expect(shell.drawer.locator(".drawer-sort")).toContainText("By Priority");
  });
});

test.describe("status bar", () => {
  test("a page with the container's header and no bar colour of its own gets a bar 15 % darker", async ({
    page,
  }) => {
    const shell = await open(page);
    await page.evaluate(() => {
      type Hooks = {
        PageBase: new () => { isControlsCreated: boolean };
        Indexer: { showPage(id: false, cls: unknown, o: Record<string, unknown>): unknown };
      };
      const s = (globalThis as unknown as { __pomindoShell: Hooks }).__pomindoShell;
      class Plain extends s.PageBase {}
      s.Indexer.showPage(false, Plain, {
        isDrawer: false,
        headerBackgroundColor: "#5f7c8a",
        pageTitle: "Plain",
      });
    });
    await expect.poll(() => shell.themeColor()).toBe("#516975");
    await expect(page.locator(".nav-toolbar")).toBeVisible();
    await shell.back();
    // The active list: a 10 % veil over #f0f0f0, light theme.
    await expect.poll(() => shell.themeColor()).toBe("#d8d8d8");
    expect(await shell.statusBarTheme()).toBe("light");
    await expect(page.locator(".nav-toolbar")).toBeHidden();
  });
});

test.describe("Back and lifecycle", () => {
  test("two Back presses within 5 s on the last page leave the app; the first shows the exit toast", async ({
    page,
  }) => {
    await page.goto("about:blank");
    const shell = await open(page);
    await shell.countRebuilds();
    await shell.back();
    await expect(shell.toast).toContainText("Press Back again to exit.");
    expect(await shell.rebuilds()).toBe(1);
    const left = page
      .waitForEvent("close")
      .then(() => "closed")
      .catch(() => "closed");
    const navigated = page.waitForURL("about:blank").then(() => "left");
    await shell.back();
    expect(await Promise.race([left, navigated])).toMatch(/closed|left/);
  });

  test("Escape on the last page shows the toast too; presses more than 5 s apart never leave", async ({
    page,
  }) => {
    const shell = await open(page);
    await shell.pressEscape();
    await expect(shell.toast).toContainText("Press Back again to exit.");
    await page.screenshot({ path: test.info().outputPath("exit-toast.png") });
    await page.clock.runFor(5100);
    await expect(shell.toast).toHaveCount(0);
    await shell.pressEscape();
    await expect(shell.toast).toContainText("Press Back again to exit.");
    expect(await shell.pagesCount()).toBe(1);
    await expect(page.locator("#mainNavigation .app-page")).toHaveCount(1);
  });

  test("Back on a page above the list closes it without a toast", async ({ page }) => {
    const shell = await open(page);
    await page.locator(".page-header button#add").first().click();
    await expect.poll(() => shell.pagesCount()).toBe(2);
    await shell.back();
    await expect.poll(() => shell.pagesCount()).toBe(1);
    await expect(page.locator("#mainNavigation .app-page")).toHaveCount(1);
    await page.waitForTimeout(300);
    await expect(shell.toast).toHaveCount(0);
  });

  test("coming back on the same day refreshes nothing; on a later day every stacked page, the top one too", async ({
    page,
  }) => {
    const shell = await open(page);
    await page.locator(".page-header button#add").first().click();
    await expect.poll(() => shell.pagesCount()).toBe(2);
    await shell.countRefreshes();
    await shell.countRebuilds();
    await shell.setHidden(true);
    expect(await shell.rebuilds()).toBe(1);
    await page.clock.setSystemTime(new Date("2025-03-12T22:00:00"));
    await shell.setHidden(false);
    await page.waitForTimeout(200);
    expect(await shell.refreshes()).toEqual([]);
    await shell.setHidden(true);
    await page.clock.setSystemTime(new Date("2025-03-13T07:00:00"));
    await shell.setHidden(false);
    await expect.poll(() => shell.refreshes()).toEqual(["0:activeTasks", "1:undefined"]);
  });
});

test.describe("installable app", () => {
  test("Chromium finds the manifest and the worker, and the app starts offline after one visit", async ({
    page,
    context,
  }) => {
    await page.goto("./");
    const shell = new Shell(page);
    await shell.ready();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; url: string };
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toMatch(/manifest\.webmanifest$/);
    const installability = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // A fresh test profile is an incognito one, where Chromium never offers to install; nothing else may stand in the way.
    expect(installability.installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
    const parsed = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? "";
      return (await fetch(href)).json();
    });
    expect(parsed).toMatchObject({
      name: "Pomindo",
      theme_color: "#e6313f",
      display: "standalone",
      orientation: "portrait",
    });

    await context.setOffline(true);
    await page.reload();
    await shell.ready();
    await expect(page.locator(".page-header").first()).toBeVisible();
    await context.setOffline(false);
  });
});

test.describe("keyboard", () => {
  test("the drawer opens from the keyboard, its entries take focus in order, and Escape closes only the drawer", async ({
    page,
  }) => {
    const shell = await open(page);
    await shell.menuButton.focus();
    await page.keyboard.press("Enter");
    await expect(shell.drawer).toHaveClass(/show-menu/);
    await page.waitForTimeout(400);
    const focused: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      focused.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ""));
    }
    expect(focused).toEqual(["Tasks", "Suspended", "Edit", "Garden"]);
    await page.keyboard.press("Enter");
    await shell.expectDrawerClosed();
    await expect.poll(() => shell.stack()).toEqual([{ pageId: "activeTagTasks", id: "activeTasks" }]);
    await shell.openDrawer();
    await page.keyboard.press("Escape");
    await shell.expectDrawerClosed();
    await page.waitForTimeout(300);
    await expect(shell.toast).toHaveCount(0);
  });

  test("every header button has an accessible name", async ({ page }) => {
    await open(page);
    const unnamed = await page.$$eval(
      ".page-header button",
      (bs) => bs.filter((b) => !b.getAttribute("aria-label")).length,
    );
    expect(unnamed).toBe(0);
  });
});
