// A task as one iCalendar VTODO and back: reading in readTask.ts, writing in writeTask.ts, schedules as
// RRULEs in RepeatRule.ts. Our own properties (X-POMINDO-*) carry everything exactly; the standard ones
// (SUMMARY, DUE, DTSTART, RRULE, CATEGORIES, VALARM, STATUS) let other calendar apps show the task, and
// are what a VTODO written by another app, or edited there, is read from.
export { nearestPlan, planFromRrule, planToRrule } from "./RepeatRule";
export {
  completionId,
  continuedSince,
  earlierOf,
  NotATask,
  seriesContinued,
  seriesOf,
  taskFromICalendar,
  UnreadableResource,
} from "./readTask";
export { seriesDoneICalendar, taskToICalendar, type WriteOptions } from "./writeTask";
