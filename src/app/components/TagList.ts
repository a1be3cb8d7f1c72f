// The list of the tag screen, below its header band. Management rows: a colour swatch, the title and a
// delete button; selection rows: the tag's label, the title and a tick box. The page owns the records;
// the list draws them and reports taps by tag identifier, never by row number. Rows are drawn a page at a
// time, further pages as the user scrolls towards the end, so a screen of many tags opens at once.
import { imageUrl } from "./Images";
import type { TagItem } from "../../data/Tag";
import { Translate } from "../../data/Translate";
import { addTouchFeedback } from "./PageHeader";
import { tagLabelUrl } from "./TagLabelImage";
import "./TagList.css";
import { el } from "../../platform/el";

/** A record of the list: in selection mode it also carries whether it is ticked. */
export interface TagListRecord extends TagItem {
  is_selected?: number | boolean;
}

export type TagListMode = "tagsEdit" | "tagsSelect";

export interface TagListOptions {
  list: { formMode: TagListMode; colors: { headerBackgroundColor: string } };
  tap: {
    /** A tap on a management row outside its buttons. */
    actionCallback?: (tagId: string) => void;
    /** A selection row's tick changed (by its box or by a tap on the row). */
    tagSelectCallback?: (tagId: string, selected: boolean) => void;
    trashCallback?: (tagId: string) => void;
    tagColorCallback?: (tagId: string) => void;
  };
  items: TagListRecord[];
  parentContainer: HTMLElement;
  headerControlsCallback: (header: HTMLElement) => void;
  refreshCallback: (list: TagListView) => void;
}

export function isTicked(record: TagListRecord): boolean {
  return record.is_selected === true || (typeof record.is_selected === "number" && record.is_selected !== 0);
}

function picture(className: string, src: string): HTMLImageElement {
  const img = el("img", className);
  img.alt = "";
  img.draggable = false;
  img.src = src;
  return img;
}

/** Rows drawn at a time: several screens full. */
const PAGE_ROWS = 100;
/** A further page is drawn when the end of the drawn rows comes this close to the view, in views. */
const AHEAD_VIEWS = 2;

export class TagListView {
  /** The scrolling element holding the rows. */
  readonly element: HTMLElement;
  /** The raised band the page fills with its header. */
  readonly header: HTMLElement;
  private readonly rows: HTMLElement;
  private readonly busy: HTMLElement;
  private readonly busyText: HTMLElement;
  /** How many of the records have a row. */
  private drawn = 0;

  constructor(readonly options: TagListOptions) {
    const page = options.parentContainer;
    this.element = el("div", "tag-list-scroll");
    this.rows = el("div", "tag-list-rows");
    this.rows.setAttribute("role", "list");
    this.element.append(this.rows);
    this.busy = el("div", "tag-list-busy");
    this.busy.hidden = true;
    this.busy.append(document.createElement("ion-spinner"));
    this.busyText = el("div", "tag-list-busy-text");
    this.busy.append(this.busyText);
    this.header = el("div", "tag-list-header");
    this.header.style.background = options.list.colors.headerBackgroundColor;
    page.classList.add("tag-list-page");
    page.append(this.element, this.busy, this.header);
    this.element.addEventListener("scroll", () => this.drawAhead(), { passive: true });
  }

  get mode(): TagListMode {
    return this.options.list.formMode;
  }

  /** Number of rows drawn. */
  getItemCount(): number {
    return this.rows.childElementCount;
  }

  showBusy(message: string): void {
    this.busyText.textContent = message;
    this.busy.hidden = false;
  }

  hideBusy(): void {
    this.busy.hidden = true;
    this.busyText.textContent = "";
  }

  /** Draws the rows anew from the records, in their order: as many as were drawn, at least a page. */
  redrawAll(): void {
    const items = this.options.items;
    this.drawn = Math.min(items.length, Math.max(this.drawn, PAGE_ROWS));
    const rows: HTMLElement[] = [];
    for (let i = 0; i < this.drawn; i++) rows.push(this.makeRow(items[i] as TagListRecord));
    this.rows.replaceChildren(...rows);
  }

  /** Draws the next page of rows when the end of the drawn ones nears the view. */
  private drawAhead(): void {
    const items = this.options.items;
    const e = this.element;
    if (this.drawn >= items.length) return;
    if (e.scrollTop + e.clientHeight * (1 + AHEAD_VIEWS) < e.scrollHeight) return;
    const end = Math.min(items.length, this.drawn + PAGE_ROWS);
    const rows: HTMLElement[] = [];
    for (let i = this.drawn; i < end; i++) rows.push(this.makeRow(items[i] as TagListRecord));
    this.drawn = end;
    this.rows.append(...rows);
  }

  /** Draws the row of one tag again from its record. */
  redrawItem(tagId: string): void {
    const item = this.options.items.find((i) => i.id === tagId);
    const old = this.rowOf(tagId);
    if (item && old) old.replaceWith(this.makeRow(item));
  }

  rowOf(tagId: string): HTMLElement | undefined {
    return [...this.rows.children].find((r) => (r as HTMLElement).dataset.tagId === tagId) as
      | HTMLElement
      | undefined;
  }

  private makeRow(item: TagListRecord): HTMLElement {
    const row = el("div", "tag-row");
    row.setAttribute("role", "listitem");
    row.dataset.tagId = item.id;
    const title = el("span", "tag-row-title");
    title.textContent = item.title;
    if (this.mode === "tagsSelect") this.fillSelectRow(row, item, title);
    else this.fillEditRow(row, item, title);
    addTouchFeedback(row);
    return row;
  }

  private fillEditRow(row: HTMLElement, item: TagListRecord, title: HTMLElement): void {
    const id = item.id;
    const tap = this.options.tap;
    const swatch = el("button", "tag-row-swatch");
    swatch.type = "button";
    swatch.style.backgroundColor = item.color;
    swatch.setAttribute("aria-label", Translate("Tag Color"));
    swatch.append(picture("tag-row-swatch-overlay", imageUrl("src/images/icons/palette_transparent.png")));
    swatch.addEventListener("click", (e) => {
      e.stopPropagation();
      tap.tagColorCallback?.(id);
    });
    const remove = el("button", "tag-row-remove");
    remove.type = "button";
    remove.setAttribute("aria-label", Translate("Delete"));
    remove.append(picture("tag-row-remove-icon", imageUrl("src/images/icons/remove_black.png")));
    remove.addEventListener("click", (e) => {
      e.stopPropagation();
      tap.trashCallback?.(id);
    });
    // The title area is a button for keyboards and screen readers; its click reaches the row.
    const body = el("button", "tag-row-body");
    body.type = "button";
    body.append(title);
    addTouchFeedback(swatch, true);
    addTouchFeedback(remove, true);
    row.addEventListener("click", () => tap.actionCallback?.(id));
    row.append(swatch, body, remove);
  }

  private fillSelectRow(row: HTMLElement, item: TagListRecord, title: HTMLElement): void {
    const id = item.id;
    const tap = this.options.tap;
    const box = el("input", "tag-row-check");
    box.type = "checkbox";
    box.checked = isTicked(item);
    box.setAttribute("aria-label", item.title);
    box.addEventListener("click", (e) => e.stopPropagation());
    box.addEventListener("change", () => tap.tagSelectCallback?.(id, box.checked));
    row.classList.add("tag-row-select");
    row.addEventListener("click", () => {
      const current = this.options.items.find((i) => i.id === id);
      if (current) tap.tagSelectCallback?.(id, !isTicked(current));
    });
    row.append(picture("tag-row-label", tagLabelUrl(item.color)), title, box);
  }
}

export const TagList = {
  /** Builds the list below its header band, fills the band, then asks for the first load. */
  getElement(options: TagListOptions): TagListView {
    const view = new TagListView(options);
    options.headerControlsCallback(view.header);
    options.refreshCallback(view);
    return view;
  },
};
