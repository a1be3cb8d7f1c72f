import { expect, type Page, test } from "@playwright/test";
import { ColorPalette } from "../src/core/ColorPalette";
import { buildDatabase, fixtureTask } from "./fixtures";
import type { Hooks } from "./hooks";
import { Shell } from "./pages/Shell";
import { TagScreen } from "./pages/TagScreen";
import { TaskEditor } from "./pages/TaskEditor";
import { TaskListPage } from "./pages/TaskListPage";

const COUNT = 100_000;
/** Far above a start's or an opening's longest task now (under 100 ms), far below a freeze's seconds. */
const LONGEST_TASK_MS = 1000;
/** Rows a recycled or paged list may have in the document: a few screens, never one per tag. */
const FEW_ROWS = 100;

const title = (n: number) => `Tag ${String(n).padStart(6, "0")}`;
const TASK = fixtureTask("Water the plants", "2025-03-11");

/** Tags "Tag 000000" … "Tag 099999", stored out of title order; the task carries "Tag 050000". */
async function manyTags(): Promise<Uint8Array> {
  const palette = ColorPalette.getColorArray();
  const tags = Array.from({ length: COUNT }, (_, i) => {
    const n = (i * 7919) % COUNT;
    return {
      id: `c${String(n).padStart(7, "0")}-0000-4000-8000-000000000000`,
      title: title(n),
      color: palette[n % palette.length] as string,
    };
  });
  return buildDatabase({
    tasks: [TASK],
    tags,
    links: [{ task_id: TASK.id, tag_id: "c0050000-0000-4000-8000-000000000000" }],
  });
}

let bytes: Uint8Array | undefined;

/** Long tasks from the page's first script on, as [start, duration]. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const g = globalThis as unknown as { __longTasks: [number, number][] };
    g.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) g.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask" });
  });
}

async function longestSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (t) =>
      Math.max(
        0,
        ...(globalThis as unknown as { __longTasks: [number, number][] }).__longTasks
          .filter(([s]) => s >= t)
          .map(([, d]) => d),
      ),
    since,
  );
}

const now = (page: Page) => page.evaluate(() => performance.now());

test.describe("a hundred thousand tags", () => {
  test.setTimeout(180_000);

  test.beforeEach(async ({ page }) => {
    bytes ??= await manyTags();
    await page.clock.install({ time: new Date("2025-03-12T08:00:00") });
    await watchLongTasks(page);
    const b64 = Buffer.from(bytes).toString("base64");
    await page.addInitScript((s) => {
      (globalThis as Partial<Hooks>).__pomindoFixture = s;
    }, b64);
    await page.goto("./");
    await new Shell(page).ready();
    // The drawer reads the tags before the list reads its tasks, and the database answers in order:
    // once the list has its rows, the drawer has every tag.
    const list = new TaskListPage(page);
    await expect(list.cell(TASK.title)).toBeVisible({ timeout: 120_000 });
  });

  test("start and the drawer stay responsive; the drawer draws few rows, in order, down to the last tag", async ({
    page,
  }) => {
    const shell = new Shell(page);
    await page.waitForTimeout(500);
    expect(await longestSince(page, 0)).toBeLessThan(LONGEST_TASK_MS);

    const beforeOpen = await now(page);
    await shell.openDrawer();
    await page.waitForTimeout(300);
    expect(await longestSince(page, beforeOpen)).toBeLessThan(LONGEST_TASK_MS);
    const rows = shell.drawer.locator(".drawer-tag");
    expect(await rows.count()).toBeLessThan(FEW_ROWS);
    const texts = await shell.menuTexts();
    expect(texts.slice(0, 6)).toEqual(["Tasks", "Suspended", "Tags", title(0), title(1), title(2)]);

    // The keyboard walks the tag rows in title order, past the rows drawn at first.
    await shell.drawer.getByRole("button", { name: "Edit", exact: true }).focus();
    for (let i = 0; i < 40; i++) await page.keyboard.press("Tab");
    await expect(page.locator(":focus")).toHaveText(title(39));

    // Scrolled to its end, the drawer shows the last tag just above "New Tag", still with few rows.
    await page.evaluate(() => {
      const s = document.querySelector(".drawer-scroll") as HTMLElement;
      s.scrollTop = s.scrollHeight;
    });
    const last = shell.entry(title(COUNT - 1));
    await expect(last).toBeInViewport();
    await expect(shell.entry("New Tag")).toBeInViewport();
    expect(await rows.count()).toBeLessThan(FEW_ROWS);
    const order = await shell.menuTexts();
    expect(order.slice(order.indexOf("New Tag") - 2, order.indexOf("New Tag"))).toEqual([
      title(COUNT - 2),
      title(COUNT - 1),
    ]);

    // Its list opens, and the drawer marks its row when it opens again there.
    await last.click();
    await shell.expectDrawerClosed();
    await expect(page.getByRole("banner").filter({ visible: true }).last().getByRole("heading")).toHaveText(
      title(COUNT - 1),
    );
    await shell.openDrawer();
    await expect(shell.selectedEntry()).toHaveText(title(COUNT - 1));
    await expect(shell.selectedEntry()).toBeInViewport();
    await expect(shell.entry(title(0))).toHaveCount(0);
  });

  test("tag management and the task's tag selection open at once and draw more rows as they scroll", async ({
    page,
  }) => {
    const tags = new TagScreen(page);
    const before = await now(page);
    await tags.openManagement();
    expect(await longestSince(page, before)).toBeLessThan(LONGEST_TASK_MS);
    expect(await tags.rows.count()).toBeLessThanOrEqual(FEW_ROWS);
    expect((await tags.titles()).slice(0, 2)).toEqual([title(0), title(1)]);
    await tags.root.locator(".tag-list-scroll").evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    await expect(tags.row(title(FEW_ROWS + 50))).toBeVisible();
    await tags.back();

    const editor = new TaskEditor(page);
    await editor.open(TASK.title);
    const beforeSelect = await now(page);
    await editor.tagsRow.click();
    await expect(tags.header.getByRole("heading")).toHaveText("Select Tags");
    await tags.loaded();
    expect(await longestSince(page, beforeSelect)).toBeLessThan(LONGEST_TASK_MS);
    expect(await tags.rows.count()).toBeLessThanOrEqual(FEW_ROWS);
    await expect(tags.tick(title(0))).not.toBeChecked();
  });
});
