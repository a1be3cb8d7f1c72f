// The body of a task list page: the header band, a virtual list of recycled cells (task cells and group
// title cells) and the horizontal swipe on a task cell that completes (right) or reschedules (left).
// For keyboards and screen readers each task row is one focusable list item named by a sentence; Enter
// opens it, C completes, R reschedules, and the Menu key (Shift+F10, a right click or a long press)
// offers the same actions; results are read out through a polite status line.
// The page owns the items; the list only draws them and reports taps, swipes and actions.
import { PersonName } from "../../data/PersonName";
import { BusyIndicator } from "./BusyIndicator";
import { createGesture, type Gesture, type GestureDetail } from "@ionic/core/components";
import { CalendarCustom } from "../../core/CalendarCustom";
import { readConventions } from "../../data/readConventions";
import { imageUrl } from "./Images";
import { readableOpacity } from "../../core/TextContrast";
import { isDark } from "../../core/Colour";
import { platform } from "../../platform/Platform";
import { Translate } from "../../data/Translate";
import { fillText } from "../../core/fillText";
import { parseTimeOfDay, timeOfDayDate } from "../../core/TimeOfDay";
import type { ListColors, ListItem, ListTask } from "../../core/TaskListItems";
import { AppState } from "../services/AppState";
import { Theme } from "../services/Theme";
import { type RecycledCell, RecycledList } from "./RecycledList";
import { TagLabel } from "./TagLabel";
import "./listPage.css";
import "./TaskList.css";
import { div } from "../../platform/el";

export interface SlideLook {
  /** The action's name, in the row's menu. */
  label: string;
  icon: string;
  backgroundColor: string;
  textColor: string;
}

export interface TaskListOptions {
  list: {
    showGradient: boolean;
    showCountGradient: boolean;
    showGrayGradient: boolean;
    showDelimiter: boolean;
    showTags: boolean;
    colors: ListColors;
  };
  isSmartOrder: boolean;
  /** The list's name for screen readers. */
  label: string;
  tap: { actionCallback: (taskId: string, list: TaskListView) => void };
  slide: {
    /**
     * Called as the finger lifts on a swipe that goes through; `slid` settles once the cell has slid
     * out, so that the action can start its work at once and show its result after the slide.
     */
    actionCallback: (taskId: string, list: TaskListView, direction: 1 | -1, slid: Promise<void>) => void;
    right: SlideLook;
    left: SlideLook;
  };
  items: ListItem[];
  /** The item at an index with its display fields worked out, when the page works them out per row. */
  prepare?: (index: number) => ListItem | undefined;
  parentContainer: HTMLElement;
  headerControlsCallback: (header: HTMLElement) => void;
  refreshCallback: (list: TaskListView) => void;
}

/** How long a completed or cancelled swipe slides, in ms. */
const SLIDE_MS = 200;
/** After a completed swipe, how long until the band is hidden and another swipe is accepted, in ms. */
const SETTLE_MS = 1000;
/** A release faster than this (px per ms, i.e. 300 px/s) counts as a fling. */
const FLING_SPEED = 0.3;
/** How far the schedule line and the time are dimmed, and the tag chips, where they stay readable. */
const LINE_OPACITY = 0.62;
const CHIP_OPACITY = 0.85;
/** Keys that are read out as the row's shortcuts. */
const ROW_SHORTCUTS = "Enter Space C R Shift+F10";
const ESTIMATE_TASK = 76;
const ESTIMATE_SPLIT = 30;

type Appearance = "normal" | "paused";

interface TaskParts {
  body: HTMLElement;
  pic: HTMLImageElement;
  title: HTMLElement;
  plan: HTMLElement;
  tags: HTMLElement;
  due: HTMLElement;
  time: HTMLElement;
  replan: HTMLImageElement;
  line: HTMLElement;
  /** Whose turn it is, on a task that is someone else's. */
  turn: HTMLElement;
}

type CellKind = "task" | "split";

interface Cell extends RecycledCell<CellKind> {
  /** The task shown, "-" on title cells. */
  taskId: string;
  appearanceType: Appearance | undefined;
  /** Task cells only. */
  parts?: TaskParts;
  /** What the task cell was last drawn from: drawn again from the same, it would look the same. */
  drawnFrom?: readonly unknown[];
  split?: HTMLElement;
  gesture?: Gesture;
}

/** A cell's own look, saved while a swipe past the threshold recolours it. */
interface SavedLook {
  direction: 1 | -1;
  background: string;
  titleColor: string;
  dueColor: string;
  picture: string;
  chipColor: string;
}

interface SwipeState {
  cell: Cell | undefined;
  finishing: boolean;
  sign: 1 | -1;
  saved: SavedLook | undefined;
  /** Where the finger went down, px: the cell's displacement is measured from here. */
  downX: number;
  /** Whether the displacement has been beyond a quarter of the width at some point of this drag. */
  wasBeyond: boolean;
  /** Recent positions of the finger (time ms, x px), for the speed at release. */
  track: { t: number; x: number }[];
}

/** Above the drawer's edge swipe, so that a touch that starts on a cell swipes the cell. */
const CELL_SWIPE_PRIORITY = 100;
/** A fling must have carried the cell at least this far, px, so that the sign of a near-zero
 * displacement at release decides nothing. */
const FLING_MIN_PX = 10;

/** The speed at release is taken over the movement of this last stretch of time, in ms. */
const SPEED_WINDOW_MS = 100;

/**
 * Horizontal speed in px per ms over the last moves. The toolkit's own figure also counts the release
 * event itself, which sits where the last move was and so cuts the speed of every fling to a third.
 */
function releaseSpeed(track: { t: number; x: number }[], releasedAt: number): number {
  const last = track[track.length - 1];
  if (!last || releasedAt - last.t > SPEED_WINDOW_MS) return 0;
  const first = track.find((p) => last.t - p.t <= SPEED_WINDOW_MS) ?? last;
  return last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
}

function img(className: string, parent?: HTMLElement): HTMLImageElement {
  const el = document.createElement("img");
  el.className = className;
  el.alt = "";
  el.draggable = false;
  el.decoding = "async";
  parent?.append(el);
  return el;
}

function setSrc(el: HTMLImageElement, path: string): void {
  if (el.dataset.path === path) return;
  el.dataset.path = path;
  el.src = imageUrl(path);
}

function isSplitItem(item: ListItem): item is { splitTitle: string } {
  return "splitTitle" in item;
}

/** "9:30" in the user's time format, from a "HH:mm" reminder time. */
function formatTime(time: string): string {
  return CalendarCustom.getFormat(
    "time",
    timeOfDayDate(parseTimeOfDay(time) ?? Number.NaN),
    readConventions(),
  );
}

/** The picture of a task: full pictures in white, the suspended picture for suspended tasks. */
export function taskPicture(item: ListTask): string {
  if (item.is_paused === 1) return "src/images/icons/d_100_p_b.png";
  const name = item.plan.img ?? "d_00_b.png";
  return `src/images/icons/${name === "d_100_b.png" || name === "d_100_r.png" ? "d_100_w.png" : name}`;
}

/** A cell without colours of its own: white with black text, or in the dark theme the reverse. */
const LIGHT_CELL = { background: "#FFFFFF", text: "#000000" };
const DARK_CELL = { background: "#121212", text: "#FFFFFF" };

/**
 * The progress picture in the shade of the cell's text: white variants with light text (dark cells, the
 * red of overdue tasks), black ones with dark text (today's orange).
 */
function themedPicture(path: string, lightText: boolean): string {
  return lightText ? path.replace(/_b\.png$/, "_w.png") : path.replace(/_w\.png$/, "_b.png");
}

/**
 * Dims the schedule line, the time and the chip titles, each only as far as it stays readable on the
 * cell's background; a colour pair that is hard to read already is not dimmed at all.
 */
function dimLines(
  p: TaskParts,
  background: string,
  titleColor: string,
  dueColor: string,
  chip: string,
): void {
  p.plan.style.opacity = opacityFor(titleColor, background, LINE_OPACITY);
  p.time.style.opacity = opacityFor(dueColor, background, LINE_OPACITY);
  p.tags.style.setProperty("--chip-opacity", opacityFor(chip, background, CHIP_OPACITY));
}

/** The cells of a list use a few dozen colour pairs: each pair's opacity is worked out once. */
const opacities = new Map<string, string>();

function opacityFor(text: string, background: string, wanted: number): string {
  const key = `${text}|${background}|${wanted}`;
  let opacity = opacities.get(key);
  if (opacity === undefined) {
    opacity = String(readableOpacity(text, background, wanted));
    if (opacities.size > 5000) opacities.clear();
    opacities.set(key, opacity);
  }
  return opacity;
}

/**
 * The row as one sentence for screen readers: title, schedule, due phrase and reminder time, tags, and
 * whether the task is overdue or suspended.
 */
export function rowSentence(item: ListTask, showTags: boolean, time: string): string {
  const parts = [item.title.trim()];
  if (item.humanPlan) parts.push(item.humanPlan);
  const when = item.listDate?.displayString;
  if (item.is_paused === 1) parts.push(Translate("Task suspended"));
  else if (when) {
    // The list's phrases for two days ahead and more come without "in".
    const ahead = Math.round((item.listDate?.timeOffset ?? 0) / 24) >= 2;
    const due = fillText(Translate(ahead ? "Due in {when}" : "Due {when}"), { when });
    parts.push(time ? fillText(Translate("{due} at {time}"), { due, time }) : due);
    if ((item.listDate?.timeOffset ?? 0) < 0) parts.push(Translate("Task overdue"));
  }
  if (showTags && item.Tags.length > 0)
    parts.push(`${Translate("Tags")}: ${item.Tags.map((t) => t.title).join(", ")}`);
  return parts.map((p) => (/[.!?…]$/.test(p) ? p : `${p}.`)).join(" ");
}

/** The name of whose turn it is when that is someone else than this device's person; "" otherwise. */
function othersTurn(item: ListTask): string {
  return item.turn && item.turn !== PersonName.get() ? item.turn : "";
}

function sameValues(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return a !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);
}

export class TaskListView {
  /** The scrolling element. */
  readonly element: HTMLElement;
  readonly header: HTMLElement;
  private readonly rows: RecycledList<ListItem, CellKind, Cell>;
  private readonly bands: { right: HTMLElement; left: HTMLElement };
  private readonly busy = new BusyIndicator("tl");
  private readonly swipe: SwipeState = {
    cell: undefined,
    finishing: false,
    sign: 1,
    saved: undefined,
    downX: 0,
    wasBeyond: false,
    track: [],
  };
  // Never, to begin with: a page's clock starts at 0, and a list drawn within 350 ms of it took no taps.
  private lastSwipeEnd = Number.NEGATIVE_INFINITY;
  /** The polite status line that reads out the results of actions. */
  private readonly status: HTMLElement;
  private statusTimer: ReturnType<typeof setTimeout> | undefined;
  /** The last action asked for by key: the same key on the same task within the settling time is ignored. */
  private lastKeyAction = { taskId: "", at: 0 };
  private menuOpen = false;
  /** A row opened the editor: the focus goes back to it when the list is shown again. */
  private focusOnReturn = false;

  constructor(readonly options: TaskListOptions) {
    const page = options.parentContainer;
    this.rows = new RecycledList<ListItem, CellKind, Cell>({
      className: "tl-scroll list-scroll-area",
      itemAt: (i) => this.options.items[i],
      kindOf: (item) => (isSplitItem(item) ? "split" : "task"),
      keyOf: (item) => (isSplitItem(item) ? `s:${item.splitTitle}` : item.id),
      kinds: {
        task: {
          estimate: ESTIMATE_TASK,
          create: () => this.makeTaskCell(),
          draw: (cell, item, index, again) =>
            this.drawTask(cell, (this.options.prepare?.(index) ?? item) as ListTask, again),
        },
        split: {
          estimate: ESTIMATE_SPLIT,
          create: () => this.makeSplitCell(),
          draw: (cell, item) => this.drawSplit(cell, (item as { splitTitle: string }).splitTitle),
        },
      },
      overscan: 6,
      // A swiped cell that scrolls out of view ends its swipe; one that moves takes its bands along.
      onRelease: (cell) => {
        if (this.swipe.cell === cell) this.endSwipe();
      },
      onPlace: (cell) => {
        if (this.swipe.cell === cell) this.placeBands(cell);
      },
      focusable: (item) => !isSplitItem(item),
    });
    this.element = this.rows.element;
    this.bands = {
      right: this.makeBand(options.slide.right, "right"),
      left: this.makeBand(options.slide.left, "left"),
    };
    for (const band of [this.bands.right, this.bands.left]) band.setAttribute("aria-hidden", "true");
    this.rows.sizer.append(this.bands.right, this.bands.left);
    this.rows.sizer.setAttribute("role", "list");
    this.rows.sizer.setAttribute("aria-label", options.label);
    this.status = div("tl-status");
    this.status.setAttribute("role", "status");
    this.status.setAttribute("aria-live", "polite");
    if (AppState.highlightOnTouch) this.element.classList.add("tl-highlight");
    this.header = div("tl-header list-header-band");
    this.header.style.background = options.list.colors.headerBackgroundColor;
    page.classList.add("tl-page");
    // The header first, as it is seen: Tab goes through its buttons before the list.
    page.append(this.header, this.element, this.busy.element, this.status);

    this.element.addEventListener("click", (e) => this.onClick(e));
    this.element.addEventListener("keydown", (e) => this.onKey(e));
    this.element.addEventListener("contextmenu", (e) => this.onContextMenu(e));
  }

  /** The list's name for screen readers (a tag's list follows its tag's name). */
  setLabel(label: string): void {
    this.rows.sizer.setAttribute("aria-label", label);
  }

  /** Reads `text` out through the status line (again when it is the same as last time). */
  announce(text: string): void {
    clearTimeout(this.statusTimer);
    this.status.textContent = "";
    // A change of the text is what is read: cleared first, then set a moment later.
    this.statusTimer = setTimeout(() => {
      this.status.textContent = text;
    }, 100);
  }

  /** Gives the focus back to the row that opened the editor, once the list shows again. */
  returnFocus(): void {
    if (!this.focusOnReturn) return;
    this.focusOnReturn = false;
    this.rows.sizer.querySelector<HTMLElement>(".tl-task-cell[tabindex='0']")?.focus({ preventScroll: true });
  }

  /** Number of rows the list holds. */
  getItemCount(): number {
    return this.rows.getItemCount();
  }

  /** The list grows by `n` rows at `index` (the page has already put the items in). */
  insertItems(index: number, n: number): void {
    this.rows.insertItems(index, n);
  }

  /** The list shrinks by `n` rows at `index` (the page has already taken the items out). */
  removeItems(index: number, n: number): void {
    this.rows.removeItems(index, n);
  }

  /**
   * The list holds `n` rows, the first `n` items, all drawn anew. Positions are not kept per row, so
   * any edit of the items (inserts, removals, new order) ends in this one call.
   */
  setItemCount(n: number): void {
    this.rows.setItemCount(n);
  }

  /** Draws the row at `index` again. */
  redrawItem(index: number): void {
    this.rows.redrawItem(index);
  }

  /** Draws every row again; positions and sizes are taken anew from the items. */
  redrawAll(): void {
    this.rows.redrawAll();
  }

  showBusy(message: string): void {
    this.busy.show(message);
  }

  hideBusy(): void {
    this.busy.hide();
  }

  /** Scrolls the row at `index` into view. */
  scrollToIndex(index: number): void {
    this.rows.scrollToIndex(index, "auto");
  }

  private makeSplitCell(): Cell {
    const el = div("tl-cell tl-split-cell");
    el.setAttribute("role", "listitem");
    const split = div("tl-split", el);
    split.setAttribute("role", "heading");
    split.setAttribute("aria-level", "2");
    return { kind: "split", el, taskId: "-", appearanceType: undefined, top: Number.NaN, index: -1, split };
  }

  private makeTaskCell(): Cell {
    const el = div("tl-cell tl-task-cell");
    el.setAttribute("role", "listitem");
    el.setAttribute("aria-keyshortcuts", ROW_SHORTCUTS);
    const body = div("tl-task", el);
    // The row is read as its sentence, not as its pieces.
    body.setAttribute("aria-hidden", "true");
    const pic = img("tl-pic", body);
    const main = div("tl-main", body);
    const title = div("tl-title", main);
    const plan = div("tl-plan", main);
    const tags = div("tl-tags", main);
    const side = div("tl-side", body);
    const due = div("tl-due", side);
    const time = div("tl-time", side);
    const replan = img("tl-replan", side);
    replan.hidden = true;
    const turn = div("tl-turn", side);
    const line = div("tl-line", body);
    const cell: Cell = {
      kind: "task",
      el,
      taskId: "-",
      appearanceType: undefined,
      top: Number.NaN,
      index: -1,
      parts: { body, pic, title, plan, tags, due, time, replan, line, turn },
    };
    cell.gesture = createGesture({
      el,
      gestureName: "task-swipe",
      gesturePriority: CELL_SWIPE_PRIORITY,
      direction: "x",
      threshold: 8,
      maxAngle: 35,
      // Called as the finger goes down, with its position: the toolkit's own deltas start only once the
      // drag is recognised, some pixels later, and would leave the cell trailing the finger.
      canStart: (d) => {
        if (cell.taskId === "-" || this.swipe.cell !== undefined || this.swipe.finishing) return false;
        this.swipe.downX = d.startX;
        return true;
      },
      onStart: (d) => this.swipeStart(cell, d),
      onMove: (d) => this.swipeMove(cell, d),
      onEnd: (d) => this.swipeEnd(cell, d),
    });
    cell.gesture.enable(true);
    return cell;
  }

  private makeBand(look: SlideLook, side: "right" | "left"): HTMLElement {
    const band = div(`tl-band tl-band-${side}`);
    band.style.background = look.backgroundColor;
    band.hidden = true;
    return band;
  }

  /** The row's place among all rows, for screen readers (only a few rows are in the document). */
  private setPosition(cell: Cell): void {
    const pos = String(cell.index + 1);
    const size = String(this.rows.getItemCount());
    if (cell.el.getAttribute("aria-posinset") !== pos) cell.el.setAttribute("aria-posinset", pos);
    if (cell.el.getAttribute("aria-setsize") !== size) cell.el.setAttribute("aria-setsize", size);
  }

  private drawSplit(cell: Cell, title: string): void {
    cell.taskId = "-";
    this.setPosition(cell);
    if (cell.split) cell.split.textContent = title.toUpperCase();
  }

  /** Draws the task into the cell; false when `again` and the cell shows it as it is already. */
  private drawTask(cell: Cell, item: ListTask, again: boolean): boolean {
    const p = cell.parts;
    if (!p) return false;
    this.setPosition(cell);
    const { list, isSmartOrder } = this.options;
    const paused = item.is_paused === 1;
    const urgent = (item.g ?? 0) >= 1;

    const plain = Theme.isDark() ? DARK_CELL : LIGHT_CELL;
    let background = plain.background;
    let titleColor = plain.text;
    let dueColor = plain.text;
    if (list.showGradient && item.cc) {
      if (list.showGrayGradient || urgent) {
        background = item.cc.background;
        titleColor = item.cc.textColor;
        dueColor = item.cc.textColor;
      } else if (list.showCountGradient && item.ca) {
        dueColor = item.ca.textColor;
      }
    }

    const chipColor = urgent && !paused ? titleColor : plain.text;
    const texts = item.listDate;
    const phrase = texts ? (isSmartOrder ? texts.shortDisplayString : texts.displayStringAbsolute) : "";
    const picture = themedPicture(taskPicture(item), !isDark(titleColor));
    // After a change of the list most rows look as they did (the colours of a long gradient move by
    // less than a shade): such a cell is left alone.
    const someoneElse = othersTurn(item);
    const from = [item, background, titleColor, dueColor, chipColor, phrase, picture, someoneElse];
    if (again && this.swipe.cell !== cell && sameValues(cell.drawnFrom, from)) return false;
    cell.drawnFrom = from;
    TagLabel.showTagLabels(p.tags, list.showTags ? item.Tags : [], { color: chipColor });
    p.tags.hidden = p.tags.childElementCount === 0;
    p.replan.hidden = true;

    const appearance: Appearance = paused ? "paused" : "normal";
    p.title.textContent = item.title;
    p.plan.textContent = item.humanPlan ?? "";
    p.title.style.color = titleColor;
    p.plan.style.color = titleColor;
    const time = item.notification_time ? formatTime(item.notification_time) : "";
    if (paused) {
      p.due.textContent = "";
      p.time.textContent = "";
    } else {
      p.due.textContent = phrase.toLowerCase();
      p.time.textContent = time;
    }
    p.turn.textContent = someoneElse;
    p.turn.hidden = someoneElse === "";
    p.turn.style.color = dueColor;
    const sentence = rowSentence(item, list.showTags, time);
    cell.el.setAttribute(
      "aria-label",
      someoneElse ? `${sentence} ${fillText(Translate("{name}'s turn."), { name: someoneElse })}` : sentence,
    );
    setSrc(p.pic, picture);

    p.body.style.background = background;
    p.body.style.transition = "none";
    p.body.style.transform = "";
    cell.el.classList.remove("tl-raised");

    cell.appearanceType = appearance;
    p.due.hidden = paused;
    p.time.hidden = paused;
    p.due.style.color = dueColor;
    p.time.style.color = dueColor;
    dimLines(p, background, titleColor, dueColor, chipColor);
    p.line.hidden = !list.showDelimiter;
    cell.taskId = item.id;
    return true;
  }

  private onClick(e: MouseEvent): void {
    if (this.swipe.cell || performance.now() - this.lastSwipeEnd < 350) return;
    const cell = this.rows.cellOf(e.target);
    if (cell && cell.taskId !== "-") this.open(cell.taskId);
  }

  private open(taskId: string): void {
    this.focusOnReturn = true;
    this.options.tap.actionCallback(taskId, this);
  }

  /** The task row that holds the focus itself (not one of its parts), outside a swipe. */
  private focusedTask(target: EventTarget | null): Cell | undefined {
    const cell = this.rows.cellOf(target);
    if (!cell || cell.el !== target || cell.taskId === "-" || this.swipe.cell || this.swipe.finishing)
      return undefined;
    return cell;
  }

  private onKey(e: KeyboardEvent): void {
    const cell = this.focusedTask(e.target);
    if (!cell) return;
    const plain = !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
    // By the character or, on another keyboard layout, by the key's place.
    const letter = (c: string) => plain && (e.key.toLowerCase() === c || e.code === `Key${c.toUpperCase()}`);
    if (plain && (e.key === "Enter" || e.key === " ")) {
      if (!e.repeat) this.open(cell.taskId);
    } else if (letter("c") || (e.key === "Enter" && e.ctrlKey && !e.altKey && !e.shiftKey)) {
      this.keyAction(cell.taskId, 1);
    } else if (letter("r")) {
      this.keyAction(cell.taskId, -1);
    } else if (e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey && !e.ctrlKey && !e.altKey)) {
      void this.rowMenu(cell.taskId);
    } else return;
    e.preventDefault();
  }

  /** A right click, a long press or the Menu key on a row opens its menu instead of the browser's. */
  private onContextMenu(e: MouseEvent): void {
    const cell = this.rows.cellOf(e.target);
    if (!cell || cell.taskId === "-" || this.swipe.cell || this.swipe.finishing) return;
    e.preventDefault();
    void this.rowMenu(cell.taskId);
  }

  /** Completes (1) or reschedules (−1) a task as its swipe does, without the slide. */
  private keyAction(taskId: string, direction: 1 | -1): void {
    const now = performance.now();
    if (this.lastKeyAction.taskId === taskId && now - this.lastKeyAction.at < SETTLE_MS) return;
    this.lastKeyAction = { taskId, at: now };
    this.options.slide.actionCallback(taskId, this, direction, Promise.resolve());
  }

  /** The row's actions in a sheet: open, and what its two swipes do. */
  private async rowMenu(taskId: string): Promise<void> {
    if (this.menuOpen) return;
    const item = this.options.items.find((i): i is ListTask => !isSplitItem(i) && i.id === taskId);
    if (!item) return;
    this.menuOpen = true;
    try {
      const { right, left } = this.options.slide;
      const choice = await platform("dialogs").actionSheet({
        title: item.title,
        actions: [{ text: Translate("Open") }, { text: right.label }, { text: left.label }],
        cancelButtonText: Translate("Cancel"),
      });
      if (choice === 0) this.open(taskId);
      else if (choice === 1) this.keyAction(taskId, 1);
      else if (choice === 2) this.keyAction(taskId, -1);
    } finally {
      this.menuOpen = false;
    }
  }

  // --- swipe ---

  private placeBands(cell: Cell): void {
    for (const band of [this.bands.right, this.bands.left]) {
      band.style.transform = `translateY(${cell.top}px)`;
      band.style.height = `${cell.el.offsetHeight}px`;
    }
  }

  private swipeStart(cell: Cell, d: GestureDetail): void {
    this.swipe.track = [];
    this.swipe.cell = cell;
    this.swipe.finishing = false;
    this.swipe.sign = 1;
    this.swipe.saved = undefined;
    this.swipe.wasBeyond = false;
    this.placeBands(cell);
    this.bands.right.hidden = false;
    this.bands.left.hidden = true;
    cell.el.classList.add("tl-raised");
    if (cell.parts) cell.parts.body.style.transition = "none";
    // The finger has already moved by the recognition distance: the cell catches up at once.
    this.swipeMove(cell, d);
  }

  private swipeMove(cell: Cell, d: GestureDetail): void {
    // Under simulated touch the first move can carry the previous touch's values.
    if (d.currentTime < d.startTime || this.swipe.cell !== cell || this.swipe.finishing || !cell.parts)
      return;
    const dx = d.currentX - this.swipe.downX;
    const track = this.swipe.track;
    track.push({ t: d.currentTime, x: d.currentX });
    if (track.length > 12) track.splice(0, track.length - 12);
    cell.parts.body.style.transform = `translate3d(${dx}px, 0, 0)`;
    const sign: 1 | -1 = dx >= 0 ? 1 : -1;
    if (sign !== this.swipe.sign) {
      this.swipe.sign = sign;
      this.bands.right.hidden = sign !== 1;
      this.bands.left.hidden = sign !== -1;
    }
    const beyond = Math.abs(dx) > cell.el.offsetWidth / 4;
    if (beyond) this.swipe.wasBeyond = true;
    if (this.swipe.saved && (!beyond || this.swipe.saved.direction !== sign)) this.restoreLook(cell);
    if (beyond && !this.swipe.saved) this.switchLook(cell, sign);
  }

  private swipeEnd(cell: Cell, d: GestureDetail): void {
    if (this.swipe.cell !== cell || this.swipe.finishing || !cell.parts) return;
    const width = cell.el.offsetWidth;
    // The release event carries the finger's last position, which the throttled moves may not have
    // shown yet: a finger brought back and lifted within a frame ends where it went down.
    const dx = d.currentX - this.swipe.downX;
    this.swipe.track.push({ t: d.currentTime, x: d.currentX });
    const vx = releaseSpeed(this.swipe.track, d.currentTime);
    const beyond = Math.abs(dx) > width / 4;
    const fast = Math.abs(vx) > FLING_SPEED;
    const sameWay = Math.abs(dx) >= FLING_MIN_PX && Math.sign(vx) === Math.sign(dx);
    // A drag taken back under the threshold is a change of mind, however fast the way back was.
    const takenBack = this.swipe.wasBeyond && !beyond;
    const completes = !takenBack && ((beyond && (sameWay || !fast)) || (!beyond && fast && sameWay));
    this.swipe.finishing = true;
    this.lastSwipeEnd = performance.now();
    const body = cell.parts.body;
    body.style.transition = `transform ${SLIDE_MS}ms cubic-bezier(0.0, 0.0, 0.2, 1)`;
    if (completes) {
      const direction: 1 | -1 = dx > 0 ? 1 : -1;
      if (!this.swipe.saved) this.switchLook(cell, direction);
      body.style.transform = `translate3d(${direction * width}px, 0, 0)`;
      const slid = new Promise<void>((resolve) => setTimeout(resolve, SLIDE_MS));
      void slid.then(() => setTimeout(() => this.endSwipe(), SETTLE_MS));
      this.options.slide.actionCallback(cell.taskId, this, direction, slid);
    } else {
      if (this.swipe.saved) this.restoreLook(cell);
      body.style.transform = "translate3d(0, 0, 0)";
      setTimeout(() => {
        body.style.transition = "none";
        cell.el.classList.remove("tl-raised");
        this.endSwipe();
      }, SLIDE_MS);
    }
  }

  private endSwipe(): void {
    this.bands.right.hidden = true;
    this.bands.left.hidden = true;
    this.swipe.cell = undefined;
    this.swipe.finishing = false;
    this.swipe.saved = undefined;
    this.lastSwipeEnd = performance.now();
  }

  private switchLook(cell: Cell, direction: 1 | -1): void {
    const p = cell.parts;
    if (!p) return;
    const firstChip = p.tags.querySelector<HTMLElement>(".tag-chip-title");
    this.swipe.saved = {
      direction,
      background: p.body.style.background,
      titleColor: p.title.style.color,
      dueColor: p.due.style.color,
      picture: p.pic.dataset.path ?? "",
      chipColor: firstChip?.style.color ?? "",
    };
    const look = direction === 1 ? this.options.slide.right : this.options.slide.left;
    p.body.style.background = look.backgroundColor;
    for (const el of [p.title, p.plan, p.due, p.time]) el.style.color = look.textColor;
    dimLines(p, look.backgroundColor, look.textColor, look.textColor, look.textColor);
    TagLabel.setTextProperties(p.tags, { color: look.textColor });
    if (direction === 1) {
      setSrc(p.pic, look.icon);
    } else {
      p.due.hidden = true;
      p.time.hidden = true;
      setSrc(p.replan, look.icon);
      p.replan.hidden = false;
      setSrc(p.pic, (p.pic.dataset.path ?? "").replace(/_b\.png$/, "_w.png"));
    }
  }

  private restoreLook(cell: Cell): void {
    const p = cell.parts;
    const saved = this.swipe.saved;
    if (!p || !saved) return;
    p.body.style.background = saved.background;
    p.title.style.color = saved.titleColor;
    p.plan.style.color = saved.titleColor;
    p.due.style.color = saved.dueColor;
    p.time.style.color = saved.dueColor;
    TagLabel.setTextProperties(p.tags, { color: saved.chipColor });
    dimLines(p, saved.background, saved.titleColor, saved.dueColor, saved.chipColor || "#000000");
    setSrc(p.pic, saved.picture);
    const paused = cell.appearanceType === "paused";
    p.due.hidden = paused;
    p.time.hidden = paused;
    p.replan.hidden = true;
    this.swipe.saved = undefined;
  }
}

export const TaskList = {
  /** Builds the list into `options.parentContainer`, fills the header and starts the first load. */
  getElement(options: TaskListOptions): TaskListView {
    const list = new TaskListView(options);
    options.headerControlsCallback(list.header);
    options.refreshCallback(list);
    return list;
  },
};
