/*
 * Checks the settings and about screens through a real browser, from the values shown down to what
 * survives a reload. Tests go through start, which fixes the clock, puts the given config and
 * tasks in place and opens the task list before a screen is opened from it. Whether a choice was
 * stored is mostly judged by reopen: the page is loaded anew and the row is read again. Cases that
 * need another language or a browser permission get a browser context of their own. The about
 * tests swap window.open for a recorder before the app loads, so links are checked without leaving
 * it.
 */
import { readFileSync } from "node:fs";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { type FixtureData, fixtureTask, startFrom } from "./fixtures";
import { SettingsScreen } from "./pages/SettingsScreen";
import { TaskListPage } from "./pages/TaskListPage";

// Wednesday, 12 March 2025.
const NOW = new Date("2025-03-12T08:00:00Z");

async function start(
  page: Page,
  data: FixtureData = {},
): Promise<{ list: TaskListPage; settings: SettingsScreen }> {
  // The clock must be in place before the app's first load, or the app would start on the real
  // date and the fixed dates of the tasks would fall in other weeks.
  await page.clock.install({ time: NOW });
  await startFrom(page, data);
  const list = new TaskListPage(page);
  await list.open();
  return { list, settings: new SettingsScreen(page) };
}

/**
 * Has Chromium keep the page's site data as if the site had earned it (installed, bookmarked). The grant
 * holds while the DevTools session that gave it stays attached, so it is left open.
 */
async function grantDurableStorage(browser: Browser, page: Page): Promise<void> {
  // This session belongs to the whole browser, not to the page, because both the list of targets
  // and the grant are commands at browser level.
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send("Target.getTargets");
  // The targets cover every context of the browser, so the page is picked by type and address. Its
  // browserContextId then ties the grant to that context; without one the grant would go to the
  // default context.
  const target = targetInfos.find((t) => t.type === "page" && t.url === page.url());
  await cdp.send("Browser.grantPermissions", {
    origin: new URL(page.url()).origin,
    permissions: ["durableStorage"],
    browserContextId: target?.browserContextId,
  });
}

/**
 * A reload drops whatever the page held in memory, so a value read afterwards has come from
 * storage. The settings are opened without an entry name, and the tests here call this where the
 * interface comes back in English.
 */
async function reopen(page: Page, settings: SettingsScreen): Promise<void> {
  await page.reload();
  await new TaskListPage(page).loaded();
  await settings.open();
}

test.describe("settings", () => {
  test("rows show their values, an unset snooze reads 3 hours and the weekend SAT, SUN", async ({ page }) => {
    const { settings } = await start(page);
    await settings.open();
    // Given an array, toHaveText compares the number and the order of the elements too, so an
    // added, missing or moved section fails here.
    await expect(settings.root.locator(".settings-title")).toHaveText([
      "Agenda",
      "Interface",
      "Date and Time",
      "Household",
      "Sync",
    ]);
    await expect(settings.root.locator(".settings-label")).toHaveText([
      "Default notification time",
      "Remind Me Later interval",
      "Language",
      "Theme",
      "Time format",
      "Date format",
      "Week start",
      "Weekend days",
      "Your name",
    ]);
    // No config was passed to start, so from here on the rows show what settings read as when the
    // test has set none of them.
    await expect(settings.value("notifTime")).toHaveText("10:00 am");
    await expect(settings.value("snoozeTime")).toHaveText("3 hours");
    await expect(settings.value("language")).toHaveText("System Language");
    await expect(settings.value("theme")).toHaveText("System");
    await expect(settings.value("amPmFormat")).toHaveText("1:00 pm");
    await expect(settings.value("dateFormat")).toHaveText("Month-Day");
    await expect(settings.value("weekStartDay")).toHaveText("Sunday");
    await expect(settings.value("weekEndDays")).toHaveText("SAT, SUN");
  });

  test("choosing the current value stores and refreshes nothing; another value is stored and kept", async ({
    page,
  }) => {
    const { settings } = await start(page);
    await settings.open();
    // Counting starts once the settings are open, so the list load made by start stays out of the
    // zero expected below.
    await settings.countListLoads();
    await settings.choose("snoozeTime", "3 hours");
    // Nothing visible marks a load that does not happen, so a fixed wait gives a wrong one time to
    // show up before the count is read.
    await page.waitForTimeout(800);
    expect(await settings.listLoads()).toBe(0);
    await settings.choose("snoozeTime", "1 hour");
    await expect(settings.value("snoozeTime")).toHaveText("1 hour");
    await expect.poll(() => settings.listLoads()).toBe(1);
    await reopen(page, settings);
    await expect(settings.value("snoozeTime")).toHaveText("1 hour");
  });

  // No day ticked and all seven ticked are the two extremes that leave no split between weekdays
  // and weekend; both must end at SAT, SUN.
  for (const ticks of [[], ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"]]) {
    test(`ticking ${ticks.length} weekend days stores the default and shows SAT, SUN`, async ({ page }) => {
      // Starts from a stored weekend other than the default, one digit per day with Monday first,
      // so "1 0 0 0 0 0 0" reads MON. Starting from SAT, SUN, a dialog that changed nothing would
      // pass as well.
      const { settings } = await start(page, { config: { weekEndDays: "1 0 0 0 0 0 0" } });
      await settings.open();
      await expect(settings.value("weekEndDays")).toHaveText("MON");
      await settings.setWeekend(ticks);
      await expect(settings.value("weekEndDays")).toHaveText("SAT, SUN");
      await reopen(page, settings);
      await expect(settings.value("weekEndDays")).toHaveText("SAT, SUN");
    });
  }

  // The week start is set to Sunday on purpose: the order of the dialog must not follow it.
  test("the weekend dialog lists Monday first with the week starting on Sunday, all seven days in view", async ({
    page,
  }) => {
    const { settings } = await start(page, { config: { weekStartDay: "Sunday" } });
    await settings.open();
    expect(await settings.choicesOf("weekEndDays")).toEqual([
      "Monday",
      "Tuesday",
      "Wednesday",
      "Thursday",
      "Friday",
      "Saturday",
      "Sunday",
    ]);
    await expect.poll(() => settings.dialogs.hiddenEntries()).toEqual([]);
  });

  test("language: System Language stores false, English still stores en with the message, English again does nothing", async ({
    page,
  }) => {
    const { settings } = await start(page, { config: { language: "ru" } });
    await settings.open("Настройки");
    const pick = async (choice: string) => {
      await settings.row("language").click();
      await settings.dialogs.choose(choice);
    };
    await pick("Язык системы");
    // A locator is looked up afresh at each use, so this one serves both the first message and the
    // one after English is picked.
    const message = settings.dialogs.alert.filter({
      hasText: "Selected language will apply after application restart.",
    });
    // The two sentences stand on lines of their own, with an empty line between them.
    // (A hidden element's innerText is its raw text, so it is read once shown.)
    const shownText = async () => {
      const text = message.locator(".alert-message");
      await expect(text).toBeVisible();
      return text.innerText();
    };
    // The message carries both languages whatever the interface speaks: the same text is expected
    // below first in the Russian interface and then in the English one.
    const restartText =
      "Selected language will apply after application restart.\n\nПереключение языка произойдет после перезапуска приложения.";
    expect(await shownText()).toBe(restartText);
    await message.getByRole("button", { name: "OK" }).click();
    // The interface keeps its language until the next start; then the system's (English) applies.
    await reopen(page, settings);
    await expect(settings.value("language")).toHaveText("System Language");
    // The interface is already English through the system's language, but the setting moves from
    // System Language to English, so the message must come again.
    await pick("English");
    expect(await shownText()).toBe(restartText);
    await message.getByRole("button", { name: "OK" }).click();
    await expect(settings.dialogs.alert).toHaveCount(0);
    await pick("English");
    // The count of zero would pass at once, before a late message could appear, so this pause
    // comes first.
    await page.waitForTimeout(500);
    await expect(settings.dialogs.alert).toHaveCount(0);
    await reopen(page, settings);
    await expect(settings.value("language")).toHaveText("English");
  });

  test("a second tab, which cannot read the settings, speaks the language setting, not the system's", async ({
    page,
    context,
  }) => {
    // The browser speaks English (en-US); the setting says Russian.
    const { settings } = await start(page, { config: { language: "ru" } });
    // The new tab shares the context, and so the stored data, with the first tab, which stays open
    // and makes the app show its alert here. Waiting for the heading ensures the alert is drawn
    // before its text and language are read.
    const secondTab = async () => {
      const tab = await context.newPage();
      await tab.goto("./");
      const alert = tab.getByRole("alert");
      await expect(alert.locator("h1")).toBeVisible();
      return { tab, alert };
    };
    const ru = await secondTab();
    await expect(ru.alert.locator("h1")).toHaveText("Pomindo уже открыто в другой вкладке");
    await expect(ru.tab.locator("html")).toHaveAttribute("lang", "ru");
    await ru.tab.close();

    // A new choice counts for the next tab at once, while this tab keeps its language.
    await settings.open("Настройки");
    await settings.row("language").click();
    await settings.dialogs.choose("Английский");
    // The button is matched without a name, which works because strict matching accepts it only if
    // the message has exactly one.
    await settings.dialogs.alert.filter({ hasText: "after application restart" }).getByRole("button").click();
    const en = await secondTab();
    await expect(en.alert.locator("h1")).toHaveText("Pomindo is open in another tab");
    await expect(en.tab.locator("html")).toHaveAttribute("lang", "en");
    await en.tab.close();
  });

  test("the last line says whether the browser may clear the data, in the interface language", async ({
    browser,
  }) => {
    // Each case gives the language, the name of the settings entry in it, whether durable storage
    // is granted, and the line expected.
    const cases = [
      // A fresh profile: Chromium answers that the data is not kept, and refuses the request.
      [
        "en",
        "Settings",
        false,
        "The browser may clear your data when space runs low: install the app and make backups.",
      ],
      [
        "ru",
        "Настройки",
        true,
        "Браузер надёжно хранит ваши данные. Делайте резервные копии на случай потери телефона.",
      ],
    ] as const;
    for (const [language, entry, kept, text] of cases) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const { settings } = await start(page, {
        config: { language },
        tasks: [fixtureTask("Water plants", "2025-03-12")],
      });
      // Comes after start, because the origin and the context are found from the page's address,
      // and before the screen with the line is opened.
      if (kept) await grantDurableStorage(browser, page);
      await settings.open(entry);
      await expect(settings.root.locator("#storagePersistence")).toHaveText(text);
      // Closing each context matters for the next case: grantDurableStorage finds its page by
      // address alone and could take one left open here.
      await context.close();
    }
  });

  test("the time-format choices read 13:00 and 1:00 pm in English, 13:00 and 1:00 дня in Russian", async ({
    browser,
  }) => {
    for (const [language, entry, expected] of [
      ["en", "Settings", ["13:00", "1:00 pm"]],
      ["ru", "Настройки", ["13:00", "1:00 дня"]],
    ] as const) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const { settings } = await start(page, { config: { language } });
      await settings.open(entry);
      expect(await settings.choicesOf("amPmFormat")).toEqual(expected);
      await context.close();
    }
  });

  test("the task list below follows the time format and the week start at once", async ({ page }) => {
    const { list, settings } = await start(page, {
      tasks: [
        fixtureTask("Water plants", "2025-03-12", { notification_time: "18:30" }),
        // Sunday: the next week when weeks start on Sunday, this week when they start on Monday.
        fixtureTask("Call mum", "2025-03-16"),
      ],
    });
    await expect(list.time("Water plants")).toHaveText("6:30 pm");
    const before = await list.rows();
    await settings.open();
    await settings.choose("amPmFormat", "13:00");
    await settings.choose("weekStartDay", "Monday");
    await settings.close();
    await list.loaded();
    // This waits until the refreshed list is on screen; the rows are then read only once, without
    // retries.
    await expect(list.time("Water plants")).toHaveText("18:30");
    // Weeks from Sunday put 12 March in the week of 9 to 15 March, weeks from Monday in that of 10
    // to 16 March, so the task of the 16th changes week and the rows differ.
    expect(await list.rows()).not.toEqual(before);
  });
});

test.describe("about", () => {
  test("shows the built version and each link opens its own address without a handle on the app", async ({
    page,
  }) => {
    const version = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;
    // An init script runs before the page's own scripts, so it has to be added before start loads
    // the app. The replacement notes the address and features of each call and returns null, so no
    // outside page is opened.
    await page.addInitScript(() => {
      const w = window as unknown as { opened: [string, string][] };
      w.opened = [];
      window.open = (url?: string | URL, _target?: string, features?: string) => {
        w.opened.push([String(url), String(features)]);
        return null;
      };
    });
    const { settings } = await start(page);
    const about = page.locator(".about-page");
    await settings.open("About", about);
    await expect(about.locator("#aboutVersion")).toHaveText(`Version ${version}`);
    await expect(about).toContainText("Your Recurring Tasks");
    await about.getByRole("link", { name: "Designer Test" }).click();
    await about.locator("#aboutSocial1").click();
    await about.locator("#aboutSocial2").click();
    await about.locator("#aboutWeb").click();
    await about.locator("#aboutMail").click();
    const opened = await page.evaluate(() => (window as unknown as { opened: [string, string][] }).opened);
    expect(opened.map(([u]) => u)).toEqual([
      "https://designer.test/",
      "https://social-one.test/pomindo",
      "https://social-two.test/pomindo",
      "https://pomindo.test/",
      "mailto:feedback@pomindo.test",
    ]);
    // Missing features were recorded as the string "undefined", so a link without them fails here
    // on the text. With noopener the opened page gets no window.opener.
    for (const [, features] of opened) expect(features).toContain("noopener");
    // The app must still be on this screen: a link that navigated the tab itself would have
    // replaced it.
    await expect(about).toBeVisible();
  });

  test("a tap on the version line, not only on the name, opens the designer's site", async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      window.open = (url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      };
    });
    const { settings } = await start(page);
    const about = page.locator(".about-page");
    await settings.open("About", about);
    // The name pattern spans the version and the designer's line, so it matches only if both lie
    // in one link.
    const block = about.getByRole("link", { name: /Version .* Icons by Designer Test/ });
    await expect(block).toBeVisible();
    await about.locator("#aboutVersion").tap();
    await about.getByText("Icons by").tap();
    // Two taps must give exactly two entries; a tap handled by both the block and something inside
    // it would add a third.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      "https://designer.test/",
      "https://designer.test/",
    ]);
  });
});
