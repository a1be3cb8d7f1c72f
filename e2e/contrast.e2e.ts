// Every screen and dialog, light and dark, English and Russian, read for contrast twice: by axe's
// colour rules (the list's cells included) and by measuring every painted text against what is painted behind
// it, since axe cannot tell the colours of the list's cells apart from their rows.
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { type FixtureData, fixtureTask, planJson, startFrom } from "./fixtures";
import { atEveryScrollPosition, lowContrastTexts } from "./paintedContrast";
import { TaskListPage } from "./pages/TaskListPage";
import { isToolkitDatePicker, say, still, topPage } from "./screenChecks";

// Wednesday, 12 March 2025.
const NOW = new Date("2025-03-12T08:00:00Z");

/**
 * The two tag colours lie far apart in lightness, a mid green and a bright yellow, so text painted
 * over a tag's colour has to keep its contrast on both.
 */
const HOME = { id: "c0000000-0000-4000-8000-000000000001", title: "Home", color: "#259b24" };
const LEMON = { id: "c0000000-0000-4000-8000-000000000002", title: "Lemon", color: "#ffeb3b" };
/**
 * A plan repeating every given number of days: every(30) is the default plan with d.n at 30 and
 * "d" still selected.
 */
const every = (days: number) => planJson({ days });
// Rows of every urgency: long and just overdue, today early and late in its period, soon, later, done
// just now, and suspended.
const PLANTS = fixtureTask("Water the plants", "2025-03-11", {
  notification_time: "19:30",
  date_last: "2025-03-10",
});
/**
 * This task and the one above have names of their own because the links and history below need
 * their ids, which fixtureTask makes from a counter.
 */
const WINDOWS = fixtureTask("Clean the windows", "2025-04-10", { plan: every(30), date_last: "2025-03-11" });
const TASKS = [
  PLANTS,
  fixtureTask("Renew the passport", "2025-02-01", { plan: every(30), date_last: "2025-01-02" }),
  fixtureTask("Take out the bins", "2025-03-12", { date_last: "2025-03-11" }),
  fixtureTask("Pay the rent", "2025-03-12", { plan: every(30), date_last: "2025-02-10" }),
  fixtureTask("Feed the fish", "2025-03-12", { plan: every(3), date_last: "2025-03-09" }),
  fixtureTask("Call grandma", "2025-03-13", { plan: every(7), date_last: "2025-03-06" }),
  fixtureTask("Change the sheets", "2025-03-15", { plan: every(7), date_last: "2025-03-08" }),
  fixtureTask("Descale the kettle", "2025-03-25", { plan: every(30), date_last: "2025-02-23" }),
  WINDOWS,
  fixtureTask("Service the boiler", "2025-09-01", { plan: every(365), date_last: "2024-09-01" }),
  fixtureTask("Paint the fence", null, { is_paused: 1 }),
];
/**
 * Later steps count on these rows. Lemon is on two tasks, so its list is not empty; "Call grandma"
 * has no tag, which the editor check without tags needs; the two tags and the three history
 * entries are counted exactly when their pages open. Changing a row here means changing those
 * counts too.
 */
const DATA: FixtureData = {
  tasks: TASKS,
  tags: [HOME, LEMON],
  links: [
    { task_id: PLANTS.id, tag_id: HOME.id },
    { task_id: PLANTS.id, tag_id: LEMON.id },
    { task_id: WINDOWS.id, tag_id: LEMON.id },
  ],
  history: [
    { task_id: PLANTS.id, date: "2025-03-10 19:20", days_offset: 0 },
    { task_id: PLANTS.id, date: "2025-03-08 19:20", days_offset: 2 },
    { task_id: PLANTS.id, date: "2025-03-05 07:00", days_offset: -1 },
  ],
};

/** Axe's serious and critical findings and every text under its contrast, one line each. */
async function findings(page: Page, where: string): Promise<string[]> {
  await still(page);
  // The other rules are accessibility.e2e.ts's.
  const axe = await new AxeBuilder({ page }).withRules(["color-contrast", "link-in-text-block"]).analyze();
  // One violation can cover several elements, so each node gets a line of its own. Nodes that
  // isToolkitDatePicker accepts are left out, and findings of lesser impact are dropped before
  // that.
  const lines = axe.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes
        .filter((n) => !isToolkitDatePicker(v.id, n.target))
        .map((n) => `${where}: axe ${v.id} at ${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
    );
  // The same text can be found again at another scroll position. The whole line is the key, so an
  // identical finding is listed once, while the same text in other colours or at another place
  // still counts. The set lives for one call only, so each screen reports its own findings.
  const seen = new Set<string>();
  // Kept as a closure because it runs both directly and as the callback of atEveryScrollPosition,
  // adding to the same lines and the same set each time.
  const scan = async () => {
    for (const t of await lowContrastTexts(page)) {
      const line = `${where}: "${t.text}" ${t.color} on ${t.background} ${t.ratio}:1 < ${t.need} at ${t.at}`;
      if (!seen.has(line)) lines.push(line);
      seen.add(line);
    }
  };
  await scan();
  // Pictures are taken only when a directory is given. The file name joins the run's name, cut
  // from the brackets in the test title, with the place: "(en, light)" and "sort order dialog"
  // give en-light-sort-order-dialog.png.
  if (process.env.SCREENSHOT_DIR)
    await page.screenshot({
      path: join(
        process.env.SCREENSHOT_DIR,
        `${(/\((.*)\)/.exec(test.info().title)?.[1] ?? "").replace(/\W+/g, "-")}-${where.replace(/\W+/g, "-")}.png`,
      ),
    });
  // Scrolling comes after the picture, so the picture shows the screen in the position where it
  // was opened. Texts already reported by the first scan are dropped through the set.
  await atEveryScrollPosition(page, scan);
  return lines;
}

// Dark from the system, and dark from the setting on a light system.
const RUNS = [
  { lang: "en", system: "light", theme: "system", dark: false },
  { lang: "ru", system: "light", theme: "system", dark: false },
  { lang: "en", system: "dark", theme: "system", dark: true },
  { lang: "ru", system: "light", theme: "dark", dark: true },
] as const;

for (const run of RUNS) {
  // The name must differ for each run, since Playwright refuses two tests with the same title in a
  // file. The last run becomes "ru, dark by the setting". The screenshot names are cut from it as
  // well.
  const name = `${run.lang}, ${run.dark ? "dark" : "light"}${run.theme === "dark" ? " by the setting" : ""}`;
  test(`every text on every screen and dialog reads at AA contrast (${name})`, async ({ page }) => {
    // One test walks through all the screens and runs axe and the scans at each stop, far more
    // than Playwright's default limit of thirty seconds allows for.
    test.setTimeout(300_000);
    // Buttons are looked up by their translated names, so the same walk serves both languages.
    // Task and tag titles come from the fixture and stay as they are.
    const t = (key: string) => say(run.lang, key);
    await page.emulateMedia({ colorScheme: run.system });
    // The clock and the starting database must both be in place before the list opens, because the
    // urgency of every row depends on what the page takes for today.
    await page.clock.install({ time: NOW });
    await startFrom(page, { ...DATA, config: { language: run.lang, theme: run.theme } });
    const list = new TaskListPage(page);
    await list.open();
    await expect(list.cell("Water the plants")).toBeVisible();
    // Proves that the intended theme is on before anything is measured. Without it a dark run that
    // came up light would measure the light colours a second time and could still pass.
    await expect(page.locator(".tl-page").first()).toHaveCSS(
      "background-color",
      run.dark ? "rgb(18, 18, 18)" : "rgb(255, 255, 255)",
    );

    const found: string[] = [];
    // Findings are gathered rather than asserted here, so one run tells about every screen instead
    // of stopping at the first bad one.
    const check = async (where: string) => found.push(...(await findings(page, where)));
    const drawer = page.locator("ion-menu#drawer");
    const alert = page.locator("ion-alert");
    const card = page.locator("ion-modal.dialog-card-modal");
    const sheet = page.locator("ion-action-sheet");
    // Waits until the overlay has left the document, not merely started to close, so the next step
    // neither measures it nor has its click caught by it.
    const dismiss = async (overlay: Locator) => {
      await page.keyboard.press("Escape");
      await expect(overlay).toHaveCount(0);
    };
    const openDrawer = async () => {
      await topPage(page)
        .getByRole("button", { name: t("Open Menu"), exact: true })
        .click();
      await expect(drawer).toHaveClass(/show-menu/);
    };
    // The button's name only has to begin with the entry, so further text after it does no harm.
    // The wait for the drawer to lose its show-menu class keeps the next check from measuring it
    // on its way out.
    const fromDrawer = async (entry: string) => {
      await openDrawer();
      await drawer
        .getByRole("button", { name: new RegExp(`^${entry}`) })
        .first()
        .click();
      await expect(drawer).not.toHaveClass(/show-menu/);
    };

    await check("list");
    await openDrawer();
    await check("drawer");
    await drawer.getByRole("button", { name: t("Task Sort Order") }).click();
    await expect(alert).toBeVisible();
    await check("sort order dialog");
    await dismiss(alert);
    // Escape closed only the dialog and the drawer is still open, so a click beside it closes it
    // before the list is swiped.
    await page.mouse.click(380, 400);
    await expect(drawer).not.toHaveClass(/show-menu/);

    await list.swipe("Call grandma", -260);
    await expect(alert).toBeVisible();
    await check("reschedule menu");
    await dismiss(alert);

    await fromDrawer(t("Suspended"));
    await expect(list.cell("Paint the fence")).toBeVisible();
    await check("suspended list");
    await fromDrawer("Lemon");
    await expect(list.cell("Water the plants")).toBeVisible();
    await check("tag list");
    await fromDrawer(t("Tasks"));
    await expect(list.cell("Call grandma")).toBeVisible();

    // The editor of a task not due soon, and of an urgent one with its dialogs.
    await list.cell("Descale the kettle").click();
    const editor = page.locator(".task-edit");
    await expect(editor).toBeVisible();
    await check("task editor, not due soon");
    await page.keyboard.press("Escape");
    await expect(editor).toHaveCount(0);
    // This editor stays open from here through the sheet, the pickers, the delete question and the
    // schedule editor. Each of those must therefore be closed without taking effect, or the editor
    // underneath would change or go.
    await list.cell("Call grandma").click();
    await expect(editor).toBeVisible();
    await check("task editor, without tags");
    await editor.locator(".task-edit-bar").click();
    await expect(sheet).toBeVisible();
    await check("completion sheet");
    await dismiss(sheet);
    await editor.locator(".task-edit-notif").click();
    await expect(card).toBeVisible();
    await check("time picker");
    await dismiss(card);
    await editor.getByRole("button", { name: t("Delete"), exact: true }).click();
    await expect(alert).toBeVisible();
    await check("delete question");
    await dismiss(alert);

    // The schedule editor with each kind of grid.
    await editor.locator(".task-edit-plan").click();
    const plan = page.locator(".plan-edit");
    await expect(plan).toBeVisible();
    // The period dialog has no OK step: tapping a radio answers it, and it has to be gone before
    // the new grid is checked.
    const period = async (key: string) => {
      await plan.locator("#planPeriod").click();
      await expect(alert).toBeVisible();
      await alert.getByRole("radio", { name: t(key), exact: true }).click();
      await expect(alert).toHaveCount(0);
    };
    await check("schedule editor");
    await plan.locator("#planPeriod").click();
    await expect(alert).toBeVisible();
    await check("period dialog");
    await dismiss(alert);
    await period("Week");
    await check("schedule editor, week days");
    await period("Month");
    await check("schedule editor, month days");
    await period("Year");
    await check("schedule editor, months");
    await plan.locator("#planStartDate").click();
    await expect(card).toBeVisible();
    await check("date picker");
    await dismiss(card);
    // The period was changed above, so Escape does not leave at once but asks. Discard then closes
    // the schedule editor alone, and one more Escape closes the task editor below it.
    await page.keyboard.press("Escape");
    await expect(alert).toBeVisible();
    await check("discard question");
    await alert.getByRole("button", { name: t("Discard"), exact: true }).click();
    await expect(plan).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(editor).toHaveCount(0);

    await list.cell("Water the plants").click();
    await expect(editor).toBeVisible();
    await check("task editor, with tags");
    await editor.locator(".task-edit-tags").click();
    // The same page class serves the selection opened from a task and the management opened from
    // the drawer, so this locator is used again further down.
    const tags = page.locator(".tag-edit-page");
    await expect(tags.locator(".tag-row")).toHaveCount(2);
    await check("tag selection");
    await page.keyboard.press("Escape");
    await expect(tags).toHaveCount(0);
    await editor.getByRole("button", { name: t("SHOW COMPLETION HISTORY") }).click();
    const history = page.locator(".history-page");
    await expect(history.locator(".history-row")).toHaveCount(3);
    await check("completion history");
    await page.keyboard.press("Escape");
    await expect(history).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(editor).toHaveCount(0);

    await openDrawer();
    await drawer.getByRole("button", { name: t("Edit"), exact: true }).click();
    await expect(tags.locator(".tag-row")).toHaveCount(2);
    await check("tag management");
    await tags.getByRole("button", { name: t("Create Tag"), exact: true }).click();
    await expect(alert).toBeVisible();
    await check("new tag prompt");
    await dismiss(alert);
    await tags.locator(".tag-row-swatch").first().click();
    await expect(card).toBeVisible();
    await check("colour picker");
    await dismiss(card);
    await tags.getByRole("banner").getByRole("button").first().click();
    await expect(tags).toHaveCount(0);

    await fromDrawer(t("Settings"));
    const settings = page.locator(".settings-page");
    await expect(settings).toBeVisible();
    await check("settings");
    await settings.locator("#weekEndDays").click();
    await expect(alert).toBeVisible();
    await check("weekend days dialog");
    await dismiss(alert);
    await settings.getByRole("banner").getByRole("button").first().click();
    await expect(settings).toHaveCount(0);

    await fromDrawer(t("Data Backup/Transfer"));
    const backup = page.locator(".backup-page");
    await expect(backup).toBeVisible();
    await check("backup");
    await backup.locator("ion-segment-button").last().click();
    // The tap's ripple, a passing light band over the tab, fades first: its element comes, then goes.
    const ripple = backup.locator("ion-segment-button .ripple-effect");
    await expect(ripple).not.toHaveCount(0);
    // Takes the pointer off the tab, so no hover style of the tab is among the colours measured.
    await page.mouse.move(0, 0);
    await expect(ripple).toHaveCount(0);
    await check("restore");
    await backup.getByRole("banner").getByRole("button").first().click();
    await expect(backup).toHaveCount(0);

    await fromDrawer(t("About"));
    await expect(page.locator(".about-page")).toBeVisible();
    await check("about");
    await page.keyboard.press("Escape");
    await expect(page.locator(".about-page")).toHaveCount(0);

    // Comes last because it acts on the task itself, unlike the dismissed dialogs before it, and
    // earlier steps need "Call grandma" as the fixture made it.
    await list.swipe("Call grandma", 260);
    await expect(page.locator("ion-toast.app-snackbar")).toBeVisible({ timeout: 5000 });
    await check("snackbar");

    // Comparing with an empty list makes a failure print every finding with its screen, colours
    // and ratio.
    expect(found).toEqual([]);
  });
}
