// What a task list does with the task editor it opened: it opens the editor over itself and carries out
// every decision the editor reports, writing the task and bringing the list and the editor up to date.
import { chooseWho } from "../services/WhoChoice";
import { readSetting } from "../../data/readSetting";
import { readConventions } from "../../data/readConventions";
import { platform } from "../../platform/Platform";
import { CalendarCustom } from "../../core/CalendarCustom";
import { imageUrl } from "../components/Images";
import { Styles } from "../components/Styles";
import { type RemovedTaskRows, Task } from "../../data/Task";
import type { TaskItem } from "../../core/TaskItem";
import { Clock } from "../../platform/Clock";
import { EpochDay } from "../../core/EpochDay";
import { Log } from "../../platform/Log";
import { Notification } from "../../reminders/Notification";
import { currentLocale, Translate } from "../../data/Translate";
import { TagSelectEvents } from "./TagSelectEvents";
import { isStoreError } from "../../data/StoreError";
import { showStoreFailure } from "./showWriteFailure";
import { showSnackbar } from "./TaskActions";
import type { TaskEditorHost } from "./TaskEditorHost";
import { TaskEditFormat } from "./TaskEditFormat";
import { openHistory } from "./HistoryPage";
import { Indexer } from "./Indexer";
import { PageIds } from "./PageIds";
import { PlanApply } from "./PlanApply";
import type { ActionCallback } from "./PageBase";
import type { TaskEditEvent, TaskEditEventName, TaskEditOptions } from "./TaskEditPage";
import { TaskEditPage } from "./TaskEditPage";

export const EDITOR_PAGE_ID = PageIds.taskEditor;

/** What the editor's events need of the list page that opened it. */
export type { TaskEditorHost } from "./TaskEditorHost";

/** A task the list marks as deleted, so that its in-place update takes it out. */
export type RemovedTask = TaskItem & { isRemoved?: boolean };

/** What one opened editor remembers: the task as it was when opened (for the undo of a suspension). */
interface EditorSession {
  host: TaskEditorHost;
  editor?: TaskEditPage;
  openedAsNew: boolean;
  openedTitle: string;
  snapshot?: TaskItem;
}

function copyTask(item: TaskItem): TaskItem {
  return structuredClone(item);
}

function analytics(event: string, params?: Record<string, string | number | boolean>): void {
  platform("analytics").report(event, params);
}

/** A change written here: the list and the still open editor show the task as read back. */
function showStored(session: EditorSession, item: TaskItem): void {
  session.host.silentRefreshList(item);
  // Changes made in the editor are reminded of without the usual coalescing delay.
  Notification.recreateNotification(0);
  const editor = session.editor;
  if (editor && !editor.isDisposed) {
    editor.options.formData.itemData = item;
    editor.onUpdateControls();
  }
}

function closeEditor(): void {
  Indexer.closePage(EDITOR_PAGE_ID);
}

function onFloatAction(session: EditorSession, task: TaskItem): void {
  const dialogs = platform("dialogs");
  const today = Clock.today();
  const complete = (dateLast?: string) => {
    session.host.actionCallback(task.id, 1, dateLast ? { dateLast } : undefined, () => {
      // On the suspended list the completion has closed the editor already.
      const editor = session.editor;
      if (!editor || editor.isDisposed) return;
      editor.swipeFloatAction(true, false);
      setTimeout(() => {
        if (!editor.isDisposed) Indexer.closePage(EDITOR_PAGE_ID);
      }, 700);
    });
  };
  void dialogs
    .actionSheet({
      title: Translate("TASK COMPLETED"),
      actions: [
        { text: Translate("Another day"), image: imageUrl("src/images/icons/done_calendar_black.png") },
        { text: Translate("Yesterday"), image: imageUrl("src/images/icons/yesterday_black.png") },
        { text: Translate("Now"), image: imageUrl("src/images/icons/done_black.png") },
      ],
    })
    .then(async (choice) => {
      if (choice === 0) {
        const day = await dialogs.datePicker({
          label: Translate("Another day"),
          value: today,
          max: today,
          weekStart: readSetting("weekStartDay") === "Monday" ? 1 : 7,
          locale: currentLocale(),
        });
        if (day) setTimeout(() => complete(day), 100);
      } else if (choice === 1) {
        // The day before today as the time zone lived it (after a skipped date, the day before that).
        const yesterday = EpochDay.format(EpochDay.previousLocalDay(EpochDay.parse(today)));
        setTimeout(() => complete(yesterday), 100);
      } else if (choice === 2) complete();
    });
}

function onSuspend(session: EditorSession, task: TaskItem): void {
  const snapshot = session.snapshot ?? copyTask(task);
  void platform("dialogs")
    .confirm({
      title: Translate("Suspend Task?"),
      message: Translate("Task will be suspended. You will not receive notifications until you resume Task."),
      okButtonText: Translate("Suspend"),
      cancelButtonText: Translate("Cancel"),
    })
    .then((ok) => {
      if (!ok) return;
      // A suspension or its undo that could not be stored leaves the task as it was.
      Task.markAsPaused(task.id, 1).then(
        (paused) => {
          analytics("/task/paused", {});
          session.host.silentRefreshList(paused);
          Notification.recreateNotification(0);
          closeEditor();
          showSnackbar(Translate("Task suspended"), () => {
            Task.updateItem(snapshot.id, snapshot).then(
              (restored) => {
                analytics("/task/undo/paused");
                session.host.silentRefreshList(restored);
              },
              () => undefined,
            );
          });
        },
        () => undefined,
      );
    });
}

/** Writes the task and shows it as stored; a write that fails leaves the editor as it was. */
function storeAndShow(session: EditorSession, task: TaskItem): void {
  Task.updateItem(task.id, task).then(
    (stored) => showStored(session, stored),
    () => undefined,
  );
}

function onNotifTime(session: EditorSession, task: TaskItem): void {
  void platform("dialogs")
    .timePicker({
      title: Translate("Reminder time"),
      value: TaskEditFormat.pickerStartTime(task.notification_time),
      is24Hour: !CalendarCustom.getFormat("time", undefined, readConventions()).includes("a"),
      locale: currentLocale(),
    })
    .then((picked) => {
      if (!picked) return;
      task.notification_time = picked;
      storeAndShow(session, task);
    });
}

function onNotifTimeClear(session: EditorSession, task: TaskItem): void {
  void platform("dialogs")
    .confirm({
      title: task.title,
      message: Translate("Clear Notification Time?"),
      okButtonText: Translate("Clear"),
      cancelButtonText: Translate("Do Not Clear"),
    })
    .then((ok) => {
      if (!ok) return;
      task.notification_time = null;
      storeAndShow(session, task);
    });
}

function onWho(session: EditorSession, task: TaskItem): void {
  void chooseWho(task).then((answer) => {
    if (!answer) return;
    Task.updateItem(task.id, { ...task, people: answer.people, turn: answer.turn ?? undefined }).then(
      (stored) => showStored(session, stored),
      showStoreFailure,
    );
  });
}

function onRemove(session: EditorSession, task: TaskItem): void {
  void platform("dialogs")
    .confirm({
      title: task.title,
      message: Translate("Delete This Task?"),
      okButtonText: Translate("Delete"),
      cancelButtonText: Translate("Do Not Delete"),
      destructive: true,
    })
    .then((ok) => {
      if (!ok) return;
      closeEditor();
      Task.removeItem(task.id).then(
        (rows) => {
          const gone: RemovedTask = { ...task, isRemoved: true };
          session.host.silentRefreshList(gone);
          const text = Translate("“{title}” deleted").replace("{title}", () => task.title);
          // Without a copy of the rows there is nothing to put back, so no Undo is offered.
          const undo = rows && (() => undoRemove(session, rows));
          showSnackbar(text, undo);
        },
        () => {
          // The row is still there: the list keeps showing it as stored, and nothing claims a deletion.
          Task.getFreshItem(task.id).then(
            (kept) => kept && session.host.silentRefreshList(kept),
            () => undefined,
          );
        },
      );
    });
}

/** Puts a deleted task back with its tags and completion records, and shows it in the list again. */
function undoRemove(session: EditorSession, rows: RemovedTaskRows): void {
  Task.restoreRemoved(rows).then(() => {
    analytics("/task/undo/delete");
    Task.getFreshItem(String(rows.task.id)).then(
      (restored) => restored && session.host.silentRefreshList(restored),
      () => undefined,
    );
  }, showStoreFailure);
}

function onUpdateTitle(session: EditorSession, task: TaskItem): void {
  // An emptied title is not stored: the task keeps its last title.
  if (task.title.trim() === "") return;
  if (!session.openedAsNew && task.title === session.openedTitle) return;
  const { openedTitle, openedAsNew } = session;
  session.openedTitle = task.title;
  session.openedAsNew = false;
  Task.updateItem(task.id, task).then(
    (stored) => showStored(session, stored),
    (e: unknown) => {
      if (isStoreError(e, "notFound")) return;
      // The title is still to be written: the next chance (leaving the field again) tries once more.
      session.openedTitle = openedTitle;
      session.openedAsNew = openedAsNew;
      showStoreFailure(e);
    },
  );
}

/** The editor's report of one decision. Events without a current task are ignored. */
function handleEvent(session: EditorSession, event: TaskEditEventName, options: TaskEditOptions): void {
  const task = options.formData.itemData;
  if (!task) return;
  session.snapshot ??= copyTask(task);
  switch (event) {
    case "floatAction":
      onFloatAction(session, task);
      break;
    case "changeNextDate":
    case "changeNextDatePlay":
      setTimeout(() => {
        session.host.actionCallback(task.id, -1);
        Indexer.refreshPages();
      }, 150);
      break;
    case "changeNextDateSuspend":
      onSuspend(session, task);
      break;
    case "changeNotifTime":
      onNotifTime(session, task);
      break;
    case "changeNotifTimeClear":
      onNotifTimeClear(session, task);
      break;
    case "remove":
      onRemove(session, task);
      break;
    case "updateTitle":
      onUpdateTitle(session, task);
      break;
    // The pages these open (tag selection, schedule editor, completion history) and the events they
    // report back are carried out by those screens' own handlers, called here with the same arguments.
    case "taskPlanEdit":
      PlanApply.open(session.host, session.editor, task);
      break;
    case "taskTagsEdit":
      TagSelectEvents.open(session.host, session.editor, task);
      break;
    case "taskWhoEdit":
      onWho(session, task);
      break;
    case "floatHistory":
      openHistory(task.id);
      break;
    default:
      Log.info("unknown editor event: ", event);
  }
}

export const TaskEditorEvents = {
  /**
   * Opens the editor over the list: for the given task, or for a new one when `item` is false. A task
   * created there gets the tag of the open tag list.
   */
  openTaskDetail(host: TaskEditorHost, item: TaskItem | false): TaskEditPage {
    const tagOptions = Indexer.getFormOptions(PageIds.activeTagTasks);
    const currentTag = tagOptions?.formData?.itemData;
    const session: EditorSession = {
      host,
      openedAsNew: item === false,
      openedTitle: item ? item.title : "",
      snapshot: item ? copyTask(item) : undefined,
    };
    const callback: ActionCallback<TaskEditEvent> = (event, options) => handleEvent(session, event, options);
    const options: TaskEditOptions = {
      showHeader: false,
      headerBackgroundColor: Styles.colors.taskHeader,
      statusBarBackgrond: Styles.statusBar.light,
      statusBarTheme: "light",
      pageTitle: false,
      isDrawer: false,
      formData: { itemData: item, isNew: item === false, ...(currentTag ? { currentTag } : {}) },
    };
    const editor = Indexer.showPage(EDITOR_PAGE_ID, TaskEditPage, options, callback);
    session.editor = editor;
    return editor;
  },

  /** Opens a task from a reminder: an open editor closes, the task is read afresh and shown over the list. */
  openTaskById(host: TaskEditorHost, taskId: string): void {
    closeEditor();
    void Task.getFreshItem(taskId).then(
      (item) => item && TaskEditorEvents.openTaskDetail(host, item),
      () => undefined,
    );
  },

  /** A tapped task of the list: read afresh, then shown in the editor. */
  openTapped(host: TaskEditorHost, taskId: string): void {
    void Task.getFreshItem(taskId).then(
      (item) => item && TaskEditorEvents.openTaskDetail(host, item),
      () => undefined,
    );
  },
};
