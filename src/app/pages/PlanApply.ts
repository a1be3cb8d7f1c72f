// The task editor's schedule row: opens the schedule editor for the task, and when it reports "APPLY"
// stores the new start date and schedule and re-plans the task's dates.
import { platform } from "../../platform/Platform";
import { Styles } from "../components/Styles";
import { Task, type TaskRecord } from "../../data/Task";
import type { TaskItem } from "../../core/TaskItem";
import { Clock } from "../../platform/Clock";
import { Notification } from "../../reminders/Notification";
import type { PlanConfig } from "../../core/PlanConfig";
import { Repeator } from "../../core/Repeator";
import { readConventions } from "../../data/readConventions";
import { Indexer } from "./Indexer";
import { PageIds } from "./PageIds";
import { PlanEditPage, type PlanEditOptions } from "./PlanEditPage";
import { copyPlan } from "./PlanEdits";
import type { TaskEditorHost } from "./TaskEditorHost";
import type { TaskEditPage } from "./TaskEditPage";

export const PLAN_EDIT_PAGE_ID = PageIds.planEditor;

/**
 * The task's columns after a new start date and schedule: the last completion moves with the start date
 * when it was the start date; a start date in the future becomes the next due date, and a due date moved
 * by hand is kept otherwise.
 */
export function applySchedule(
  task: TaskItem,
  dateAnchor: string,
  plan: PlanConfig,
  today = Clock.today(),
): TaskRecord {
  const notMovedByHand = task.date_next === task.date_next_calc;
  const lastWasStart = task.date_last === task.date_anchor;
  const dateLast = lastWasStart ? dateAnchor : task.date_last;
  let dateNextCalc = Repeator.planNextDate(dateLast, dateAnchor, plan, readConventions());
  let dateNext = task.date_next ?? null;
  if (dateAnchor !== today && (dateAnchor > today || (notMovedByHand && lastWasStart))) {
    dateNextCalc = dateAnchor;
    dateNext = dateAnchor;
  }
  if (notMovedByHand) dateNext = dateNextCalc;
  // A suspended task has no due date until it is resumed.
  if (task.is_paused) dateNext = null;
  return {
    title: task.title,
    plan,
    date_anchor: dateAnchor,
    date_last: dateLast,
    date_next: dateNext,
    date_next_calc: dateNextCalc,
    notification_time: task.notification_time ?? null,
    is_paused: task.is_paused ?? null,
  };
}

export const PlanApply = {
  /** Opens the schedule editor over the task editor with the task's start date and a copy of its plan. */
  open(host: TaskEditorHost, editor: TaskEditPage | undefined, task: TaskItem): void {
    const options: PlanEditOptions = {
      id: "planEdit",
      isDrawer: false,
      showHeader: false,
      headerBackgroundColor: Styles.colors.taskHeader,
      statusBarBackgrond: Styles.statusBar.light,
      statusBarTheme: "light",
      pageTitle: false,
      formData: {
        dateAnchor: task.date_anchor,
        plan: copyPlan(task.plan),
        originalPlan: copyPlan(task.plan),
        originalDateAnchor: task.date_anchor,
      },
    };
    Indexer.showPage(PLAN_EDIT_PAGE_ID, PlanEditPage, options, (event, edited) => {
      if (event !== "floatAction") return;
      PlanApply.apply(host, editor, task, edited.formData.dateAnchor, edited.formData.plan);
    });
  },

  /** Writes the new schedule, reports it, and brings the list and the open editor up to date. */
  apply(
    host: TaskEditorHost,
    editor: TaskEditPage | undefined,
    task: TaskItem,
    dateAnchor: string,
    plan: PlanConfig,
  ): void {
    const record = applySchedule(task, dateAnchor, plan);
    // A schedule that could not be stored leaves the task as it was on screen too.
    void Task.updateItem(task.id, record).then(
      (stored) => {
        platform("analytics").report("/task/planupdate", { isEasyPlan: Repeator.isEasyPlan(plan) });
        host.silentRefreshList(stored);
        Notification.recreateNotification(0);
        if (editor && !editor.isDisposed) {
          editor.options.formData.itemData = stored;
          editor.onUpdateControls();
        }
      },
      () => undefined,
    );
  },
};
