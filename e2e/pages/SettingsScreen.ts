// Drives the settings screen: rows by their settings key, values as shown under the labels.
import { expect, type Locator, type Page } from "@playwright/test";
import { Dialogs } from "./Dialogs";
import { Shell } from "./Shell";

export class SettingsScreen {
  readonly root: Locator;
  readonly dialogs: Dialogs;
  readonly shell: Shell;

  constructor(readonly page: Page) {
    this.root = page.locator(".settings-page");
    this.dialogs = new Dialogs(page);
    this.shell = new Shell(page);
  }

  async open(entry = "Settings", root: Locator = this.root): Promise<void> {
    await this.shell.openDrawer();
    await this.shell.entry(entry).click();
    await expect(root).toBeVisible();
  }

  row(key: string): Locator {
    return this.root.locator(`[id="${key}"]`);
  }

  value(key: string): Locator {
    return this.row(key).locator(".settings-value");
  }

  /** Opens a row's dialog and answers the texts of its choices, top to bottom. */
  async choicesOf(key: string): Promise<string[]> {
    await this.row(key).click();
    await expect(this.dialogs.alert).toBeVisible();
    return this.dialogs.alert
      .getByRole("radio")
      .or(this.dialogs.alert.getByRole("checkbox"))
      .allTextContents();
  }

  async choose(key: string, choice: string): Promise<void> {
    await this.row(key).click();
    await this.dialogs.choose(choice);
    await expect(this.dialogs.alert).toHaveCount(0);
  }

  /** Ticks exactly the named days of the weekend dialog and confirms. */
  async setWeekend(days: string[]): Promise<void> {
    await this.row("weekEndDays").click();
    const boxes = this.dialogs.alert.getByRole("checkbox");
    await expect(boxes).toHaveCount(7);
    for (const box of await boxes.all()) {
      const name = (await box.textContent())?.trim() ?? "";
      const ticked = (await box.getAttribute("aria-checked")) === "true";
      if (ticked !== days.includes(name)) await box.click();
    }
    await this.dialogs.button("OK");
    await expect(this.dialogs.alert).toHaveCount(0);
  }

  async close(): Promise<void> {
    await this.root.getByRole("banner").getByRole("button").first().click();
    await expect(this.root).toHaveCount(0);
  }

  /** Starts counting how often a task list below shows its "Loading..." (a reload of its data). */
  async countListLoads(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as { listLoads: number };
      w.listLoads = 0;
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement;
          if (el.classList.contains("tl-busy") && !el.hidden) w.listLoads++;
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["hidden"] });
    });
  }

  listLoads(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { listLoads: number }).listLoads);
  }
}
