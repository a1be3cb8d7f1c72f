// Finds and drives the task editor the way a person does: rows by what they show, buttons by their
// names, dialogs by their buttons.
import { expect, type Locator, type Page } from "@playwright/test";

/**
 * Locates the parts of the task editor and performs the steps that lead into and out of it. Its
 * locators are resolved anew at each use, so one instance can be built before an editor is open
 * and reused for later ones. Opening starts from a button or a task title on the page and returns
 * once the title field shows the editor is ready; going back returns once the editor has left the
 * DOM. Alerts, action sheets and snackbars are looked up from the page instead of the editor's
 * root.
 */
export class TaskEditor {
  readonly root: Locator;
  readonly title: Locator;
  readonly progress: Locator;
  readonly tagsRow: Locator;
  readonly nextRow: Locator;
  readonly nextFirst: Locator;
  readonly nextSecond: Locator;
  readonly suspendedRow: Locator;
  readonly planRow: Locator;
  readonly notifRow: Locator;
  readonly notifText: Locator;
  readonly notifIcon: Locator;
  readonly clearTime: Locator;
  readonly pause: Locator;
  readonly history: Locator;
  readonly lastDue: Locator;
  readonly bar: Locator;
  readonly deleteButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".task-edit");
    this.title = this.root.getByRole("textbox");
    this.progress = this.root.locator(".task-edit-progress");
    this.tagsRow = this.root.locator(".task-edit-tags");
    this.nextRow = this.root.locator(".task-edit-next");
    this.nextFirst = this.nextRow.locator(".task-edit-next-first");
    this.nextSecond = this.nextRow.locator(".task-edit-next-second");
    this.suspendedRow = this.root.locator(".task-edit-suspended");
    this.planRow = this.root.locator(".task-edit-plan");
    this.notifRow = this.root.locator(".task-edit-notif");
    this.notifText = this.notifRow.locator(".task-edit-notif-text");
    this.notifIcon = this.notifRow.locator(".task-edit-row-icon");
    // Names given without exact match as case-insensitive substrings, so the search stays within
    // this row.
    this.clearTime = this.notifRow.getByRole("button", { name: "Clear" });
    this.pause = this.nextRow.getByRole("button", { name: "Suspend" });
    this.history = this.root.getByRole("button", { name: "SHOW COMPLETION HISTORY" });
    this.lastDue = this.root.locator(".task-edit-last-due");
    this.bar = this.root.getByRole("button", { name: "TASK COMPLETED" });
    this.deleteButton = this.root.getByRole("button", { name: "Delete" });
  }

  /** The list on screen: its rows' titles. */
  listTask(title: string): Locator {
    return this.page.locator(".ion-page:not(.ion-page-hidden)").getByText(title, { exact: true });
  }

  async openNew(): Promise<void> {
    await this.page.getByRole("button", { name: "New Task" }).last().click();
    await expect(this.title).toBeFocused();
  }

  /**
   * With several equal titles the first match is clicked. Waiting for the field's value keeps
   * later steps from reading the editor before the task's title is in it.
   */
  async open(taskTitle: string): Promise<void> {
    await this.listTask(taskTitle).first().click();
    await expect(this.title).toHaveValue(taskTitle);
  }

  /**
   * A count of zero asks for removal: an editor merely hidden in the page would still fail here.
   */
  async back(): Promise<void> {
    await this.root.getByRole("button", { name: "Back" }).click();
    await expect(this.root).toHaveCount(0);
  }

  /** Opens a drawer entry ("Tasks", "Suspended", or a tag's name). */
  async openFromDrawer(entry: string): Promise<void> {
    // Returns right after the entry is clicked, so callers wait for the page it leads to.
    await this.page.getByRole("button", { name: "Open Menu" }).first().click();
    await this.page.locator("ion-menu").getByRole("button", { name: entry, exact: true }).click();
  }

  alertButton(text: string): Locator {
    return this.page.locator("ion-alert").getByRole("button", { name: text, exact: true });
  }

  sheetButton(text: string): Locator {
    return this.page.locator("ion-action-sheet").getByRole("button", { name: text, exact: true });
  }

  /** The message of the snackbar on screen, and its action. */
  snackbarMessage(): Locator {
    return this.page.locator("ion-toast .toast-message");
  }

  /**
   * Matches part of the name in any case: "undo" also finds "UNDO".
   */
  snackbarAction(name: string): Locator {
    return this.page.locator("ion-toast").getByRole("button", { name });
  }

  async color(target: Locator): Promise<string> {
    return target.evaluate((e) => getComputedStyle(e).color);
  }

  /**
   * The computed style is a string, so "0.5" becomes 0.5. It is read once, without waiting for a
   * fade to end.
   */
  async opacity(target: Locator): Promise<number> {
    return Number(await target.evaluate((e) => getComputedStyle(e).opacity));
  }
}
