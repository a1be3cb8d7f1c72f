// Completing, labelling and grouping tasks around dates that the device's time zone skips or lives with
// fewer or more hours: what is stored, what the message says and where the list puts the task must agree.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TaskItem } from "../../core/TaskItem";
import { CalendarCustom } from "../../core/CalendarCustom";
import { Repeator } from "../../core/Repeator";
import { startInterface } from "../../testing/interfaceLanguage";
import { days, plan, weeks } from "../../testing/plans";
import { completeTask } from "../../core/completeTask";
import { rescheduleEntries } from "./RescheduleMenu";
import { dateMessage } from "./TaskActions";
import { TaskEditFormat } from "./TaskEditFormat";
import {
  isSplitter,
  type ListItem,
  type ListTask,
  listColors,
  TaskListItems,
  TaskListModel,
} from "../../core/TaskListItems";
import { readConventions } from "../../data/readConventions";
import { LIST_TITLES } from "../../testing/listTitles";

let zoneBefore: string | undefined;
beforeEach(() => {
  zoneBefore = process.env.TZ;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zoneBefore;
});

/** Local wall-clock time in the zone, as the clock of a device set to that zone would show it. */
function at(tz: string, y: number, m: number, d: number, hh: number, mm: number): void {
  // The zone has to be set before the date is built, because `new Date` with separate parts reads
  // them as local time in the zone then in force. Months are passed as 1–12, so 12 becomes index
  // 11, December.
  process.env.TZ = tz;
  vi.setSystemTime(new Date(y, m - 1, d, hh, mm));
  startInterface("en-US");
}

/**
 * The title doubles as the id, so results can be looked up by title. An empty `last` stands for a
 * task never completed, and both next-date fields start out equal.
 */
function task(title: string, due: string, last: string, schedule = plan(days(1))): TaskItem {
  return {
    id: title,
    title,
    plan: schedule,
    date_anchor: "2011-12-01",
    date_last: last,
    date_next: due,
    date_next_calc: due,
    Tags: [],
    humanPlan: "",
  };
}

/** The tasks as a list load reads and draws them now: ratios, order, colours, group titles. */
function listNow(tasks: TaskItem[]): { shape: string[]; labels: Record<string, string> } {
  let items: ListItem[] = tasks.map((t) => {
    // A deep copy, since the next line writes into `plan` and callers use their task again: one
    // test below lists the same stored task on two different days.
    const copy = structuredClone(t) as ListTask;
    // A task never completed has an empty `date_last`, so the anchor takes its place: for "Post"
    // the span runs from 2011-12-01 to 2011-12-29.
    copy.plan.k = Repeator.recalcK(copy.date_last || copy.date_anchor, copy.date_next, false);
    return copy;
  });
  const model = new TaskListModel({
    isSmartOrder: false,
    weekStartsOnSunday: false,
    titles: LIST_TITLES,
    byTitle: false,
    colors: listColors("#f0f0f0"),
    dates: readConventions(),
  });
  model.load(items as ListTask[]);
  model.prepareAll();
  // Read back from the model because its list now holds the group headings between the tasks,
  // which the loaded array did not have.
  items = model.items;
  const labels: Record<string, string> = {};
  // Headings carry no date label and are passed over. A task without one gets "", so it shows up
  // as a failed comparison and not as an exception.
  for (const i of items) if (!isSplitter(i)) labels[i.title] = i.listDate?.displayString ?? "";
  return {
    shape: items.map((i) => (isSplitter(i) ? i.splitTitle.toUpperCase() : i.title)),
    labels,
  };
}

describe("Pacific/Apia, which skipped Friday 30 December 2011", () => {
  const APIA = "Pacific/Apia";

  it("a daily task done at 23:30 on the 29th is due on the 31st, tomorrow, and today an hour later", () => {
    at(APIA, 2011, 12, 29, 23, 30);
    const t = task("Water plants", "2011-12-29", "2011-12-28");
    completeTask(t, readConventions());
    expect(t.date_next).toBe("2011-12-31");
    expect(dateMessage("Next execution", t.date_next as string)).toBe(
      "Next execution Saturday, December 31 (tomorrow)",
    );
    expect(listNow([t]).shape).toEqual(["TOMORROW", "Water plants"]);

    // Adds elapsed time, not wall-clock fields: one hour after 23:30 on the 29th the zone's clock
    // shows 00:30 on the 31st, so the task stored above as due "tomorrow" must move to today
    // without being changed.
    vi.setSystemTime(new Date(2011, 11, 29, 23, 30).getTime() + 3_600_000);
    const later = listNow([t, task("Feed cat", "2011-12-31", "2011-12-30"), task("Post", "2011-12-29", "")]);
    expect(later.shape).toEqual(["OVERDUE", "Post", "TODAY", "Feed cat", "Water plants"]);
    // The dates 29 and 31 are two apart as numbers, yet only one midnight lies between them, so
    // "Post" is "yesterday".
    expect(later.labels).toEqual({ Post: "yesterday", "Feed cat": "today", "Water plants": "today" });
    expect(TaskEditFormat.nextDateLines("2011-12-31").second).toBe("today");
  });

  it("a date stored for the skipped day reads as the 31st everywhere", () => {
    at(APIA, 2011, 12, 31, 0, 30);
    const stored = task("Old", "2011-12-30", "2011-12-29");
    expect(listNow([stored])).toEqual({ shape: ["TODAY", "Old"], labels: { Old: "today" } });
    expect(TaskListItems.isDateToday("2011-12-30")).toBe(true);
    expect(TaskEditFormat.nextDateLines("2011-12-30").tone).toBe(
      TaskEditFormat.nextDateLines("2011-12-31").tone,
    );
    // The same record seen from the other side of the gap: on the 29th the stored 30th must read
    // as the next day the zone has, not as a day that is already past or two days off.
    at(APIA, 2011, 12, 29, 12, 0);
    expect(listNow([stored])).toEqual({ shape: ["TOMORROW", "Old"], labels: { Old: "tomorrow" } });
  });

  it("a weekly Friday task falls on Saturday the 31st that week, and on Friday again the next", () => {
    at(APIA, 2011, 12, 29, 9, 0);
    // Week day 5 is Friday. Done on Thursday the 29th, the task would next fall on Friday the
    // 30th, which the zone does not have, so it moves on by one day.
    const t = task("Bins", "2011-12-23", "2011-12-16", plan(weeks(1, [5])));
    completeTask(t, readConventions());
    expect(t.date_next).toBe("2011-12-31");
    // The same object is completed again, so this starts from the moved date. The shift must not
    // stick: from Saturday the 31st the next Friday is 6 January, not a Saturday.
    at(APIA, 2011, 12, 31, 9, 0);
    completeTask(t, readConventions());
    expect(t.date_next).toBe("2012-01-06");
  });

  it("counts the completion's offset in days lived: due on the 29th, done on the 31st is one day late", () => {
    at(APIA, 2011, 12, 31, 9, 0);
    // Plain subtraction of the dates, 31 − 29, would give 2; the skipped date must not count as a
    // day of delay.
    const t = task("Late", "2011-12-29", "2011-12-28");
    expect(completeTask(t, readConventions())).toMatchObject({ daysOffset: 1, daysBetween: 1 });
  });

  it("the reschedule menu offers the 31st as tomorrow and no Friday in this week's days", () => {
    at(APIA, 2011, 12, 29, 9, 0);
    const entries = rescheduleEntries("2011-12-29", {
      today: "2011-12-29",
      weekEnd: [6, 7],
      localeWeekStartsOnSunday: false,
      onSuspendedList: false,
    });
    expect(entries.find((e) => e.key === "Tomorrow")).toMatchObject({ date: "2011-12-31" });
    // Each kind of entry keeps its dates in a field of its own, so the skipped day is looked for
    // separately in a single date, in a list of days and in the first date the chooser allows.
    for (const e of entries) {
      if (e.kind === "date") expect(e.date).not.toBe("2011-12-30");
      if (e.kind === "thisWeek") expect(e.days).not.toContain("2011-12-30");
      if (e.kind === "chooseDate") expect(e.start).toBe("2011-12-31");
    }
  });
});

describe("a day with a daylight-saving change at midnight (America/Sao_Paulo, 4 November 2018)", () => {
  it("is tomorrow the day before and today from its first hour, 01:00", () => {
    at("America/Sao_Paulo", 2018, 11, 3, 23, 30);
    const t = task("Water plants", "2018-11-03", "2018-11-02");
    completeTask(t, readConventions());
    expect(t.date_next).toBe("2018-11-04");
    expect(listNow([t]).shape).toEqual(["TOMORROW", "Water plants"]);
    // Midnight does not exist on this date: the clock goes from 23:59:59 to 01:00, so 01:05 is
    // five minutes into the day.
    vi.setSystemTime(new Date(2018, 10, 4, 1, 5));
    expect(listNow([t])).toEqual({ shape: ["TODAY", "Water plants"], labels: { "Water plants": "today" } });
    // The next midnight is only 22 hours 55 minutes away, so a label worked out from whole 24-hour
    // spans would come to 0 days and say "today".
    expect(
      CalendarCustom.listDateFormat("2018-11-05", undefined, false, readConventions()).displayString,
    ).toBe("tomorrow");
  });
});
