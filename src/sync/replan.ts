// The dates a merged task has after a completion: the app's own completion rule, applied at the moment
// of that completion under the merged schedule.
import { completeTask } from "../core/completeTask";
import { Repeator } from "../core/Repeator";
import { readConventions } from "../data/readConventions";
import type { Replan } from "./mergeTask";

/** "YYYY-MM-DD HH:mm" as that local moment. */
function momentOf(date: string): Date {
  const [y = 0, m = 1, d = 1] = date.slice(0, 10).split("-").map(Number);
  const [hh = 0, mm = 0] = (date.slice(11, 16) || "00:00").split(":").map(Number);
  return new Date(y, m - 1, d, hh, mm);
}

export const replan: Replan = (task, completion) => {
  const conv = readConventions();
  const [item] = Repeator.processRawTaskList(
    [
      {
        id: task.id,
        title: task.title,
        plan: task.plan,
        is_paused: task.paused ? 1 : null,
        date_anchor: task.anchor,
        date_last: task.last,
        date_next: task.next,
        date_next_calc: task.nextCalc,
      },
    ],
    conv,
  );
  if (!item) return { anchor: task.anchor, last: task.last, next: task.next, nextCalc: task.nextCalc };
  // A completion is dated by the day it counts for; one dated at midnight may be a chosen past day.
  completeTask(item, conv, undefined, momentOf(completion.date));
  return {
    anchor: item.date_anchor,
    last: item.date_last,
    next: item.date_next ?? null,
    nextCalc: item.date_next_calc,
  };
};
