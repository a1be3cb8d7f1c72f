// The registry ids of the screens that are found again by id. Each screen's own module adds its class
// to `PageTypes` under its id (as the DOM's tag-name map does), so finding a page by one of these ids
// yields that screen's type without this module importing any screen.
export const PageIds = {
  activeTaskList: "activeTaskList",
  activeTagTasks: "activeTagTasks",
  suspendedTaskList: "suspendedTaskList",
  taskEditor: "showTaskDetail",
  planEditor: "showPlanEdit",
  tagsSelect: "showTagsSelect",
  history: "showHistory",
} as const;

/** Screen classes by registry id; filled in by the screens' modules. */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging in each screen's module
export interface PageTypes {}

export type PageId = (typeof PageIds)[keyof typeof PageIds];
