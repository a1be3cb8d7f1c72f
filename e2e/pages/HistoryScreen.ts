// Drives the completion history as a person does: opened from the task editor, rows by what they show,
// the confirmation by its buttons.
import { expect, type Locator, type Page } from "@playwright/test";

export class HistoryScreen {
  readonly root: Locator;
  readonly header: Locator;
  readonly rows: Locator;
  readonly empty: Locator;
  readonly busy: Locator;
  readonly close: Locator;
  readonly chart: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".history-page");
    this.header = this.root.getByRole("banner");
    this.rows = this.root.locator(".history-row");
    this.empty = this.root.locator("#emptyListImage");
    this.busy = this.root.locator(".history-busy");
    this.close = this.header.getByRole("button", { name: "Close" });
    this.chart = this.root.locator(".history-chart");
  }

  /** From the open task editor: its "SHOW COMPLETION HISTORY", then waits for the records. */
  async openFromEditor(): Promise<void> {
    await this.page.getByRole("button", { name: "SHOW COMPLETION HISTORY" }).click();
    await expect(this.root).toBeVisible();
    await this.loaded();
  }

  async loaded(): Promise<void> {
    await expect(this.busy).toBeHidden();
  }

  async leave(): Promise<void> {
    await this.close.click();
    await expect(this.root).toHaveCount(0);
  }

  /** The dates of the rows in the document, top to bottom. */
  async dates(): Promise<string[]> {
    const rows = await this.rows.evaluateAll((els) =>
      els
        .map((e) => ({
          top: e.getBoundingClientRect().top,
          text: e.querySelector(".history-date")?.textContent,
        }))
        .sort((a, b) => a.top - b.top)
        .map((r) => r.text ?? ""),
    );
    return rows;
  }

  row(date: string): Locator {
    return this.rows.filter({
      has: this.page.locator(".history-date", { hasText: new RegExp(`^${escapeRegExp(date)}$`) }),
    });
  }

  offset(date: string): Locator {
    return this.row(date).locator(".history-offset");
  }

  caption(date: string): Locator {
    return this.row(date).locator(".history-offset-caption");
  }

  amount(date: string): Locator {
    return this.row(date).locator(".history-offset-amount");
  }

  /** Taps the row and answers the confirmation with the given button. */
  async remove(date: string, answer = "Delete"): Promise<void> {
    await this.row(date).click();
    const alert = this.page.locator("ion-alert");
    await expect(alert.locator(".alert-message")).toBeVisible();
    await alert.getByRole("button", { name: answer, exact: true }).click();
    await expect(alert).toHaveCount(0);
  }

  /** Each bar of the chart, oldest first: its counts and the drawn heights of its two parts. */
  async bars(): Promise<{ onTime: number; late: number; onTimeHeight: number; lateHeight: number }[]> {
    return this.chart.locator(".chart-bar").evaluateAll((groups) =>
      groups.map((g) => {
        const height = (cls: string) => Number(g.querySelector(cls)?.getAttribute("height") ?? 0);
        return {
          onTime: Number(g.getAttribute("data-on-time")),
          late: Number(g.getAttribute("data-late")),
          onTimeHeight: height(".chart-on-time"),
          lateHeight: height(".chart-late"),
        };
      }),
    );
  }

  snackbarMessage(): Locator {
    return this.page.locator("ion-toast .toast-message");
  }

  async color(target: Locator): Promise<string> {
    return target.evaluate((e) => getComputedStyle(e).color);
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
