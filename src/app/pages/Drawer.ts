// The side menu: the lists of tasks, one entry per tag, tag management, the sort order and the
// secondary screens. Built once by the shell; it opens screens through the page registry.
import { readSetting } from "../../data/readSetting";
import { platform } from "../../platform/Platform";
import { ColorPalette } from "../../core/ColorPalette";
import { imageUrl } from "../components/Images";
import { Styles } from "../components/Styles";
import { Config } from "../../data/Config";
import { Tag, type TagItem } from "../../data/Tag";
import { type TaskFilter, TaskFilters, type TaskOrder } from "../../data/Task";
import { Log } from "../../platform/Log";
import { Translate } from "../../data/Translate";
import { PersonName } from "../../data/PersonName";
import { addTouchFeedback } from "../components/PageHeader";
import { prepareLabels, tagLabelUrl } from "../components/TagLabelImage";
import { DrawerScreenOptions } from "./DrawerScreenOptions";
import { DrawerTagRows } from "./DrawerTagRows";
import { Indexer } from "./Indexer";
import { MainNavigation } from "./MainNavigation";
import type { MenuItem } from "./MenuItem";
import type { PageOptions, ScreenOf, TagEditOptions, TaskListPageOptions } from "./PageBase";
import { PageIds } from "./PageIds";
import { showStoreFailure } from "./showWriteFailure";
import "./Drawer.css";

export type { MenuItem } from "./MenuItem";

/** A menu entry with its row built. */
type PlacedMenuItem = MenuItem & { container: HTMLElement };

type PageClass<O extends PageOptions = PageOptions> = new () => ScreenOf<O>;
/** A screen whose code is loaded when it is opened; undefined when it could not be loaded. */
type LoadedPage<O extends PageOptions = PageOptions> = () => Promise<PageClass<O> | undefined>;

/** The screens the drawer opens. Each is connected by the module that builds it (see AppShell). */
export interface DrawerScreens {
  TaskPage?: PageClass<TaskListPageOptions>;
  TagEditPage?: LoadedPage<TagEditOptions>;
  SettingsPage?: LoadedPage;
  BackupRestorePage?: LoadedPage;
  AboutPage?: LoadedPage;
  HouseholdPage?: LoadedPage;
  /** The create-tag dialog of tag management; calls back with the new tag (not with a cancel). */
  createTag?: (done: (tag: TagItem) => void) => void;
}

interface MenuLike extends HTMLElement {
  close(animated?: boolean): Promise<boolean>;
  open(animated?: boolean): Promise<boolean>;
  isOpen(): Promise<boolean>;
}

const SELECTED = Styles.drawer.selected;
const SORT_DELAY_MS = 300;

const screens: DrawerScreens = {};
let menu: MenuLike | undefined;
let scroll: HTMLElement | undefined;
let tagsTitle: HTMLElement | undefined;
let tagsEditLabel: HTMLElement | undefined;
let tagRows: DrawerTagRows | undefined;
/** The tag entry whose row shows the highlight, drawn by whichever row shows that entry. */
let highlightedTag: MenuItem | undefined;
let sortSubtitle: HTMLElement | undefined;
let drawerShown = false;
const laterRows: { row: HTMLElement; screen: keyof DrawerScreens }[] = [];

/** A fixed entry is placed while its row is in the menu; a tag entry while it is one of the current ones. */
function isPlaced(entry: MenuItem): boolean {
  return entry.options ? Drawer.tagItems.includes(entry) : !!entry.container?.parentElement;
}

/** Shows or hides the rows of screens that are not connected yet; the menu never offers a dead end. */
function updateConnected(): void {
  for (const { row, screen } of laterRows) row.hidden = !screens[screen];
  showNamed?.();
}

/** Shows the entries of a named person ("Mine", "Household") only while this device has a name. */
let showNamed: (() => void) | undefined;

function taskPageClass(): PageClass<TaskListPageOptions> | undefined {
  if (!screens.TaskPage) Log.error("drawer: the task list is not connected");
  return screens.TaskPage;
}

/**
 * Opens a screen of the menu once its code is there; the entry is marked as current with it, so a screen
 * that could not be loaded leaves the menu as it was.
 */
function openLoaded<O extends PageOptions>(
  source: LoadedPage<O> | undefined,
  entry: MenuItem,
  options: () => O,
): void {
  if (!source) return;
  void source().then((Page) => {
    if (!Page) return;
    Drawer.updateSelectedMenu(entry);
    Indexer.showPage(false, Page, options());
  });
}

// The toolkit refuses to close a drawer that is still sliding open: close it once it is open.
function closeDrawer(): void {
  const m = menu;
  if (!m) return;
  void m.close().then((closed) => {
    if (!closed && m.classList.contains("show-menu"))
      m.addEventListener("ionDidOpen", () => void m.close(), { once: true });
  });
}

/** The ion-menu element, which keeps `drawerShown` as it slides. */
function createMenuElement(): MenuLike {
  const m = document.createElement("ion-menu") as MenuLike;
  m.setAttribute("menu-id", "drawer");
  m.setAttribute("content-id", "mainNavigation");
  m.setAttribute("type", "overlay");
  m.id = "drawer";
  m.className = "app-drawer";
  m.setAttribute("aria-label", Translate("Your Recurring Tasks"));
  menu = m;
  m.addEventListener("ionWillOpen", () => {
    drawerShown = true;
  });
  m.addEventListener("ionWillClose", () => {
    drawerShown = false;
  });
  return m;
}

/** The app's name at the drawer's top. */
function createBrand(): HTMLElement {
  const brand = document.createElement("div");
  brand.className = "drawer-brand";
  brand.style.backgroundColor = Styles.drawer.brand;
  const brandText = document.createElement("div");
  brandText.className = "drawer-brand-text";
  brandText.textContent = Translate("Your Recurring Tasks");
  brand.append(brandText);
  return brand;
}

/** Tasks and Suspended, with Mine and Household while this device has a name; answers the Tasks entry. */
function addListEntries(s: HTMLElement): MenuItem {
  const tasks = Drawer.createMenuItem(Translate("Tasks"), "src/images/icons/donecircle_bold.png");
  Drawer.menuItemTasks = tasks;
  tasks.container?.addEventListener("click", () => {
    Drawer.openActiveTasksPage(tasks, TaskFilters.active);
    closeDrawer();
  });
  const suspended = Drawer.createMenuItem(Translate("Suspended"), "src/images/icons/pause_list_black.png");
  Drawer.menuItemSuspended = suspended;
  suspended.container?.addEventListener("click", () => {
    Drawer.openSuspendTasksPage(suspended, TaskFilters.paused, "title");
    closeDrawer();
  });
  // A named person's own tasks (with the unassigned ones), and the household's counts.
  const mine = Drawer.createMenuItem(Translate("Mine"), "src/images/icons/people_black.png");
  mine.container.id = "menuMine";
  Drawer.menuItemMine = mine;
  mine.container?.addEventListener("click", () => {
    Drawer.openActiveTasksPage(mine, { ...TaskFilters.active, mine: PersonName.get() });
    closeDrawer();
  });
  const household = Drawer.createMenuItem(Translate("Household"), "src/images/icons/history_black.png");
  household.container.id = "menuHousehold";
  household.container?.addEventListener("click", () => {
    openLoaded(screens.HouseholdPage, household, () => DrawerScreenOptions.household(household));
    closeDrawer();
  });
  // In the menu only while this device has a name: a person alone has no trace of them.
  showNamed = () => {
    const named = PersonName.get() !== "";
    if (named) tasks.container.after(mine.container);
    else mine.container.remove();
    if (named && screens.HouseholdPage) suspended.container.after(household.container);
    else household.container.remove();
  };
  PersonName.onChange(showNamed);
  s.append(tasks.container, suspended.container, Drawer.createSplitter());
  showNamed();
  return tasks;
}

/** The "Tags" title (whose Edit opens tag management) and the recycled rows of the tags under it. */
function addTagEntries(s: HTMLElement): void {
  const title = Drawer.createMenuTitle(Translate("Tags"), Translate("Edit"));
  tagsTitle = title.container;
  tagsEditLabel = title.labelEdit;
  const tagsEntry: MenuItem = {
    text: Translate("Edit Tags"),
    img: "",
    container: title.container,
    label: title.title,
  };
  Drawer.menuItems.push(tagsEntry);
  Drawer.menuItemTags = tagsEntry;
  title.labelEdit.addEventListener("click", () => {
    Drawer.openTagEditPage(tagsEntry);
    closeDrawer();
  });
  laterRows.push({ row: title.labelEdit, screen: "TagEditPage" });
  // The tag entries come right after the title, as recycled rows.
  tagRows = new DrawerTagRows({
    scrollElement: s,
    // tagItems runs from the last title to the first (the order they are built in); rows go up.
    entryAt: (i) => Drawer.tagItems[Drawer.tagItems.length - 1 - i],
    isCurrent: (entry) => entry === highlightedTag,
    onTap: (entry) => {
      const tag = entry.options;
      if (!tag) return;
      Drawer.openActiveTagTasksPage(entry, TaskFilters.tag(tag.id), undefined, tag);
      closeDrawer();
    },
  });
  s.append(title.container, tagRows.element);
}

/** "New Tag": the create dialog, then the new tag's list. */
function addNewTagEntry(s: HTMLElement): void {
  const newTag = Drawer.createMenuItem(Translate("New Tag"), "src/images/icons/add_black.png");
  newTag.container?.addEventListener("click", () => {
    closeDrawer();
    screens.createTag?.((tag) => {
      const entry = Drawer.createMenuItem(tag.title, ColorPalette.getLabelImage(tag.color), tag);
      entry.id = tag.id;
      Drawer.openActiveTagTasksPage(entry, TaskFilters.tag(tag.id), undefined, tag);
    });
  });
  laterRows.push({ row: newTag.container, screen: "createTag" });
  s.append(newTag.container, Drawer.createSplitter());
}

/** Backup, Settings and About. */
function addAppEntries(s: HTMLElement): void {
  const backup = Drawer.createMenuItem(
    Translate("Data Backup/Transfer"),
    "src/images/icons/backup_black.png",
  );
  backup.container?.addEventListener("click", () => {
    Drawer.openBackupRestorePage(backup);
    closeDrawer();
  });
  const settings = Drawer.createMenuItem(Translate("Settings"), "src/images/icons/settings_black.png");
  settings.container?.addEventListener("click", () => {
    Drawer.openSettingsPage(settings);
    closeDrawer();
  });
  const about = Drawer.createMenuItem(Translate("About"), "src/images/icons/info_black.png");
  about.container?.addEventListener("click", () => {
    Drawer.openAboutPage(about);
    closeDrawer();
  });
  laterRows.push(
    { row: backup.container, screen: "BackupRestorePage" },
    { row: settings.container, screen: "SettingsPage" },
    { row: about.container, screen: "AboutPage" },
  );
  s.append(backup.container, settings.container, about.container);
}

export const Drawer = {
  menuItems: [] as MenuItem[],
  tagItems: [] as MenuItem[],
  menuItemTasks: undefined as MenuItem | undefined,
  menuItemSuspended: undefined as MenuItem | undefined,
  menuItemMine: undefined as MenuItem | undefined,
  currentMenuItem: undefined as MenuItem | undefined,
  /** The "Tags" title row: the menu entry of tag management. */
  menuItemTags: undefined as MenuItem | undefined,

  /** Connects screens built elsewhere. Safe to call before or after createDrawer. */
  connect(next: DrawerScreens): void {
    Object.assign(screens, next);
    updateConnected();
  },

  /** The ion-menu element (created by createDrawer). */
  getElement(): HTMLElement | undefined {
    return menu;
  },

  /** Open or opening; a drawer already sliding shut counts as closed, so Back goes on to the page. */
  isOpen(): boolean {
    return drawerShown;
  },

  open(): void {
    MainNavigation.setDrawerEnabled(true);
    void menu?.open();
  },

  close(): void {
    closeDrawer();
  },

  createDrawer(openFirstPage = true): void {
    const m = createMenuElement();
    const s = document.createElement("div");
    s.className = "drawer-scroll";
    scroll = s;
    m.append(s);
    s.append(createBrand(), this.createPadding());
    const tasks = addListEntries(s);
    addTagEntries(s);
    addNewTagEntry(s);
    s.append(this.createSortRow(), this.createSplitter());
    addAppEntries(s);
    s.append(this.createPadding());
    updateConnected();

    MainNavigation.setDrawerElement(m);
    this.refreshTags();
    if (openFirstPage) this.openActiveTasksPage(tasks, TaskFilters.active);
  },

  createMenuItem(text: string, img: string, options?: TagItem): PlacedMenuItem {
    const row = document.createElement("button");
    row.type = "button";
    row.className = options ? "drawer-item drawer-tag" : "drawer-item";
    const icon = document.createElement("img");
    icon.className = "drawer-item-icon";
    icon.alt = "";
    // A tag's label is drawn when its colour has no picture file.
    icon.src = options ? tagLabelUrl(options.color) : imageUrl(img);
    const label = document.createElement("span");
    label.className = "drawer-item-text";
    label.textContent = text;
    row.append(icon, label);
    addTouchFeedback(row);
    const entry: PlacedMenuItem = { text, img, options, container: row, icon, label };
    this.menuItems.push(entry);
    return entry;
  },

  createMenuTitle(
    title: string,
    label: string,
  ): { container: HTMLElement; title: HTMLElement; labelEdit: HTMLElement } {
    const row = document.createElement("div");
    row.className = "drawer-title";
    const t = document.createElement("span");
    t.className = "drawer-title-text";
    t.textContent = title;
    const edit = document.createElement("button");
    edit.type = "button";
    edit.className = "drawer-title-label";
    edit.textContent = label;
    addTouchFeedback(edit);
    row.append(t, edit);
    return { container: row, title: t, labelEdit: edit };
  },

  createSplitter(): HTMLElement {
    const line = document.createElement("div");
    line.className = "drawer-splitter";
    line.setAttribute("role", "separator");
    line.style.backgroundColor = Styles.drawer.splitter;
    return line;
  },

  createPadding(): HTMLElement {
    const gap = document.createElement("div");
    gap.className = "drawer-padding";
    return gap;
  },

  createSortRow(): HTMLElement {
    const row = document.createElement("button");
    row.type = "button";
    row.className = "drawer-item drawer-sort";
    const icon = document.createElement("img");
    icon.className = "drawer-item-icon";
    icon.alt = "";
    icon.src = imageUrl("src/images/icons/sort_black.png");
    const texts = document.createElement("span");
    texts.className = "drawer-item-texts";
    const label = document.createElement("span");
    label.className = "drawer-item-text";
    label.textContent = Translate("Task Sort Order");
    const sub = document.createElement("span");
    sub.className = "drawer-item-subtitle";
    sub.textContent = Translate(readSetting("isSmartOrder") ? "By Priority" : "By Due Date");
    sortSubtitle = sub;
    texts.append(label, sub);
    row.append(icon, texts);
    addTouchFeedback(row);
    row.addEventListener("click", () => this.chooseSortOrder());
    return row;
  },

  /** The sort-order dialog: stores the choice (even when unchanged), then closes and refreshes every page. */
  chooseSortOrder(): void {
    const smart = readSetting("isSmartOrder");
    platform("dialogs")
      .singleChoice({
        title: Translate("Task Sort Order"),
        choices: [Translate("By Due Date"), Translate("By Priority")],
        selected: smart ? 1 : 0,
      })
      .then((choice) => {
        if (choice === undefined) return;
        const isSmartOrder = choice === 1;
        Config.setValue("isSmartOrder", isSmartOrder).then(() => {
          if (sortSubtitle)
            sortSubtitle.textContent = Translate(isSmartOrder ? "By Priority" : "By Due Date");
          setTimeout(() => {
            closeDrawer();
            setTimeout(() => Indexer.refreshPages(true), SORT_DELAY_MS);
          }, SORT_DELAY_MS);
        }, showStoreFailure);
      })
      .catch((e: unknown) => Log.error("sort order dialog: ", e));
  },

  updateSelectedMenu(given: MenuItem | undefined): void {
    // A tag entry rebuilt since its page was opened stands for the tag's current entry.
    const entry =
      given?.options && given.id && !this.tagItems.includes(given)
        ? (this.tagItems.find((t) => t.id === given.id) ?? given)
        : given;
    const current = this.currentMenuItem;
    if (current && current !== entry && isPlaced(current)) {
      if (current.options) highlightedTag = undefined;
      current.container?.style.removeProperty("background-color");
      current.container?.removeAttribute("aria-current");
    }
    if (entry && isPlaced(entry)) {
      this.currentMenuItem = entry;
      if (entry.options) highlightedTag = entry;
      else {
        entry.container?.style.setProperty("background-color", SELECTED);
        entry.container?.setAttribute("aria-current", "page");
      }
    }
    // Tag rows draw the highlight themselves, whichever entry they show at the moment.
    tagRows?.repaint();
  },

  openActiveTasksPage(entry: MenuItem, filter: TaskFilter = TaskFilters.active, order?: TaskOrder): void {
    this.updateSelectedMenu(entry);
    const TaskPage = taskPageClass();
    if (!TaskPage) return;
    Indexer.showPage(PageIds.activeTaskList, TaskPage, DrawerScreenOptions.activeTasks(entry, filter, order));
  },

  openActiveTagTasksPage(
    entry: MenuItem,
    filter: TaskFilter,
    order: TaskOrder | undefined,
    tag: TagItem,
  ): void {
    this.updateSelectedMenu(entry);
    const TaskPage = taskPageClass();
    if (!TaskPage) return;
    Indexer.showPage(
      PageIds.activeTagTasks,
      TaskPage,
      DrawerScreenOptions.tagTasks(entry, filter, order, tag),
    );
  },

  /** The suspended list as its drawer entry opens it. */
  openSuspended(): void {
    if (this.menuItemSuspended)
      this.openSuspendTasksPage(this.menuItemSuspended, TaskFilters.paused, "title");
  },

  openSuspendTasksPage(
    entry: MenuItem,
    filter: TaskFilter = TaskFilters.paused,
    order: TaskOrder = "title",
  ): void {
    this.updateSelectedMenu(entry);
    const TaskPage = taskPageClass();
    if (!TaskPage) return;
    Indexer.showPage(
      PageIds.suspendedTaskList,
      TaskPage,
      DrawerScreenOptions.suspendedTasks(entry, filter, order),
    );
  },

  openTagEditPage(entry: MenuItem): void {
    openLoaded(screens.TagEditPage, entry, () => DrawerScreenOptions.tagEdit(entry));
  },

  openBackupRestorePage(entry: MenuItem): void {
    openLoaded(screens.BackupRestorePage, entry, () => DrawerScreenOptions.backupRestore(entry));
  },

  openSettingsPage(entry: MenuItem): void {
    openLoaded(screens.SettingsPage, entry, () => DrawerScreenOptions.settings(entry));
  },

  openAboutPage(entry: MenuItem): void {
    openLoaded(screens.AboutPage, entry, () => DrawerScreenOptions.about(entry));
  },

  /** Opens the active task list unless it is registered already (a tapped reminder). */
  openActiveTasksPageExternal(): void {
    if (Indexer.getPage(PageIds.activeTaskList)) return;
    if (this.menuItemTasks) this.openActiveTasksPage(this.menuItemTasks, TaskFilters.active);
  },

  /**
   * Rebuilds the tag entries from the store; the read that completes last wins. They are built from the
   * last title to the first and shown in title order. Entries are plain records: a row is drawn for an
   * entry only while it is in or near view.
   */
  refreshTags(): void {
    this.removeTagEntries();
    const shownOptions = Indexer.getFormOptions(PageIds.activeTagTasks);
    const shown = shownOptions?.formData?.itemData;
    const shownId = shown?.id;
    // A read that fails leaves the drawer without tag entries, as with no tags.
    void Tag.getItems()
      .catch((): TagItem[] => [])
      .then((tags) => {
        this.removeTagEntries();
        if (!tagsTitle || !tagRows) return;
        const entries: MenuItem[] = [];
        let shownEntry: MenuItem | undefined;
        for (let i = tags.length - 1; i >= 0; i--) {
          const tag = tags[i] as TagItem;
          const entry: MenuItem = {
            text: tag.title,
            img: ColorPalette.getLabelImage(tag.color),
            options: tag,
            id: tag.id,
          };
          entries.push(entry);
          if (tag.id === shownId) shownEntry = entry;
        }
        this.tagItems = entries;
        tagRows.setCount(entries.length);
        // The lists show these tags' labels too: the first list does not wait for their pictures.
        prepareLabels(tags.map((t) => t.color));
        // For the benchmarks: the drawer holds this many tag entries now.
        performance.mark("drawer-tags", { detail: entries.length });
        if (shownEntry) {
          // The shown list takes the new entry, so it is the one marked whenever that list comes on top.
          if (shownOptions) shownOptions.menuItem = shownEntry;
          this.updateSelectedMenu(shownEntry);
        }
      });
  },

  removeTagEntries(): void {
    if (this.tagItems.length === 0) return;
    this.tagItems = [];
    tagRows?.setCount(0);
  },

  /** The scrolling area inside the drawer (for tests and the shell's focus handling). */
  getScrollArea(): HTMLElement | undefined {
    return scroll;
  },

  /** The "Edit" label of the "Tags" title. */
  getTagsEditLabel(): HTMLElement | undefined {
    return tagsEditLabel;
  },
};
