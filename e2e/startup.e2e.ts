import { expect, test } from "@playwright/test";

test.describe("start-up", () => {
  test("a fresh profile creates base.db from the seed, reaches version 3 and keeps it over a reload", async ({
    page,
  }) => {
    await page.goto("./");
    await expect(page.locator("#shell-status")).toContainText("schema 3");
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const [name] of (
        root as unknown as { entries(): AsyncIterable<[string, unknown]> }
      ).entries())
        names.push(name);
      return names;
    });
    expect(files.some((n) => n.includes("pomindo"))).toBe(true);
    await page.reload();
    await expect(page.locator("#shell-status")).toContainText("schema 3");
  });

  test("a second tab shows its message while the first keeps working", async ({ page, context }) => {
    await page.goto("./");
    await expect(page.locator("#shell-status")).toContainText("schema 3");
    const second = await context.newPage();
    await second.goto("./");
    await expect(second.getByRole("alert")).toContainText("open in another tab");
    await expect(page.locator("#shell-status")).toContainText("schema 3");
    await second.close();
  });
});
