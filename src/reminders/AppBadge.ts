// The number on the installed app's icon: the active tasks due today or overdue. It is set again
// wherever the reminders are rebuilt (every change of tasks, a restore) and at the day change.
import { EpochDay } from "../core/EpochDay";
import type { TaskItem } from "../core/TaskItem";
import { Task } from "../data/Task";
import { platform } from "../platform/Platform";

/** How many of `tasks` are due on `today` (a day number) or before it; suspended ones do not count. */
export function dueCount(tasks: readonly Pick<TaskItem, "is_paused" | "date_next">[], today: number): number {
  let n = 0;
  for (const t of tasks) {
    if (t.is_paused) continue;
    const due = EpochDay.parse(t.date_next);
    if (due <= today) n++;
  }
  return n;
}

export const AppBadge = {
  /** Sets the badge from active tasks already read. */
  showFor(tasks: readonly Pick<TaskItem, "is_paused" | "date_next">[]): void {
    platform("app").setBadge(dueCount(tasks, EpochDay.today()));
  },

  /** Counts the active tasks due by today in the store and sets the badge; a failed count leaves it as it was. */
  refresh(): void {
    Task.countDue(EpochDay.format(EpochDay.today())).then(
      (count) => platform("app").setBadge(count),
      () => undefined,
    );
  },
};
