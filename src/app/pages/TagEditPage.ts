// The tag screen, in two modes: management ("tagsEdit": create, rename, recolour, delete) and selection
// for one task ("tagsSelect": tick the task's tags, create new ones). Selection hands the ticks to the
// opener when the user leaves; management stores every change at once.
import { platform } from "../../platform/Platform";
import { EmptyMarker } from "../components/EmptyMarker";
import { PageHeader } from "../components/PageHeader";
import { TagList, type TagListRecord, type TagListView } from "../components/TagList";
import { ColorPalette } from "../../core/ColorPalette";
import { Styles } from "../components/Styles";
import { Tag, type TagItem } from "../../data/Tag";
import { Translate } from "../../data/Translate";
import { Drawer } from "./Drawer";
import { Indexer } from "./Indexer";
import { TagActions, type TagActionsHost } from "./TagActions";
import { type ActionCallback, PageBase, type TagEditOptions } from "./PageBase";
import "./TagEditPage.css";

/** Delay between building the screen and reading the tags, so the page's entrance finishes. */
const LOAD_DELAY_MS = 500;

export const SELECTED_TAGS_UPDATE = "selectedTagsUpdate";

/** What selection mode hands its opener: its options with the records and their ticks. */
export interface SelectedTagsData extends TagEditOptions {
  formData: TagEditOptions["formData"] & { itemsData: TagListRecord[] };
}

/** Selection mode's one report, as the user leaves: the records and their ticks. */
export type TagEditEvent = readonly [event: typeof SELECTED_TAGS_UPDATE, data: SelectedTagsData];

declare module "./PageIds" {
  interface PageTypes {
    showTagsSelect: TagEditPage;
  }
}

/** Title order of the tag store: by character codes, so capitals come before lower case. */
function byTitle(a: TagItem, b: TagItem): number {
  return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
}

function snackbarLater(text: string): void {
  setTimeout(() => {
    void platform("dialogs").snackbar({ text, duration: Styles.snackbar.duration });
  }, Styles.snackbar.delay);
}

export class TagEditPage extends PageBase<TagEditOptions, TagEditEvent> {
  /** The records shown, in the order read or, after a creation, re-sorted. */
  readonly items: TagListRecord[] = [];
  list: TagListView | undefined;
  private handedOver = false;

  get isSelectMode(): boolean {
    return this.options.formMode === "tagsSelect";
  }

  override onCreateControls(callback?: ActionCallback<TagEditEvent>): void {
    this.buttonActionCallback = callback;
    this.page.classList.add("tag-edit-page");
    this.page.append(
      EmptyMarker.getElement({
        id: "emptyListImage",
        isVisible: false,
        image: "src/images/list/empty_tags.png",
        text: Translate("Tag&nbsp;List is&nbsp;Empty"),
        desc: Translate("Tap&nbsp;&nbsp;+&nbsp;&nbsp;for add new&nbsp;tag."),
      }),
    );
    TagList.getElement({
      list: {
        formMode: this.isSelectMode ? "tagsSelect" : "tagsEdit",
        colors: {
          headerBackgroundColor: this.options.headerBackgroundColor ?? Styles.colors.secondaryHeader,
        },
      },
      tap: {
        actionCallback: (id) => void this.renameTag(id),
        tagSelectCallback: (id, selected) => this.selectTag(id, selected),
        trashCallback: (id) => void this.removeTag(id),
        tagColorCallback: (id) => void this.changeColor(id),
      },
      items: this.items,
      parentContainer: this.page,
      headerControlsCallback: (band) => this.getHeader(band),
      refreshCallback: (list) => {
        this.list = list;
        this.load(list);
      },
    });
    this.isControlsCreated = true;
  }

  /** Fills the header band: back (hands the ticks over and closes), the title, add. */
  getHeader(band: HTMLElement): void {
    const o = this.options;
    const header = PageHeader.create({
      color: o.headerBackgroundColor ?? Styles.colors.secondaryHeader,
      theme: o.statusBarTheme,
      title: o.pageTitle || "",
      leading: { icon: "back", label: Translate("Back"), onTap: () => Indexer.goBack() },
      trailing: [
        { icon: "add", label: Translate("Create Tag"), onTap: () => void this.openTagAddDialogue() },
      ],
    });
    band.append(header.element);
  }

  /** Leaving the screen: selection hands its records to the opener, once; the page always closes. */
  override onBackNavigation(): boolean | undefined {
    const callback = this.buttonActionCallback;
    if (callback && !this.handedOver) {
      this.handedOver = true;
      const data: SelectedTagsData = {
        ...this.options,
        formData: { ...this.options.formData, itemsData: this.items },
      };
      callback(SELECTED_TAGS_UPDATE, data);
    }
    return undefined;
  }

  private load(list: TagListView): void {
    list.showBusy(Translate("Loading..."));
    setTimeout(() => {
      if (this.isDisposed) return;
      const show = (records: TagListRecord[]) => {
        if (this.isDisposed) return;
        this.items.length = 0;
        // One by one: spreading some 150 000 records as arguments overflows the stack.
        for (const r of records) this.items.push(r);
        list.redrawAll();
        this.showEmptyMarker();
        list.hideBusy();
      };
      const taskId = this.options.formData?.taskId;
      // A read that fails shows the list empty.
      const read = this.isSelectMode && taskId ? Tag.getItemsForTask(taskId) : Tag.getItems();
      void read.then(show, () => show([]));
    }, LOAD_DELAY_MS);
  }

  private showEmptyMarker(): void {
    EmptyMarker.setVisible(this.findById("emptyListImage"), this.items.length === 0);
  }

  private record(id: string): TagListRecord | undefined {
    return this.items.find((i) => i.id === id);
  }

  /** Puts the re-read record in place of the old one (keeping its place) and redraws every row. */
  private replaceRecord(stored: TagItem): void {
    const i = this.items.findIndex((r) => r.id === stored.id);
    if (i < 0 || this.isDisposed) return;
    this.items[i] = { ...this.items[i], ...stored };
    this.list?.redrawAll();
  }

  /**
   * The create-tag dialog. A new tag gets a random palette colour; on the shown screen it joins the
   * list, ticked; the callback receives it (the drawer opens its list) before the drawer rebuilds.
   */
  async openTagAddDialogue(callback?: (tag: TagItem) => void): Promise<void> {
    const title = await platform("dialogs").prompt({
      title: Translate("Create Tag"),
      message: Translate("Tag Name"),
      defaultText: "",
      okButtonText: Translate("OK"),
      cancelButtonText: Translate("Cancel"),
    });
    if (title === undefined || title === "") return;
    await Tag.addItem({ title, color: ColorPalette.getNextColor() }).then(
      (stored) => {
        platform("analytics").report("/tag/added");
        if (this.isControlsCreated && !this.isDisposed) {
          this.items.push({ ...stored, is_selected: true });
          this.items.sort(byTitle);
          this.list?.redrawAll();
          this.showEmptyMarker();
        }
        callback?.(stored);
        Drawer.refreshTags();
        // Like every change made in management, a creation refreshes the pages below.
        if (this.isControlsCreated && !this.isSelectMode) Indexer.refreshPages();
        snackbarLater(Translate("Tag created"));
      },
      () => undefined,
    );
  }

  private selectTag(id: string, selected: boolean): void {
    const record = this.record(id);
    if (!record) return;
    record.is_selected = selected;
    this.list?.redrawItem(id);
  }

  private renameTag(id: string): void {
    const record = this.record(id);
    if (record && !this.isSelectMode) void TagActions.rename(this.tagHost, record);
  }

  private changeColor(id: string): void {
    const record = this.record(id);
    if (record && !this.isSelectMode) void TagActions.recolour(this.tagHost, record);
  }

  private removeTag(id: string): void {
    if (this.record(id) && !this.isSelectMode) void TagActions.remove(this.tagHost, id);
  }

  private readonly tagHost: TagActionsHost = {
    tagStored: (stored) => this.replaceRecord(stored),
    // A failed deletion looks like a successful one here; the tag comes back at the next loading.
    tagRemoved: (id) => {
      const i = this.items.findIndex((r) => r.id === id);
      if (i >= 0) this.items.splice(i, 1);
      if (!this.isDisposed) {
        this.list?.redrawAll();
        this.showEmptyMarker();
      }
      return true;
    },
  };
}

/** The drawer's "New Tag": the create dialog without the screen. */
export function createTagFromDrawer(done: (tag: TagItem) => void): void {
  void new TagEditPage().openTagAddDialogue(done);
}
