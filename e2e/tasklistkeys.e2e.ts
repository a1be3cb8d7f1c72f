// The task list for keyboards and screen readers: each row one focusable list item read as a sentence,
// group titles as headings, the list one Tab stop walked with the arrow keys (also through thousands of
// recycled rows), Enter opening a task, C, R and the row's menu doing what the swipes do, and the
// results read out through the status line.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { type FixtureData, type FixtureTask, fixtureTask, planJson, startFrom } from "./fixtures";
import { TaskEditor } from "./pages/TaskEditor";
import { TaskListPage } from "./pages/TaskListPage";

// Wednesday, 12 March 2025.
const NOW = new Date("2025-03-12T08:00:00Z");

async function start(page: Page, data: FixtureData): Promise<TaskListPage> {
  await page.clock.install({ time: NOW });
  await startFrom(page, data);
  const list = new TaskListPage(page);
  await list.open();
  return list;
}

const HOME = { id: "c0000000-0000-4000-8000-000000000001", title: "Home", color: "#259b24" };
const PLANTS = fixtureTask("Water plants", "2025-03-11", {
  plan: planJson({ days: 3 }),
  notification_time: "19:30",
});
const SMALL: FixtureData = {
  tasks: [
    PLANTS,
    fixtureTask("Pay rent", "2025-03-12"),
    fixtureTask("Call grandma", "2025-03-20"),
    fixtureTask("Paint the fence", null, { is_paused: 1 }),
  ],
  tags: [HOME],
  links: [{ task_id: PLANTS.id, tag_id: HOME.id }],
};

test.describe("the list in the accessibility tree", () => {
  test("is a list of headings and rows each read as one sentence, on the active and the suspended list", async ({
    page,
  }) => {
    const list = await start(page, SMALL);
    await expect(list.root.getByRole("list", { name: "Tasks" })).toMatchAriaSnapshot(`
      - list "Tasks":
        - listitem:
          - heading "OVERDUE" [level=2]
        - 'listitem "Water plants. Every 3 days. Due yesterday at 7:30 pm. Task overdue. Tags: Home."'
        - listitem:
          - heading "TODAY" [level=2]
        - listitem "Pay rent. Everyday. Due today."
        - listitem:
          - heading "ON NEXT WEEK" [level=2]
        - listitem "Call grandma. Everyday. Due in 8 days."
    `);
    // The roles and the colours hold together for axe.
    await list.cell("Pay rent").focus();
    const axe = await new AxeBuilder({ page }).include(".tl-page").analyze();
    expect(
      axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    ).toEqual([]);
    await list.openFromDrawer("Suspended");
    await list.loaded();
    await expect(list.root.getByRole("list", { name: "Suspended" })).toMatchAriaSnapshot(`
      - list "Suspended":
        - listitem "Paint the fence. Everyday. Task suspended."
    `);
  });
});

test.describe("the list by keyboard", () => {
  test("Tab reaches the list once; arrows skip the group titles; Enter opens a task and Back returns to its row", async ({
    page,
  }) => {
    const list = await start(page, SMALL);
    const focused = page.locator(":focus");
    await page.keyboard.press("Tab");
    await expect(focused).toHaveAccessibleName("Open Menu");
    await page.keyboard.press("Tab");
    await expect(focused).toHaveAccessibleName("New Task");
    await page.keyboard.press("Tab");
    await expect(focused).toHaveAccessibleName(/^Water plants\./);
    await page.keyboard.press("ArrowDown");
    await expect(focused).toHaveAccessibleName(/^Pay rent\./);
    await page.keyboard.press("End");
    await expect(focused).toHaveAccessibleName(/^Call grandma\./);
    await page.keyboard.press("ArrowDown");
    await expect(focused).toHaveAccessibleName(/^Call grandma\./);
    await page.keyboard.press("ArrowUp");
    await expect(focused).toHaveAccessibleName(/^Pay rent\./);
    // One Tab stop: Tab leaves the list, Shift+Tab comes back to the row focused last.
    await page.keyboard.press("Tab");
    await expect(list.root.locator(":focus")).toHaveCount(0);
    await page.keyboard.press("Shift+Tab");
    await expect(focused).toHaveAccessibleName(/^Pay rent\./);

    const editor = new TaskEditor(page);
    await page.keyboard.press("Enter");
    await expect(editor.title).toHaveValue("Pay rent");
    await page.keyboard.press("Escape");
    await expect(editor.root).toHaveCount(0);
    await expect(focused).toHaveAccessibleName(/^Pay rent\./);
    await page.keyboard.press(" ");
    await expect(editor.title).toHaveValue("Pay rent");
    await list.loaded();
  });

  test("C completes, R reschedules, the row's menu offers both; each result is read out and the focus stays in place", async ({
    page,
  }) => {
    const list = await start(page, SMALL);
    const focused = page.locator(":focus");
    const status = list.root.getByRole("status");
    await list.cell("Water plants").focus();

    await page.keyboard.press("c");
    await expect(status).toHaveText("Task completed. Next execution Saturday, March 15 (in 3 days)");
    await expect(list.snackbar()).toContainText("Next execution Saturday, March 15 (in 3 days)");
    // The task went down the list; the focus stays at the top, on the task now there.
    expect(await list.rows()).toEqual([
      "TODAY",
      "Pay rent",
      "ON THIS WEEK",
      "Water plants",
      "ON NEXT WEEK",
      "Call grandma",
    ]);
    await expect(focused).toHaveAccessibleName(/^Pay rent\./);

    await page.keyboard.press("r");
    await expect(list.menuTitle()).toHaveText("“Pay rent” at another time");
    // The arrow keys walk the entries without answering; Enter answers.
    await expect(focused).toHaveAttribute("role", "alertdialog");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(focused).toHaveText("Until Weekend");
    await expect(list.menu()).toBeVisible();
    await page.keyboard.press("Enter");
    await expect(status).toHaveText("Task is rescheduled for Saturday, March 15 (in 3 days)");
    // Due on the same day as Water plants, yet without a reminder time: first in its group, still second.
    await expect
      .poll(() => list.rows())
      .toEqual(["ON THIS WEEK", "Pay rent", "Water plants", "ON NEXT WEEK", "Call grandma"]);
    await expect(focused).toHaveAccessibleName(/^Pay rent\./);

    // The Menu key (here Shift+F10) opens the row's actions; Complete does what C does.
    await page.keyboard.press("End");
    await page.keyboard.press("Shift+F10");
    const sheet = page.locator("ion-action-sheet");
    await expect(sheet.locator(".action-sheet-title")).toHaveText("Call grandma");
    await expect(sheet.getByRole("button")).toHaveText(["Open", "Complete", "Reschedule...", "Cancel"]);
    await sheet.getByRole("button", { name: "Complete" }).press("Enter");
    await expect(status).toHaveText("Task completed. Next execution Thursday, March 13 (tomorrow)");
    // The task went up; the focus stays at the end of the list, on the task now last.
    await expect
      .poll(() => list.rows())
      .toEqual(["TOMORROW", "Call grandma", "ON THIS WEEK", "Pay rent", "Water plants"]);
    await expect(focused).toHaveAccessibleName(/^Water plants\./);

    // A right click opens the same menu; Open there opens the editor.
    await list.cell("Pay rent").click({ button: "right" });
    await sheet.getByRole("button", { name: "Open" }).click();
    await expect(new TaskEditor(page).title).toHaveValue("Pay rent");
  });

  test("through 3000 recycled rows: 50 times Down lands on the 51st task, in view, with few cells drawn; End and Home", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // Twenty tasks a day from yesterday on: the walk crosses group titles.
    const tasks: FixtureTask[] = Array.from({ length: 3000 }, (_, i) => {
      const due = new Date(NOW.getTime() + (Math.floor(i / 20) - 1) * 86_400_000).toISOString().slice(0, 10);
      return fixtureTask(`Task ${String(i).padStart(4, "0")}`, due);
    });
    const list = await start(page, { tasks });
    // The walk is through the whole list: a long one shows its first screenful before the rest is in.
    await expect
      .poll(async () => Number(await list.cell("Task 0000").getAttribute("aria-setsize")))
      .toBeGreaterThan(3000);
    const focused = page.locator(":focus");
    await list.cell("Task 0000").focus();
    for (let i = 0; i < 50; i++) await page.keyboard.press("ArrowDown");
    await expect(focused).toHaveAccessibleName(/^Task 0050\./);
    const view = await list.root.locator(".tl-scroll").boundingBox();
    const row = await focused.boundingBox();
    if (!view || !row) throw new Error("no boxes");
    expect(row.y).toBeGreaterThanOrEqual(view.y - 1);
    expect(row.y + row.height).toBeLessThanOrEqual(view.y + view.height + 1);
    expect(await list.cells.count()).toBeLessThan(60);
    for (let i = 0; i < 50; i++) await page.keyboard.press("ArrowUp");
    await expect(focused).toHaveAccessibleName(/^Task 0000\./);

    await page.keyboard.press("End");
    await expect(focused).toHaveAccessibleName(/^Task 2999\./);
    await expect(focused).toHaveAttribute(
      "aria-posinset",
      (await focused.getAttribute("aria-setsize")) ?? "",
    );
    await expect(focused).toBeInViewport();
    await page.keyboard.press("PageUp");
    await expect(focused).not.toHaveAccessibleName(/^Task 2999\./);
    await expect(focused).toBeInViewport();
    await page.keyboard.press("Home");
    await expect(focused).toHaveAccessibleName(/^Task 0000\./);
    await expect(focused).toBeInViewport();
  });
});
