// The list of the completion history, below its header band: one recycled row per completion, the
// date (and time) at the left, how many days late or early it came at the right. The page owns the
// records; the list draws them and reports taps by record identifier.
import { BusyIndicator } from "./BusyIndicator";
import { CalendarCustom } from "../../core/CalendarCustom";
import { readConventions } from "../../data/readConventions";
import { parseStamp } from "../../core/Timestamp";
import type { HistoryItem } from "../../data/History";
import { pluralText } from "../../core/pluralText";
import { currentTexts, Translate } from "../../data/Translate";
import { addTouchFeedback } from "./PageHeader";
import { type RecycledCell, RecycledList } from "./RecycledList";
import "./listPage.css";
import "./HistoryList.css";
import { div } from "../../platform/el";

export interface HistoryListOptions {
  list: { showDelimiter: boolean; colors: { headerBackgroundColor: string } };
  tap: { actionCallback: (recordId: HistoryItem["id"]) => void };
  items: HistoryItem[];
  parentContainer: HTMLElement;
  headerControlsCallback: (header: HTMLElement) => void;
  refreshCallback: (list: HistoryListView) => void;
}

/** The right-hand text of a row: a small caption over the number of days. */
export interface OffsetText {
  caption: string;
  amount: string;
  tone: "late" | "early";
}

const ROW_HEIGHT = 64;

/** The day word for n days, by the plural rule of the interface language. */
export function dayWord(n: number): string {
  return pluralText(currentTexts(), n, "day");
}

/** "March 5, 2018, 9:30 am": the completion stamp in the user's formats; the date alone at 00:00. */
export function completionDateText(stamp: string): string {
  const when = parseStamp(stamp) ?? new Date(Number.NaN);
  const conv = readConventions();
  const date = CalendarCustom.getFormat("tablehumandate", when, conv);
  return when.getHours() === 0 && when.getMinutes() === 0
    ? date
    : `${date}, ${CalendarCustom.getFormat("time", when, conv)}`;
}

/** What the row shows at the right for a days offset: nothing for 0 or none. */
export function offsetText(daysOffset: number | undefined): OffsetText | undefined {
  if (daysOffset === undefined || daysOffset === 0 || !Number.isFinite(daysOffset)) return undefined;
  const n = Math.abs(daysOffset);
  return {
    caption: Translate(daysOffset > 0 ? "later for" : "earlier for"),
    amount: `${n} ${dayWord(n)}`,
    tone: daysOffset > 0 ? "late" : "early",
  };
}

interface RowCell extends RecycledCell<"record"> {
  recordId: HistoryItem["id"] | undefined;
  date: HTMLElement;
  /** Who completed it, under the date; empty for a record made without a name. */
  person: HTMLElement;
  side: HTMLElement;
  caption: HTMLElement;
  amount: HTMLElement;
  line: HTMLElement;
}

export class HistoryListView {
  /** The scrolling element holding the rows. */
  readonly element: HTMLElement;
  /** The raised band the page fills with its header. */
  readonly header: HTMLElement;
  private readonly rows: RecycledList<HistoryItem, "record", RowCell>;
  private readonly busy = new BusyIndicator("history");

  constructor(readonly options: HistoryListOptions) {
    const page = options.parentContainer;
    this.rows = new RecycledList<HistoryItem, "record", RowCell>({
      className: "history-scroll list-scroll-area",
      itemAt: (i) => this.options.items[i],
      kindOf: () => "record",
      keyOf: (item) => String(item.id),
      kinds: {
        record: { estimate: ROW_HEIGHT, create: () => this.makeRow(), draw: (c, i) => this.draw(c, i) },
      },
    });
    this.element = this.rows.element;
    this.element.setAttribute("role", "list");
    // Named and focusable, so that a keyboard can scroll it.
    this.element.setAttribute("aria-label", Translate("Completion History"));
    this.element.tabIndex = 0;
    this.element.addEventListener("click", (e) => {
      const cell = this.rows.cellOf(e.target);
      if (cell?.recordId !== undefined) this.options.tap.actionCallback(cell.recordId);
    });
    this.header = div("history-header list-header-band");
    this.header.style.background = options.list.colors.headerBackgroundColor;
    page.classList.add("history-list-page");
    // The header first, as it is seen: Tab reaches its button before the list.
    page.append(this.header, this.element, this.busy.element);
  }

  /** Number of rows the list holds. */
  getItemCount(): number {
    return this.rows.getItemCount();
  }

  /** Draws every row anew from the records, in their order. */
  redrawAll(): void {
    this.rows.setItemCount(this.options.items.length);
  }

  /** The record at `index` has been taken out of the items: its row leaves, the rest close up. */
  removeItem(index: number): void {
    this.rows.removeItems(index, 1);
  }

  showBusy(message: string): void {
    this.busy.show(message);
  }

  hideBusy(): void {
    this.busy.hide();
  }

  private makeRow(): RowCell {
    const el = div("history-row");
    el.setAttribute("role", "listitem");
    const when = div("history-when", el);
    const date = div("history-date", when);
    const person = div("history-person", when);
    const side = div("history-offset", el);
    const caption = div("history-offset-caption", side);
    const amount = div("history-offset-amount", side);
    const line = div("history-line", el);
    addTouchFeedback(el);
    return {
      kind: "record",
      el,
      top: Number.NaN,
      index: -1,
      recordId: undefined,
      date,
      person,
      side,
      caption,
      amount,
      line,
    };
  }

  private draw(cell: RowCell, item: HistoryItem): void {
    cell.recordId = item.id;
    cell.date.textContent = completionDateText(item.date);
    cell.person.textContent = item.person ?? "";
    cell.person.hidden = item.person === undefined;
    const offset = offsetText(item.days_offset);
    cell.side.hidden = offset === undefined;
    cell.side.dataset.tone = offset?.tone ?? "";
    cell.caption.textContent = offset?.caption ?? "";
    cell.amount.textContent = offset?.amount ?? "";
    cell.line.hidden = !this.options.list.showDelimiter;
  }
}

export const HistoryList = {
  /** Builds the list below its header band, fills the band, then asks for the first load. */
  getElement(options: HistoryListOptions): HistoryListView {
    const view = new HistoryListView(options);
    options.headerControlsCallback(view.header);
    options.refreshCallback(view);
    return view;
  },
};
