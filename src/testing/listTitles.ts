// The group titles of the task list in English, for tests that arrange lists without a page.
import type { GroupTitles } from "../core/TaskListItems";

export const LIST_TITLES: GroupTitles = {
  overdue: "Overdue",
  today: "Today",
  tomorrow: "Tomorrow",
  thisWeek: "On this week",
  nextWeek: "On next week",
  thisMonth: "On this month",
  later: "Later",
  veryHigh: "Very High Priority",
  high: "High Priority",
  medium: "Medium Priority",
  low: "Low Priority",
  veryLow: "Very Low Priority",
};
