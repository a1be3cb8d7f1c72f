// A moment as the app stores it: "YYYY-MM-DD HH:mm" in local time (completion records, reminder
// rebuild times); a calendar day "YYYY-MM-DD" alone reads as its midnight.
import { formatDay } from "../platform/Clock";
import { clockTime } from "./TimeOfDay";

/** The local minute of a moment as "YYYY-MM-DD HH:mm". */
export function stampOf(d: Date): string {
  return `${formatDay(d)} ${clockTime(d)}`;
}

/** The local moment of "YYYY-MM-DD", "YYYY-MM-DD HH:mm" (or with "T"), more after it ignored; undefined when unreadable. */
export function parseStamp(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{1,2}):(\d{2}))?/.exec(value);
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0));
}
