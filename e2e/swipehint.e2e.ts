// The one-time note on how the rows' swipes work: shown when the list first shows tasks, closed by its
// button, and closed for good.
import { expect, test } from "@playwright/test";
import { fixtureTask, startFrom } from "./fixtures";
import { TaskListPage } from "./pages/TaskListPage";

const HINT = "Swipe a task right to complete it, left to move it to another day.";

test.describe("the swipe note", () => {
  test("shows on the first start with tasks, closes, and stays closed after a reload", async ({ page }) => {
    await page.clock.install({ time: new Date("2025-03-12T08:00:00") });
    await startFrom(page, { tasks: [fixtureTask("Pay rent", "2025-03-12")] }, { firstStart: true });
    const list = new TaskListPage(page);
    await list.open();
    const note = page.getByRole("status").filter({ hasText: HINT });
    await expect(note).toBeVisible();
    // Kept apart from the rows: no cell holds it.
    await expect(list.cells.filter({ hasText: HINT })).toHaveCount(0);
    await note.getByRole("button", { name: "Close the hint" }).click();
    await expect(note).toHaveCount(0);
    await page.reload();
    await list.loaded();
    await expect(list.cell("Pay rent")).toBeVisible();
    await expect(page.getByText(HINT)).toHaveCount(0);
  });

  test("speaks the app's language", async ({ page }) => {
    await page.clock.install({ time: new Date("2025-03-12T08:00:00") });
    const data = { tasks: [fixtureTask("Полить цветы", "2025-03-12")], config: { language: "ru" } };
    await startFrom(page, data, { firstStart: true });
    await new TaskListPage(page).open();
    const note = page
      .getByRole("status")
      .filter({ hasText: "Проведите по задаче вправо, чтобы выполнить её" });
    await expect(note.getByRole("button", { name: "Закрыть подсказку" })).toBeVisible();
  });
});
