// The drawer's tag entries as recycled rows: however many tags there are, only the rows in and near view
// exist, so building the menu and opening the drawer cost the same with ten tags or a hundred thousand.
// The rows scroll with the rest of the drawer; the drawer keeps the entries and says which is current.
import { el } from "../../platform/el";
import { imageUrl } from "../components/Images";
import { Styles } from "../components/Styles";
import { addTouchFeedback } from "../components/PageHeader";
import { type RecycledCell, RecycledList } from "../components/RecycledList";
import { tagLabelUrl } from "../components/TagLabelImage";
import type { MenuItem } from "./MenuItem";

/** A tag entry's row height: the drawer rows' minimum height; titles keep to one line. */
const ROW_HEIGHT = 48;

interface TagCell extends RecycledCell<"tag"> {
  el: HTMLButtonElement;
  icon: HTMLImageElement;
  label: HTMLElement;
  entry: MenuItem | undefined;
}

export interface DrawerTagRowsOptions {
  /** The drawer's scrolling area; the rows' block goes inside it, placed by the drawer. */
  scrollElement: HTMLElement;
  entryAt(index: number): MenuItem | undefined;
  isCurrent(entry: MenuItem): boolean;
  onTap(entry: MenuItem): void;
}

export class DrawerTagRows {
  private readonly list: RecycledList<MenuItem, "tag", TagCell>;

  constructor(private readonly o: DrawerTagRowsOptions) {
    this.list = new RecycledList<MenuItem, "tag", TagCell>({
      className: "drawer-tags",
      scrollElement: o.scrollElement,
      itemAt: (i) => o.entryAt(i),
      kindOf: () => "tag",
      keyOf: (entry, i) => entry.id ?? `#${i}`,
      kinds: {
        tag: {
          estimate: ROW_HEIGHT,
          create: () => this.makeCell(),
          draw: (cell, entry) => this.draw(cell, entry),
        },
      },
      onRelease: (cell) => {
        if (cell.entry?.container === cell.el) cell.entry.container = undefined;
        cell.entry = undefined;
      },
    });
    this.list.element.addEventListener("click", (e) => {
      const entry = this.list.cellOf(e.target)?.entry;
      if (entry) o.onTap(entry);
    });
  }

  /** The block holding the rows. */
  get element(): HTMLElement {
    return this.list.element;
  }

  /** The drawer now holds `n` tag entries, all drawn anew. */
  setCount(n: number): void {
    this.list.setItemCount(n);
  }

  /** Marks the current entry among the rows drawn, after the highlight moved. */
  repaint(): void {
    for (const cell of this.list.cells()) this.paint(cell);
  }

  private makeCell(): TagCell {
    const row = el("button", "drawer-item drawer-tag");
    row.type = "button";
    const icon = el("img", "drawer-item-icon");
    icon.alt = "";
    icon.draggable = false;
    const label = el("span", "drawer-item-text");
    row.append(icon, label);
    addTouchFeedback(row);
    return { kind: "tag", el: row, icon, label, entry: undefined, top: Number.NaN, index: -1 };
  }

  private draw(cell: TagCell, entry: MenuItem): void {
    if (cell.entry && cell.entry !== entry && cell.entry.container === cell.el)
      cell.entry.container = undefined;
    cell.entry = entry;
    entry.container = cell.el;
    entry.icon = cell.icon;
    entry.label = cell.label;
    cell.label.textContent = entry.text;
    // A tag's label is drawn when its colour has no picture file.
    const src = entry.options ? tagLabelUrl(entry.options.color) : imageUrl(entry.img);
    if (cell.icon.getAttribute("src") !== src) cell.icon.src = src;
    this.paint(cell);
  }

  private paint(cell: TagCell): void {
    const current = cell.entry !== undefined && this.o.isCurrent(cell.entry);
    cell.el.style.backgroundColor = current ? Styles.drawer.selected : "";
    if (current) cell.el.setAttribute("aria-current", "page");
    else cell.el.removeAttribute("aria-current");
  }
}
