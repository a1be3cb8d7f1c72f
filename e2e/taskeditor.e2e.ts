/*
 * Walks through the task editor in a browser: how it shows a task, how titles are typed and
 * pasted, how tasks are completed, suspended and deleted, and how answers to reminders reach it.
 * Tests start from one household whose tasks are each in a different state, and work mainly
 * through the TaskEditor object that start returns. The expected dates count from a page clock
 * standing at Wednesday, March 12, 2025, so the fixture dates and the expected texts have to be
 * changed together. Several tests reload the page to tell what was stored from what was merely
 * drawn.
 */
import { HistoryScreen } from "./pages/HistoryScreen";
import type { Hooks } from "./hooks";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { animationsDone, databaseIdle, type FixtureData, planJson } from "./fixtures";
import { HOME_AND_GARDEN, openHousehold, PAY_THE_RENT, PLANTS, WATER_THE_PLANTS } from "./household";
import { PlanEditor } from "./pages/PlanEditor";
import type { TaskEditor } from "./pages/TaskEditor";

const GRANDMA = "a0000000-0000-0000-0000-000000000003";
const FENCE = "a0000000-0000-0000-0000-000000000004";

/**
 * Seen from March 12, the plants are one day late, the rent is due today, grandma is eight days
 * ahead, and the fence is suspended with no next date. History holds one completion with a time of
 * day and two stamped 00:00, which the "Last due" texts depend on.
 */
const DATA: FixtureData = {
  tasks: [
    // Overdue since yesterday, with its own reminder time, two tags and two completions.
    { ...WATER_THE_PLANTS, notification_time: "19:30" },
    PAY_THE_RENT,
    {
      id: GRANDMA,
      title: "Call grandma",
      plan: planJson({ days: 10 }),
      date_anchor: "2025-03-10",
      date_last: "2025-03-10",
      date_next: "2025-03-20",
    },
    {
      id: FENCE,
      title: "Paint the fence",
      plan: planJson({ days: 365 }),
      date_anchor: "2024-06-01",
      date_next: null,
      is_paused: 1,
    },
  ],
  ...HOME_AND_GARDEN,
  history: [
    { task_id: PLANTS, date: "2025-03-05 00:00", days_offset: 0 },
    { task_id: PLANTS, date: "2025-03-08 19:20", days_offset: 0 },
    { task_id: GRANDMA, date: "2025-03-10 00:00", days_offset: 2 },
  ],
};

/**
 * These are written as the browser reports computed colours, because the tests compare them as
 * strings. A hex value or other spacing would not match.
 */
const ORANGE = "rgb(180, 80, 0)";
const RED = "rgb(198, 40, 40)";
const BLACK = "rgb(33, 33, 33)";

function start(page: Page, data: FixtureData = DATA): Promise<TaskEditor> {
  return openHousehold(page, data);
}

test.describe("task editor", () => {
  test("shows an active task with tags, its reminder time and its last completion", async ({ page }) => {
    const editor = await start(page);
    await editor.open("Water the plants");
    await expect(editor.tagsRow.locator(".task-edit-tag-title")).toHaveText(["Garden", "Home"]);
    // Tags are listed by title, so the first label is Garden's, and the name of its picture
    // carries that tag's colour.
    await expect(editor.tagsRow.locator("img").first()).toHaveAttribute("data-image", /label_ff9800/);
    await expect(editor.nextFirst).toHaveText("Tuesday, March 11");
    await expect(editor.nextSecond).toHaveText("yesterday");
    await expect(editor.planRow).toContainText("3");
    // The task's own 19:30 wins over the default time. The pattern ignores case, so "PM" and "pm"
    // both pass.
    await expect(editor.notifText).toHaveText(/^7:30 pm$/i);
    await expect(editor.notifIcon).toHaveAttribute("data-image", /time_highlight/);
    // Full opacity marks a time set on the task itself; a default time is shown faded, as the test
    // on clearing it checks.
    expect(await editor.opacity(editor.notifText)).toBe(1);
    await expect(editor.clearTime).toBeVisible();
    // Of the two stored completions, March 5 and March 8, the later one is shown. It has a time of
    // day, so the text includes it.
    await expect(editor.lastDue).toHaveText(/^Last due Saturday, March 8, 2025, at 7:20 pm$/i);
    await expect(editor.bar).toContainText("TASK COMPLETED");
    // The picture is taken once movement has ended, so it doesn't catch the page halfway through a
    // transition.
    await animationsDone(page);
    // SCREENSHOT_DIR keeps the picture out of the shared results folder, which every run empties.
    await page.screenshot({
      path: join(process.env.SCREENSHOT_DIR ?? test.info().outputDir, "task-editor.png"),
    });
  });

  // One row per case: test name, task title, text of the first line, then the colours of both
  // lines. The wording of the second line isn't checked here.
  for (const [name, title, first, color, second] of [
    ["overdue in red", "Water the plants", "Tuesday, March 11", RED, RED],
    ["today in orange", "Pay the rent", "Wednesday, March 12", ORANGE, ORANGE],
    // The second line of a later date is a dimmer black, still at a readable contrast.
    ["later in black", "Call grandma", "Thursday, March 20", BLACK, "rgba(0, 0, 0, 0.6)"],
  ] as const) {
    test(`a due date ${name}`, async ({ page }) => {
      const editor = await start(page);
      await editor.open(title);
      // This check waits and retries, while the colour readings after it are taken once. It has to
      // come first so that they read a filled row.
      await expect(editor.nextFirst).toHaveText(first);
      expect(await editor.color(editor.nextFirst)).toBe(color);
      expect(await editor.color(editor.nextSecond)).toBe(second);
    });
  }

  test("a completion stamped 00:00 shows its date without a time", async ({ page }) => {
    const editor = await start(page);
    await editor.open("Call grandma");
    // A plain string must match the whole text, so a time added after the year would make this
    // fail.
    await expect(editor.lastDue).toHaveText("Last due Monday, March 10, 2025");
  });

  test("a suspended task shows 'Task suspended', no reminder row and the suspended picture", async ({
    page,
  }) => {
    const editor = await start(page);
    // A suspended task isn't in the active list, so the test goes through the drawer's "Suspended"
    // entry before it can open it.
    await editor.openFromDrawer("Suspended");
    await editor.open("Paint the fence");
    await expect(editor.suspendedRow).toHaveText("Task suspended");
    await expect(editor.nextRow).toBeHidden();
    await expect(editor.notifRow).toBeHidden();
    await expect(editor.progress).toHaveAttribute("data-image", /d_100_p_b/);
  });

  test("typing one letter on + creates the task at once; its full title is saved on leaving", async ({
    page,
  }) => {
    const editor = await start(page);
    await editor.openNew();
    await expect(editor.bar).toBeHidden();
    await expect(editor.tagsRow).toBeHidden();
    // The keys go to whatever has the focus, so this relies on the title field being focused once
    // the new editor is open.
    await page.keyboard.type("B");
    await expect(editor.bar).toBeVisible();
    await expect(editor.tagsRow).toContainText("Tags...");
    await expect(editor.nextFirst).toHaveText("Wednesday, March 12");
    // By now the task exists, so the remaining letters must change its title and not create a
    // second one. The list shows "Buy milk" both on leaving and after a reload.
    await page.keyboard.type("uy milk");
    await expect(editor.snackbarMessage()).toHaveText("Task created", { timeout: 5000 });
    await editor.back();
    await expect(editor.listTask("Buy milk")).toBeVisible();
    await page.reload();
    await expect(editor.listTask("Buy milk")).toBeVisible();
  });

  test("a new task's editor stays on screen after its schedule editor, however soon the schedule is tapped", async ({
    page,
  }) => {
    const editor = await start(page);
    const plan = new PlanEditor(page);
    // The rows slide in after the first letter; a tap may land while they still move.
    const cases = [
      { delay: 0, leave: "apply" },
      { delay: 150, leave: "close" },
      { delay: 300, leave: "apply" },
      { delay: 300, leave: "close" },
      { delay: 450, leave: "back" },
    ] as const;
    for (const { delay, leave } of cases) {
      await editor.openNew();
      // The title names the case, so each round creates a task that can be told apart from those
      // of earlier rounds.
      await page.keyboard.type(`Plan ${delay} ${leave}`);
      await expect(editor.planRow).toBeVisible();
      // This pause runs in real time in the test process, so it sets how far the rows have moved
      // when the tap is sent.
      await page.waitForTimeout(delay);
      // Playwright's tap needs a browser context with touch turned on and throws without it.
      await editor.planRow.tap();
      await expect(plan.root).toBeVisible();
      // Three ways out of the schedule editor: its apply button, the first button of its header,
      // and a step back in the browser's history. Each must lead to the same editor, in its place.
      if (leave === "apply") await plan.root.locator(".plan-edit-apply").tap();
      else if (leave === "close") await plan.root.getByRole("banner").getByRole("button").first().tap();
      else await page.evaluate(() => history.back());
      await expect(plan.root).toHaveCount(0);
      const back = editor.root.getByRole("button", { name: "Back" });
      // A ratio of 1 asks for the whole element inside the viewport. A visibility check would also
      // pass for a page that had been left shifted off screen. The message names the failing case,
      // since all of them share one test.
      await expect(back, `${delay} ms, ${leave}`).toBeInViewport({ ratio: 1 });
      await expect(editor.title).toBeInViewport({ ratio: 1 });
      await expect(editor.nextRow).toBeInViewport({ ratio: 1 });
      await back.tap();
      // The editor must be gone before the next round, so that openNew starts from the list and
      // the locators find a single editor.
      await expect(editor.root).toHaveCount(0);
    }
  });

  test("a task created on a tag's list carries that tag", async ({ page }) => {
    const editor = await start(page);
    await editor.openFromDrawer("Home");
    await expect(editor.listTask("Water the plants")).toBeVisible();
    await editor.openNew();
    await page.keyboard.type("Sweep");
    // Nobody picked a tag: the task takes it from the list it was created on, which is also why
    // that list shows it afterwards.
    await expect(editor.tagsRow.locator(".task-edit-tag-title")).toHaveText(["Home"]);
    await editor.back();
    await expect(editor.listTask("Sweep")).toBeVisible();
  });

  test("a title with a line break or 101 characters is refused, 100 characters are kept", async ({
    page,
  }) => {
    const editor = await start(page);
    await editor.open("Call grandma");
    await editor.title.fill("Call\ngrandma");
    // The field returns to the title it had before, rather than keeping a trimmed form of the new
    // text. Pasting behaves differently, as the next test shows.
    await expect(editor.title).toHaveValue("Call grandma");
    await editor.title.fill("x".repeat(101));
    await expect(editor.title).toHaveValue("Call grandma");
    const hundred = "y".repeat(100);
    // Exactly 100 characters is still allowed, so the limit lies between this title and the 101
    // characters refused above.
    await editor.title.fill(hundred);
    await expect(editor.title).toHaveValue(hundred);
    await editor.back();
    await page.reload();
    await expect(editor.listTask(hundred)).toBeVisible();
  });

  test("a paste with line breaks or over 100 characters keeps what fits on one line and says so", async ({
    page,
    context,
  }) => {
    // The helper below writes to the real clipboard and pastes from it, which needs these
    // permissions.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const editor = await start(page);
    const note = editor.root.getByRole("status");
    // Pastes over the selection or at the caret of the focused field, so each caller must place
    // them first.
    const paste = async (text: string) => {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await page.keyboard.press("ControlOrMeta+V");
    };
    await editor.open("Call grandma");
    await editor.title.selectText();
    await paste("Call grandma\nand grandpa\n");
    // The break between the words becomes one space, while the one at the end leaves nothing
    // behind.
    await expect(editor.title).toHaveValue("Call grandma and grandpa");
    await expect(note).toHaveText("Line breaks were replaced by spaces.");
    // The note is also tied to the field as its description, so a screen reader can announce it
    // with the title.
    await expect(editor.title).toHaveAccessibleDescription("Line breaks were replaced by spaces.");
    // In the middle of the title: the text after the caret stays, the paste is cut to fit.
    await editor.title.press("Home");
    // Moves the caret five places, to just before "grandma", so the paste has text on both sides.
    for (let i = 0; i < "Call ".length; i++) await editor.title.press("ArrowRight");
    await paste(`${"x".repeat(150)}\n${"y".repeat(10)}`);
    // The title has 24 characters, which leaves room for 76 of the 161 pasted. The cut falls
    // within the x's, so the break and the y's are dropped, yet the note still mentions the line
    // break as well as the shortening.
    const shortened = `Call ${"x".repeat(76)}grandma and grandpa`;
    await expect(editor.title).toHaveValue(shortened);
    await expect(note).toHaveText(
      "Line breaks were replaced by spaces. The title was shortened to 100 characters.",
    );
    // Typing past the limit is still refused, and the note goes.
    await page.keyboard.type("z");
    await expect(editor.title).toHaveValue(shortened);
    await expect(note).toBeHidden();
    await editor.back();
    await expect(editor.listTask(shortened)).toBeVisible();

    // A new task made by a paste.
    await editor.openNew();
    // A Windows line break is two characters but counts as one break, so a single space takes its
    // place.
    await paste("Buy milk\r\nand eggs");
    await expect(editor.title).toHaveValue("Buy milk and eggs");
    await expect(note).toHaveText("Line breaks were replaced by spaces.");
    await editor.back();
    await page.reload();
    await expect(editor.listTask("Buy milk and eggs")).toBeVisible();
    await expect(editor.listTask(shortened)).toBeVisible();
  });

  test("the paste's note in Russian", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const editor = await start(page, { ...DATA, config: { language: "ru" } });
    await editor.open("Call grandma");
    await editor.title.selectText();
    await page.evaluate((t) => navigator.clipboard.writeText(t), `${"x".repeat(60)}\n${"y".repeat(60)}`);
    await page.keyboard.press("ControlOrMeta+V");
    // The paste is 60 + 1 + 60 = 121 characters long. With the break as a space, 60 x's and that
    // space leave room for 39 y's within the 100.
    await expect(editor.title).toHaveValue(`${"x".repeat(60)} ${"y".repeat(39)}`);
    await expect(editor.root.getByRole("status")).toHaveText(
      "Переносы строк заменены пробелами. Название сокращено до 100 символов.",
    );
  });

  test("'Yesterday' from the sheet completes the task on yesterday and the editor closes after its animation", async ({
    page,
  }) => {
    const editor = await start(page);
    await editor.open("Pay the rent");
    await editor.bar.click();
    await expect(page.locator("ion-action-sheet .action-sheet-title")).toHaveText("TASK COMPLETED");
    await expect(page.locator("ion-action-sheet .sheet-image")).toHaveCount(3);
    await editor.sheetButton("Yesterday").click();
    // The overlay belongs to the completion animation, and the editor closes only after it. That
    // is why the next check gets a time limit of its own.
    await expect(editor.root.locator(".task-edit-overlay")).toBeVisible();
    await expect(editor.root).toHaveCount(0, { timeout: 4000 });
    await editor.open("Pay the rent");
    await expect(editor.lastDue).toHaveText("Last due Tuesday, March 11, 2025");
    // April 10 is 30 days after the chosen March 11; 30 days from today would give April 11. The
    // next date thus follows the day picked in the sheet.
    await expect(editor.nextFirst).toHaveText("Thursday, April 10");
  });

  test("suspending takes the task off the active list and Undo brings it back with its due date", async ({
    page,
  }) => {
    const editor = await start(page);
    await editor.open("Pay the rent");
    await editor.pause.click();
    await expect(page.locator("ion-alert")).toContainText("Suspend Task?");
    await editor.alertButton("Suspend").click();
    await expect(editor.root).toHaveCount(0);
    await expect(editor.listTask("Pay the rent")).toHaveCount(0);
    await expect(editor.snackbarMessage()).toHaveText("Task suspended", { timeout: 5000 });
    // Undo sits on the snackbar, so it has to be clicked while the message is still up. The editor
    // has closed by then, and the task returns straight to the list.
    await editor.snackbarAction("Undo").click();
    await expect(editor.listTask("Pay the rent")).toBeVisible();
    await editor.open("Pay the rent");
    await expect(editor.nextFirst).toHaveText("Wednesday, March 12");
  });

  test("clearing the reminder time shows the default time again, faded", async ({ page }) => {
    const editor = await start(page);
    await editor.open("Water the plants");
    await editor.clearTime.click();
    await expect(page.locator("ion-alert")).toContainText("Clear Notification Time?");
    await editor.alertButton("Clear").click();
    await expect(editor.notifText).toHaveText(/^10:00 am$/i);
    // Faded as a hint, still at a readable contrast.
    await expect(editor.notifText).toHaveClass(/task-edit-hint/);
    // The highlighted clock belongs to a time set on the task, so it must go together with the
    // button that clears it.
    await expect(editor.notifIcon).not.toHaveAttribute("data-image", /highlight/);
    await expect(editor.clearTime).toBeHidden();
    await editor.back();
    // After a reload the editor reads the stored task again, which proves the time was removed
    // there and not just on screen.
    await page.reload();
    await editor.open("Water the plants");
    await expect(editor.notifText).toHaveText(/^10:00 am$/i);
  });

  test("deleting asks 'Delete This Task?', names the task, and Undo brings it back whole", async ({
    page,
  }) => {
    const editor = await start(page);
    await editor.open("Water the plants");
    await editor.deleteButton.click();
    await expect(page.locator("ion-alert")).toContainText("Delete This Task?");
    await editor.alertButton("Delete").click();
    await expect(editor.root).toHaveCount(0);
    await expect(editor.listTask("Water the plants")).toHaveCount(0);
    await expect(editor.snackbarMessage()).toHaveText("“Water the plants” deleted", { timeout: 5000 });
    await editor.snackbarAction("Undo").click();
    await expect(editor.listTask("Water the plants")).toBeVisible();
    // The rest of the test reads the restored task from storage. Tags, last completion and both
    // history rows must have come back, not just the title in the list.
    await page.reload();
    await editor.open("Water the plants");
    await expect(editor.tagsRow.locator(".task-edit-tag-title")).toHaveText(["Garden", "Home"]);
    await expect(editor.lastDue).toHaveText(/^Last due Saturday, March 8, 2025, at 7:20 pm$/i);
    await editor.history.click();
    const history = new HistoryScreen(page);
    await history.loaded();
    await expect(history.rows).toHaveCount(2);
  });

  test("a deleted task stays deleted, its title shown as text in the snackbar", async ({ page }) => {
    const markup = "<b>Call</b> grandma";
    // Builds a copy in which one task has another title, leaving the shared DATA as it is for the
    // other tests.
    const editor = await start(page, {
      ...DATA,
      tasks: DATA.tasks?.map((t) => (t.title === "Call grandma" ? { ...t, title: markup } : t)),
    });
    await editor.open(markup);
    await editor.deleteButton.click();
    await editor.alertButton("Delete").click();
    await expect(editor.snackbarMessage()).toHaveText(`“${markup}” deleted`, { timeout: 5000 });
    // The tags have to appear as typed characters. If the message were read as HTML, the toast
    // would contain a b element.
    await expect(page.locator("ion-toast b")).toHaveCount(0);
    await page.reload();
    // Waiting for another task shows that the list has been drawn. Without it the count of zero
    // below would pass on a page that is still empty.
    await expect(editor.listTask("Water the plants")).toBeVisible();
    await expect(editor.listTask(markup)).toHaveCount(0);
  });
});

/** Plays the user's answer to a reminder of this task through the notification service's answer queue. */
/** Delivers a tap on a reminder of the task, as the service worker hands it over. */
async function answerReminder(page: Page, kind: "done" | "click", taskId: string): Promise<void> {
  // The function runs inside the page and can't see this one's variables, so both values are
  // handed over as an argument. The task is found by data.id, and evaluate waits for the answer if
  // it returns a promise.
  await page.evaluate(
    ([k, id]) =>
      (globalThis as Hooks).__pomindoReminders.answer(k, {
        id: 8192,
        title: "",
        text: "",
        data: { id, hash: 1, j: 0 },
      }),
    [kind, taskId] as const,
  );
}

test.describe("answers to reminders", () => {
  test("'done' on a task every 3 days due yesterday makes it due in 3 days and redraws the open pages", async ({
    page,
  }) => {
    const editor = await start(page);
    // The locator is looked up at each check, so the same constant first sees the overdue row and
    // later the redrawn one, with no reload between.
    const row = page.locator(".tl-cell", { hasText: "Water the plants" });
    await expect(row).toContainText("yesterday");
    await answerReminder(page, "done", PLANTS);
    await expect(row).not.toContainText("yesterday");
    await editor.open("Water the plants");
    // Completed on March 12 with a plan of every 3 days, the task is next due on March 15. Counted
    // from the missed March 11 it would be March 14.
    await expect(editor.nextFirst).toHaveText("Saturday, March 15");
    // The page's clock moves on while the test runs, so any minute from 8:00 to 8:09 is accepted.
    await expect(editor.lastDue).toHaveText(/^Last due Wednesday, March 12, 2025, at 8:0\d am$/i);
  });

  test("'done' while the editor shows the task redraws the editor", async ({ page }) => {
    const editor = await start(page);
    await editor.open("Water the plants");
    // The editor is already open here and is not opened again, so the new dates can appear only if
    // it redraws itself.
    await answerReminder(page, "done", PLANTS);
    await expect(editor.nextFirst).toHaveText("Saturday, March 15");
    await expect(editor.lastDue).toHaveText(/^Last due Wednesday, March 12, 2025, at 8:0\d am$/i);
  });

  test("'done' for a deleted task changes nothing", async ({ page }) => {
    const editor = await start(page);
    await answerReminder(page, "done", "deleted0-0000-0000-0000-000000000000");
    // The handler has had the answer; whatever it read or wrote has run once the database is idle.
    await databaseIdle(page);
    await editor.open("Water the plants");
    // Had the answer been applied to this task, it would show March 15 as in the tests above.
    // March 11 means it was left alone.
    await expect(editor.nextFirst).toHaveText("Tuesday, March 11");
  });

  test("a tap while a tag's list is shown opens the task over the active list", async ({ page }) => {
    const editor = await start(page);
    await editor.openFromDrawer("Garden");
    // The rent doesn't have the Garden tag, so its absence confirms that the tag's list is on
    // screen. It also makes the task a marker for which list lies under the editor later.
    await expect(editor.listTask("Pay the rent")).toHaveCount(0);
    await answerReminder(page, "click", GRANDMA);
    await expect(editor.title).toHaveValue("Call grandma");
    await editor.back();
    // Going back leads to the active list and not to Garden's, since the rent is in the list
    // again.
    await expect(editor.listTask("Pay the rent")).toBeVisible();
  });

  test("a tap while the editor shows another task opens the tapped one instead", async ({ page }) => {
    const editor = await start(page);
    await editor.open("Pay the rent");
    await answerReminder(page, "click", PLANTS);
    await expect(editor.title).toHaveValue("Water the plants");
    // The tapped task takes the place of the open one rather than going on top of it, so a single
    // step back is enough to reach the list.
    await expect(editor.root).toHaveCount(1);
    await editor.back();
    await expect(editor.root).toHaveCount(0);
    await expect(editor.listTask("Pay the rent")).toBeVisible();
  });
});
