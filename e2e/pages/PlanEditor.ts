// Finds and drives the schedule editor the way a person does: rows by their titles, cells by their
// labels, dialogs by their buttons.
import { expect, type Locator, type Page } from "@playwright/test";

export class PlanEditor {
  readonly root: Locator;
  readonly titleLine: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".plan-edit");
    this.titleLine = this.root.locator(".plan-edit-title-line");
  }

  /** Opens the task with this title from the list, then its schedule. */
  async openFromList(taskTitle: string): Promise<void> {
    await this.page.getByText(taskTitle, { exact: true }).first().click();
    await this.page.locator(".task-edit-plan").click();
    await expect(this.root).toBeVisible();
  }

  row(id: string): Locator {
    return this.root.locator(`[id="${id}"]`);
  }

  secondLine(id: string): Locator {
    return this.row(id).locator(".pm-sel-value");
  }

  async choosePeriod(text: string): Promise<void> {
    await this.row("planPeriod").click();
    await this.page.locator("ion-alert").getByRole("radio", { name: text, exact: true }).click();
    await expect(this.page.locator("ion-alert")).toHaveCount(0);
  }

  group(title: string): Locator {
    return this.root
      .locator(".pm-sel-group")
      .filter({ has: this.page.locator(".pm-sel-title", { hasText: new RegExp(`^${title}$`) }) });
  }

  groupSwitch(title: string): Locator {
    return this.group(title).locator("ion-toggle");
  }

  detail(title: string): Locator {
    return this.group(title).locator(".pm-sel-detail");
  }

  async tapGroup(title: string): Promise<void> {
    await this.group(title)
      .locator(".pm-sel-row")
      .first()
      .click({ position: { x: 40, y: 20 } });
  }

  grid(id: string): Locator {
    return this.root.locator(`[id="${id}"]`);
  }

  cell(gridId: string, label: string): Locator {
    return this.grid(gridId)
      .locator(".pm-toggle-cell")
      .filter({ hasText: new RegExp(`^${label}$`) });
  }

  /** Labels of the cells that are on, in grid order. */
  async onCells(gridId: string): Promise<string[]> {
    return this.grid(gridId).locator(".pm-toggle-cell[aria-pressed=true]").allTextContents();
  }

  async cellLabels(gridId: string): Promise<string[]> {
    return this.grid(gridId).locator(".pm-toggle-cell").allTextContents();
  }

  async plus(times = 1): Promise<void> {
    for (let i = 0; i < times; i++) await this.row("planRepeat").locator(".pm-sel-plus").click();
  }

  async minus(times = 1): Promise<void> {
    for (let i = 0; i < times; i++) await this.row("planRepeat").locator(".pm-sel-minus").click();
  }

  /** Taps the number row and types on the number pad. */
  async typeInterval(keys: string): Promise<void> {
    await this.row("planRepeat").click({ position: { x: 40, y: 20 } });
    await this.page.keyboard.press("Control+A");
    await this.page.keyboard.type(keys);
  }

  /** Taps the start date row; the date picker it opens. */
  /** Opens the start-date picker and waits until it takes taps (a tap before that is lost). */
  async openStartDate(): Promise<Locator> {
    await this.row("planStartDate").click();
    const picker = this.page.locator("ion-datetime");
    await expect(picker).toHaveClass(/datetime-ready/);
    return picker;
  }

  /** Taps this day (month 1–12) in the open date picker and confirms with OK. */
  async pickDay(month: number, day: number): Promise<void> {
    await this.page.locator(`ion-datetime button[data-month='${month}'][data-day='${day}']`).click();
    await this.page.locator("button", { hasText: /^OK$/ }).click();
  }

  async apply(): Promise<void> {
    await this.root.locator(".plan-edit-apply").click();
  }

  async close(): Promise<void> {
    await this.root.getByRole("banner").getByRole("button").first().click();
  }

  discardQuestion(): Locator {
    return this.page.locator("ion-alert", { hasText: "Discard changes?" });
  }
}
