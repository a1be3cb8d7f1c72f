// The changes of one tag, the same from a tag's task list and from tag management: rename, recolour,
// delete. Each asks, stores, lets the screen show the result, then brings the drawer's tag entries and
// the pages below up to date and says what happened.
import { Translate } from "../../data/Translate";
import { Tag, type TagItem } from "../../data/Tag";
import { platform } from "../../platform/Platform";
import { pickTagColor } from "../components/TagColorPicker";
import { Drawer } from "./Drawer";
import { Indexer } from "./Indexer";
import { showSnackbar } from "./TaskActions";

/** What the tag changes need of the screen they act for. */
export interface TagActionsHost {
  /** The tag as stored after a rename or a new colour. */
  tagStored(tag: TagItem): void;
  /**
   * The deletion has been carried out (`ok`) or refused by the store. Returns whether the change is
   * announced: the drawer and the pages below refreshed, the snackbar shown.
   */
  tagRemoved(id: string, ok: boolean): boolean;
}

function announce(message: string): void {
  Drawer.refreshTags();
  Indexer.refreshPages();
  showSnackbar(Translate(message));
}

export const TagActions = {
  /** Asks for the new name; an empty or unchanged one changes nothing. */
  async rename(host: TagActionsHost, tag: Pick<TagItem, "id" | "title">): Promise<void> {
    const title = await platform("dialogs").prompt({
      title: Translate("Rename Tag"),
      message: Translate("Tag Name"),
      defaultText: tag.title,
      okButtonText: Translate("OK"),
      cancelButtonText: Translate("Cancel"),
    });
    if (title === undefined || title === "" || title === tag.title) return;
    // A rename that could not be stored leaves the tag as it was on screen too.
    await Tag.updateItemTitle(tag.id, title).then(
      (stored) => {
        host.tagStored(stored);
        announce("Tag name changed");
      },
      () => undefined,
    );
  },

  /** Asks for the new colour over the palette; the same one changes nothing. */
  async recolour(host: TagActionsHost, tag: Pick<TagItem, "id" | "color">): Promise<void> {
    const color = await pickTagColor(tag.color);
    if (!color || color === tag.color) return;
    await Tag.updateItemColor(tag.id, color).then(
      (stored) => {
        host.tagStored(stored);
        announce("Tag color changed");
      },
      () => undefined,
    );
  },

  /** Asks for the confirmation, then deletes the tag and its links; the tasks stay. */
  async remove(host: TagActionsHost, id: string): Promise<void> {
    const sure = await platform("dialogs").confirm({
      title: Translate("Delete Tag?"),
      message: Translate(
        "Tag will be deleted and removed from all of your Tasks, but Tasks won't be deleted.",
      ),
      okButtonText: Translate("Delete"),
      cancelButtonText: Translate("Cancel"),
      destructive: true,
    });
    if (!sure) return;
    const ok = await Tag.removeItem(id).then(
      () => true,
      () => false,
    );
    if (host.tagRemoved(id, ok)) announce("Tag deleted");
  },
};
