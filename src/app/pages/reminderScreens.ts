// What the screens do for the answers to reminders: redraw after a completion, open a tapped task.
import type { ReminderHost } from "../../reminders/ReminderActions";
import { Indexer } from "./Indexer";
import { PageIds } from "./PageIds";

export const reminderScreens: ReminderHost = {
  refreshScreens(): void {
    if (Indexer.getPagesCount() > 0) Indexer.refreshPages(true);
  },

  /** Opens the task over the active task list, which replaces a tag's or the suspended list first. */
  openTask(taskId: string): void {
    Indexer.getDrawer()?.openActiveTasksPageExternal();
    const list = Indexer.getPage(PageIds.activeTaskList);
    if (list) list.openTaskById(taskId);
  },
};
