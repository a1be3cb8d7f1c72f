// Finds and answers the app's dialogs as a person does: by their titles, choices and button names.
import { expect, type Locator, type Page } from "@playwright/test";

export class Dialogs {
  readonly alert: Locator;
  readonly sheet: Locator;
  readonly card: Locator;
  readonly snackbar: Locator;

  constructor(readonly page: Page) {
    this.alert = page.locator("ion-alert");
    this.sheet = page.locator("ion-action-sheet");
    this.card = page.locator("ion-modal.dialog-card-modal .dialog-card");
    this.snackbar = page.locator("ion-toast.app-snackbar");
  }

  /** Taps a choice of a single-choice list (which answers at once) or ticks a box of a multiple-choice one. */
  async choose(name: string): Promise<void> {
    await this.alert.getByRole("radio", { name }).or(this.alert.getByRole("checkbox", { name })).click();
  }

  async button(name: string | RegExp): Promise<void> {
    const inAlert = this.alert.getByRole("button", { name });
    const inCard = this.card.getByRole("button", { name });
    await inAlert.or(inCard).first().click();
  }

  async fillPrompt(text: string): Promise<void> {
    await this.alert.locator("input").fill(text);
  }

  /** A day of the open date picker, by its accessible name ("Saturday, March 15"). */
  day(name: RegExp): Locator {
    return this.card.locator("ion-datetime").getByRole("button", { name });
  }

  color(hex: string): Locator {
    return this.card.getByRole("radio", { name: hex });
  }

  async expectClosed(): Promise<void> {
    await expect(this.alert).toHaveCount(0);
    await expect(this.card).toHaveCount(0);
    await expect(this.sheet).toHaveCount(0);
  }
}
