// Drives the tag screen (management and selection) and the drawer's tag entries as a person does:
// rows by their titles, buttons by their names, dialogs by their buttons.
import { expect, type Locator, type Page } from "@playwright/test";

export class TagScreen {
  readonly root: Locator;
  readonly header: Locator;
  readonly rows: Locator;
  readonly empty: Locator;
  readonly drawer: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".tag-edit-page");
    this.header = this.root.getByRole("banner");
    this.rows = this.root.locator(".tag-row");
    this.empty = this.root.locator("#emptyListImage");
    this.drawer = page.locator(".app-drawer");
  }

  /** The visible top page of the stack. */
  topPage(): Locator {
    return this.page.locator(".ion-page:not(.ion-page-hidden)").last();
  }

  async openDrawer(): Promise<void> {
    await this.page.getByRole("button", { name: "Open Menu" }).filter({ visible: true }).last().click();
    await expect(this.drawer).toBeVisible();
  }

  /** Opens tag management by the drawer's "Edit" label and waits for the list to load. */
  async openManagement(): Promise<void> {
    await this.openDrawer();
    await this.drawer.getByRole("button", { name: "Edit", exact: true }).click();
    await expect(this.header.getByRole("heading")).toHaveText("Edit Tags");
    await this.loaded();
  }

  async loaded(): Promise<void> {
    await expect(this.root.locator(".tag-list-busy")).toBeHidden();
  }

  /** Titles of the rows, top to bottom. */
  async titles(): Promise<string[]> {
    return this.rows.locator(".tag-row-title").allTextContents();
  }

  row(title: string): Locator {
    return this.rows.filter({ has: this.page.locator(".tag-row-title", { hasText: exactly(title) }) });
  }

  tick(title: string): Locator {
    return this.row(title).getByRole("checkbox");
  }

  async add(title: string): Promise<void> {
    await this.header.getByRole("button", { name: "Create Tag" }).click();
    await this.answerPrompt(title);
  }

  async answerPrompt(text: string): Promise<void> {
    const input = this.page.locator("ion-alert").getByRole("textbox");
    await input.fill(text);
    await this.alertButton("OK").click();
    await expect(this.page.locator("ion-alert")).toHaveCount(0);
  }

  alertButton(text: string): Locator {
    return this.page.locator("ion-alert").getByRole("button", { name: text });
  }

  async back(): Promise<void> {
    await this.header.getByRole("button", { name: "Back" }).click();
    await expect(this.root).toHaveCount(0);
  }

  /** Taps a colour of the open colour dialog by its name ("Green"). */
  async pickColor(name: string): Promise<void> {
    await this.page.locator(".dialog-card-modal").getByRole("radio", { name, exact: true }).click();
    await expect(this.page.locator(".dialog-card-modal")).toHaveCount(0);
  }

  async swatchColor(title: string): Promise<string> {
    return this.row(title)
      .locator(".tag-row-swatch")
      .evaluate((e) => getComputedStyle(e).backgroundColor);
  }

  /** Snackbar messages on screen; with a text, only those showing it. */
  /** The colour in the body of a label picture, as "rgb(r, g, b)". */
  async labelColor(img: Locator): Promise<string> {
    await expect
      .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0))
      .toBe(true);
    return img.evaluate((e: HTMLImageElement) => {
      const c = document.createElement("canvas");
      c.width = 24;
      c.height = 24;
      const g = c.getContext("2d") as CanvasRenderingContext2D;
      g.drawImage(e, 0, 0, 24, 24);
      const [r, gr, b] = g.getImageData(8, 12, 1, 1).data;
      return `rgb(${r}, ${gr}, ${b})`;
    });
  }

  /** Waits for the rows to show these titles, top to bottom. */
  async expectTitles(titles: string[]): Promise<void> {
    await expect.poll(() => this.titles()).toEqual(titles);
  }

  snackbar(text?: string): Locator {
    const all = this.page.locator("ion-toast .toast-message");
    return text === undefined ? all : all.filter({ hasText: exactly(text) });
  }

  /** The drawer's tag entries, top to bottom. */
  drawerTags(): Locator {
    return this.drawer.locator(".drawer-tag");
  }
}

export function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
}

/** "#rrggbb" to the "rgb(r, g, b)" that computed styles report. */
export function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
