// Every screen and dialog, in English and in Russian, checked by the axe accessibility engine: no
// serious or critical finding. Also what a person reading or tapping needs: names that say what a
// control does or is, and tap targets at least 44 px tall.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { type FixtureData, fixtureTask, planJson, startFrom } from "./fixtures";
import { Dialogs } from "./pages/Dialogs";
import { TaskListPage } from "./pages/TaskListPage";
import { isToolkitDatePicker, type Language, say, still, topPage } from "./screenChecks";

// Wednesday, 12 March 2025.
const NOW = new Date("2025-03-12T08:00:00Z");

/**
 * The title is task data and not interface text, so the walks look for "Home" as it stands in
 * Russian too, without passing it through the translation.
 */
const HOME = { id: "c0000000-0000-4000-8000-000000000001", title: "Home", color: "#259b24" };
/**
 * Dated one day before NOW and given a reminder time. It is the task that the editor steps open,
 * so it also carries the tag link and the one completion record that later row counts rely on.
 */
const PLANTS = fixtureTask("Water the plants", "2025-03-11", { notification_time: "19:30" });
/**
 * Against NOW the tasks fall one day back, on the same day and eight days ahead, and the paused
 * one has no date. "Paint the fence" is the row that the suspended list is recognised by, while
 * "Call grandma" has neither a tag nor a pause and so marks the full list.
 */
const DATA: FixtureData = {
  tasks: [
    PLANTS,
    fixtureTask("Pay the rent", "2025-03-12"),
    fixtureTask("Call grandma", "2025-03-20"),
    fixtureTask("Paint the fence", null, { is_paused: 1 }),
  ],
  tags: [HOME],
  links: [{ task_id: PLANTS.id, tag_id: HOME.id }],
  history: [{ task_id: PLANTS.id, date: "2025-03-08 19:20", days_offset: 0 }],
};

/**
 * The clock goes in before the data and the page, so the app sees NOW from its start and the dates
 * above keep their distance from today. The wait for a task title works in both languages because
 * titles are not translated.
 */
async function start(page: Page, lang: Language): Promise<TaskListPage> {
  await page.clock.install({ time: NOW });
  await startFrom(page, { ...DATA, config: { language: lang } });
  const list = new TaskListPage(page);
  await list.open();
  await expect(list.cell("Water the plants")).toBeVisible();
  return list;
}

/** The serious and critical findings of axe on all that is on screen now (every element), one line each. */
async function findings(page: Page, where: string): Promise<string[]> {
  // Axe judges colours as they are drawn at that moment, so a dialog caught half faded could give
  // a contrast finding that the settled one does not have.
  await still(page);
  const all = await new AxeBuilder({ page }).analyze();
  // The result is one line per element, not per rule: a rule broken by three buttons gives three
  // lines. The date picker exception is tested on each element as well, so other elements that
  // break the same rule are still reported.
  return all.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes
        .filter((n) => !isToolkitDatePicker(v.id, n.target))
        .map((n) => `${where}: ${v.id} at ${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
    );
}

// Both languages in light colours, and the dark theme (which the system asks for here) in English.
for (const [lang, scheme] of [
  ["en", "light"],
  ["ru", "light"],
  ["en", "dark"],
] as const) {
  // The two English runs need different names because Playwright refuses two tests with the same
  // title in one file.
  const name = scheme === "dark" ? `${lang}, dark theme` : lang;
  test(`no serious or critical accessibility finding on any screen or dialog (${name})`, async ({ page }) => {
    // One test walks through about thirty screens and runs the engine on each, far more than
    // Playwright's default of 30 seconds allows for.
    test.setTimeout(240_000);
    // Set before start() loads the app, so the first drawing already uses the wanted scheme.
    await page.emulateMedia({ colorScheme: scheme });
    const t = (key: string) => say(lang, key);
    const list = await start(page, lang);
    // The dark theme really is in force: the list is drawn on near black.
    await expect(page.locator(".tl-page").first()).toHaveCSS(
      "background-color",
      scheme === "dark" ? "rgb(18, 18, 18)" : "rgb(255, 255, 255)",
    );
    const drawer = page.locator("ion-menu#drawer");
    // Findings are gathered here and compared once at the end, so one run reports the problems of
    // the whole walk instead of stopping at the first screen that has one.
    const found: string[] = [];
    const check = async (where: string) => found.push(...(await findings(page, where)));
    // Waiting until the overlay has left the DOM matters because the next dialog is found by the
    // same locator. A leftover alert could satisfy the next visibility check, or make the locator
    // match two elements, which Playwright rejects.
    const dismiss = async (overlay: Locator) => {
      await page.keyboard.press("Escape");
      await expect(overlay).toHaveCount(0);
    };
    // Ionic keeps covered pages in the DOM, so the menu button is sought on the top page and not
    // in the whole document.
    const openDrawer = async () => {
      await topPage(page)
        .getByRole("button", { name: t("Open Menu"), exact: true })
        .click();
      await expect(drawer).toHaveClass(/show-menu/);
    };
    // The entry is matched as the start of the button's name, and the first match is taken, so a
    // name that goes on after the entry's text is found too. The text goes into the pattern
    // unescaped and must hold no special characters; the slash in "Data Backup/Transfer" is
    // harmless to the RegExp constructor.
    const fromDrawer = async (entry: string) => {
      await openDrawer();
      await drawer
        .getByRole("button", { name: new RegExp(`^${entry}`) })
        .first()
        .click();
      await expect(drawer).not.toHaveClass(/show-menu/);
    };
    const alert = page.locator("ion-alert");
    const card = page.locator("ion-modal.dialog-card-modal");
    const sheet = page.locator("ion-action-sheet");

    await check("active list");
    // The drawer is opened by itself here, not through fromDrawer, because it has to be checked
    // while open and then stays open beneath the sort order dialog.
    await openDrawer();
    await check("drawer");
    await drawer.getByRole("button", { name: t("Task Sort Order") }).click();
    await expect(alert).toBeVisible();
    await check("sort order dialog");
    await dismiss(alert);
    // A tap beside the drawer closes it.
    await page.mouse.click(380, 400);
    await expect(drawer).not.toHaveClass(/show-menu/);

    // The sign of the distance picks the action: -260 opens the reschedule menu here, while +260
    // at the end of the walk completes the task.
    await list.swipe("Call grandma", -260);
    await expect(alert).toBeVisible();
    await check("reschedule menu");
    await dismiss(alert);
    // Shift+F10 is the keyboard's way to a context menu and acts on the focused element, so the
    // cell must have the focus first.
    await list.cell("Pay the rent").focus();
    await page.keyboard.press("Shift+F10");
    await expect(sheet).toBeVisible();
    await check("row menu");
    await dismiss(sheet);

    await fromDrawer(t("Suspended"));
    await expect(list.cell("Paint the fence")).toBeVisible();
    await check("suspended list");
    await fromDrawer("Home");
    // This task is not paused, so seeing it shows that the suspended list has really given way to
    // the tag's list before the check runs.
    await expect(list.cell("Water the plants")).toBeVisible();
    await check("tag list");
    await list.headerButton(t("Tag")).click();
    await expect(alert).toBeVisible();
    await check("tag menu");
    await dismiss(alert);
    await fromDrawer(t("Tasks"));
    // "Call grandma" is in neither of the two lists visited before, so its row proves the switch
    // back. "Water the plants" would not, since the tag list shows it as well.
    await expect(list.cell("Call grandma")).toBeVisible();

    // The task editor and what it opens.
    await list.cell("Water the plants").click();
    const editor = page.locator(".task-edit");
    await expect(editor).toBeVisible();
    await check("task editor");
    await editor.locator(".task-edit-bar").click();
    await expect(sheet).toBeVisible();
    await check("completion sheet");
    await dismiss(sheet);
    await editor.locator(".task-edit-notif").click();
    await expect(card).toBeVisible();
    await check("time picker");
    await dismiss(card);
    // The question is dismissed with Escape, not confirmed, because the task is still needed for
    // the schedule, tag and history steps.
    await editor.getByRole("button", { name: t("Delete"), exact: true }).click();
    await expect(alert).toBeVisible();
    await check("delete question");
    await dismiss(alert);

    await editor.locator(".task-edit-plan").click();
    const plan = page.locator(".plan-edit");
    await expect(plan).toBeVisible();
    await check("schedule editor");
    await plan.locator("#planPeriod").click();
    await expect(alert).toBeVisible();
    await check("period dialog");
    // Picking a radio closes this dialog without a further button. It also changes the schedule,
    // and that is what makes Escape raise the discard question below.
    await alert.getByRole("radio", { name: t("Month"), exact: true }).click();
    await expect(alert).toHaveCount(0);
    // The first toggle opens the month day cells, so the same editor is checked a second time with
    // content that it did not show before.
    await plan.locator(".pm-sel-group ion-toggle").first().click();
    await check("schedule editor, month days");
    await plan.locator("#planStartDate").click();
    await expect(card).toBeVisible();
    await check("date picker");
    await dismiss(card);
    await page.keyboard.press("Escape");
    await expect(alert).toBeVisible();
    await check("discard question");
    // Discarding keeps the task as it was. The task editor can therefore be left by a plain Escape
    // further down, with no second question in the way.
    await alert.getByRole("button", { name: t("Discard"), exact: true }).click();
    await expect(plan).toHaveCount(0);

    await editor.locator(".task-edit-tags").click();
    const tags = page.locator(".tag-edit-page");
    // The fixture holds one tag, so exactly one row means that the tags have been loaded and the
    // check does not run on an empty page.
    await expect(tags.locator(".tag-row")).toHaveCount(1);
    await check("tag selection");
    await page.keyboard.press("Escape");
    await expect(tags).toHaveCount(0);

    await editor.getByRole("button", { name: t("SHOW COMPLETION HISTORY") }).click();
    const history = page.locator(".history-page");
    await expect(history.locator(".history-row")).toHaveCount(1);
    await check("completion history");
    await page.keyboard.press("Escape");
    await expect(history).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(editor).toHaveCount(0);

    // The screens of the drawer's lower entries.
    await openDrawer();
    await drawer.getByRole("button", { name: t("Edit"), exact: true }).click();
    await expect(tags.locator(".tag-row")).toHaveCount(1);
    await check("tag management");
    await tags.getByRole("button", { name: t("Create Tag"), exact: true }).click();
    await expect(alert).toBeVisible();
    await check("new tag prompt");
    await dismiss(alert);
    await tags.locator(".tag-row-swatch").click();
    await expect(card).toBeVisible();
    await check("colour picker");
    await dismiss(card);
    await tags.getByRole("banner").getByRole("button").first().click();
    // The page must be gone before the next step, because openDrawer looks for its button on
    // whichever page is on top.
    await expect(tags).toHaveCount(0);

    await fromDrawer(t("Settings"));
    const settings = page.locator(".settings-page");
    await expect(settings).toBeVisible();
    await check("settings");
    await settings.locator("#weekEndDays").click();
    await expect(alert).toBeVisible();
    await check("weekend days dialog");
    await dismiss(alert);
    await settings.locator("#snoozeTime").click();
    await expect(alert).toBeVisible();
    await check("remind me later dialog");
    await dismiss(alert);
    await settings.getByRole("banner").getByRole("button").first().click();
    await expect(settings).toHaveCount(0);

    await fromDrawer(t("Data Backup/Transfer"));
    const backup = page.locator(".backup-page");
    await expect(backup).toBeVisible();
    await check("backup");
    // The last segment swaps the content within the same page, so there is no new page to wait
    // for; findings() waits for the screen to settle before it reads.
    await backup.locator("ion-segment-button").last().click();
    await check("restore");
    await backup.getByRole("banner").getByRole("button").first().click();
    await expect(backup).toHaveCount(0);

    await fromDrawer(t("About"));
    await expect(page.locator(".about-page")).toBeVisible();
    await check("about");
    await page.keyboard.press("Escape");
    await expect(page.locator(".about-page")).toHaveCount(0);

    // A completion's snackbar.
    await list.swipe("Call grandma", 260);
    await expect(page.locator("ion-toast.app-snackbar")).toBeVisible({ timeout: 5000 });
    await check("snackbar");

    // Comparing with an empty array makes a failure print the full list of findings, each with its
    // screen, rule and element.
    expect(found).toEqual([]);
  });
}

test.describe("names and tap targets", () => {
  for (const lang of ["en", "ru"] as const) {
    test(`the menu button says what it does on every list, and colours are named (${lang})`, async ({
      page,
    }) => {
      const t = (key: string) => say(lang, key);
      const list = await start(page, lang);
      const menuButton = () => list.header.locator("button#menu");
      const drawer = page.locator("ion-menu#drawer");
      // The name is checked before leaving a list, so the three rounds cover the starting list,
      // Suspended and Home. The last round returns to Tasks, which the check after the loop
      // covers.
      for (const entry of [t("Suspended"), "Home", t("Tasks")]) {
        await expect(menuButton()).toHaveAccessibleName(t("Open Menu"));
        await menuButton().click();
        await drawer.getByRole("button", { name: entry, exact: true }).click();
        await expect(drawer).not.toHaveClass(/show-menu/);
        await list.loaded();
      }
      await expect(menuButton()).toHaveAccessibleName(t("Open Menu"));

      await menuButton().click();
      await drawer.getByRole("button", { name: "Home", exact: true }).click();
      await list.headerButton(t("Tag")).click();
      await new Dialogs(page).choose(t("Change Color"));
      const colours = page.locator("ion-modal.dialog-card-modal").getByRole("radio");
      await expect(colours).toHaveCount(20);
      const names = await colours.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
      expect(names.slice(0, 3)).toEqual([t("Red"), t("Pink"), t("Purple")]);
      // Catches a colour with no label, an empty one, or one that would be read out as its raw
      // code, such as "#259b24".
      expect(names.filter((n) => !n || n.startsWith("#"))).toEqual([]);
      // HOME has the colour #259b24, so the one checked radio must be called Green. The assertion
      // needs a single match, so two checked colours would fail it as well.
      await expect(colours.and(page.locator("[aria-checked=true]"))).toHaveAccessibleName(t("Green"));
    });
  }

  test("the editor names its title field and heading, the day cells say which day, the history scrolls by keyboard", async ({
    page,
  }) => {
    await page.clock.install({ time: NOW });
    // Forty records make the list long enough to scroll. Days run from 1 to 28 and start again:
    // index 0 gives 2025-02-01 08:00, and index 28 gives 2025-02-01 12:00, so a repeated day gets
    // another hour and no two records share a time.
    const history = Array.from({ length: 40 }, (_, i) => ({
      task_id: PLANTS.id,
      date: `2025-02-${String((i % 28) + 1).padStart(2, "0")} ${String(8 + (i % 12)).padStart(2, "0")}:00`,
      days_offset: i % 3,
    }));
    // No language is set here, unlike in start(), and the texts below are the English ones.
    await startFrom(page, { ...DATA, history });
    const list = new TaskListPage(page);
    await list.open();
    const editor = page.locator(".task-edit");
    await list.headerButton("New Task").click();
    await expect(editor.getByRole("banner").getByRole("heading", { level: 1 })).toHaveText("New Task");
    await expect(editor.getByRole("textbox")).toHaveAccessibleName("Title");
    // Nothing was typed, so the new task closes without a question.
    await page.keyboard.press("Escape");
    await expect(editor).toHaveCount(0);

    await list.cell("Water the plants").click();
    await expect(editor.getByRole("banner").getByRole("heading", { level: 1 })).toHaveText("Edit Task");
    await expect(editor.getByRole("textbox", { name: "Title", exact: true })).toHaveValue("Water the plants");

    // The month's day cells, and the week-day number cells, by name; a key presses them.
    await editor.locator(".task-edit-plan").click();
    const plan = page.locator(".plan-edit");
    await plan.locator("#planPeriod").click();
    await page.locator("ion-alert").getByRole("radio", { name: "Month", exact: true }).click();
    const groups = plan.locator(".pm-sel-group ion-toggle");
    await groups.nth(0).click();
    const days = plan.locator("#planMonthDays").getByRole("button");
    await expect(days.first()).toHaveAccessibleName("Day 1");
    const last = days.last();
    await expect(last).toHaveAccessibleName("Last day of the month");
    // The cell is focused and pressed by key rather than clicked, so the test fails if the cell
    // answers to the pointer alone.
    await last.focus();
    await page.keyboard.press("Space");
    await expect(last).toHaveAttribute("aria-pressed", "true");
    await groups.nth(1).click();
    // Unlike the expect calls, this reads the labels once without retrying. The full comparison
    // also fixes their number and order.
    const numbers = await plan
      .locator("#planMonthNumberDay")
      .getByRole("button")
      .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(numbers).toEqual(["First", "Second", "Third", "Fourth", "Fifth", "Last"]);
    await page.keyboard.press("Escape");
    await page.locator("ion-alert").getByRole("button", { name: "Discard", exact: true }).click();
    await expect(plan).toHaveCount(0);

    // The history's list takes the focus by Tab, after the header's button, and scrolls by keys; the
    // chart keeps its summary.
    await editor.getByRole("button", { name: "SHOW COMPLETION HISTORY" }).click();
    const screen = page.locator(".history-page");
    await expect(screen.locator(".history-row").first()).toBeVisible();
    // The forty records all fall in February 2025, within the year before NOW, so the summary must
    // begin with 40. What follows the comma is left open.
    await expect(screen.getByRole("img", { name: /^Completions in the last year: 40, / })).toBeVisible();
    const records = screen.getByRole("list", { name: "Completion History" });
    // Starting from the Close button makes one Tab enough: the list must be the very next stop in
    // the focus order.
    await screen.getByRole("button", { name: "Close" }).focus();
    await page.keyboard.press("Tab");
    await expect(records).toBeFocused();
    await page.keyboard.press("End");
    // Polled because the scroll position may change a moment after the key press.
    await expect.poll(() => records.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  });

  test("the drawer's Edit, the editor's history button and dialog buttons are at least 44 px tall", async ({
    page,
  }) => {
    const list = await start(page, "en");
    const heights: Record<string, number> = {};
    // Keeps the smallest height among the matches under the given name, so one short button is
    // enough to fail. The visibility wait also guards the minimum: with no match Math.min() would
    // give Infinity and pass. Names must differ, since a repeated one would overwrite the earlier
    // value.
    const measure = async (name: string, target: Locator) => {
      await expect(target.first()).toBeVisible();
      await still(page);
      // Layout heights: a dialog still scaling in would read a fraction short.
      const boxes = await target.evaluateAll((els) => els.map((e) => (e as HTMLElement).offsetHeight));
      heights[name] = Math.min(...boxes);
    };
    await list.header.locator("button#menu").click();
    await measure(
      "drawer Edit",
      page.locator("ion-menu#drawer").getByRole("button", { name: "Edit", exact: true }),
    );
    await page.keyboard.press("Escape");
    await expect(page.locator("ion-menu#drawer")).not.toHaveClass(/show-menu/);
    await list.cell("Water the plants").click();
    const editor = page.locator(".task-edit");
    await measure("SHOW COMPLETION HISTORY", editor.getByRole("button", { name: "SHOW COMPLETION HISTORY" }));
    await editor.getByRole("button", { name: "Delete", exact: true }).click();
    await measure("confirmation buttons", page.locator("ion-alert .alert-button-group button"));
    await page.keyboard.press("Escape");
    await expect(page.locator("ion-alert")).toHaveCount(0);
    await editor.locator(".task-edit-notif").click();
    await measure("time picker buttons", page.locator("ion-modal .dialog-card-button"));
    // Names the controls that are too short together with their heights; exactly 44 passes.
    expect(Object.entries(heights).filter(([, h]) => h < 44)).toEqual([]);
  });

  test("pinch zoom is allowed, on the list too", async ({ browser }) => {
    // The shared page fixture is not used, because touch and mobile behaviour are fixed when a
    // context is created. This context is made by hand, so the test also closes it.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const list = await start(page, "en");
    const cell = await list.cell("Call grandma").boundingBox();
    if (!cell) throw new Error("no cell");
    // Two fingers on a task cell, moving apart.
    const cdp = await context.newCDPSession(page);
    const x = cell.x + cell.width / 2;
    const y = cell.y + cell.height / 2;
    // The distance d is measured from the middle to one finger, so 20 puts the fingers 40 px apart
    // and 150 puts them 300 px apart. The ids stay the same so that the browser follows the same
    // two fingers through the gesture.
    const fingers = (d: number) => [
      { x: x - d, y, id: 1 },
      { x: x + d, y, id: 2 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
    // The spread is sent as 26 small moves about one frame apart, like a real gesture, instead of
    // one jump.
    for (let d = 25; d <= 150; d += 5) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(d) });
      await page.waitForTimeout(16);
    }
    // A touchEnd carries no points: it means that both fingers have been lifted.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The scale is 1 when the page is not zoomed, so a page that blocks pinching stays at 1 and
    // fails here.
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.5);
    await context.close();
  });
});

test.describe("tap targets of 48 px", () => {
  test("the schedule editor's buttons and cells, Edit Tags' buttons, Allow and dialog buttons", async ({
    page,
  }) => {
    await page.clock.install({ time: NOW });
    // With this plan the schedule editor opens straight on its day and month cells, so they can be
    // measured before the period is changed.
    const yearly = fixtureTask("Renew the insurance", "2025-03-20", {
      plan: planJson((p) => {
        p.selected = "y";
        p.y.selected = "md";
        p.y.md = { month: 3, day: 20 };
      }),
    });
    await startFrom(page, { tasks: [yearly], tags: [HOME] });
    const list = new TaskListPage(page);
    await list.open();
    const sizes: Record<string, { width: number; height: number }> = {};
    const measure = async (name: string, target: Locator) => {
      await expect(target.first()).toBeVisible();
      await still(page);
      // Layout sizes: a dialog still scaling in would read a fraction short.
      const boxes = await target.evaluateAll((els) =>
        els.map((e) => ({ width: (e as HTMLElement).offsetWidth, height: (e as HTMLElement).offsetHeight })),
      );
      // Width and height are minimised separately and may come from different elements: cells of
      // 60 by 40 and 40 by 60 are stored as 40 by 40. That suits the check, which wants both sides
      // large enough on every match.
      sizes[name] = {
        width: Math.min(...boxes.map((b) => b.width)),
        height: Math.min(...boxes.map((b) => b.height)),
      };
    };
    const alert = page.locator("ion-alert");

    await list.cell("Renew the insurance").click();
    await page.locator(".task-edit-plan").click();
    const plan = page.locator(".plan-edit");
    await measure("schedule − and +", plan.locator(".pm-sel-icon-button"));
    await measure("day cells", plan.locator("[id=planYearDay] .pm-toggle-cell"));
    await measure("month cells", plan.locator("[id=planYearDayMonth] .pm-toggle-cell"));
    await plan.locator("#planPeriod").click();
    // Changing the period brings up the week day cells and also leaves an unsaved change, so the
    // Escape below opens the discard question whose buttons are measured next.
    await alert.getByRole("radio", { name: "Week", exact: true }).click();
    await expect(alert).toHaveCount(0);
    await measure("week day cells", plan.locator("[id=planWeekDays] .pm-toggle-cell"));
    await page.keyboard.press("Escape");
    await measure("question buttons", alert.locator(".alert-button-group button"));
    await alert.getByRole("button", { name: "Discard", exact: true }).click();
    await expect(plan).toHaveCount(0);
    await page.locator(".task-edit-notif").click();
    await measure("time picker buttons", page.locator("ion-modal .dialog-card-button"));
    await page.keyboard.press("Escape");
    await expect(page.locator("ion-modal")).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(page.locator(".task-edit")).toHaveCount(0);

    await list.openFromDrawer("Edit");
    const tags = page.locator(".tag-edit-page");
    await measure("tag colour", tags.locator(".tag-row-swatch"));
    await measure("tag delete", tags.locator(".tag-row-remove"));
    await tags.getByRole("banner").getByRole("button").first().click();
    await expect(tags).toHaveCount(0);

    await list.openFromDrawer("Settings");
    await measure("Allow", page.locator(".settings-page .settings-permission-ask"));

    // One side below 48 is enough to be listed; exactly 48 passes.
    const small = Object.entries(sizes).filter(([, s]) => s.width < 48 || s.height < 48);
    expect(Object.fromEntries(small)).toEqual({});
  });
});
