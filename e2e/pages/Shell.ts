// Drives the app's frame: the drawer, the system Back, the exit toast, the status bar and the pages the
// navigation container holds.
import { expect, type Locator, type Page } from "@playwright/test";
import type { BareScreen } from "../../src/testing/testHooks";
import type { Hooks } from "../hooks";

export class Shell {
  readonly drawer: Locator;
  readonly menuButton: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.drawer = page.locator("ion-menu#drawer");
    // The leading button of the header on top ("Open Menu" in English), in any language.
    this.menuButton = page.getByRole("banner").filter({ visible: true }).last().getByRole("button").first();
    this.toast = page.locator("ion-toast.app-toast");
  }

  /**
   * Waits for the first page. The shell sets its Back and lifecycle rules in the same task that adds
   * that page, so they are in place once the page can be seen.
   */
  async ready(): Promise<void> {
    await expect(this.page.locator("#mainNavigation .app-page").first()).toBeVisible();
  }

  async openDrawer(): Promise<void> {
    await this.menuButton.click();
    await this.drawerOpened();
  }

  /**
   * Opens the drawer over a secondary screen, which switched it off: a person cannot, so this goes
   * through the test build's hook; it shows how the frame treats screens opened from there.
   */
  async openDrawerOverScreen(): Promise<void> {
    await this.page.evaluate(() => (globalThis as Hooks).__pomindoFrame.openDrawer());
    await this.drawerOpened();
  }

  /** Waits until the drawer is open and has stopped sliding: at the end of its slide it takes the focus. */
  async drawerOpened(): Promise<void> {
    await expect(this.drawer).toHaveClass(/show-menu/);
    await expect
      .poll(() => this.page.evaluate(() => !!document.activeElement?.closest("ion-menu#drawer")))
      .toBe(true);
  }

  /** The drawer is out of sight: it loses its showing mark only at the end of its slide. */
  async expectDrawerClosed(): Promise<void> {
    await expect(this.drawer).not.toHaveClass(/show-menu/);
  }

  /** Rows of the drawer, top to bottom, as their visible texts (tag rows sit in a block of their own). */
  async menuTexts(): Promise<string[]> {
    return this.page.$$eval(".drawer-scroll .drawer-item, .drawer-scroll .drawer-title", (rows) =>
      rows.map((r) => (r.querySelector(".drawer-item-text, .drawer-title-text")?.textContent ?? "").trim()),
    );
  }

  entry(text: string): Locator {
    return this.drawer.getByRole("button", { name: text, exact: true });
  }

  /** The drawer's sort entry, which names the order in use. */
  sortEntry(): Locator {
    return this.drawer.getByRole("button", { name: /^Task Sort Order/ });
  }

  selectedEntry(): Locator {
    return this.drawer.locator('[aria-current="page"]');
  }

  /** The system Back as a phone delivers it to an installed web app: the browser's history back. */
  async back(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }

  async pressEscape(): Promise<void> {
    await this.page.keyboard.press("Escape");
  }

  async themeColor(): Promise<string | null> {
    return this.page.locator('meta[name="theme-color"]').getAttribute("content");
  }

  async statusBarTheme(): Promise<string | undefined> {
    return this.page.evaluate(() => document.documentElement.dataset.statusBarTheme);
  }

  /** The pages the navigation container holds, bottom first. */
  pages(): Locator {
    return this.page.locator("#mainNavigation .app-page");
  }

  async drawerEnabled(): Promise<boolean> {
    return this.page.evaluate(
      () => !(document.querySelector("ion-menu#drawer") as HTMLElement & { disabled: boolean }).disabled,
    );
  }

  /** Shows a bare screen the registry shows as the drawer does (no screen of the app leads there). */
  async showScreen(screen: BareScreen): Promise<void> {
    await this.page.evaluate((s) => (globalThis as Hooks).__pomindoFrame.showScreen(s), screen);
  }

  /** Plays the app going to the background and coming back, as the page's visibility tells it. */
  async setHidden(hidden: boolean): Promise<void> {
    await this.page.evaluate((h) => {
      Object.defineProperty(document, "visibilityState", {
        value: h ? "hidden" : "visible",
        configurable: true,
      });
      Object.defineProperty(document, "hidden", { value: h, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  }
}
