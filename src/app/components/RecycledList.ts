// A scrolling list of recycled cells: only the rows in and near view have a cell in the document. Each
// cell belongs to a kind (its own layout), is taken from that kind's pool when a row comes into view,
// drawn for the row, measured, and goes back to the pool when the row leaves. A list of thousands of
// rows therefore costs a few dozen cells. The owner keeps the items; the list only asks for them by
// position and is told when their number or content changed. Cells stay in the document in row order.
// Rows the owner calls focusable take the keyboard focus: the list is one Tab stop and the arrow keys
// walk its rows, drawing them as the focus arrives, so the focus never falls out of a recycled cell.
import {
  defaultRangeExtractor,
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
} from "@tanstack/virtual-core";
import { afterPaint } from "../../platform/nextTask";
import "./RecycledList.css";

/**
 * How many new cells one task draws at most when many are wanted at once (a jump, the rows beyond the
 * edges after a fill or a jump); the rows in view of a list that is not jumping are drawn at once.
 */
const NEW_CELLS_PER_TASK = 4;

/** What the list knows of a cell; a kind's cells usually carry their parts besides. */
export interface RecycledCell<K extends string = string> {
  readonly kind: K;
  readonly el: HTMLElement;
  /** Offset of the cell in the list, px; NaN while it waits in its pool. */
  top: number;
  /** The row drawn, -1 while it waits in its pool. */
  index: number;
}

export interface CellKind<T, C> {
  /** Height in px assumed for a row of this kind until its cell has been measured. */
  estimate: number;
  /** A new, empty cell (its element carries the class "rl-cell", added by the list). */
  create(): C;
  /**
   * Draws the row into the cell. `again` is set when the cell shows this row already and the list only
   * asks after a change of the items; the kind may then return false to say nothing changed (the cell is
   * not measured again).
   */
  draw(cell: C, item: T, index: number, again: boolean): unknown;
}

export interface RecycledListOptions<T, K extends string, C extends RecycledCell<K>> {
  /** Extra classes of the list's element. */
  className?: string;
  /**
   * An element of the owner's that scrolls the list together with other content: the list's element is
   * then a plain block that the owner places anywhere inside it. Without it, the list scrolls itself.
   */
  scrollElement?: HTMLElement;
  itemAt(index: number): T | undefined;
  kindOf(item: T): K;
  /** A stable key per row, so that measured heights follow their rows across inserts and removals. */
  keyOf(item: T, index: number): string;
  kinds: Record<K, CellKind<T, C>>;
  /** Rows drawn beyond each edge of the view. */
  overscan?: number;
  /** A cell is about to go back to its pool. */
  onRelease?(cell: C): void;
  /** A cell was moved to a new offset. */
  onPlace?(cell: C): void;
  /**
   * Whether the row takes the keyboard focus. With it, the cells of such rows are focusable, one of them
   * is the list's Tab stop, and Up, Down, Home, End, Page Up and Page Down move the focus between them.
   */
  focusable?(item: T): boolean;
}

export class RecycledList<T, K extends string = string, C extends RecycledCell<K> = RecycledCell<K>> {
  /** The list's element: the scrolling element, or the block inside the owner's scrolling element. */
  readonly element: HTMLElement;
  private readonly scroller: HTMLElement;
  /** The element as tall as all rows together; it holds the cells. */
  readonly sizer: HTMLElement;
  private readonly virtualizer: Virtualizer<HTMLElement, HTMLElement>;
  private readonly pools = new Map<K, C[]>();
  private readonly cellByElement = new WeakMap<Element, C>();
  /** The cells showing rows, by the rows' keys: a row keeps its cell when rows move. */
  private bound = new Map<string, C>();
  private count = 0;
  /** Rows whose cells must be drawn again on the next render; "all" after any change of items. */
  private dirty: Set<number> | "all" = "all";
  private mounted = false;
  /** Cells are being measured: a change reported meanwhile renders once afterwards. */
  private measuring = false;
  private renderAgain = false;
  /** Rows drawn beyond each edge of the view when the list is at rest or scrolls slowly. */
  private readonly overscan: number;
  /**
   * An empty list is being filled: the virtualizer holds only the rows that can be in view (their
   * positions do not depend on the rows after them), and the rows beyond the view's edges wait for the
   * next task, which hands it the full count.
   */
  private filling = false;
  /** The smallest height assumed for a row of any kind, px. */
  private readonly minEstimate: number;
  /** The view jumps by more than the overscan at a time: only the rows in view are drawn. */
  private lean = false;
  /** The row whose cell holds the focus, -1 when none does: it and its neighbours always have a cell. */
  private focusIndex = -1;
  /** New cells drawn since the last follow-up render. */
  private newCells = 0;
  private followUpPending = false;
  /**
   * The items of a list that scrolls itself changed (a row moved, came or went): the rows beyond the
   * view's edges that need a new cell wait for the follow-up render, so the change repaints the rows
   * in view without them.
   */
  private changing = false;
  /** The key of the row whose cell is the list's Tab stop (the one focused last). */
  private stopKey: string | undefined;
  /** The focus in the list is a keyboard's: it came by key, or a key was pressed since it came. */
  private keyboardFocus = false;

  constructor(private readonly o: RecycledListOptions<T, K, C>) {
    this.element = document.createElement("div");
    const base = o.scrollElement ? "rl-block" : "rl-scroll";
    this.element.className = `${base}${o.className ? ` ${o.className}` : ""}`;
    this.scroller = o.scrollElement ?? this.element;
    this.overscan = o.overscan ?? 6;
    this.minEstimate = Math.max(
      1,
      Math.min(...Object.values<CellKind<T, C>>(o.kinds).map((k) => k.estimate)),
    );
    this.sizer = document.createElement("div");
    this.sizer.className = "rl-sizer";
    this.element.append(this.sizer);

    this.virtualizer = new Virtualizer<HTMLElement, HTMLElement>({
      count: 0,
      getScrollElement: () => this.scroller,
      estimateSize: (i) => {
        const item = o.itemAt(i);
        return item === undefined ? 0 : o.kinds[o.kindOf(item)].estimate;
      },
      getItemKey: (i) => {
        const item = o.itemAt(i);
        return item === undefined ? `#${i}` : o.keyOf(item, i);
      },
      scrollToFn: elementScroll,
      // A hidden list (a closed drawer) measures every row as 0 px high; taking that would bring all rows
      // into range, one measurement after another. A row keeps the size it had.
      measureElement: (el, entry, v) => {
        const size = measureElement(el, entry, v);
        if (size > 0) return size;
        const i = v.indexFromElement(el);
        return v.itemSizeCache.get(v.options.getItemKey(i)) ?? v.options.estimateSize(i);
      },
      observeElementRect,
      observeElementOffset,
      overscan: this.overscan,
      rangeExtractor: (range) => this.withFocus(range),
      onChange: () => {
        // A measurement made while drawing changes the offsets: the list is laid out again once all
        // cells drawn have been measured, not after each of them.
        if (this.measuring) this.renderAgain = true;
        else this.render();
      },
    });
    // Start once the list is in the document and its scrolling element has a size. Inside the owner's
    // scrolling element, the content above the list may change height with it: follow its offset.
    const ro = new ResizeObserver(() => {
      if (this.mounted) {
        if (this.syncMargin()) this.redrawAll();
        return;
      }
      if (!this.element.isConnected || this.scroller.clientHeight === 0) return;
      this.mounted = true;
      if (!o.scrollElement) ro.disconnect();
      this.syncMargin();
      this.virtualizer._didMount();
      this.virtualizer._willUpdate();
      this.render();
    });
    ro.observe(this.scroller);
    // Focus walking the rows moves faster than the scroll events that follow it: the rows next to the
    // focused one are drawn as it takes the focus, so the next key finds them.
    this.element.addEventListener("focusin", (e) => {
      const cell = this.cellOf(e.target);
      if (cell && cell.el === e.target && this.o.focusable) {
        this.keyboardFocus = cell.el.matches(":focus-visible");
        this.stopKey = this.keyOfCell(cell);
        this.placeTabStop();
      }
      this.followFocus(cell?.index ?? -1);
    });
    this.element.addEventListener("focusout", (e) => {
      if (!(e.relatedTarget instanceof Node && this.element.contains(e.relatedTarget))) this.followFocus(-1);
    });
    if (o.focusable) this.element.addEventListener("keydown", (e) => this.onKey(e));
  }

  private keyOfCell(cell: C): string | undefined {
    for (const [key, c] of this.bound) if (c === cell) return key;
    return undefined;
  }

  /** Whether the row at `index` takes the focus. */
  private canFocus(index: number): boolean {
    const item = this.o.itemAt(index);
    return item !== undefined && this.o.focusable?.(item) === true;
  }

  /** The nearest row from `index` on (step 1) or back (step −1) that takes the focus, -1 if none. */
  private focusableFrom(index: number, step: 1 | -1): number {
    for (let i = index; i >= 0 && i < this.count; i += step) if (this.canFocus(i)) return i;
    return -1;
  }

  private onKey(e: KeyboardEvent): void {
    this.keyboardFocus = true;
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const cell = this.cellOf(e.target);
    if (!cell || cell.el !== e.target) return;
    const i = cell.index;
    const range = this.virtualizer.calculateRange();
    const page = Math.max(1, range ? range.endIndex - range.startIndex : 1);
    let target: number;
    if (e.key === "ArrowDown") target = this.focusableFrom(i + 1, 1);
    else if (e.key === "ArrowUp") target = this.focusableFrom(i - 1, -1);
    else if (e.key === "Home") target = this.focusableFrom(0, 1);
    else if (e.key === "End") target = this.focusableFrom(this.count - 1, -1);
    else if (e.key === "PageDown") {
      const to = Math.min(this.count - 1, i + page);
      target = this.focusableFrom(to, 1);
      if (target < 0) target = this.focusableFrom(to, -1);
    } else if (e.key === "PageUp") {
      const to = Math.max(0, i - page);
      target = this.focusableFrom(to, -1);
      if (target < 0) target = this.focusableFrom(to, 1);
    } else return;
    e.preventDefault();
    if (target >= 0 && target !== i) this.focusRow(target);
  }

  /** The cell showing the row at `index`, if it has one. */
  cellAt(index: number): C | undefined {
    for (const cell of this.bound.values()) if (cell.index === index) return cell;
    return undefined;
  }

  /** Draws the row at `index` at once, scrolls it into view and gives its cell the focus. */
  focusRow(index: number): void {
    if (index < 0 || index >= this.count || !this.mounted) return;
    if (index >= this.virtualizer.options.count) {
      this.filling = false;
      this.takeCount();
    }
    this.focusIndex = index;
    this.virtualizer.setOptions({ ...this.virtualizer.options, rangeExtractor: (r) => this.withFocus(r) });
    this.render();
    const cell = this.cellAt(index);
    if (!cell) return;
    cell.el.focus({ preventScroll: true });
    this.virtualizer.scrollToIndex(index, { align: "auto" });
  }

  /** The row whose cell holds the focus, -1 when none does. */
  private focusedIndex(): number {
    const active = document.activeElement;
    const cell = active instanceof HTMLElement ? this.cellOf(active) : undefined;
    return cell && cell.el === active ? cell.index : -1;
  }

  /** The row whose cell holds a keyboard's focus (not one a tap or a click focused), -1 when none does. */
  private keyboardFocusedIndex(): number {
    const index = this.focusedIndex();
    return index >= 0 && this.keyboardFocus ? index : -1;
  }

  /**
   * After a change of the items a keyboard's focus stays at its place: on the row now there (the next
   * focusable one, or the last), rather than following a row that moved elsewhere or left.
   */
  private keepPlace(index: number): void {
    if (index < 0 || this.focusedIndex() === index) return;
    let target = this.focusableFrom(Math.min(index, this.count - 1), 1);
    if (target < 0) target = this.focusableFrom(this.count - 1, -1);
    if (target >= 0) this.focusRow(target);
  }

  /** One focusable cell is the list's Tab stop: the row focused last, else the first in view. */
  private placeTabStop(): void {
    const firstInView = this.virtualizer.calculateRange()?.startIndex ?? 0;
    let stop = this.stopKey === undefined ? undefined : this.bound.get(this.stopKey);
    if (stop && !this.canFocus(stop.index)) stop = undefined;
    if (!stop) {
      // The first focusable row in view or below it; failing that, the last above it.
      for (const cell of this.bound.values()) {
        if (!this.canFocus(cell.index)) continue;
        const i = cell.index;
        const better = !stop
          ? true
          : i >= firstInView
            ? stop.index < firstInView || i < stop.index
            : stop.index < firstInView && i > stop.index;
        if (better) stop = cell;
      }
    }
    for (const cell of this.bound.values()) {
      const want = cell === stop ? 0 : this.canFocus(cell.index) ? -1 : undefined;
      if (want === undefined) {
        if (cell.el.hasAttribute("tabindex")) cell.el.removeAttribute("tabindex");
      } else if (cell.el.tabIndex !== want || !cell.el.hasAttribute("tabindex")) cell.el.tabIndex = want;
    }
  }

  /** The rows the virtualizer wants, and the focused row's with its neighbours up to the overscan. */
  private withFocus(range: Parameters<typeof defaultRangeExtractor>[0]): number[] {
    const wanted = defaultRangeExtractor(range);
    const f = this.focusIndex;
    if (f < 0 || f >= range.count) return wanted;
    const from = Math.max(0, f - this.overscan);
    const to = Math.min(range.count - 1, f + this.overscan);
    if (wanted.length > 0 && from >= (wanted[0] as number) && to <= (wanted[wanted.length - 1] as number)) {
      return wanted;
    }
    const all = new Set(wanted);
    for (let i = from; i <= to; i++) all.add(i);
    return [...all].sort((a, b) => a - b);
  }

  private followFocus(index: number): void {
    if (index === this.focusIndex) return;
    this.focusIndex = index;
    // A new extractor makes the virtualizer work out its rows again.
    this.virtualizer.setOptions({ ...this.virtualizer.options, rangeExtractor: (r) => this.withFocus(r) });
    if (index >= 0) this.render();
  }

  /** Takes the list's offset inside the owner's scrolling element anew; true when it changed. */
  private syncMargin(): boolean {
    if (!this.o.scrollElement || this.scroller.clientHeight === 0) return false;
    const margin = Math.round(
      this.element.getBoundingClientRect().top -
        this.scroller.getBoundingClientRect().top +
        this.scroller.scrollTop,
    );
    if (margin === this.virtualizer.options.scrollMargin) return false;
    this.virtualizer.setOptions({ ...this.virtualizer.options, scrollMargin: margin });
    return true;
  }

  /** Number of rows the list holds. */
  getItemCount(): number {
    return this.count;
  }

  /**
   * The list holds the first `n` items, all drawn anew. Positions are not kept per row, so any edit of
   * the items (inserts, removals, a new order) ends in this one call.
   */
  setItemCount(n: number): void {
    const filling = this.count === 0 && n > 0;
    this.count = Math.max(0, n);
    if (!filling || !this.mounted) {
      this.redrawAll();
      return;
    }
    // An empty list filled: the rows in view first, the rows beyond its edges once they are painted.
    this.filling = true;
    this.redrawAll();
    void afterPaint().then(() => {
      this.filling = false;
      this.takeCount();
      this.render();
    });
  }

  /**
   * How many rows the virtualizer holds: all of them, except while an empty list that scrolls itself is
   * being filled, when only those that can be in view are (at the smallest height assumed for a row,
   * from the top of the list to the bottom of the view). Laying out thousands of rows then waits for the
   * next task. A list inside its owner's scrolling element takes all rows at once.
   */
  private virtualCount(): number {
    if (!this.filling || this.o.scrollElement) return this.count;
    return Math.min(this.count, Math.ceil(this.viewBottom() / this.minEstimate) + this.overscan + 1);
  }

  /** The bottom of the view from the top of the list, px. */
  private viewBottom(): number {
    const v = this.virtualizer;
    return Math.max(0, (v.scrollOffset ?? 0) - v.options.scrollMargin + (v.scrollRect?.height ?? 0));
  }

  /** Hands the virtualizer the number of rows it is to hold now; true when that changed. */
  private takeCount(): boolean {
    const count = this.virtualCount();
    if (this.virtualizer.options.count === count) return false;
    this.virtualizer.setOptions({ ...this.virtualizer.options, count });
    return true;
  }

  /** The list grows by `n` rows at `index` (the owner has already put the items in). */
  insertItems(index: number, n: number): void {
    if (n > 0 && index >= 0 && index <= this.count) this.setItemCount(this.count + n);
  }

  /** The list shrinks by `n` rows at `index` (the owner has already taken the items out). */
  removeItems(index: number, n: number): void {
    const k = Math.min(n, this.count - index);
    if (k > 0 && index >= 0) this.setItemCount(this.count - k);
  }

  /** Draws the row at `index` again. */
  redrawItem(index: number): void {
    if (this.dirty !== "all") this.dirty.add(index);
    this.render();
  }

  /** Draws every row again; positions and sizes are taken anew from the items. */
  redrawAll(): void {
    const focused = this.o.focusable ? this.keyboardFocusedIndex() : -1;
    this.dirty = "all";
    this.takeCount();
    this.changing = !this.o.scrollElement;
    try {
      this.virtualizer.measure({ keepMeasured: true });
      this.render();
    } finally {
      this.changing = false;
    }
    this.keepPlace(focused);
  }

  scrollToIndex(index: number, align: "auto" | "start" | "center" | "end" = "auto"): void {
    // A row not yet handed to the virtualizer of a list being filled has no position yet.
    if (index >= this.virtualizer.options.count && index < this.count) {
      this.filling = false;
      this.takeCount();
    }
    this.virtualizer.scrollToIndex(index, { align });
  }

  /** The cells showing rows now. */
  cells(): IterableIterator<C> {
    return this.bound.values();
  }

  /** The cell showing a row whose element holds `target` (a tapped element), if any. */
  cellOf(target: EventTarget | null): C | undefined {
    let node = target instanceof Element ? target : null;
    while (node && node !== this.element) {
      const cell = this.cellByElement.get(node);
      if (cell) return cell.index >= 0 ? cell : undefined;
      node = node.parentElement;
    }
    return undefined;
  }

  /**
   * Whether the view has jumped past the rows drawn by more than the overscan (a fling, a wheel step of a
   * screen or more): then the rows beyond its edges would be thrown away by the next step before they
   * are seen, and only the rows in view are drawn until the scroll ends.
   */
  private jumped(): boolean {
    const v = this.virtualizer;
    const range = v.calculateRange();
    if (!range) return false;
    let first = Number.POSITIVE_INFINITY;
    let last = Number.NEGATIVE_INFINITY;
    for (const cell of this.bound.values()) {
      if (cell.index < first) first = cell.index;
      if (cell.index > last) last = cell.index;
    }
    const above = Math.max(0, Math.min(range.endIndex + 1, first) - range.startIndex);
    const below = Math.max(0, range.endIndex - Math.max(range.startIndex - 1, last));
    return above + below > this.overscan;
  }

  private render(): void {
    if (!this.mounted) return;
    const { o, virtualizer: v } = this;
    // Once the view has jumped, the rows beyond its edges wait for the end of the scroll: the renders
    // that follow the measurement of the cells just drawn move the offset a little too, and must not
    // bring them back within the same frame.
    if (!v.isScrolling) this.lean = false;
    else if (!this.lean) this.lean = this.jumped();
    const overscan = this.filling || this.lean ? 0 : this.overscan;
    if (v.options.overscan !== overscan) v.setOptions({ ...v.options, overscan });
    const held = v.options.count;
    // Rows lower than assumed would leave the bottom of the view empty: then all rows at once.
    if (held < this.count && v.getTotalSize() < this.viewBottom()) {
      this.filling = false;
      this.takeCount();
    }
    const virtualItems = v.getVirtualItems();
    // While only the first rows are held, the others are taken to be as high on average: the scroll bar
    // has its size from the start.
    const total = v.getTotalSize();
    const shown = v.options.count;
    const height = shown > 0 && shown < this.count ? Math.round((total * this.count) / shown) : total;
    this.sizer.style.height = `${height}px`;
    let rows: { index: number; start: number; key: string; item: T }[] = [];
    const wanted = new Set<string>();
    for (const vi of virtualItems) {
      const item = o.itemAt(vi.index);
      if (item === undefined) continue;
      let key = String(vi.key);
      // Two rows with one key (not expected) each get a cell.
      if (wanted.has(key)) key = `${key}#${vi.index}`;
      wanted.add(key);
      rows.push({ index: vi.index, start: vi.start, key, item });
    }
    const old = this.bound;
    const next = new Map<string, C>();
    for (const row of rows) {
      const cell = old.get(row.key);
      if (cell && o.kindOf(row.item) === cell.kind) {
        next.set(row.key, cell);
        old.delete(row.key);
      }
    }
    // A few new cells a task: the rows in view at once (while the view jumps, they too wait their
    // turn, top to bottom), the rows beyond its edges nearest first, the rest in the next tasks. So no
    // task lays out and paints a screen of new cells, and rows out of sight never hold up those in view.
    // A small move (a row or two, as when focus walks the rows) draws its few rows beyond at once, so
    // the next row to focus is always there; after a change of the items they wait for the next task.
    const range = v.calculateRange();
    const first = range?.startIndex ?? 0;
    const last = range?.endIndex ?? -1;
    let allowance = NEW_CELLS_PER_TASK - this.newCells;
    const fresh = rows.filter((row) => !next.has(row.key));
    const inView = fresh.filter((row) => row.index >= first && row.index <= last);
    const beyond = fresh
      .filter((row) => row.index < first || row.index > last)
      .sort((a, b) => Math.max(first - a.index, a.index - last) - Math.max(first - b.index, b.index - last));
    const taken = new Set<(typeof rows)[number]>();
    for (const row of [...inView, ...beyond]) {
      // The focused row is always drawn: the next key must find it.
      const shown =
        row.index === this.focusIndex ||
        (row.index >= first && row.index <= last
          ? allowance > 0 || !this.lean
          : !this.changing && (allowance > 0 || (!this.lean && beyond.length <= this.overscan)));
      allowance--;
      if (shown) taken.add(row);
    }
    if (taken.size < fresh.length) rows = rows.filter((row) => next.has(row.key) || taken.has(row));
    this.newCells += taken.size;
    if (fresh.length > 0) this.followUp();
    for (const cell of old.values()) this.release(cell);
    // The virtualizer stops watching the sizes of the cells just taken out: otherwise each one's resize
    // to nothing reaches it and, with the row's index gone, ends in a console warning.
    if (old.size > 0) v.measureElement(null);
    // Every cell drawn anew is measured: a row's remembered height belongs to what it showed last, and
    // a cell redrawn in place for another row keeps its own size, so no resize would report the change.
    const drawn: C[] = [];
    const placed: C[] = [];
    for (const row of rows) {
      let cell = next.get(row.key);
      const isNew = cell === undefined;
      if (!cell) {
        cell = this.acquire(o.kindOf(row.item));
        next.set(row.key, cell);
      }
      const asked = this.dirty !== "all" && this.dirty.has(row.index);
      if (isNew || asked || this.dirty === "all" || cell.index !== row.index) {
        cell.index = row.index;
        cell.el.dataset.index = String(row.index);
        const again = !isNew && !asked;
        if (o.kinds[cell.kind].draw(cell, row.item, row.index, again) !== false || !again) drawn.push(cell);
      }
      const top = row.start - v.options.scrollMargin;
      if (cell.top !== top) {
        cell.top = top;
        cell.el.style.transform = `translateY(${top}px)`;
        o.onPlace?.(cell);
      }
      placed.push(cell);
    }
    this.bound = next;
    this.dirty = new Set();
    // The cells follow the rows' order in the document (a cell that moved with its row is moved too).
    let below: HTMLElement | null = null;
    for (let i = placed.length - 1; i >= 0; i--) {
      const el = (placed[i] as C).el;
      if (!el.isConnected || el.nextElementSibling !== below) {
        if (below) this.sizer.insertBefore(el, below);
        else this.sizer.append(el);
      }
      below = el;
    }
    if (o.focusable) this.placeTabStop();
    if (drawn.length === 0) return;
    // Measured one after another with nothing written in between, the cells cost one layout.
    this.measuring = true;
    try {
      for (const cell of drawn) v.measureElement(cell.el);
    } finally {
      this.measuring = false;
    }
    if (this.renderAgain) {
      this.renderAgain = false;
      this.render();
    }
  }

  /** Renders again once the frame drawn now has been painted, with a new allowance of new cells. */
  private followUp(): void {
    if (this.followUpPending) return;
    this.followUpPending = true;
    void afterPaint().then(() => {
      this.followUpPending = false;
      this.newCells = 0;
      this.render();
    });
  }

  private acquire(kind: K): C {
    let cell = this.pools.get(kind)?.pop();
    if (!cell) {
      cell = this.o.kinds[kind].create();
      cell.el.classList.add("rl-cell");
      this.cellByElement.set(cell.el, cell);
    }
    cell.top = Number.NaN;
    return cell;
  }

  private release(cell: C): void {
    this.o.onRelease?.(cell);
    cell.el.remove();
    cell.index = -1;
    delete cell.el.dataset.index;
    let pool = this.pools.get(cell.kind);
    if (!pool) {
      pool = [];
      this.pools.set(cell.kind, pool);
    }
    pool.push(cell);
  }
}
