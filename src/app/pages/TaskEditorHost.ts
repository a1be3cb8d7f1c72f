// What a task list offers the task editor it opens.
import type { TaskItem } from "../../core/TaskItem";

export interface TaskEditorHost {
  /** Brings one task's entry up to date in place (it may leave or enter the list) and asks for a reminder rebuild. */
  silentRefreshList(item: TaskItem): void;
  /** The list's task actions: mode 1 completes (on `dateLast` when given), −1 opens the reschedule menu. */
  actionCallback(taskId: string, mode: 1 | -1, extra?: { dateLast?: string }, done?: () => void): void;
}
