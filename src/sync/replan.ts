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
        people: task.people && task.people.length > 0 ? JSON.stringify(task.people) : null,
        turn: task.turn ?? null,
      },
    ],
    conv,
  );
  if (!item) {
    const kept = { anchor: task.anchor, last: task.last, next: task.next, nextCalc: task.nextCalc };
    return task.turn !== undefined ? { ...kept, turn: task.turn } : kept;
  }
  // A completion is dated by the day it counts for; one dated at midnight may be a chosen past day. A
  // rotation hands the task on from whoever made it, as on the device that did.
  completeTask(item, conv, undefined, momentOf(completion.date), completion.by);
  const dates = {
    anchor: item.date_anchor,
    last: item.date_last,
    next: item.date_next ?? null,
    nextCalc: item.date_next_calc,
  };
  return item.turn !== undefined ? { ...dates, turn: item.turn } : dates;
};
