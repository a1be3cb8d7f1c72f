// The one completion rule, shared by the task lists and the answers to reminders.
import type { TaskItem } from "./TaskItem";
import { Clock, formatDay } from "../platform/Clock";
import { stampOf } from "./Timestamp";
import { EpochDay } from "./EpochDay";
import { Repeator } from "./Repeator";
import type { Conventions } from "./Conventions";
import { nextTurn } from "./Rotation";

/** Days from one date to another as the device's time zone lived them. */
function daysLived(from: string, to: string): number {
  return EpochDay.localDistance(EpochDay.parse(from), EpochDay.parse(to));
}

/** The completion record `completeTask` makes; `daysBetween` goes to the usage report only. */
export interface CompletionRecord {
  taskId: string;
  /** "YYYY-MM-DD HH:mm". */
  date: string;
  /** Days from the old due date to the completion day; null when the task had no due date. */
  daysOffset: number | null;
  /** Days from the new last date to the new due date. */
  daysBetween: number | null;
  /** Who completed it, when this device has a name. */
  person?: string;
}

/**
 * Marks the task done now, or on the chosen past day `doneOn` ("YYYY-MM-DD"; today counts as now):
 * sets its last date, resumes it if suspended and plans its next due date. Changes the item in place.
 * `now` is the moment the completion counts from: an answer given earlier is dated as of that moment.
 * The next date skips the weekend of `conv` where the plan asks for working days. `by` is the name of
 * who completed it (none when unnamed): a rotation hands the task on from them.
 */
export function completeTask(
  task: TaskItem,
  conv: Pick<Conventions, "weekEndDays">,
  doneOn?: string,
  now: Date = Clock.now(),
  by?: string,
): CompletionRecord {
  const today = formatDay(now);
  const day = doneOn && doneOn !== today ? doneOn : undefined;
  const due = task.date_next || "";
  const record: CompletionRecord = {
    taskId: task.id,
    date: day ? `${day} 00:00` : stampOf(now),
    daysOffset: due ? daysLived(due, day ?? today) : null,
    daysBetween: null,
  };
  if (by) record.person = by;
  if (task.people && task.people.length > 0) {
    const turn = nextTurn(task.people, task.turn, by);
    if (turn !== null) task.turn = turn;
  }

  let base = due;
  if (day) {
    task.date_last = day;
    base = day;
  } else if (Repeator.isEasyPlan(task.plan)) {
    task.date_last = today;
    base = today;
  } else {
    // On fixed days an overdue task counts as done on the day it was due, keeping its rhythm.
    task.date_last = due && due < today ? due : today;
  }

  if (task.is_paused) {
    task.is_paused = null;
    task.date_anchor = task.date_last;
    base = task.date_anchor;
  }

  task.date_next_calc = Repeator.planNextDate(base, task.date_anchor, task.plan, conv);
  task.date_next = task.date_next_calc;
  record.daysBetween = task.date_next_calc ? daysLived(task.date_last, task.date_next_calc) : null;
  return record;
}
