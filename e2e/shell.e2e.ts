import { expect, type Page, test } from "@playwright/test";
import { deserialize, loadEngine } from "../src/platform/memory/MemorySqliteDriver";
import { badges, type FixtureData, observeBadge, startFrom } from "./fixtures";
import { BackupRestore } from "./pages/BackupRestore";
import { TaskListPage } from "./pages/TaskListPage";
import { Shell } from "./pages/Shell";
import { TaskEditor } from "./pages/TaskEditor";

// Wednesday, 12 March 2025, 09:00.
const NOW = new Date("2025-03-12T09:00:00");

/**
 * One task for each of three headings on 12 March: due the 11th is OVERDUE, the 12th is TODAY, and
 * the 20th is ON NEXT WEEK. Tests that move the clock rely on these distances, so changing a date
 * changes the lists they expect.
 */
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

/**
 * Loads the app with the clock already fixed. Whatever must see the start itself, such as a
 * console listener or the badge observer, has to be attached before this is called.
 */
async function open(page: Page, data: FixtureData = DATA): Promise<Shell> {
  await page.clock.install({ time: NOW });
  await startFrom(page, data);
  await page.goto("./");
  const shell = new Shell(page);
  await shell.ready();
  return shell;
}

/** A setting as stored, read from a backup made on the backup screen, which is closed again after. */
async function storedSetting(page: Page, name: string): Promise<unknown> {
  const screen = new BackupRestore(page);
  await screen.open();
  const { bytes } = await screen.backup();
  await new Shell(page).back();
  // Waits until the backup page has left the stack, so that callers go on from the page they were
  // on.
  await expect(screen.root).toHaveCount(0);
  // The backup's bytes are opened as a database inside the test process, so the value is read
  // without asking the app for it.
  const db = deserialize(await loadEngine(), bytes);
  try {
    const rows = db.selectObjects("SELECT value FROM Config WHERE name = ?", [name]) as { value: unknown }[];
    // Gives undefined when the setting has never been stored, which a caller can tell from any
    // stored text.
    return rows[0]?.value;
  } finally {
    // Closed even when the query throws, so the engine's memory for this copy is released.
    db.close();
  }
}

/**
 * Pages lower in the stack stay in the document while hidden and may hold the same button. The
 * filter keeps the one the user can see, as a click needs a single match.
 */
const newTask = (page: Page) => page.getByRole("button", { name: "New Task" }).filter({ visible: true });

test.describe("drawer", () => {
  test("shows the menu in order with the tags sorted by title, and looks like a phone app", async ({
    page,
  }) => {
    const violations: string[] = [];
    // Attached before the app opens, so that a policy violation during loading is caught too. The
    // list is checked at the end, after the drawer has been used.
    page.on("console", (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    const shell = await open(page);
    await shell.openDrawer();
    await expect(shell.drawer.getByText("Your Recurring Tasks")).toBeVisible();
    const texts = await shell.menuTexts();
    // The tags were seeded as Work, Garden, Home, so Garden, Home, Work can only come from sorting
    // by title.
    expect(texts.slice(0, 7)).toEqual(["Tasks", "Suspended", "Tags", "Garden", "Home", "Work", "New Tag"]);
    expect(texts.slice(7)).toEqual(["Task Sort Order", "Data Backup/Transfer", "Settings", "About"]);
    await expect(shell.selectedEntry()).toHaveText("Tasks");
    await expect(shell.sortEntry()).toContainText("By Due Date");
    await page.screenshot({ path: test.info().outputPath("drawer-over-list.png") });
    expect(violations).toEqual([]);
  });

  test("a tag's list replaces the whole stack, with the tag's colours and highlight", async ({ page }) => {
    const shell = await open(page);
    await shell.openDrawer();
    await shell.entry("Work").click();
    await shell.expectDrawerClosed();
    // One page, not two: the tag's list takes the place of the task list instead of lying on top
    // of it.
    await expect(shell.pages()).toHaveCount(1);
    await expect(shell.pages()).toContainText("Work");
    await expect(new TaskListPage(page).headerButton("Tag")).toBeVisible();
    // #3f51b5 is dark: white header content; the bar is the header under a 10 % black veil.
    await expect.poll(() => shell.themeColor()).toBe("#3949a3");
    // The theme follows the brightness of the tag's colour: the dark blue of Work gives "dark",
    // and the bright yellow #ffeb3b of Garden gives "light" further down.
    expect(await shell.statusBarTheme()).toBe("dark");
    await shell.openDrawer();
    await expect(shell.selectedEntry()).toHaveText("Work");
    await shell.entry("Garden").click();
    await expect.poll(() => shell.statusBarTheme()).toBe("light");
    await expect(shell.pages()).toHaveCount(1);
    // The tag's list is the last page: Back offers to leave.
    await shell.back();
    await expect(shell.toast).toContainText("Press Back again to exit.");
  });

  test("level-1 screens replace each other over the list, disable the drawer and give it back when closed", async ({
    page,
  }) => {
    const shell = await open(page);
    await shell.openDrawer();
    await shell.entry("Settings").click();
    await shell.expectDrawerClosed();
    // A level-1 screen disables the drawer, so it is opened here through a helper of its own and
    // not through `openDrawer`.
    await shell.openDrawerOverScreen();
    await shell.entry("About").click();
    // The list and About. Had About been put on top of Settings there would be three pages.
    await expect(shell.pages()).toHaveCount(2);
    await expect(shell.pages().nth(1)).toContainText("About");
    await expect(shell.selectedEntry()).toHaveText("About");
    expect(await shell.drawerEnabled()).toBe(false);
    await shell.back();
    await expect(shell.pages()).toHaveCount(1);
    await expect(newTask(page)).toBeVisible();
    // Polled, because the drawer need not be enabled again at the very moment the page count
    // drops.
    await expect.poll(() => shell.drawerEnabled()).toBe(true);
    // Back had a screen to close, so the exit toast must not appear.
    await expect(shell.toast).toHaveCount(0);
  });

  test("a level-1 screen shown by the registry while the drawer is disabled replaces the one below it", async ({
    page,
  }) => {
    const shell = await open(page);
    await shell.showScreen({ title: "First", level1: true });
    // Shown with the drawer never touched, so the replacing cannot depend on a menu choice. The
    // count below stays at two, the list and "Second".
    await shell.showScreen({ title: "Second", level1: true });
    await expect(page.getByRole("heading", { name: "Second" })).toBeVisible();
    await expect(shell.pages()).toHaveCount(2);
    await expect(shell.pages().nth(1)).toHaveText("Second");
  });

  test("going back from Settings moves the highlight back to Tasks", async ({ page }) => {
    const shell = await open(page);
    await shell.openDrawer();
    await shell.entry("Settings").click();
    await expect(shell.selectedEntry()).toHaveText("Settings");
    await expect(shell.pages()).toHaveCount(2);
    // The drawer has to be shut before Back is pressed, so that Back acts on the page and not on
    // the open drawer.
    await shell.expectDrawerClosed();
    await shell.back();
    await expect(shell.selectedEntry()).toHaveText("Tasks");
  });

  test("cannot be swiped open over the task editor; can again once the editor has closed", async ({
    page,
  }) => {
    const shell = await open(page);
    // The finger stays down until the drawer's state is read: a drawer that follows it is showing by then.
    const swipe = async (follows: boolean) => {
      await page.mouse.move(2, 400);
      await page.mouse.down();
      for (let x = 10; x <= 300; x += 20) await page.mouse.move(x, 400);
      if (follows) await expect(shell.drawer).toHaveClass(/show-menu/);
      else await shell.expectDrawerClosed();
      // Only now does the finger lift. The callers check the drawer once more afterwards, since
      // the release decides whether it settles open or shut.
      await page.mouse.up();
    };
    await newTask(page).click();
    await expect(shell.pages()).toHaveCount(2);
    // The editor has slid in once the list below it is hidden.
    await expect(shell.pages().first()).toHaveClass(/ion-page-hidden/);
    expect(await shell.drawerEnabled()).toBe(false);
    await swipe(false);
    await shell.expectDrawerClosed();
    await shell.back();
    await expect(shell.pages()).toHaveCount(1);
    // The list is visible again only when the editor has finished sliding out. Swiping earlier
    // would test the transition instead of the list.
    await expect(shell.pages().first()).not.toHaveClass(/ion-page-hidden/);
    expect(await shell.drawerEnabled()).toBe(true);
    await swipe(true);
    await expect(shell.drawer).toHaveClass(/show-menu/);
  });

  test("choosing the sort order already set still stores it and refreshes every page, 300 ms after closing", async ({
    page,
  }) => {
    const shell = await open(page);
    const list = new TaskListPage(page);
    // A page opened and closed before must not be refreshed after it is gone.
    await newTask(page).click();
    await expect(shell.pages()).toHaveCount(2);
    await shell.back();
    await expect(shell.pages()).toHaveCount(1);
    // The order on 12 March, drawn before the clock moves, is the starting point for the
    // comparison after the refresh.
    await expect
      .poll(() => list.rows())
      .toEqual(["OVERDUE", "Water the plants", "TODAY", "Pay the rent", "ON NEXT WEEK", "Call grandma"]);
    // The clock moves to the next day with no timer and no sign to the app: only a refresh shows it.
    await page.clock.setSystemTime(new Date("2025-03-13T09:00:00"));
    await shell.openDrawer();
    await shell.sortEntry().click();
    const dialog = page.locator("ion-alert");
    await expect(dialog).toContainText("Task Sort Order");
    // Takes the start time and attaches the listener in one step inside the page, before the
    // choice is made. Both times come from the page's `performance.now()`, so they can be
    // subtracted.
    const chosenAt = await page.evaluate(() => {
      const g = globalThis as unknown as { __closedAt?: number };
      document.querySelector("ion-menu")?.addEventListener("ionWillClose", () => {
        g.__closedAt = performance.now();
      });
      return performance.now();
    });
    // "By Due Date" is already selected. The refresh seen below therefore cannot be explained by a
    // changed order.
    await dialog.getByRole("radio", { name: "By Due Date" }).click();
    // On the 13th "Pay the rent", due the 12th, moves up under OVERDUE and the TODAY heading
    // disappears. The 20th is still in the next week.
    await expect
      .poll(() => list.rows())
      .toEqual(["OVERDUE", "Water the plants", "Pay the rent", "ON NEXT WEEK", "Call grandma"]);
    const closedAt = await page.evaluate(() => (globalThis as unknown as { __closedAt: number }).__closedAt);
    // A lower bound with 20 ms of slack below the 300 ms in the title, so that rounding or timer
    // jitter does not fail the test.
    expect(closedAt - chosenAt).toBeGreaterThanOrEqual(280);
    // Stored as text, not as a boolean: "false" stands for By Due Date and "true", further down,
    // for By Priority.
    expect(await storedSetting(page, "isSmartOrder")).toBe("false");

    // A changed choice survives a reload.
    await shell.openDrawer();
    await shell.sortEntry().click();
    await page.locator("ion-alert").getByRole("radio", { name: "By Priority" }).click();
    await expect(shell.sortEntry()).toContainText("By Priority");
    await shell.expectDrawerClosed();
    // A backup holds what the database holds: the choice is written before the reload.
    expect(await storedSetting(page, "isSmartOrder")).toBe("true");
    await page.reload();
    // After the reload the shell has to be ready again before the drawer can be used; the choice
    // is then read from the newly built menu entry.
    await shell.ready();
    await shell.openDrawer();
    await expect(shell.sortEntry()).toContainText("By Priority");
  });
});

test.describe("status bar", () => {
  test("a page with the container's header and no bar colour of its own gets a bar 15 % darker", async ({
    page,
  }) => {
    const shell = await open(page);
    // 15 % darker means each channel times 0.85: 5f is 95 and gives 80.75, rounded to 81 or 51 in
    // hex; 7c is 124 and gives 105, or 69; 8a is 138 and gives 117, or 75. Together that is
    // #516975.
    await shell.showScreen({ title: "Plain", level1: false, containerHeader: "#5f7c8a" });
    await expect.poll(() => shell.themeColor()).toBe("#516975");
    await expect(page.locator(".nav-toolbar")).toBeVisible();
    await shell.back();
    // The active list: a 10 % veil over #f0f0f0, light theme.
    await expect.poll(() => shell.themeColor()).toBe("#d8d8d8");
    expect(await shell.statusBarTheme()).toBe("light");
    // The container's header belongs to the closed screen, so it must not stay over the list,
    // which brings its own.
    await expect(page.locator(".nav-toolbar")).toBeHidden();
  });
});

test.describe("Back and lifecycle", () => {
  test("two Back presses within 5 s on the last page leave the app; the first shows the exit toast", async ({
    page,
  }) => {
    // A blank page comes first so that the history has an entry before the app. Leaving the app
    // can then show as a return to this page.
    await page.goto("about:blank");
    // Has to run before the app starts, or the badge set by the start would be missed and the
    // counts below would be one short.
    await observeBadge(page);
    const shell = await open(page);
    // Each rebuild of the reminders sets the icon badge; the start sets it once.
    await expect.poll(() => badges(page)).toHaveLength(1);
    await shell.back();
    await expect(shell.toast).toContainText("Press Back again to exit.");
    // The first Back also rebuilds the reminders, which sets the badge a second time. Waiting for
    // it means that work has got that far before the app is left.
    await expect.poll(() => badges(page)).toHaveLength(2);
    // Both waits are set up before the second press, because the page may go at once. Leaving can
    // show in two ways, by the page closing or by a return to the blank page, and either one
    // counts.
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
    // Moves the page's clock past the 5 s window by 100 ms without waiting in real time. It also
    // fires the timers on the way, so the toast disappears.
    await page.clock.runFor(5100);
    await expect(shell.toast).toHaveCount(0);
    // Counts as a first press again: it brings the toast back, and the app stays with its one
    // page.
    await shell.pressEscape();
    await expect(shell.toast).toContainText("Press Back again to exit.");
    await expect(shell.pages()).toHaveCount(1);
  });

  test("Back on a page above the list closes it without a toast", async ({ page }) => {
    const shell = await open(page);
    await newTask(page).click();
    await expect(shell.pages()).toHaveCount(2);
    await shell.back();
    await expect(shell.pages()).toHaveCount(1);
    // A toast would be on its way in by the time the list is back on top.
    await expect(shell.pages().first()).not.toHaveClass(/ion-page-hidden/);
    await expect(shell.toast).toHaveCount(0);
  });

  // Gym is due on the 13th, hence TOMORROW. The other tasks are those of `DATA`.
  const ON_12TH = [
    "OVERDUE",
    "Water the plants",
    "TODAY",
    "Pay the rent",
    "TOMORROW",
    "Gym",
    "ON NEXT WEEK",
    "Call grandma",
  ];

  test("coming back on the same day refreshes nothing; on a later day every stacked page, the top one too", async ({
    page,
  }) => {
    await observeBadge(page);
    const gym = { id: "a0000000-0000-0000-0000-000000000004", title: "Gym", date_anchor: "2025-03-01" };
    // A new object with a copied task array, so `DATA` stays unchanged for the other tests.
    const shell = await open(page, {
      ...DATA,
      tasks: [...(DATA.tasks ?? []), { ...gym, date_next: "2025-03-13" }],
    });
    const list = new TaskListPage(page);
    const editor = new TaskEditor(page);
    await list.loaded();
    await expect.poll(() => list.rows()).toEqual(ON_12TH);
    // With the editor on top and the list below it, the stack has two pages, and both have to be
    // refreshed on a new day.
    await editor.open("Call grandma");
    // The button is found by its date, which stays the same, while the text "in 8 days" (from the
    // 12th to the 20th) depends on today.
    const due = editor.root.getByRole("button", { name: /^Thursday, March 20/ });
    await expect(due).toHaveText(/in 8 days/);
    await expect(shell.pages()).toHaveCount(2);
    // The badge counts the tasks due by today (two on the 12th, three on the 13th); the start, each
    // rebuild of the reminders and each refresh for a new day set it, in the order they read the tasks.
    await expect.poll(() => badges(page)).toEqual([2]);
    // Going to the background rebuilds the reminders, which adds an entry to the badges even
    // though the number of due tasks is still 2.
    await shell.setHidden(true);
    await expect.poll(() => badges(page)).toEqual([2, 2]);
    await page.clock.setSystemTime(new Date("2025-03-12T22:00:00"));
    await shell.setHidden(false);
    // Hidden again so that there is something to wait for. Coming back at 22:00 on the same day
    // must add nothing, so this second hiding brings the entries to three; a refresh in between
    // would have made four.
    await shell.setHidden(true);
    await expect.poll(() => badges(page)).toEqual([2, 2, 2]);
    await page.clock.setSystemTime(new Date("2025-03-13T07:00:00"));
    // The day has changed since the app was hidden, so coming back refreshes. Gym is now due as
    // well, and the new entry is 3.
    await shell.setHidden(false);
    await expect.poll(() => badges(page)).toEqual([2, 2, 2, 3]);
    // The page on top is checked first, while it is still open; the list below it is checked once
    // the editor has closed.
    await expect(due).toHaveText(/in 7 days/);
    await editor.back();
    await expect
      .poll(() => list.rows())
      .toEqual([
        "OVERDUE",
        "Water the plants",
        "Pay the rent",
        "TODAY",
        "Gym",
        "ON NEXT WEEK",
        "Call grandma",
      ]);
  });
});

test.describe("installable app", () => {
  test("Chromium finds the manifest and the worker, and the app starts offline after one visit", async ({
    page,
    context,
  }) => {
    // Opened directly, without the fixed clock or seeded data, as a first visit would be.
    await page.goto("./");
    const shell = new Shell(page);
    await shell.ready();
    // Waits until a service worker is active. Going offline before that would leave the reload
    // with nothing to answer it.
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
    // The manifest is fetched from the address the document links to and parsed inside the page,
    // which covers both the link and the file's contents.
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

    // From here the reload gets no answer from the network, so the page that appears must come
    // from what the worker kept on the first visit.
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
    // Focus is placed on the button directly; from there on the drawer is worked with keys alone.
    await shell.menuButton.focus();
    await page.keyboard.press("Enter");
    await shell.drawerOpened();
    const focused: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      // Read after each Tab, so the array records the order of focus and not just which entries
      // can take it. "Edit" stands between "Suspended" and the first tag.
      focused.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ""));
    }
    expect(focused).toEqual(["Tasks", "Suspended", "Edit", "Garden"]);
    // Focus is on Garden, the last of the four entries, so Enter opens that tag's list in place of
    // the first one.
    await page.keyboard.press("Enter");
    await shell.expectDrawerClosed();
    await expect(shell.pages()).toHaveCount(1);
    await expect(shell.pages()).toContainText("Garden");
    await shell.openDrawer();
    await page.keyboard.press("Escape");
    await shell.expectDrawerClosed();
    // The tag's list is the last page, where Escape would show the exit toast. Its absence proves
    // that the key was used up by the drawer.
    await expect(shell.toast).toHaveCount(0);
  });

  test("every header button has an accessible name", async ({ page }) => {
    await open(page);
    // An empty `aria-label` counts as missing too, and a button named by its text alone would also
    // be reported.
    const unnamed = await page.$$eval(
      ".page-header button",
      (bs) => bs.filter((b) => !b.getAttribute("aria-label")).length,
    );
    expect(unnamed).toBe(0);
  });
});

test.describe("screens loaded when opened", () => {
  // The code of the screens the first list does not need, by the names of its pieces.
  const LATER =
    /\/assets\/(TaskEditorEvents|TagEditPage|SettingsPage|BackupRestorePage|AboutPage|HouseholdPage|ionicScreens)-[^/]+\.js$/;

  test("once the first list is drawn every screen opens without fetching code", async ({ page }) => {
    const fetched = new Set<string>();
    page.on("requestfinished", (r) => {
      const piece = LATER.exec(r.url())?.[1];
      if (piece) fetched.add(piece);
    });
    const shell = await open(page);
    await expect.poll(() => fetched.size, { timeout: 10000 }).toBe(7);
    // From here no script arrives: each screen must open from what was fetched ahead.
    const refused: string[] = [];
    await page.route(/\.js(\?|$)/, (route) => {
      refused.push(route.request().url());
      return route.abort("internetdisconnected");
    });
    const editor = new TaskEditor(page);
    await editor.open("Water the plants");
    await expect(editor.planRow).toBeVisible();
    await editor.back();
    for (const [entry, root] of [
      ["Settings", ".settings-page"],
      ["Data Backup/Transfer", ".backup-page"],
      ["About", ".about-page"],
      ["Edit", ".tag-edit-page"],
    ] as const) {
      await shell.openDrawer();
      await shell.drawer.getByRole("button", { name: entry, exact: true }).click();
      await expect(page.locator(root)).toBeVisible();
      await shell.back();
      await expect(page.locator(root)).toHaveCount(0);
    }
    await expect(page.locator("ion-alert")).toHaveCount(0);
    expect(refused).toEqual([]);
  });

  test("a screen whose code does not arrive says so and leaves the menu as it was; the next tap opens it", async ({
    page,
  }) => {
    let refuse = true;
    await page.route(/\/assets\/SettingsPage-[^/?]+\.js(\?.*)?$/, (route) =>
      refuse ? route.abort("internetdisconnected") : route.continue(),
    );
    const shell = await open(page);
    await shell.openDrawer();
    await shell.entry("Settings").click();
    const alert = page.locator("ion-alert");
    await expect(alert).toContainText("The screen could not be opened");
    await expect(alert).toContainText("Part of the app did not load. Check the connection and try again.");
    await alert.getByRole("button", { name: "OK" }).click();
    await expect(alert).toHaveCount(0);
    await expect(shell.pages()).toHaveCount(1);
    await shell.openDrawer();
    await expect(shell.selectedEntry()).toHaveText("Tasks");

    refuse = false;
    await shell.entry("Settings").click();
    await expect(page.locator(".settings-page")).toBeVisible();
    await expect(shell.pages()).toHaveCount(2);
    await shell.expectDrawerClosed();
    await shell.openDrawerOverScreen();
    await expect(shell.selectedEntry()).toHaveText("Settings");
  });
});
