// Drives the app's frame: the drawer, the system Back, the exit toast, the status bar, and (through the
// test build's hooks) the page registry's view of the stack.
import { expect, type Locator, type Page } from "@playwright/test";
import type { Hooks } from "../hooks";

export class Shell {
  readonly drawer: Locator;
  readonly menuButton: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.drawer = page.locator("ion-menu#drawer");
    // The leading header button of the list on top ("Open Menu").
    this.menuButton = page.locator(".ion-page:not(.ion-page-hidden) .page-header button#menu").last();
    this.toast = page.locator("ion-toast.app-toast");
  }

  async ready(): Promise<void> {
    await expect(this.page.locator("#mainNavigation .app-page").first()).toBeVisible();
    await this.page.waitForFunction(() => !!(globalThis as Partial<Hooks>).__pomindoShell);
  }

  async openDrawer(): Promise<void> {
    await this.menuButton.click();
    await this.drawerSettled();
  }

  /** Opens the drawer over a screen that has no menu button (the drawer is switched on first, as a list does). */
  async openDrawerByApi(): Promise<void> {
    await this.page.evaluate(() => (globalThis as Hooks).__pomindoShell.Drawer.open());
    await this.drawerSettled();
  }

  /** Waits until the drawer is open and has stopped sliding. */
  private async drawerSettled(): Promise<void> {
    await expect(this.drawer).toHaveClass(/show-menu/);
    await this.page.waitForFunction(
      () =>
        !document.querySelector("ion-menu#drawer")?.classList.contains("menu-transitioning") &&
        !!document.querySelector("ion-menu#drawer.show-menu"),
    );
  }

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
    return this.drawer
      .locator(".drawer-item", { has: this.page.locator(".drawer-item-text", { hasText: text }) })
      .first();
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

  /** Page ids and modes of the registry's stack, bottom first. */
  async stack(): Promise<{ pageId: string | false; id?: string }[]> {
    return this.page.evaluate(() => {
      const s = (globalThis as Hooks).__pomindoShell;
      return s.Indexer.getPagesStack().map((p) => ({ pageId: p.page.pageId, id: p.options.id }));
    });
  }

  async pagesCount(): Promise<number> {
    return this.page.evaluate(() => (globalThis as Hooks).__pomindoShell.Indexer.getPagesCount());
  }

  async hasPage(pageId: string): Promise<boolean> {
    return this.page.evaluate(
      (id) => (globalThis as Hooks).__pomindoShell.Indexer.getPage(id) !== false,
      pageId,
    );
  }

  async drawerEnabled(): Promise<boolean> {
    return this.page.evaluate(
      () => !(document.querySelector("ion-menu#drawer") as HTMLElement & { disabled: boolean }).disabled,
    );
  }

  /** Counts `refreshPage` calls of every page now stacked, under window.__refreshes, by position. */
  async countRefreshes(): Promise<void> {
    await this.page.evaluate(() => {
      const g = globalThis as Hooks & { __refreshes: string[] };
      g.__refreshes = [];
      g.__pomindoShell.Indexer.getPagesStack().forEach((p, i) => {
        const own = p.refreshPage?.bind(p);
        p.refreshPage = () => {
          g.__refreshes.push(`${i}:${p.options.id}`);
          own?.();
        };
      });
    });
  }

  /** Counts the immediate reminder rebuilds under window.__rebuilds. */
  async countRebuilds(): Promise<void> {
    await this.page.evaluate(() => {
      const g = globalThis as Hooks & { __rebuilds: number };
      g.__rebuilds = 0;
      const n = g.__pomindoShell.Notification;
      const own = n.recreateNotificationOnTerminate.bind(n);
      n.recreateNotificationOnTerminate = () => {
        g.__rebuilds += 1;
        return own();
      };
    });
  }

  async rebuilds(): Promise<number> {
    return this.page.evaluate(() => (globalThis as unknown as { __rebuilds: number }).__rebuilds);
  }

  async refreshes(): Promise<string[]> {
    return this.page.evaluate(() => (globalThis as unknown as { __refreshes: string[] }).__refreshes);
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
