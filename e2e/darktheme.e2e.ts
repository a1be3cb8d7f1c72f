/*
 * Checks which colours the app really paints under each mix of system colour scheme and Theme
 * setting. Each test starts the app on a fixed clock and a small database, changes the emulated
 * system or the setting, and polls the computed colours until they match. The last group looks at
 * start-up instead: it stores a choice that goes against the system, registers a frame recorder,
 * reloads, and searches the recorded backgrounds for the other theme. That order matters, since
 * the recorder only sees page loads that follow it.
 */
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { fixtureTask, startFrom, animationsDone } from "./fixtures";
import { SettingsScreen } from "./pages/SettingsScreen";
import { TaskListPage } from "./pages/TaskListPage";

/**
 * Measured from this day the tasks below are two days overdue, due today, due in four days and due
 * more than a month ahead.
 */
const NOW = new Date("2025-03-12T08:00:00");
const DATA = {
  tasks: [
    fixtureTask("Water the plants", "2025-03-10"),
    fixtureTask("Pay the rent", "2025-03-12"),
    fixtureTask("Call grandma", "2025-03-16"),
    fixtureTask("Clean the windows", "2025-04-20"),
  ],
  history: [],
};

const DARK_BG = "rgb(18, 18, 18)";
const LIGHT_BG = "rgb(255, 255, 255)";

/**
 * The clock and the database are set before the page opens, and the visible cell shows that the
 * list has been drawn before a test reads any colour.
 */
async function start(page: Page, config: Record<string, string> = {}): Promise<TaskListPage> {
  await page.clock.install({ time: NOW });
  await startFrom(page, { ...DATA, config });
  const list = new TaskListPage(page);
  await list.open();
  await expect(list.cell("Call grandma")).toBeVisible();
  return list;
}

/** The list page's background, a not-yet-due cell's title colour and the browser's bar colour. */
async function look(page: Page, list: TaskListPage) {
  // The task due on 20 April is far from urgent, so its title shows the theme's own text colour.
  const title = list.cell("Clean the windows").locator(".tl-title");
  return {
    page: await page
      .locator(".tl-page")
      .first()
      .evaluate((e) => getComputedStyle(e).backgroundColor),
    title: await title.evaluate((e) => getComputedStyle(e).color),
    bar: await page.locator('meta[name="theme-color"]').getAttribute("content"),
  };
}

test.describe("dark theme", () => {
  test.use({ colorScheme: "dark" });

  test("follows the system: dark list, light text, a dark status bar, urgent colours kept", async ({
    page,
  }) => {
    const list = await start(page);
    // Polled because a theme change need not be painted at once. Only the named fields are
    // compared, so the bar colour is free here and is checked by itself next.
    await expect.poll(() => look(page, list)).toMatchObject({ page: DARK_BG, title: "rgb(255, 255, 255)" });
    const bar = (await look(page, list)).bar ?? "";
    // The bar over the dark header: no channel brighter than a dark grey.
    expect(bar).toMatch(/^#[0-3][0-9a-f][0-3][0-9a-f][0-3][0-9a-f]$/);
    // Overdue stays red and today orange, deep enough for white text.
    const rgb = async (title: string) => (await list.background(title)).match(/\d+/g)?.map(Number) ?? [];
    // "rgb(200, 30, 20)" would give 200, 30 and 20. If nothing can be read the channels fall back
    // to 0, and 0 > 0 fails the check instead of passing it.
    const [r1 = 0, g1 = 0, b1 = 0] = await rgb("Water the plants");
    expect(r1 > 2 * g1 && r1 > 2 * b1).toBe(true);
    const [r2 = 0, g2 = 0, b2 = 0] = await rgb("Pay the rent");
    // Orange means red above green above blue; the floor of 40 for green keeps a nearly pure red
    // from passing as orange.
    expect(r2 > g2 && g2 > b2 && g2 > 40).toBe(true);
    await animationsDone(page);
    await page.screenshot({
      path: join(process.env.SCREENSHOT_DIR ?? test.info().outputDir, "dark-list.png"),
    });
  });

  test("the Theme setting overrides the system both ways, and System follows it again", async ({ page }) => {
    const list = await start(page);
    const settings = new SettingsScreen(page);
    await settings.open();
    await expect(settings.value("theme")).toHaveText("System");
    expect(await settings.choicesOf("theme")).toEqual(["System", "Light", "Dark"]);
    // choicesOf leaves its dialog open, so the choice is made in that dialog rather than through
    // settings.choose, which is used when the row has yet to be opened.
    await settings.dialogs.choose("Light");
    await expect(settings.value("theme")).toHaveText("Light");
    await expect
      .poll(() => settings.root.evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe(LIGHT_BG);
    await settings.close();
    await expect.poll(() => look(page, list)).toMatchObject({ page: LIGHT_BG });

    // With the system light, Dark still gives the dark theme; System then follows the system.
    await page.emulateMedia({ colorScheme: "light" });
    await settings.open();
    await settings.choose("theme", "Dark");
    await settings.close();
    await expect.poll(() => look(page, list)).toMatchObject({ page: DARK_BG });
    await settings.open();
    await settings.choose("theme", "System");
    await settings.close();
    await expect.poll(() => look(page, list)).toMatchObject({ page: LIGHT_BG });
    // Only the system changes here, with no reload and no visit to the settings, so the page has
    // to react to the change while it runs.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => look(page, list)).toMatchObject({ page: DARK_BG });
  });

  test("the setting is kept and reads in Russian", async ({ page }) => {
    await start(page, { language: "ru", theme: "light" });
    await expect
      .poll(() =>
        page
          .locator(".tl-page")
          .first()
          .evaluate((e) => getComputedStyle(e).backgroundColor),
      )
      .toBe(LIGHT_BG);
    const settings = new SettingsScreen(page);
    await settings.open("Настройки");
    await expect(settings.row("theme").locator(".settings-label")).toHaveText("Тема");
    await expect(settings.value("theme")).toHaveText("Светлая");
    expect(await settings.choicesOf("theme")).toEqual(["Системная", "Светлая", "Тёмная"]);
  });
});

test.describe("the first frame", () => {
  /**
   * Records the page's background on every frame from the first that can be painted (once the body
   * exists: the head, with its scripts, blocks painting) until the list shows.
   */
  async function recordFrames(page: Page): Promise<void> {
    // An init script runs before the page's own scripts on later loads, so sampling starts ahead
    // of anything the app does.
    await page.addInitScript(() => {
      const w = globalThis as { __frames?: string[]; __framesDone?: boolean };
      const frames: string[] = [];
      w.__frames = frames;
      const sample = () => {
        if (document.body) {
          // A transparent body lets the root element's background show through, so that colour is
          // recorded in its place.
          const body = getComputedStyle(document.body).backgroundColor;
          frames.push(
            body !== "rgba(0, 0, 0, 0)" ? body : getComputedStyle(document.documentElement).backgroundColor,
          );
        }
        // Sampling ends with the first task cell; the flag tells the test that the record is
        // complete.
        if (document.querySelector(".tl-task")) w.__framesDone = true;
        else requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
  }

  // The last column matches the wrong theme by its red channel: 200 to 299 catches the light 255
  // when dark is expected, and 0 to 99 catches the dark 18 when light is expected.
  for (const [system, choice, expected, wrong] of [
    ["light", "Dark", DARK_BG, /^rgb\(2[0-9][0-9], /],
    ["dark", "Light", LIGHT_BG, /^rgb\(([0-9]|[1-9][0-9]), /],
  ] as const) {
    test(`Theme = ${choice} on a ${system} system paints no frame of the other theme at start`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: system });
      const list = await start(page);
      const settings = new SettingsScreen(page);
      await settings.open();
      await settings.choose("theme", choice);
      await settings.close();
      await expect.poll(() => look(page, list)).toMatchObject({ page: expected });

      await recordFrames(page);
      await page.reload();
      await expect(list.cell("Call grandma")).toBeVisible();
      await page.waitForFunction(() => (globalThis as { __framesDone?: boolean }).__framesDone === true);
      const frames = await page.evaluate(() => (globalThis as { __frames?: string[] }).__frames ?? []);
      // An empty record would satisfy the next check without proving anything.
      expect(frames.length).toBeGreaterThan(0);
      expect(frames.filter((f) => wrong.test(f))).toEqual([]);
    });
  }
});
