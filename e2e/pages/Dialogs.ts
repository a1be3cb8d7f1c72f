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
    await this.alert.getByRole("textbox").fill(text);
  }

  /**
   * Waits until the open date picker's calendar has scrolled to its month: it draws the months on each
   * side too and scrolls to the middle one after it is shown, and takes no taps
   * until that scroll has ended.
   */
  async calendarSettled(): Promise<void> {
    const datetime = this.card.locator("ion-datetime");
    await expect(datetime).toHaveClass(/datetime-ready/);
    await expect
      .poll(() =>
        datetime.evaluate((dt) => {
          const body = dt.shadowRoot?.querySelector<HTMLElement>(".calendar-body");
          // While it scrolls, the calendar takes no taps.
          return (
            !!body && Math.abs(body.scrollLeft - body.clientWidth) < 2 && body.style.pointerEvents !== "none"
          );
        }),
      )
      .toBe(true);
  }

  /**
   * Taps a day of the open date picker. The tap goes to the day itself: a pointer click first scrolls
   * the day wholly into view, and that scroll can carry the calendar on to the next month under it.
   */
  async tapDay(name: RegExp): Promise<void> {
    const day = this.day(name);
    await expect(day).toBeInViewport();
    await day.dispatchEvent("click");
  }

  /** A day of the open date picker, by its accessible name ("Saturday, March 15"). */
  day(name: RegExp): Locator {
    return this.card.locator("ion-datetime").getByRole("button", { name });
  }

  /** The list box of the open choice dialog (single or multiple choice). */
  listBox(): Locator {
    return this.alert.locator(".alert-radio-group, .alert-checkbox-group");
  }

  /** Entries of the open choice dialog that are not wholly on screen without scrolling its list. */
  async hiddenEntries(): Promise<string[]> {
    return this.listBox().evaluate((box) => {
      const b = box.getBoundingClientRect();
      const top = Math.max(b.top, 0);
      const bottom = Math.min(b.bottom, window.innerHeight);
      return [...box.querySelectorAll("button")]
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return r.top < top - 1 || r.bottom > bottom + 1;
        })
        .map((e) => e.textContent?.trim() ?? "");
    });
  }

  /** Whether the list box's top and bottom edges are drawn faded, telling that entries lie beyond. */
  async fadedEdges(): Promise<{ top: boolean; bottom: boolean }> {
    return this.listBox().evaluate((box) => ({
      top: getComputedStyle(box, "::before").opacity === "1",
      bottom: getComputedStyle(box, "::after").opacity === "1",
    }));
  }

  /** The class of the focused element when it draws a focus ring, else "". */
  async focusRing(): Promise<string> {
    return this.page.evaluate(() => {
      const focused = document.activeElement as HTMLElement;
      const { outlineStyle, outlineWidth } = getComputedStyle(focused);
      return outlineStyle === "none" || outlineWidth === "0px" ? "" : focused.className;
    });
  }

  color(name: string): Locator {
    return this.card.getByRole("radio", { name, exact: true });
  }

  async expectClosed(): Promise<void> {
    await expect(this.alert).toHaveCount(0);
    await expect(this.card).toHaveCount(0);
    await expect(this.sheet).toHaveCount(0);
  }
}
