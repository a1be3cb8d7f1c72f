// The app's answers to reminders: "done" completes the task without opening a screen, a tap ("click")
// opens the task in the editor over the active task list. "Remind Me Later" is the service's own.
import { completeTask } from "../core/completeTask";
import { readConventions } from "../data/readConventions";
import { isStoreError } from "../data/StoreError";
import { Task } from "../data/Task";
import { PersonName } from "../data/PersonName";
import { Clock } from "../platform/Clock";
import { Log } from "../platform/Log";
import type { NotificationService, ReminderAnswer } from "../platform/NotificationService";
import { platform } from "../platform/Platform";
import { Notification } from "./Notification";

/** What the screens do for the answers; the shell hands it over. */
export interface ReminderHost {
  /** Redraws the open screens after a task was completed. */
  refreshScreens(): void;
  /** Opens the task in the editor over the active task list. */
  openTask(taskId: string): void;
}

let registeredOn: NotificationService | undefined;
let host: ReminderHost | undefined;

export const ReminderActions = {
  /**
   * Listens for the answers, once per notification service. The shell then has the service hand over the answers that
   * came before (`deliverQueued`), once the drawer and the active list exist.
   */
  registerHandlers(screens: ReminderHost): void {
    host = screens;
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
    void Task.getFreshItem(taskId).then(
      (item) => {
        if (!item) return;
        const now = Clock.now();
        const at = answer.answeredAt && answer.answeredAt < now ? answer.answeredAt : now;
        const record = completeTask(item, readConventions(), undefined, at, PersonName.get());
        // The task and its completion record are stored together, or neither is.
        Task.updateItemWithCompletion(item.id, item, {
          date: record.date,
          daysOffset: record.daysOffset,
          person: record.person,
        }).then(
          () => {
            // The app may be stopped again right after the answer: reminders first.
            Notification.recreateNotificationOnTerminate();
            platform("analytics").report("/task/done", {
              daysOffset: record.daysOffset ?? "",
              daysBetween: record.daysBetween ?? "",
            });
            host?.refreshScreens();
          },
          (e: unknown) => {
            if (!isStoreError(e, "notFound"))
              Log.error("reminder answer not stored: ", e instanceof Error ? e.message : String(e));
          },
        );
      },
      () => undefined,
    );
  },

  /** Opens the task over the active task list, which replaces a tag's or the suspended list first. */
  onClick(answer: ReminderAnswer): void {
    const taskId = answer.data.id;
    if (!taskId) return;
    host?.openTask(taskId);
  },
};
