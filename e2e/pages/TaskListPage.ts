// Finds and drives a task list the way a person does: cells by their titles, swipes with the pointer,
// menus and snackbars by their texts.
import { expect, type Locator, type Page } from "@playwright/test";

export class TaskListPage {
  readonly root: Locator;
  readonly cells: Locator;
  readonly groupTitles: Locator;
  readonly emptyMarker: Locator;
  readonly busy: Locator;
  readonly header: Locator;

  constructor(readonly page: Page) {
    // The list on top: pages below it in the stack are hidden by the navigation container.
    this.root = page.locator(".task-page:not(.ion-page-hidden)").last();
    this.cells = this.root.locator(".tl-task-cell");
    this.groupTitles = this.root.locator(".tl-split");
    this.emptyMarker = this.root.locator("#emptyListImage");
    this.busy = this.root.locator(".tl-busy");
    this.header = this.root.getByRole("banner");
  }

  /** Opens the app and waits until the list has loaded. */
  async open(): Promise<void> {
    await this.page.goto("./");
    await this.loaded();
  }

  async loaded(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.busy).toBeHidden();
  }

  /** The header's title (lists without a logo). */
  title(): Locator {
    return this.header.getByRole("heading");
  }

  headerButton(name: string): Locator {
    return this.header.getByRole("button", { name, exact: true });
  }

  /** Opens a drawer entry ("Tasks", "Suspended", "Edit" or a tag's name) from this list's menu button. */
  async openFromDrawer(entry: string): Promise<void> {
    await this.headerButton("Open Menu").click();
    const drawer = this.page.locator(".app-drawer");
    await expect(drawer).toBeVisible();
    if (entry === "Edit") await drawer.getByRole("button", { name: "Edit", exact: true }).click();
    else await drawer.getByRole("button", { name: entry, exact: true }).click();
  }

  /** Opens the tag menu of a tag's list and answers it with an entry. */
  async tagMenu(entry: "Rename" | "Change Color" | "Delete"): Promise<void> {
    await this.headerButton("Tag").click();
    await this.choose(entry);
  }

  cell(title: string): Locator {
    return this.cells.filter({ has: this.page.locator(".tl-title", { hasText: new RegExp(`^${title}$`) }) });
  }

  /** Texts of the list from top to bottom: group titles as shown, tasks by title. */
  async rows(): Promise<string[]> {
    return this.root.locator(".tl-cell").evaluateAll((els) =>
      els
        .map((el) => ({ el, y: el.getBoundingClientRect().top }))
        .sort((a, b) => a.y - b.y)
        .map(({ el }) => (el.querySelector(".tl-split") ?? el.querySelector(".tl-title"))?.textContent ?? ""),
    );
  }

  async background(title: string): Promise<string> {
    return this.cell(title)
      .locator(".tl-task")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  due(title: string): Locator {
    return this.cell(title).locator(".tl-due");
  }

  time(title: string): Locator {
    return this.cell(title).locator(".tl-time");
  }

  picture(title: string): Locator {
    return this.cell(title).locator(".tl-pic");
  }

  /**
   * Drags a cell horizontally with the mouse through the given offsets (px from the press point), one
   * move every `stepMs`; releases unless `hold` is set. The moves are real input events, sent
   * through the browser's input pipeline.
   */
  async drag(title: string, offsets: number[], o: { stepMs?: number; hold?: boolean } = {}): Promise<void> {
    const box = await this.cell(title).boundingBox();
    if (!box) throw new Error(`no cell ${title}`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const step = o.stepMs ?? 16;
    const cdp = await this.page.context().newCDPSession(this.page);
    let t = Date.now() / 1000;
    const send = (type: string, dx: number) =>
      cdp.send("Input.dispatchMouseEvent", {
        type: type as "mouseMoved",
        x: x + dx,
        y,
        button: "left",
        buttons: type === "mouseReleased" ? 0 : 1,
        clickCount: type === "mouseMoved" ? 0 : 1,
        timestamp: t,
      });
    let at = 0;
    const move = async (dx: number) => {
      t += step / 1000;
      at = dx;
      await send("mouseMoved", dx);
      await this.page.waitForTimeout(step);
    };
    await this.page.mouse.move(x, y);
    await send("mousePressed", 0);
    for (const dx of offsets) await move(dx);
    this.release = async () => {
      t += step / 1000;
      await send("mouseReleased", at);
      await cdp.detach();
    };
    this.moveHeld = move;
    if (!o.hold) await this.release();
  }

  /** Moves a held drag (see `drag` with `hold`) to another offset from its press point. */
  moveHeld: (dx: number) => Promise<void> = async () => {};

  /** Lets go of a held drag (a touch: after `liftMs`). */
  release: (liftMs?: number) => Promise<void> = async () => {};

  /**
   * Drags a cell with one finger: real touch events through the browser's input pipeline. The finger
   * goes down at `from` (px from the left edge of the screen; the cell's middle by default), moves
   * through the offsets from there one every `stepMs`, and lifts `liftMs` after the last move (at the
   * last offset) unless `hold` is set; `moveHeld` and `release` then go on with the same finger.
   */
  async touchDrag(
    title: string,
    offsets: number[],
    o: { from?: number; stepMs?: number; liftMs?: number; hold?: boolean } = {},
  ): Promise<void> {
    const box = await this.cell(title).boundingBox();
    if (!box) throw new Error(`no cell ${title}`);
    await this.touchAt(o.from ?? box.x + box.width / 2, box.y + box.height / 2, offsets, o);
  }

  /** As `touchDrag`, from any point of the screen. */
  async touchAt(
    x: number,
    y: number,
    offsets: number[],
    o: { stepMs?: number; liftMs?: number; hold?: boolean } = {},
  ): Promise<void> {
    const step = o.stepMs ?? 16;
    const cdp = await this.page.context().newCDPSession(this.page);
    const point = (dx: number) => [{ x: x + dx, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0) });
    const move = async (dx: number) => {
      await this.page.waitForTimeout(step);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(dx) });
    };
    for (const dx of offsets) await move(dx);
    this.moveHeld = move;
    this.release = async (liftMs = o.liftMs ?? step) => {
      if (liftMs > 0) await this.page.waitForTimeout(liftMs);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await cdp.detach();
    };
    if (!o.hold) await this.release();
  }

  /** A steady swipe over `distance` px (negative: to the left), released at rest. */
  async swipe(title: string, distance: number): Promise<void> {
    const steps = 12;
    const offsets = Array.from({ length: steps }, (_, i) => Math.round((distance * (i + 1)) / steps));
    await this.drag(title, [...offsets, distance, distance], { stepMs: 30 });
  }

  /** The menu (single-choice list) on screen: its title and entries. */
  menu(): Locator {
    return this.page.locator("ion-alert");
  }

  async menuEntries(): Promise<string[]> {
    await expect(this.menu()).toBeVisible();
    return this.menu().getByRole("radio").allInnerTexts();
  }

  /** Waits until no animation runs (an opening dialog has faded in), e.g. before a screenshot. */
  async still(): Promise<void> {
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    );
  }

  menuTitle(): Locator {
    return this.menu().getByRole("heading");
  }

  async choose(entry: string): Promise<void> {
    // The list that answers may be followed at once by the next dialog: wait for this one to go.
    const shown = await this.menu().elementHandle();
    await this.menu().getByRole("radio", { name: entry, exact: true }).click();
    await shown?.waitForElementState("hidden");
  }

  /** Whether a header icon is drawn dark or light: the mean brightness of its opaque pixels. */
  async iconTone(icon: Locator): Promise<"dark" | "light"> {
    await expect
      .poll(() => icon.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0))
      .toBe(true);
    const mean = await icon.evaluate((e: HTMLImageElement) => {
      const c = document.createElement("canvas");
      c.width = e.naturalWidth;
      c.height = e.naturalHeight;
      const g = c.getContext("2d") as CanvasRenderingContext2D;
      g.drawImage(e, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height).data;
      let sum = 0;
      let n = 0;
      for (let i = 0; i < d.length; i += 4)
        if ((d[i + 3] ?? 0) > 128) {
          sum += ((d[i] ?? 0) + (d[i + 1] ?? 0) + (d[i + 2] ?? 0)) / 3;
          n++;
        }
      return n ? sum / n : -1;
    });
    return mean < 128 ? "dark" : "light";
  }

  snackbar(): Locator {
    return this.page.locator("ion-toast.app-snackbar").last();
  }

  async undo(): Promise<void> {
    await this.snackbar().locator("button", { hasText: "Undo" }).click();
  }
}
