// The entries of the reschedule menu ("At Another Time" / "Start Task") and the days they move a task to.
// Today, the weekend days and the week of the interface language come in as arguments; the device's
// time zone decides only which dates exist (a zone moving across the date line skips one).
import { EpochDay } from "../../core/EpochDay";
import { CalendarDays } from "../../core/CalendarDays";

/** The date itself, or for a date the time zone skipped, the first day after it. */
function existing(date: string): string {
  const z = EpochDay.parse(date);
  return EpochDay.isLocalDay(z) ? date : EpochDay.format(EpochDay.localDay(z));
}

export type RescheduleEntry =
  | { kind: "date"; key: string; date: string }
  | { kind: "thisWeek"; key: "This Week..."; days: string[] }
  | { kind: "doNextTime"; key: "Do Next Time" }
  | { kind: "chooseDate"; key: "Choose Date..."; start: string; min: string };

export interface RescheduleContext {
  today: string;
  /** ISO week days of the weekend, 1 Monday … 7 Sunday. */
  weekEnd: number[];
  /** The calendar week of the interface language starts on Sunday (English) rather than Monday. */
  localeWeekStartsOnSunday: boolean;
  /** The suspended list offers no "Do Next Time". */
  onSuspendedList: boolean;
}

const WEEKDAY_NAMES = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

/** Enough steps to cross any weekend of one to six days twice. */
const MAX_STEPS = 21;

function inWeekend(day: number, weekEnd: number[]): boolean {
  return weekEnd.includes(CalendarDays.isoWeekday(day));
}

/** From a working day: the next weekend day. From a weekend day: the first day of the weekend after. */
export function weekendTarget(today: string, weekEnd: number[]): string {
  let d = CalendarDays.toNumber(today);
  const start = d;
  if (inWeekend(d, weekEnd)) {
    do d++;
    while (inWeekend(d, weekEnd) && d - start < MAX_STEPS);
  }
  do d++;
  while (!inWeekend(d, weekEnd) && d - start < MAX_STEPS);
  return CalendarDays.toText(d);
}

/** The first working day on or after the Monday that follows the coming (or current) weekend. */
export function nextWeekTarget(today: string, weekEnd: number[]): string {
  let d = CalendarDays.toNumber(today);
  const start = d;
  while (!inWeekend(d, weekEnd) && d - start < MAX_STEPS) d++;
  let mondayReached = false;
  for (; d - start < MAX_STEPS * 2; d++) {
    if (CalendarDays.isoWeekday(d) === 1) mondayReached = true;
    if (mondayReached && !inWeekend(d, weekEnd)) break;
  }
  return CalendarDays.toText(d);
}

/** The days of the current calendar week that lie after today. */
export function restOfWeek(today: string, weekStartsOnSunday: boolean): string[] {
  const t = CalendarDays.toNumber(today);
  const lastWeekday = weekStartsOnSunday ? 6 : 7;
  const days: string[] = [];
  for (let d = t; CalendarDays.isoWeekday(d) !== lastWeekday; ) {
    d++;
    if (EpochDay.isLocalDay(d)) days.push(CalendarDays.toText(d));
  }
  return days;
}

/** The English name of a day's week day, "Monday" … "Sunday". */
export function weekdayName(date: string): string {
  return WEEKDAY_NAMES[CalendarDays.isoWeekday(CalendarDays.toNumber(date)) - 1] ?? "";
}

/** The menu entries for a task due on `dateNext` (empty when suspended), in display order. */
export function rescheduleEntries(
  dateNext: string | null | undefined,
  ctx: RescheduleContext,
): RescheduleEntry[] {
  const { today, weekEnd } = ctx;
  const tomorrow = existing(CalendarDays.addDays(today, 1));
  const todayIsWeekend = inWeekend(CalendarDays.toNumber(today), weekEnd);
  const entries: RescheduleEntry[] = [];
  if (dateNext !== today) entries.push({ kind: "date", key: "Today", date: today });
  if (dateNext !== tomorrow) entries.push({ kind: "date", key: "Tomorrow", date: tomorrow });
  if (!todayIsWeekend)
    entries.push({ kind: "date", key: "Until Weekend", date: existing(weekendTarget(today, weekEnd)) });
  const week = restOfWeek(today, ctx.localeWeekStartsOnSunday);
  if (week.length > 3) entries.push({ kind: "thisWeek", key: "This Week...", days: week });
  const nextWeek = existing(nextWeekTarget(today, weekEnd));
  entries.push({ kind: "date", key: `Until Next Week on ${weekdayName(nextWeek)}`, date: nextWeek });
  if (todayIsWeekend)
    entries.push({ kind: "date", key: "Until Next Weekend", date: existing(weekendTarget(today, weekEnd)) });
  if (!ctx.onSuspendedList) entries.push({ kind: "doNextTime", key: "Do Next Time" });
  entries.push({ kind: "chooseDate", key: "Choose Date...", start: tomorrow, min: today });
  return entries;
}
