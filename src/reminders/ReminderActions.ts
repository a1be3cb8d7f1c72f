// The app's answers to reminders: "done" completes the task without opening a screen, a tap ("click")
// opens the task in the editor over the active task list. "Remind Me Later" is the service's own.
import { Task } from "../data/Task";
import { completeTask } from "../core/completeTask";
import { Indexer } from "../app/pages/Indexer";
import type { TaskPage } from "../app/pages/TaskPage";
import { AppState } from "../app/services/AppState";
import { Clock } from "../platform/Clock";
import { Log } from "../platform/Log";
import { Notification } from "./Notification";
import type { NotificationService, ReminderAnswer } from "../platform/NotificationService";
import { platform } from "../platform/Platform";

const ACTIVE_LIST_ID = "activeTaskList";

let registeredOn: NotificationService | undefined;

interface DrawerWithActiveList {
  openActiveTasksPageExternal(): void;
}

function hasActiveListOpener(drawer: unknown): drawer is DrawerWithActiveList {
  return (
    typeof (drawer as Partial<DrawerWithActiveList> | undefined)?.openActiveTasksPageExternal === "function"
  );
}

export const ReminderActions = {
  /**
   * Listens for the answers, once per notification service. The shell then has the service hand over the answers that
   * came before (`deliverQueued`), once the drawer and the active list exist.
   */
  registerHandlers(): void {
    const service = platform("notifications");
    if (registeredOn === service) return;
    registeredOn = service;
    service.on("done", (answer) => ReminderActions.onDone(answer));
    service.on("click", (answer) => ReminderActions.onClick(answer));
  },

  /**
   * Completes the task as of the moment of the answer (now when unknown, or when the clock says it lies
   * ahead); a task deleted in the meantime is left alone.
   */
  onDone(answer: ReminderAnswer): void {
    const taskId = answer.data.id;
    if (!taskId) return;
    Task.getFreshItem((item) => {
      if (!item) return;
      const now = Clock.now();
      const at = answer.answeredAt && answer.answeredAt < now ? answer.answeredAt : now;
      const record = completeTask(item, undefined, at);
      // The task and its completion record are stored together, or neither is.
      Task.updateItemWithCompletion(
        () => {
          // The app may be stopped again right after the answer: reminders first.
          Notification.recreateNotificationOnTerminate();
          platform("analytics").report("/task/done", {
            daysOffset: record.daysOffset ?? "",
            daysBetween: record.daysBetween ?? "",
          });
          if (Indexer.getPagesCount() > 0) Indexer.refreshPages(true);
        },
        item.id,
        item,
        { date: record.date, daysOffset: record.daysOffset },
        (message) => Log.error("reminder answer not stored: ", message),
      );
    }, taskId);
  },

  /** Opens the task over the active task list, which replaces a tag's or the suspended list first. */
  onClick(answer: ReminderAnswer): void {
    const taskId = answer.data.id;
    if (!taskId) return;
    const drawer = AppState.drawer;
    if (hasActiveListOpener(drawer)) drawer.openActiveTasksPageExternal();
    const list = Indexer.getPage(ACTIVE_LIST_ID);
    if (list) (list as TaskPage).openTaskById(taskId);
  },
};
