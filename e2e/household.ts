// The household the tag and the task editor tests start from: two tasks, the first with two tags, on
// Wednesday 12 March 2025 at 08:00. Each test file adds the tasks, tags and records of its own.
import { expect, type Page } from "@playwright/test";
import { type FixtureData, type FixtureTask, planJson, startFrom } from "./fixtures";
import { TaskEditor } from "./pages/TaskEditor";

export const NOW = new Date("2025-03-12T08:00:00");

export const PLANTS = "a0000000-0000-0000-0000-000000000001";
export const RENT = "a0000000-0000-0000-0000-000000000002";
export const HOME = "b0000000-0000-0000-0000-000000000001";
export const GARDEN = "b0000000-0000-0000-0000-000000000002";

/** Every 3 days, overdue since yesterday. */
export const WATER_THE_PLANTS: FixtureTask = {
  id: PLANTS,
  title: "Water the plants",
  plan: planJson({ days: 3 }),
  date_anchor: "2025-03-02",
  date_last: "2025-03-08",
  date_next: "2025-03-11",
};

/** Every 30 days, due today. */
export const PAY_THE_RENT: FixtureTask = {
  id: RENT,
  title: "Pay the rent",
  plan: planJson({ days: 30 }),
  date_anchor: "2025-02-10",
  date_last: "2025-02-10",
  date_next: "2025-03-12",
};

export const HOME_AND_GARDEN: Required<Pick<FixtureData, "tags" | "links">> = {
  tags: [
    { id: HOME, title: "Home", color: "#259b24" },
    { id: GARDEN, title: "Garden", color: "#ff9800" },
  ],
  links: [
    { task_id: PLANTS, tag_id: HOME },
    { task_id: PLANTS, tag_id: GARDEN },
  ],
};

/** Opens the app on `data` at NOW, once the list shows "Water the plants". */
export async function openHousehold(page: Page, data: FixtureData): Promise<TaskEditor> {
  await page.clock.install({ time: NOW });
  await startFrom(page, data);
  await page.goto("./");
  const editor = new TaskEditor(page);
  await expect(editor.listTask(WATER_THE_PLANTS.title)).toBeVisible();
  return editor;
}
