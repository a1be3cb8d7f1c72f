// A person with a keyboard alone: opens a task, edits its title, opens its history and its schedule,
// deletes it, and reaches every screen of the drawer, with no pointer at all (completing and moving a
// task by keyboard are in the list's own keyboard test).
import { expect, type Page, test } from "@playwright/test";
import { fixtureTask, startFrom } from "./fixtures";
import { TaskListPage } from "./pages/TaskListPage";

const NOW = new Date("2025-03-12T08:00:00Z");

/** Presses Tab until the focused element has this accessible name (at most `limit` times). */
async function tabTo(page: Page, name: RegExp, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const focusedName = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const deep = (e: Element | null): Element | null =>
        e?.shadowRoot?.activeElement ? deep(e.shadowRoot.activeElement) : e;
      const f = deep(el) as HTMLElement | null;
      // The rendered text, as a reader hears it (textContent would include hidden parts).
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is named here
      return f?.getAttribute("aria-label") ?? f?.innerText ?? "";
    });
    if (name.test(focusedName.trim())) return;
  }
  throw new Error(`no focusable element named ${name} within ${limit} Tabs`);
}

test("open, edit and delete a task, its history and schedule, and every screen, by keyboard alone", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.clock.install({ time: NOW });
  await startFrom(page, {
    tasks: [fixtureTask("Pay rent", "2025-03-12"), fixtureTask("Call grandma", "2025-03-20")],
  });
  const list = new TaskListPage(page);
  await list.open();
  const focused = page.locator(":focus");

  // Open and edit.
  await tabTo(page, /^Pay rent\./);
  await page.keyboard.press("Enter");
  const title = page.getByRole("textbox", { name: "Title" });
  await expect(title).toHaveValue("Pay rent");
  await title.focus();
  await page.keyboard.press("End");
  await page.keyboard.type(" and bills");
  await page.keyboard.press("Escape");
  await expect(list.cell("Pay rent and bills")).toBeVisible();
  await expect(focused).toHaveAccessibleName(/^Pay rent and bills\./);

  // The task's history and back, from the editor.
  await page.keyboard.press("Enter");
  await expect(title).toHaveValue("Pay rent and bills");
  await tabTo(page, /^SHOW COMPLETION HISTORY$/i);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: /Completion History/i }).last()).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(title).toHaveValue("Pay rent and bills");
  await page.keyboard.press("Escape");
  await expect(focused).toHaveAccessibleName(/^Pay rent and bills\./);

  // The schedule editor and back.
  await page.keyboard.press("Enter");
  await expect(title).toHaveValue("Pay rent and bills");
  await tabTo(page, /Everyday/);
  await page.keyboard.press("Enter");
  await expect(page.locator(".plan-edit")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator(".plan-edit")).toHaveCount(0);
  await expect(title).toHaveValue("Pay rent and bills");
  await page.keyboard.press("Escape");
  await expect(focused).toHaveAccessibleName(/^Pay rent and bills\./);

  // Delete, from the editor.
  await page.keyboard.press("Enter");
  await expect(title).toHaveValue("Pay rent and bills");
  await tabTo(page, /^Delete$/);
  await page.keyboard.press("Enter");
  const alert = page.locator("ion-alert");
  await expect(alert).toBeVisible();
  await tabTo(page, /^Delete$/i);
  await page.keyboard.press("Enter");
  await expect(list.cell("Pay rent and bills")).toHaveCount(0);
  await expect(list.cell("Call grandma")).toBeVisible();

  // Every screen of the drawer, and back to the list each time: a list by the drawer's "Tasks",
  // a screen of its own by Escape.
  const openFromDrawer = async (entry: string) => {
    await tabTo(page, /^Open Menu$/);
    await page.keyboard.press("Enter");
    await expect(page.locator("ion-menu.show-menu")).toHaveCount(1);
    await tabTo(page, new RegExp(`^${entry.replace("/", "\\/")}$`));
    await page.keyboard.press("Enter");
  };
  for (const [entry, screen, back] of [
    ["Suspended", /^Suspended$/, "drawer"],
    ["Settings", /^Settings$/, "escape"],
    ["Data Backup/Transfer", /Backup/, "escape"],
    ["About", /About/, "escape"],
    ["Edit", /Tags/, "escape"],
  ] as const) {
    await openFromDrawer(entry);
    await expect(page.getByRole("heading", { name: screen }).last(), entry).toBeVisible();
    if (back === "drawer") await openFromDrawer("Tasks");
    else await page.keyboard.press("Escape");
    await expect(list.cell("Call grandma"), entry).toBeVisible();
  }
});
