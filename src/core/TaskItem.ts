// A task as the task store returns it: the stored columns, its tags, its parsed schedule and the
// display values derived from them.
import type { PlanConfig } from "./PlanConfig";

export interface TaskTag {
  title: string;
  color: string;
}

export interface TaskItem {
  id: string;
  title: string;
  /** Parsed from the `plan` column (the default plan when empty); carries `k`, `ks` and `img`. */
  plan: PlanConfig;
  /** 1 while suspended. */
  is_paused?: number | null;
  /** "YYYY-MM-DD": the day the schedule counts from. */
  date_anchor: string;
  /** "YYYY-MM-DD" of the last completion; empty for a task never done. */
  date_last: string;
  /** "YYYY-MM-DD" of the next due day; absent while suspended. */
  date_next?: string | null;
  /** "YYYY-MM-DD" the schedule gives as next due; empty when the schedule has no further date. */
  date_next_calc: string;
  /** "HH:mm": the task's own reminder time. */
  notification_time?: string | null;
  /** "YYYY-MM-DD HH:mm" of the latest completion; absent when there is none. */
  history_lastdate?: string | null;
  /** How many completions the task has. */
  history_count?: number;
  /** Who does it: one person, or a rotation in this order; absent for anyone. */
  people?: string[];
  /** Whose turn it is (the one person, or the rotation's current one); absent for anyone. */
  turn?: string;
  /** The task's tags, in the order the rows came (tag title ascending). */
  Tags: TaskTag[];
  /** The schedule in words. */
  humanPlan: string;
}

/**
 * What the reminders place a task by: its columns as an item has them, without its plan, tags and
 * summary, and its urgency ratio `k` (the item's `plan.k`). `row` is the store's own key of the task.
 */
export interface TaskUrgency {
  row: number;
  id: string;
  title: string;
  is_paused: number | null;
  date_last: string;
  date_next: string | null;
  notification_time: string | null;
  k: number;
}

/**
 * One row of the joined task read: the task's columns, one tag's title and colour (null for a task
 * without tags) and the completion summary.
 */
export interface TaskRow {
  [column: string]: unknown;
  id?: unknown;
  title?: unknown;
  plan?: unknown;
  is_paused?: unknown;
  date_anchor?: unknown;
  date_last?: unknown;
  date_next?: unknown;
  date_next_calc?: unknown;
  notification_time?: unknown;
  tag_title?: unknown;
  tag_color?: unknown;
  history_lastdate?: unknown;
  history_count?: unknown;
  people?: unknown;
  turn?: unknown;
}
