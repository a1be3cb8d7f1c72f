// What the task editor writes into its rows and accepts as a title: pure over the task, today's date
// and the settings, so the rules can be checked without a screen.
import { MAX_TITLE_LENGTH } from "../../core/taskTitle";
import { readSetting } from "../../data/readSetting";
import { readConventions } from "../../data/readConventions";
import { CalendarCustom } from "../../core/CalendarCustom";
import type { NewTaskRecord } from "../../data/Task";
import { Clock } from "../../platform/Clock";
import { EpochDay } from "../../core/EpochDay";
import { Repeator } from "../../core/Repeator";
import { Translate } from "../../data/Translate";
import { parseTimeOfDay, timeOfDayText } from "../../core/TimeOfDay";

/** Titles longer than this are refused as a whole when typed; a paste keeps what fits. */
export { MAX_TITLE_LENGTH };

/** A pasted title as the field keeps it: the text, where the caret goes, and what was changed. */
export interface FittedTitle {
  title: string;
  /** Just after what was kept of the paste (UTF-16 offset). */
  caret: number;
  /** Line breaks inside the paste became spaces. */
  joined: boolean;
  /** Part of the paste was left out to keep the title within the limit. */
  shortened: boolean;
}

/** Whether a date is today, past or later; the stylesheets colour the next-date row by it, per theme. */
export type DateTone = "today" | "overdue" | "later";

export interface NextDateLines {
  first: string;
  second: string;
  tone: DateTone;
  /** CSS font weight of the first line. */
  firstWeight: number;
}

export interface ReminderTimeRow {
  text: string;
  /** The task has a time of its own (highlighted icon, clear button). */
  isOwn: boolean;
}

export const TaskEditFormat = {
  /** Whether a typed title may replace the previous one: one line of at most 100 characters. */
  isTitleAccepted(text: string): boolean {
    return !/[\r\n]/.test(text) && [...text].length <= MAX_TITLE_LENGTH;
  },

  /**
   * The title after `pasted` (or dropped) text went between `before` and `after`: the text around it
   * stays, the paste's line breaks become spaces (none where it meets the start, the end or a blank),
   * and it keeps as many characters as the limit leaves room for.
   */
  fitPastedTitle(before: string, pasted: string, after: string): FittedTitle {
    let joined = false;
    const oneLine = pasted.replace(/[ \t]*(?:\r\n|\r|\n)+[ \t]*/g, (run: string, at: number) => {
      const atStart = at === 0 && (before === "" || /\s$/.test(before));
      const atEnd = at + run.length === pasted.length && (after === "" || /^\s/.test(after));
      if (atStart || atEnd) return "";
      joined = true;
      return " ";
    });
    const flat = (t: string) => t.replace(/[\r\n]+/g, " ");
    const head = flat(before);
    const tail = flat(after);
    const chars = [...oneLine];
    const room = Math.max(0, MAX_TITLE_LENGTH - [...head].length - [...tail].length);
    const kept = chars.slice(0, room).join("");
    const title = [...(head + kept + tail)].slice(0, MAX_TITLE_LENGTH).join("");
    return {
      title,
      caret: Math.min(title.length, head.length + kept.length),
      joined,
      shortened: chars.length > room,
    };
  },

  /** The two lines of the next-date row and their tone: orange for today, red before, plain later. */
  nextDateLines(date: string): NextDateLines {
    const conv = readConventions();
    const first = CalendarCustom.capitalize(CalendarCustom.getFormat("humandate", date, conv));
    const second = CalendarCustom.listDateFormat(date, undefined, false, conv).displayString.toLowerCase();
    // Days as the time zone lives them, like the phrase: a skipped date counts as the day after it.
    const fromToday = EpochDay.daysFromToday(date);
    if (fromToday === 0) return { first, second, tone: "today", firstWeight: 500 };
    if (fromToday < 0) return { first, second, tone: "overdue", firstWeight: 500 };
    return { first, second, tone: "later", firstWeight: 400 };
  },

  /** "Last due" and the latest completion stamp; a stamp at "00:00" (done on an earlier day) shows no time. */
  lastDueLine(stamp: string | null | undefined): string {
    if (!stamp) return "";
    const conv = readConventions();
    const date = CalendarCustom.capitalize(CalendarCustom.getFormat("humandatelong", stamp, conv));
    const time = stamp.slice(11, 16);
    const at =
      time === "00:00" || time.length < 5
        ? ""
        : `, ${Translate("at")} ${CalendarCustom.getFormat("time", stamp, conv)}`;
    return `${Translate("Last due")} ${date}${at}`;
  },

  /** The reminder-time row: the task's own time, or the default time of the settings. */
  reminderTime(notificationTime: string | null | undefined): ReminderTimeRow {
    const own = notificationTime ?? "";
    const time = own || readSetting("notifTime");
    return {
      text: CalendarCustom.getFormat("time", `${Clock.today()} ${time}`, readConventions()),
      isOwn: own !== "",
    };
  },

  /** The time a reminder-time picker starts at: the one its row shows, the task's own or the default. */
  pickerStartTime(notificationTime: string | null | undefined): string {
    const minutes = parseTimeOfDay(notificationTime || readSetting("notifTime"));
    return timeOfDayText(minutes ?? 0);
  },

  /** The record a task typed into the editor is created with: default schedule, everything due today. */
  newTaskRecord(title: string): NewTaskRecord {
    const today = Clock.today();
    const plan = Repeator.getDefaultPlanConfig(readConventions());
    plan.k = Repeator.recalcK("", today, false);
    return { title, plan, date_last: "", date_anchor: today, date_next: today, date_next_calc: today };
  },
};
