// What one person of a household does on their device: their name in the settings, who does a task in
// the editor, the counts by person; with the sync device's list, settings and sync underneath.
import { expect, type Locator } from "@playwright/test";
import { Dialogs } from "./Dialogs";
import { TaskEditor } from "./TaskEditor";
import type { SyncDevice } from "./SyncDevice";

/** The two accounts of a household the test runner made, the first's lists shared with the second. */
export const HOUSEHOLD:
  | { a: { user: string; password: string }; b: { user: string; password: string } }
  | undefined = process.env.E2E_CALDAV_HOUSEHOLD ? JSON.parse(process.env.E2E_CALDAV_HOUSEHOLD) : undefined;

export class Person {
  readonly editor: TaskEditor;
  readonly dialogs: Dialogs;

  constructor(readonly device: SyncDevice) {
    this.editor = new TaskEditor(device.page);
    this.dialogs = new Dialogs(device.page);
  }

  get page() {
    return this.device.page;
  }

  /** Sets "Your name" on the open settings screen. */
  async setName(name: string): Promise<void> {
    const settings = this.device.settings;
    await settings.row("personName").click();
    await this.dialogs.fillPrompt(name);
    await this.dialogs.button("OK");
    await expect(settings.value("personName")).toHaveText(name);
  }

  /** Signs in on the open settings screen with an address (a server or a list's own) and takes the list named. */
  async join(address: string, account: { user: string; password: string }, listName: string): Promise<void> {
    await this.device.signIn({ server: address, ...account });
    await this.device.section.getByRole("button", { name: listName, exact: true }).click();
    await expect(this.device.status).toHaveText(/^Last sync: /);
  }

  /** Taps a choice of the dialog on screen and waits for that dialog to go (the next may follow). */
  private async pick(name: string): Promise<void> {
    const shown = await this.dialogs.alert.last().elementHandle();
    await this.dialogs.alert.last().getByRole("radio", { name, exact: true }).click();
    await shown?.waitForElementState("hidden");
  }

  whoRow(): Locator {
    return this.editor.root.locator("#taskEditWho");
  }

  /**
   * Answers the Who dialogs of the open editor: first the names to type in, then anyone, one person
   * or a rotation of the chosen names.
   */
  async setWho(kind: "A rotation" | "One person" | "Anyone", chosen: string[] = [], typed: string[] = []) {
    await this.whoRow().click();
    const alert = this.dialogs.alert.last();
    for (const name of typed) {
      await this.pick("Add a name…");
      const prompt = await alert.elementHandle();
      await alert.getByRole("textbox").fill(name);
      await alert.getByRole("button", { name: "OK" }).click();
      await prompt?.waitForElementState("hidden");
    }
    await this.pick(kind);
    if (kind === "One person") await this.pick(chosen[0] ?? "");
    else if (kind === "A rotation") {
      for (const name of chosen) {
        const box = alert.getByRole("checkbox", { name, exact: true });
        if ((await box.getAttribute("aria-checked")) !== "true") await box.click();
      }
      await alert.getByRole("button", { name: "OK" }).click();
    }
    await expect(this.dialogs.alert).toHaveCount(0);
  }

  /** Whose turn the task is, as this device stores it. */
  async turn(title: string): Promise<string | null> {
    const [row] = await this.device.sql("SELECT turn FROM Task WHERE title = ?", [title]);
    return (row?.turn as string | null | undefined) ?? null;
  }

  /** The task's completion records with their persons, oldest first. */
  async records(title: string): Promise<(string | null)[]> {
    const rows = await this.device.sql(
      "SELECT h.person FROM TaskHistory h JOIN Task t ON t.id = h.task_id WHERE t.title = ? ORDER BY h.date, h.id",
      [title],
    );
    return rows.map((r) => (r.person as string | null) ?? null);
  }

  /** The name mark of a task in the list on screen; "" when it has none. */
  async mark(title: string): Promise<string> {
    const mark = this.device.list.cell(title).locator(".tl-turn");
    return (await mark.isVisible()) ? ((await mark.textContent()) ?? "") : "";
  }

  /** The rows of a household chart as their sentences. */
  summary(root: Locator): Locator {
    return root.locator(".household-row");
  }
}
