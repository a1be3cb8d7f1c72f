/*
 * These browser tests check a task's completion history: the empty state, the order and wording of
 * the records, date and language settings, deletion, and scrolling through thousands of records.
 * Each test hands a fixture to start, which sets the clock, loads the data and opens the app, then
 * goes through the task editor to the history screen. What the screen shows is read through the
 * two page objects and compared with literal texts. Those texts depend on the dates and offsets in
 * data, so a change there has to be carried into the expectations.
 */
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type FixtureData, planJson, startFrom, animationsDone } from "./fixtures";
import { HistoryScreen } from "./pages/HistoryScreen";
import { TaskEditor } from "./pages/TaskEditor";

// Wednesday, 12 March 2025, 08:00.
const NOW = new Date("2025-03-12T08:00:00");

/**
 * History records point at their task by id, so a record and its task have to share one of these
 * constants.
 */
const PLANTS = "a0000000-0000-0000-0000-000000000001";
const RENT = "a0000000-0000-0000-0000-000000000002";
/**
 * data gives this task no records and no date_last; the empty-state test relies on that, while the
 * scrolling test adds 5000 records to it.
 */
const NEVER = "a0000000-0000-0000-0000-000000000003";

/**
 * Computed colours come back as strings and are compared with toBe, so the notation and spacing
 * here have to match exactly.
 */
const RED = "rgb(178, 0, 45)";
const DIMMED = "rgba(0, 0, 0, 0.6)";

/** Offsets whose day word is checked, one record a day from the 1st of February on. */
const WORDS: [offset: number, en: string, ru: string][] = [
  [1, "1 day", "1 день"],
  [2, "2 days", "2 дня"],
  [5, "5 days", "5 дней"],
  [11, "11 days", "11 дней"],
  [21, "21 days", "21 день"],
  [22, "22 days", "22 дня"],
];

/**
 * Builds a new object on every call, so a test can replace its config, tasks or history without
 * touching another test. The WORDS records are added oldest first: index 0 becomes 2025-02-01 with
 * offset 1 and index 5 becomes 2025-02-06 with offset 22. The newest-first order on the screen
 * therefore can't come from the order of insertion.
 */
function data(language?: "ru"): FixtureData {
  return {
    tasks: [
      {
        id: PLANTS,
        title: "Water the plants",
        plan: planJson({ days: 3 }),
        date_anchor: "2025-01-02",
        date_last: "2025-03-11",
        date_next: "2025-03-14",
      },
      {
        id: RENT,
        title: "Pay the rent",
        plan: planJson({ days: 30 }),
        date_anchor: "2025-02-10",
        date_last: "2025-03-08",
        date_next: "2025-03-20",
      },
      {
        id: NEVER,
        title: "Call grandma",
        plan: planJson({ days: 10 }),
        date_anchor: "2025-03-10",
        date_next: "2025-03-20",
      },
    ],
    history: [
      { task_id: PLANTS, date: "2025-03-11 09:30", days_offset: 3 },
      { task_id: PLANTS, date: "2025-03-10 00:01", days_offset: -3 },
      { task_id: PLANTS, date: "2025-03-10 00:00", days_offset: 0 },
      ...WORDS.map(([offset], i) => ({
        task_id: PLANTS,
        date: `2025-02-${String(i + 1).padStart(2, "0")} 18:45`,
        days_offset: offset,
      })),
      { task_id: RENT, date: "2025-03-08 19:20", days_offset: 0 },
      { task_id: RENT, date: "2025-03-05 00:00", days_offset: 1 },
    ],
    config: language ? { language } : {},
  };
}

async function start(
  page: Page,
  fixture: FixtureData = data(),
): Promise<{ editor: TaskEditor; history: HistoryScreen }> {
  // The clock has to be installed before goto, so that the app already sees NOW when its first
  // script runs.
  await page.clock.install({ time: NOW });
  await startFrom(page, fixture);
  await page.goto("./");
  const editor = new TaskEditor(page);
  // Waiting for the first task's title shows that the list has been drawn from the fixture before
  // a test starts tapping.
  await expect(editor.listTask(fixture.tasks?.[0]?.title ?? "")).toBeVisible();
  return { editor, history: new HistoryScreen(page) };
}

test.describe("completion history", () => {
  test("a task never done shows the empty marker after Loading...", async ({ page }) => {
    const { editor, history } = await start(page);
    await editor.open("Call grandma");
    // The button is clicked directly, because the next two checks need the screen while it is
    // still loading; loaded is awaited only after them.
    await page.getByRole("button", { name: "SHOW COMPLETION HISTORY" }).click();
    await expect(history.busy).toContainText("Loading...");
    await expect(history.empty).toBeHidden();
    await history.loaded();
    await expect(history.empty).toBeVisible();
    await expect(history.empty).toContainText("History\u00a0List is\u00a0Empty");
    await expect(history.empty.locator("img")).toHaveAttribute("src", /empty_history/);
    await expect(history.rows).toHaveCount(0);
    await expect(history.header.getByRole("heading")).toHaveText("Completion History");
    // Waits for running animations, so the picture isn't taken halfway through a transition. The
    // screenshot is only saved, not compared with a stored one.
    await animationsDone(page);
    await page.screenshot({
      path: join(process.env.SCREENSHOT_DIR ?? test.info().outputDir, "history-empty.png"),
    });
    await history.leave();
    // Going back has to land in the editor of the same task, not on the list.
    await expect(editor.title).toHaveValue("Call grandma");
  });

  test("lists the records newest first with dates, times and offsets", async ({ page }) => {
    const { editor, history } = await start(page);
    await editor.open("Water the plants");
    await history.openFromEditor();
    await expect(history.empty).toBeHidden();
    // Polling rereads the rows until they match. A record at 00:00 shows its date alone, while one
    // at 00:01 shows 12:01 am, so midnight stands for a record without a time.
    await expect
      .poll(() => history.dates())
      .toEqual([
        "March 11, 2025, 9:30 am",
        "March 10, 2025, 12:01 am",
        "March 10, 2025",
        "February 6, 2025, 6:45 pm",
        "February 5, 2025, 6:45 pm",
        "February 4, 2025, 6:45 pm",
        "February 3, 2025, 6:45 pm",
        "February 2, 2025, 6:45 pm",
        "February 1, 2025, 6:45 pm",
      ]);

    await expect(history.caption("March 11, 2025, 9:30 am")).toHaveText("later for");
    await expect(history.amount("March 11, 2025, 9:30 am")).toHaveText("3 days");
    // This reads the colour once without retrying, which works because the checks before it have
    // already waited for the row.
    expect(await history.color(history.offset("March 11, 2025, 9:30 am"))).toBe(RED);
    // The sign of the offset goes into the caption and the colour, and the amount stays positive:
    // -3 reads "earlier for" and "3 days".
    await expect(history.caption("March 10, 2025, 12:01 am")).toHaveText("earlier for");
    await expect(history.amount("March 10, 2025, 12:01 am")).toHaveText("3 days");
    expect(await history.color(history.offset("March 10, 2025, 12:01 am"))).toBe(DIMMED);
    // An offset of 0 has nothing to tell, so that part of the row is hidden.
    await expect(history.offset("March 10, 2025")).toBeHidden();

    // The index gives the day in February: entry 3 has offset 11, was stored on February 4 and
    // must read "11 days".
    for (const [i, [, en]] of WORDS.entries()) {
      await expect(history.amount(`February ${i + 1}, 2025, 6:45 pm`)).toHaveText(en);
    }
    await animationsDone(page);
    await page.screenshot({
      path: join(process.env.SCREENSHOT_DIR ?? test.info().outputDir, "history.png"),
    });
  });

  test("follows the day-first and 24-hour settings", async ({ page }) => {
    const fixture = data();
    fixture.config = { dateFormat: "firstDay", amPmFormat: "ampmOff" };
    const { editor, history } = await start(page, fixture);
    await editor.open("Water the plants");
    await history.openFromEditor();
    // Midnight still drops the time with the 24-hour setting, and the hour has no leading zero:
    // 00:01 becomes 0:01.
    await expect
      .poll(async () => (await history.dates()).slice(0, 3))
      .toEqual(["11 March 2025, 9:30", "10 March 2025, 0:01", "10 March 2025"]);
  });

  test("in Russian: genitive months, 24-hour times and the Russian day words", async ({ page }) => {
    const fixture = data("ru");
    // Only the first task is renamed; start waits for the first task's title, so it picks up the
    // Russian one.
    fixture.tasks = fixture.tasks?.map((t) => (t.id === PLANTS ? { ...t, title: "Полить цветы" } : t));
    const { editor, history } = await start(page, fixture);
    await editor.listTask("Полить цветы").first().click();
    await expect(editor.title).toHaveValue("Полить цветы");
    await page.getByRole("button", { name: "ПОКАЗАТЬ ИСТОРИЮ ВЫПОЛНЕНИЯ" }).click();
    await history.loaded();
    await expect(history.header.getByRole("heading")).toHaveText("История выполнения");
    await expect
      .poll(async () => (await history.dates()).slice(0, 3))
      .toEqual(["11 марта 2025, 9:30", "10 марта 2025, 0:01", "10 марта 2025"]);
    await expect(history.caption("11 марта 2025, 9:30")).toHaveText("позже на");
    await expect(history.caption("10 марта 2025, 0:01")).toHaveText("раньше на");
    // The Russian word follows the last digit except in the teens: 21 takes the form of 1 and 22
    // that of 2, but 11 takes the form of 5.
    for (const [i, [, , ru]] of WORDS.entries()) {
      await expect(history.amount(`${i + 1} февраля 2025, 18:45`)).toHaveText(ru);
    }
  });

  test("deleting records: confirmation, the row leaves, the editor's last completion follows, the due date stays", async ({
    page,
  }) => {
    const { editor, history } = await start(page);
    await editor.open("Pay the rent");
    await expect(editor.lastDue).toHaveText(/^Last due Saturday, March 8, 2025, at 7:20 pm$/i);
    await expect(editor.nextFirst).toHaveText("Thursday, March 20");
    await history.openFromEditor();

    await history.row("March 8, 2025, 7:20 pm").click();
    const alert = page.locator("ion-alert");
    await expect(alert.locator(".alert-message")).toHaveText("Delete Record?");
    await expect(alert.getByRole("heading")).toHaveCount(0);
    await alert.getByRole("button", { name: "Cancel", exact: true }).click();
    await expect(alert).toHaveCount(0);
    // Cancelling must leave both records in place.
    await expect.poll(() => history.dates()).toEqual(["March 8, 2025, 7:20 pm", "March 5, 2025"]);

    await history.remove("March 8, 2025, 7:20 pm");
    await expect.poll(() => history.dates()).toEqual(["March 5, 2025"]);
    await expect(history.row("March 5, 2025")).toBeInViewport();
    await expect(history.empty).toBeHidden();
    await expect(history.snackbarMessage()).toHaveText("Record deleted");
    await history.leave();
    // The editor now shows the newest remaining record. That one is stored at 00:00, so the text
    // has no time, unlike the one before the deletion.
    await expect(editor.lastDue).toHaveText("Last due Wednesday, March 5, 2025");
    await expect(editor.nextFirst).toHaveText("Thursday, March 20");

    await history.openFromEditor();
    await history.remove("March 5, 2025");
    await expect(history.rows).toHaveCount(0);
    await expect(history.empty).toBeVisible();
    await history.leave();
    // With no records left the line is empty, although the fixture gave the task a date_last. The
    // next due date is still the one from the fixture.
    await expect(editor.lastDue).toHaveText("");
    await expect(editor.nextFirst).toHaveText("Thursday, March 20");

    // The deletions were stored: after a restart the history is still empty.
    await page.reload();
    await editor.open("Pay the rent");
    await expect(editor.lastDue).toHaveText("");
    await history.openFromEditor();
    await expect(history.empty).toBeVisible();
  });

  test("thousands of records open at once through a few recycled rows, down to the oldest", async ({
    page,
  }) => {
    const fixture = data();
    const many = Array.from({ length: 5000 }, (_, i) => {
      // Whole days are added in UTC, so each record gets its own date whatever the local time
      // zone. Index 4999 falls on 2024-09-08, the newest row expected below, and the offsets run
      // from -4 to 4.
      const d = new Date(Date.UTC(2011, 0, 1) + i * 86_400_000);
      return { task_id: NEVER, date: `${d.toISOString().slice(0, 10)} 07:05`, days_offset: (i % 9) - 4 };
    });
    fixture.history = [...(fixture.history ?? []), ...many];
    const { editor, history } = await start(page, fixture);
    await editor.open("Call grandma");
    // Date.now runs in the test process here, so it measures real time and not the clock installed
    // in the page.
    const tapped = Date.now();
    await history.openFromEditor();
    // 500 ms of "Loading..." are part of the screen; the rest is reading and drawing 5000 records.
    expect(Date.now() - tapped).toBeLessThan(2500);
    await expect(history.rows.first()).toBeVisible();
    await expect.poll(async () => (await history.dates())[0]).toBe("September 8, 2024, 7:05 am");
    // Only a small window of rows may exist in the DOM, however many records there are; the same
    // limit is checked again after scrolling to the end.
    expect(await history.rows.count()).toBeLessThan(40);

    await history.rows.first().hover();
    await page.locator(".history-scroll").evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect(history.row("January 1, 2011, 7:05 am")).toBeInViewport();
    expect(await history.rows.count()).toBeLessThan(40);

    // A deletion near the end closes the gap among recycled rows.
    await history.remove("January 2, 2011, 7:05 am");
    await expect(history.row("January 2, 2011, 7:05 am")).toHaveCount(0);
    // January 2 stood between these two, so they must now be neighbours at the end of the list.
    await expect
      .poll(async () => (await history.dates()).slice(-2))
      .toEqual(["January 3, 2011, 7:05 am", "January 1, 2011, 7:05 am"]);
  });
});
