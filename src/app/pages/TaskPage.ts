// The task list screen, for its three lists: the active tasks, one tag's tasks and the suspended tasks.
// It loads the tasks, orders, colours and groups them, hands them to the list widget and keeps the
// list in step with the task actions and the task editor without reloading.
import { readSetting } from "../../data/readSetting";
import { readConventions } from "../../data/readConventions";
import { platform } from "../../platform/Platform";
import { Clock } from "../../platform/Clock";
import { afterPaint, nextTask } from "../../platform/nextTask";
import { EmptyMarker } from "../components/EmptyMarker";
import { GestureHint } from "../components/GestureHint";
import { PageHeader, type PageHeaderHandle } from "../components/PageHeader";
import { TaskList, type TaskListOptions, type TaskListView } from "../components/TaskList";
import { ColorPalette } from "../../core/ColorPalette";
import { Tag, type TagItem } from "../../data/Tag";
import { type FirstItems, Task, TaskFilters, type TaskOrder } from "../../data/Task";
import type { TaskItem } from "../../core/TaskItem";
import { Notification } from "../../reminders/Notification";
import { Translate } from "../../data/Translate";
import { Theme } from "../services/Theme";
import { Drawer } from "./Drawer";
import { Indexer } from "./Indexer";
import { MainNavigation } from "./MainNavigation";
import { type ActionCallback, PageBase, type TaskListPageOptions } from "./PageBase";
import { TagActions, type TagActionsHost } from "./TagActions";
import { type ActionExtra, type ListKind, showSnackbar, TaskActions } from "./TaskActions";
import type { TaskEditorHost } from "./TaskEditorHost";
import { PageIds } from "./PageIds";
import { ScreenLoader, type ScreenModule } from "./ScreenLoader";
import {
  type GroupTitles,
  isTask,
  type ListColors,
  type ListItem,
  type ListSettings,
  listColors,
  TaskListModel,
} from "../../core/TaskListItems";

/** What the task list asks of the task editor's workflow, loaded with the editor. */
type TaskEditorWorkflow = ScreenModule<"taskEditor">["TaskEditorEvents"];

/** Delay between building the page (or a refresh) and asking the store, so the page's entrance finishes. */
const LOAD_DELAY_MS = 500;
/** Lists of more rows than this are ordered in one task and drawn in the next. */
const LONG_LIST = 2000;
/** The tasks of a start's first screenful (a phone shows about 14 rows), read and drawn before the rest. */
const FIRST_SCREEN = 20;
/** How many tasks the last list read had: the next read of a list expects about as many. */
let lastListSize = 0;

/** A record counts as present unless its key is there and false. */
/**
 * The list's colours in the dark theme: cells not yet due from near black to slate with light text;
 * today's orange and the overdue red a shade deeper, so white text on them reads at 4.5:1 and more.
 */
const DARK_CELLS = {
  todayStart: "#b45309",
  todayEnd: "#9a3412",
  todayTextColor: "#FFFFFF",
  urgentStart: "#d03030",
  urgentEnd: "#8f0022",
  normalStart: "#1c2023",
  normalEnd: "#3b4950",
  normalTextColorStart: "#e3e9ec",
  normalTextColorEnd: "#ffffff",
  countTextColorStart: "#a0a0a0",
  countTextColorEnd: "#ff9a40",
};

/** The list's colours in the theme in force. */
function themedListColors(header: string): ListColors {
  const colors = listColors(header);
  return Theme.isDark() ? { ...colors, ...DARK_CELLS } : colors;
}

/** The group titles in the interface language. */
function groupTitles(): GroupTitles {
  return {
    overdue: Translate("Overdue"),
    today: Translate("Today"),
    tomorrow: Translate("Tomorrow"),
    thisWeek: Translate("On this week"),
    nextWeek: Translate("On next week"),
    thisMonth: Translate("On this month"),
    later: Translate("Later"),
    veryHigh: Translate("Very High Priority"),
    high: Translate("High Priority"),
    medium: Translate("Medium Priority"),
    low: Translate("Low Priority"),
    veryLow: Translate("Very Low Priority"),
  };
}

function flag(value: boolean | undefined): boolean {
  return value !== false;
}

declare module "./PageIds" {
  interface PageTypes {
    activeTaskList: TaskPage;
    activeTagTasks: TaskPage;
    suspendedTaskList: TaskPage;
  }
}

/** The list model's settings: the given order and colours, the week start, titles and dates as they are now. */
function listSettings(isSmartOrder: boolean, byTitle: boolean, colors: ListColors): ListSettings {
  return {
    isSmartOrder,
    weekStartsOnSunday: readSetting("weekStartDay") === "Sunday",
    titles: groupTitles(),
    byTitle,
    colors,
    dates: readConventions(),
  };
}

/**
 * The start's first read of the active list's first screenful, asked for as soon as the data is ready,
 * while the screens are still being built; taken by the first list when it is that list in that order.
 */
let earlyFirst: { isSmartOrder: boolean; answer: Promise<FirstItems | false>; arrived: boolean } | undefined;

/** Work waiting for the app's first task list to be drawn; undefined once it has been. */
let beforeFirstList: (() => void)[] | undefined = [];

/** The app's first list has been drawn: the work waiting for it runs once that frame has been painted. */
function firstListDrawn(): void {
  const waiting = beforeFirstList;
  beforeFirstList = undefined;
  // Once the list's frame has been painted: a timer could run first and hold the frame back.
  if (waiting)
    void afterPaint().then(() => {
      for (const work of waiting) work();
    });
}

/** The name under which the closed swipe note is kept. */
const GESTURE_HINT = "swipe-hint";

export class TaskPage extends PageBase<TaskListPageOptions> implements TaskEditorHost {
  /** Runs `work` once the app's first task list has been drawn (at once when one has), so as not to delay it. */
  static afterFirstList(work: () => void): void {
    if (beforeFirstList) beforeFirstList.push(work);
    else work();
  }

  /**
   * Reads the first screenful of the active list, the app's first page, before its screen exists: the
   * read runs in the database worker while the interface is set up.
   */
  static readFirstScreen(): void {
    if (!beforeFirstList) return;
    const isSmartOrder = readSetting("isSmartOrder");
    performance.mark("tasklist-query");
    performance.mark("tasklist-delay-end");
    const early = {
      isSmartOrder,
      arrived: false,
      answer: new Promise<FirstItems | false>((resolve) =>
        Task.getFirstItems(
          (first) => {
            early.arrived = true;
            resolve(first);
          },
          TaskFilters.active,
          isSmartOrder,
          FIRST_SCREEN,
        ),
      ),
    };
    earlyFirst = early;
  }

  listOptions: TaskListOptions | undefined;
  /** The tasks and group titles in display order; `listOptions.items` is its item list. */
  private model: TaskListModel | undefined;
  /** Whether the list's colours were chosen for the dark theme. */
  private colorsDark = Theme.isDark();
  list: TaskListView | undefined;
  header: PageHeaderHandle | undefined;
  private readonly actions = new TaskActions(this);
  private loadSerial = 0;
  /** The tag of this list was deleted while another page was on top. */
  private tagGone = false;

  get listKind(): ListKind {
    if (this.options.id === "suspendedTasks") return "suspended";
    return this.tag ? "tag" : "active";
  }

  /** The tag of a tag's list. */
  get tag(): TagItem | undefined {
    const item = this.options.formData?.itemData;
    return this.options.id === "activeTasks" && item && typeof item.color === "string" ? item : undefined;
  }

  get items(): ListItem[] {
    return this.model?.items ?? [];
  }

  override onCreateControls(callback?: ActionCallback<never>): void {
    this.buttonActionCallback = callback;
    const o = this.options;
    const suspended = this.listKind === "suspended";
    this.page.classList.add("task-page");
    this.page.append(
      EmptyMarker.getElement({
        id: "emptyListImage",
        isVisible: false,
        image: suspended ? "src/images/list/empty_paused_tasks.png" : "src/images/list/empty_tasks.png",
        text: Translate(suspended ? "No Suspended Tasks" : "No Tasks, yet"),
        desc: Translate(
          suspended
            ? "Suspend Tasks, if&nbsp;you don't want recieve a&nbsp;notification&nbsp;alarms."
            : "Tap&nbsp;&nbsp;+&nbsp;&nbsp;for&nbsp;plan new&nbsp;recurring&nbsp;task",
        ),
      }),
    );
    const colors = themedListColors(o.headerBackgroundColor ?? "#f0f0f0");
    const model = new TaskListModel(listSettings(readSetting("isSmartOrder"), suspended, colors));
    this.model = model;
    this.listOptions = {
      list: {
        showGradient: flag(o.showGradient),
        showCountGradient: flag(o.showCountGradient),
        showGrayGradient: flag(o.showGrayGradient),
        showDelimiter: flag(o.showDelimiter),
        showTags: flag(o.showTags),
        colors,
      },
      isSmartOrder: model.settings.isSmartOrder,
      label: this.tag?.title ?? (o.pageTitle || Translate("Tasks")),
      tap: { actionCallback: (taskId) => void this.withEditor((editor) => editor.openTapped(this, taskId)) },
      slide: {
        actionCallback: (taskId, _list, direction, slid) => this.actionCallback(taskId, direction, { slid }),
        right: {
          label: Translate("Complete"),
          icon: "src/images/icons/done.png",
          backgroundColor: "#8BC34A",
          textColor: "#FFFFFF",
        },
        left: {
          label: Translate(suspended ? "Start Task" : "Reschedule..."),
          icon: "src/images/icons/replan.png",
          backgroundColor: "#29B6F6",
          textColor: "#FFFFFF",
        },
      },
      items: model.items,
      prepare: (index) => model.prepare(index),
      parentContainer: this.page,
      headerControlsCallback: (band) => this.fillHeader(band),
      refreshCallback: (list) => {
        this.list = list;
        this.refreshList();
      },
    };
    TaskList.getElement(this.listOptions);
    // Back from the editor, the keyboard goes on from the row that opened it.
    this.page.addEventListener("ionViewDidEnter", () => this.list?.returnFocus());
    this.isControlsCreated = true;
  }

  override refreshPage(): void {
    // The theme may have changed since the list was drawn: a new colour table redraws every cell.
    if (this.listOptions && this.colorsDark !== Theme.isDark()) {
      this.colorsDark = Theme.isDark();
      this.listOptions.list.colors = themedListColors(this.listOptions.list.colors.headerBackgroundColor);
    }
    if (this.listKind === "tag") this.rereadTag();
    this.refreshList();
  }

  private get isOnTop(): boolean {
    return Indexer.getPagesStack().at(-1) === this;
  }

  /**
   * A tag list's tag may have been renamed, recoloured or deleted on another page (tag management):
   * takes the stored record, so the header and the tag test of in-place updates follow it. A list of
   * a deleted tag gives way to the active list; under another page, once it comes on top again.
   */
  private rereadTag(): void {
    const id = this.tag?.id;
    if (id === undefined) return;
    // A read that fails tells nothing about the tag: the list stays as it is.
    void Tag.getItems().then(
      (tags) => {
        if (this.isDisposed) return;
        const stored = tags.find((t) => t.id === id);
        if (stored) {
          this.setTag(stored);
          this.onUpdateControls(this.isOnTop);
        } else if (this.isOnTop) {
          this.openActiveList();
        } else if (!this.tagGone) {
          this.tagGone = true;
          this.page.addEventListener(
            "ionViewWillEnter",
            () => setTimeout(() => !this.isDisposed && this.openActiveList()),
            { once: true },
          );
        }
      },
      () => undefined,
    );
  }

  private setTag(tag: TagItem): void {
    const formData = this.options.formData ?? {};
    formData.itemData = tag;
    this.options.formData = formData;
  }

  private openActiveList(): void {
    if (Drawer.menuItemTasks) Drawer.openActiveTasksPage(Drawer.menuItemTasks, TaskFilters.active);
  }

  private fillHeader(band: HTMLElement): void {
    const o = this.options;
    const trailing = [
      { icon: "add", id: "add", label: Translate("New Task"), onTap: () => this.openTaskDetail(false) },
    ];
    if (this.listKind === "tag")
      trailing.push({ icon: "more", id: "more", label: Translate("Tag"), onTap: () => void this.tagMenu() });
    this.header = PageHeader.create({
      color: o.headerBackgroundColor ?? "#f0f0f0",
      theme: o.statusBarTheme,
      ...(o.pageLogo ? { logo: o.pageLogo, logoLabel: "Pomindo" } : { title: o.pageTitle || "" }),
      leading: { icon: "menu", id: "menu", label: Translate("Open Menu"), onTap: () => this.openDrawer() },
      trailing,
    });
    band.append(this.header.element);
    if (this.listKind === "tag") this.onUpdateControls();
  }

  private openDrawer(): void {
    MainNavigation.setDrawerEnabled(true);
    Drawer.open();
  }

  /** Re-applies the tag's name and colour to the header (tag list only); the status bar too when asked. */
  onUpdateControls(statusBar = true): void {
    const tag = this.tag;
    if (!tag || !this.header) return;
    const dark = ColorPalette.isColorDark(tag.color);
    const theme = dark ? "dark" : "light";
    this.header.setColors(tag.color, theme);
    this.header.setTitle(tag.title);
    this.list?.setLabel(tag.title);
    if (this.list) this.list.header.style.background = tag.color;
    if (statusBar)
      platform("app").setStatusBar(
        dark ? "rgba(0, 0, 0, 0.1)" : "rgba(255, 255, 255, 0.2)",
        theme,
        tag.color,
      );
  }

  // --- loading and in-place updates ---

  // The marks "tasklist-query", "tasklist-loaded", "tasklist-rendered", "tasklist-action", "tasklist-stored"
  // and "tasklist-repositioned" feed the benchmarks.

  /**
   * Full reload: "Loading..." for 500 ms, then the store's tasks, ordered, coloured and grouped. The app's
   * first list has no entrance to wait for: it is drawn as soon as its first screenful is in.
   */
  refreshList(): void {
    const list = this.list;
    const listOptions = this.listOptions;
    if (!list || !listOptions) return;
    const serial = ++this.loadSerial;
    list.showBusy(Translate("Loading..."));
    if (beforeFirstList && this.listKind !== "suspended") {
      this.loadFirstScreen(serial, list, listOptions);
      return;
    }
    // The read runs while "Loading..." shows; the list is drawn once the 500 ms have passed.
    let result: TaskItem[] | false | undefined;
    /** The answer, ordered and grouped while the delay ran, and the day it was grouped for. */
    let arranged: TaskListModel | undefined;
    let arrangedOn = "";
    let delayOver = false;
    // Order, week start, titles and colours as they are now: a reload follows any change of them.
    const settings = () =>
      listSettings(readSetting("isSmartOrder"), this.listKind === "suspended", listOptions.list.colors);
    const draw = () => {
      if (!delayOver || result === undefined || this.isDisposed || serial !== this.loadSerial) return;
      const model = this.model;
      if (!model) return;
      const early = arranged && arrangedOn === Clock.today() ? arranged : undefined;
      if (early) model.adopt(early);
      else {
        model.settings = settings();
        model.load(result || []);
      }
      listOptions.isSmartOrder = model.settings.isSmartOrder;
      // A long list ordered only now is drawn in the next task: ordering thousands of tasks and laying
      // out the first screen of cells each take a while on a slow phone, and input and painting may
      // come between.
      const show = () => {
        if (this.isDisposed || serial !== this.loadSerial) return;
        list.setItemCount(model.items.length);
        this.showEmptyMarker();
        list.hideBusy();
        performance.mark("tasklist-rendered");
        platform("dialogs").prepare();
        firstListDrawn();
      };
      if (model.items.length > LONG_LIST && !early) void nextTask().then(show);
      else show();
    };
    performance.mark("tasklist-query");
    Task.getFreshItems(
      (items) => {
        performance.mark("tasklist-loaded");
        // An answer within the delay is put in order meanwhile, then grouped aside in a task of its
        // own: the list shows nothing of it before the delay is over, and then only has to draw it.
        if (items && !delayOver && serial === this.loadSerial) {
          this.model?.presort(items);
          void nextTask().then(() => {
            if (delayOver || this.isDisposed || serial !== this.loadSerial) return;
            const model = new TaskListModel(settings());
            arrangedOn = Clock.today();
            model.load(items);
            arranged = model;
          });
        }
        result = items;
        if (items) lastListSize = items.length;
        draw();
      },
      this.options.condition,
      this.storeOrder,
      Math.max(lastListSize, this.items.length),
    );
    setTimeout(() => {
      performance.mark("tasklist-delay-end");
      delayOver = true;
      draw();
    }, LOAD_DELAY_MS);
  }

  /**
   * A list by due date has the store hand its tasks over in nearly that order: the list's own sort of
   * thousands of tasks then finds little to move.
   */
  private get storeOrder(): TaskOrder | undefined {
    return this.listKind !== "suspended" && !readSetting("isSmartOrder") ? "due" : this.options.order;
  }

  /**
   * The start's list: its first screenful read and drawn at once, the rest read after that frame has been
   * painted, in parts, and put in place when all of it is in. Until then the list holds the first tasks,
   * numbered and coloured as in the whole list.
   */
  private loadFirstScreen(serial: number, list: TaskListView, listOptions: TaskListOptions): void {
    const current = () => !this.isDisposed && serial === this.loadSerial;
    const settings = () =>
      listSettings(readSetting("isSmartOrder"), this.listKind === "suspended", listOptions.list.colors);
    const model = this.model;
    if (!model) return;
    const isSmartOrder = readSetting("isSmartOrder");
    const early = earlyFirst;
    earlyFirst = undefined;
    const readFirst = (callback: (first: FirstItems | false) => void) => {
      if (early && early.isSmartOrder === isSmartOrder && this.options.condition === TaskFilters.active) {
        // An answer already in is drawn in a task of its own, not in the one that built the screens.
        const arrived = early.arrived;
        void early.answer.then(async (first) => {
          if (arrived) await nextTask();
          callback(first);
        });
        return;
      }
      performance.mark("tasklist-query");
      // No delay to wait for: its end is the start of the read.
      performance.mark("tasklist-delay-end");
      Task.getFirstItems(callback, this.options.condition, isSmartOrder, FIRST_SCREEN);
    };
    let drawn = false;
    const loadRest = (expected: number) =>
      Task.getFreshItems(
        (items) => {
          if (!current()) return;
          if (!drawn) performance.mark("tasklist-loaded");
          if (items || !drawn) {
            if (items) lastListSize = items.length;
            model.settings = settings();
            model.load(items || []);
            listOptions.isSmartOrder = model.settings.isSmartOrder;
            list.setItemCount(model.items.length);
            this.showEmptyMarker();
          }
          list.hideBusy();
          if (!drawn) {
            performance.mark("tasklist-rendered");
            platform("dialogs").prepare();
          }
          performance.mark("tasklist-complete");
          firstListDrawn();
        },
        this.options.condition,
        this.storeOrder,
        expected,
      );
    readFirst((first) => {
      if (!current()) return;
      if (!first) {
        loadRest(lastListSize);
        return;
      }
      performance.mark("tasklist-loaded");
      drawn = true;
      model.settings = settings();
      if (first.complete) model.load(first.items);
      else model.loadFirst(first.items, first);
      listOptions.isSmartOrder = model.settings.isSmartOrder;
      list.setItemCount(model.items.length);
      this.showEmptyMarker();
      list.hideBusy();
      performance.mark("tasklist-rendered");
      platform("dialogs").prepare();
      if (first.complete) {
        lastListSize = first.total;
        performance.mark("tasklist-complete");
        firstListDrawn();
      } else void afterPaint().then(() => current() && loadRest(first.total));
    });
  }

  private showEmptyMarker(): void {
    const hasTasks = this.items.some(isTask);
    EmptyMarker.setVisible(this.findById("emptyListImage"), !hasTasks);
    if (hasTasks) this.showGestureHint();
  }

  /** The first time a list of tasks to do shows tasks: a note on how to swipe them, until it is closed. */
  private showGestureHint(): void {
    const app = platform("app");
    if (this.listKind === "suspended" || this.page.querySelector(".gesture-hint")) return;
    if (app.isNoteClosed(GESTURE_HINT)) return;
    this.page.append(GestureHint.create(() => app.rememberNoteClosed(GESTURE_HINT)));
  }

  /** Whether a task read back from the store belongs on this list. */
  private belongs(item: TaskItem & { isRemoved?: boolean }): boolean {
    if (item.isRemoved) return false;
    const paused = item.is_paused === 1;
    if (this.listKind === "suspended") return paused;
    if (paused) return false;
    const tag = this.tag;
    return !tag || item.Tags.some((t) => t.title === tag.title && t.color === tag.color);
  }

  /** Brings one task's entry up to date in place: it may leave the list, join it or change. */
  silentRefreshList(item: TaskItem & { isRemoved?: boolean }): void {
    const model = this.model;
    if (!model) return;
    model.remove(item.id);
    if (this.belongs(item)) model.insert(item);
    this.list?.setItemCount(model.items.length);
    this.showEmptyMarker();
    Notification.recreateNotification();
  }

  /** After an action: the task is taken out and put back in order; the message comes 1.5 s later. */
  repositionTask(item: TaskItem, message?: string, undo?: () => void): void {
    performance.mark("tasklist-stored");
    const model = this.model;
    if (!model || model.indexOf(item.id) < 0) return;
    model.remove(item.id);
    // A task handed on to someone else leaves "Mine".
    const mine = this.options.condition?.mine;
    if (mine === undefined || !item.turn || item.turn === mine) model.insert(item);
    this.list?.setItemCount(model.items.length);
    performance.mark("tasklist-repositioned");
    Notification.recreateNotification();
    if (message) showSnackbar(message, undo);
  }

  /** After an action on the suspended list: the task leaves the list. */
  removeTask(item: TaskItem, message?: string, undo?: () => void): void {
    const model = this.model;
    if (!model || model.indexOf(item.id) < 0) return;
    model.remove(item.id);
    this.list?.setItemCount(model.items.length);
    this.showEmptyMarker();
    Notification.recreateNotification();
    if (message) showSnackbar(message, undo);
  }

  redrawItem(index: number): void {
    this.list?.redrawItem(index);
  }

  announce(text: string): void {
    this.list?.announce(text);
  }

  // --- actions ---

  /** Mode 1 completes the task (on `dateLast` when given); mode −1 opens the reschedule menu. */
  actionCallback(taskId: string, mode: 1 | -1, extra?: ActionExtra, done?: () => void): void {
    performance.mark("tasklist-action");
    this.actions.actionCallback(taskId, mode, extra, done);
  }

  updateEditor(item: TaskItem): void {
    const editor = Indexer.getPage(PageIds.taskEditor);
    if (!editor) return;
    editor.options.formData.itemData = item;
    editor.onUpdateControls();
  }

  closeEditor(): void {
    if (Indexer.getPage(PageIds.taskEditor)) Indexer.closePage(PageIds.taskEditor);
  }

  /** Opens the task editor for this task, or for a new task when `item` is false. */
  openTaskDetail(item: TaskItem | false): void {
    void this.withEditor((editor) => editor.openTaskDetail(this, item));
  }

  openTaskById(taskId: string): void {
    void this.withEditor((editor) => editor.openTaskById(this, taskId));
  }

  /** Runs `use` with the task editor's workflow once its code is loaded (not when it failed to load). */
  private async withEditor(use: (editor: TaskEditorWorkflow) => void): Promise<void> {
    const loaded = await ScreenLoader.load("taskEditor");
    if (loaded) use(loaded.TaskEditorEvents);
  }

  // --- the tag menu ---

  private async tagMenu(): Promise<void> {
    const tag = this.tag;
    if (!tag) return;
    const choice = await platform("dialogs").singleChoice({
      title: `${Translate("Tag")} ${tag.title}`,
      choices: [Translate("Rename"), Translate("Change Color"), Translate("Delete")],
      cancelButtonText: Translate("Cancel"),
    });
    if (choice === 0) await TagActions.rename(this.tagHost, tag);
    else if (choice === 1) await TagActions.recolour(this.tagHost, tag);
    else if (choice === 2) await TagActions.remove(this.tagHost, tag.id);
  }

  /** A tag's list shows its tag as stored; without its tag it gives way to the active list. */
  private readonly tagHost: TagActionsHost = {
    tagStored: (stored) => {
      this.setTag(stored);
      this.onUpdateControls();
    },
    tagRemoved: (_id, ok) => {
      if (ok) this.openActiveList();
      return ok;
    },
  };
}
