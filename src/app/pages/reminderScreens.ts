// What the screens do for the answers to reminders: redraw after a completion, open a tapped task.
import type { ReminderHost } from "../../reminders/ReminderActions";
import { AppState } from "../services/AppState";
import { Indexer } from "./Indexer";
import { PageIds } from "./PageIds";

interface DrawerWithActiveList {
  openActiveTasksPageExternal(): void;
}

function hasActiveListOpener(drawer: unknown): drawer is DrawerWithActiveList {
  return (
    typeof (drawer as Partial<DrawerWithActiveList> | undefined)?.openActiveTasksPageExternal === "function"
  );
}

export const reminderScreens: ReminderHost = {
  refreshScreens(): void {
    if (Indexer.getPagesCount() > 0) Indexer.refreshPages(true);
  },

  /** Opens the task over the active task list, which replaces a tag's or the suspended list first. */
  openTask(taskId: string): void {
    const drawer = AppState.drawer;
    if (hasActiveListOpener(drawer)) drawer.openActiveTasksPageExternal();
    const list = Indexer.getPage(PageIds.activeTaskList);
    if (list) list.openTaskById(taskId);
  },
};
