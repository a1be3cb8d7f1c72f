// The task editor's tags row: opens the tag selection for the task and, when the user leaves it,
// stores the ticked tags as the task's tags and brings the list and the editor up to date.
import { Styles } from "../components/Styles";
import { Tag, type TaskTagItem } from "../../data/Tag";
import { Task } from "../../data/Task";
import type { TaskItem } from "../../core/TaskItem";
import { Notification } from "../../reminders/Notification";
import { Translate } from "../../data/Translate";
import { Indexer } from "./Indexer";
import type { ActionCallback, TagEditOptions } from "./PageBase";
import { PageIds } from "./PageIds";
import { SELECTED_TAGS_UPDATE, type SelectedTagsData, type TagEditEvent, TagEditPage } from "./TagEditPage";
import type { TaskEditPage } from "./TaskEditPage";

export const TAGS_SELECT_PAGE_ID = PageIds.tagsSelect;

/** The storing of the links is issued first; the task is read again this much later. */
const REREAD_DELAY_MS = 200;

/** What the selection needs of the list page below the editor. */
export interface TagSelectHost {
  silentRefreshList(item: TaskItem): void;
}

function selectOptions(taskId: string): TagEditOptions {
  return {
    id: "tagEdit",
    formMode: "tagsSelect",
    pageTitle: Translate("Select Tags"),
    headerBackgroundColor: Styles.colors.taskHeader,
    statusBarTheme: "light",
    statusBarBackgrond: Styles.statusBar.light,
    showHeader: false,
    isDrawer: false,
    formData: { taskId },
  };
}

/** Stores the ticked records as the task's tags, then shows the task as read back. */
function storeSelection(
  host: TagSelectHost,
  editor: TaskEditPage | undefined,
  taskId: string,
  data: SelectedTagsData,
) {
  const items = data.formData?.itemsData;
  if (!Array.isArray(items)) return;
  // The task is read back whether or not the links were stored: it is shown as it is.
  void Tag.setItemsForTask(taskId, items as TaskTagItem[])
    .catch(() => undefined)
    .then(() => {
      setTimeout(() => {
        void Task.getFreshItem(taskId).then(
          (item) => {
            if (!item) return;
            // On a tag's list the task leaves when it lost that tag.
            host.silentRefreshList(item);
            Notification.recreateNotification(0);
            if (editor && !editor.isDisposed) {
              editor.options.formData.itemData = item;
              editor.onUpdateControls();
            }
          },
          () => undefined,
        );
      }, REREAD_DELAY_MS);
    });
}

export const TagSelectEvents = {
  /** "taskTagsEdit": the selection page for the task, over the editor. */
  open(host: TagSelectHost, editor: TaskEditPage | undefined, task: TaskItem): TagEditPage {
    const taskId = task.id;
    const callback: ActionCallback<TagEditEvent> = (event, data) => {
      if (event === SELECTED_TAGS_UPDATE) storeSelection(host, editor, taskId, data);
    };
    return Indexer.showPage(TAGS_SELECT_PAGE_ID, TagEditPage, selectOptions(taskId), callback);
  },
};
