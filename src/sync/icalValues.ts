// Values between iCalendar text and a task: dates and times as the device's local day and clock,
// titles as the editor takes them, lines folded as RFC 5545 counts them, and the stamp an edit
// another app made gets, the same on every device that reads it.
import ICAL from "ical.js";
import { oneLineTitle } from "../core/taskTitle";
import { formatHlc, parseHlc } from "./Hlc";

/** The node of stamps given to edits another app made: it sorts after every device id at equal times. */
export const OTHER_APP_NODE = "~other";
const MAX_COUNTER = 999_999;
const MAX_LINE_OCTETS = 75;

export { oneLineTitle };

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A day and a clock time of the device's local time; `time` null for a whole day. */
export interface LocalWhen {
  day: string;
  time: string | null;
}

/** The UTC offset in minutes of an IANA zone at a moment; undefined for a zone this device lacks. */
function zoneOffsetMinutes(zone: string, ms: number): number | undefined {
  try {
    const f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    const parts = Object.fromEntries(f.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
    const asUtc = Date.UTC(
      Number(parts.year),
      Number(parts.month) - 1,
      Number(parts.day),
      Number(parts.hour),
      Number(parts.minute),
      Number(parts.second),
    );
    return Math.round((asUtc - ms) / 60_000);
  } catch {
    return undefined;
  }
}

/**
 * The moment a date-time stands for, in ms; undefined for a floating one (it is local time as it is).
 * A TZID is read by the resource's VTIMEZONE, else as the zone of that name on this device.
 */
function momentOf(t: ICAL.Time, tzid: string | null, cal: ICAL.Component | undefined): number | undefined {
  if (t.isDate) return undefined;
  if (t.zone === ICAL.Timezone.utcTimezone) return t.toUnixTime() * 1000;
  if (!tzid) return undefined;
  const vtz = cal?.getAllSubcomponents("vtimezone").find((z) => z.getFirstPropertyValue("tzid") === tzid);
  if (vtz) {
    const copy = t.clone();
    copy.zone = new ICAL.Timezone(vtz);
    return copy.toUnixTime() * 1000;
  }
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  const first = zoneOffsetMinutes(tzid, wall);
  if (first === undefined) return undefined;
  const offset = zoneOffsetMinutes(tzid, wall - first * 60_000) ?? first;
  return wall - offset * 60_000;
}

/** A DUE or DTSTART as the device's local day and time: UTC and zoned times converted, floating kept. */
export function localWhen(prop: ICAL.Property, cal: ICAL.Component | undefined): LocalWhen | undefined {
  const t = prop.getFirstValue();
  if (!(t instanceof ICAL.Time)) return undefined;
  const ms = momentOf(t, prop.getParameter("tzid") as string | null, cal);
  if (ms === undefined)
    return {
      day: `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`,
      time: t.isDate ? null : `${pad(t.hour)}:${pad(t.minute)}`,
    };
  const d = new Date(ms);
  return {
    day: `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    time: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
  };
}

/** A moment as the wall time of a zone (by the resource's VTIMEZONE, else this device's zone of that name). */
export function zonedMoment(
  ms: number,
  tzid: string,
  cal: ICAL.Component | undefined,
): ICAL.Time | undefined {
  const vtz = cal?.getAllSubcomponents("vtimezone").find((z) => z.getFirstPropertyValue("tzid") === tzid);
  let wall: Date;
  if (vtz) {
    const t = ICAL.Time.fromJSDate(new Date(ms), true).convertToZone(new ICAL.Timezone(vtz));
    wall = new Date(Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second));
  } else {
    const offset = zoneOffsetMinutes(tzid, ms);
    if (offset === undefined) return undefined;
    wall = new Date(ms + offset * 60_000);
  }
  return ICAL.Time.fromData({
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: 0,
    isDate: false,
  });
}

/** A local "YYYY-MM-DD HH:mm" of a moment in ms. */
export function localStamp(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The moment of a UTC or floating date-time property (LAST-MODIFIED, DTSTAMP, COMPLETED), in ms. */
export function momentOfProperty(
  prop: ICAL.Property | null,
  cal: ICAL.Component | undefined,
): number | undefined {
  const t = prop?.getFirstValue();
  if (!prop || !(t instanceof ICAL.Time)) return undefined;
  const ms = momentOf(t, prop.getParameter("tzid") as string | null, cal);
  if (ms !== undefined) return ms;
  return new Date(t.year, t.month - 1, t.day, t.isDate ? 0 : t.hour, t.isDate ? 0 : t.minute).getTime();
}

/**
 * The stamp of an edit another app made at `ms` (its LAST-MODIFIED or DTSTAMP), never earlier than
 * one counter after `after`, the stamp of what the edit replaced. Every device reading the same
 * resource gives the same stamp.
 */
export function otherAppStamp(ms: number | undefined, after: string | undefined): string {
  const own = formatHlc({ ms: Math.max(0, Math.floor(ms ?? 0)), counter: 0, node: OTHER_APP_NODE });
  const prev = parseHlc(after);
  if (!prev || own > (after as string)) return own;
  return prev.counter >= MAX_COUNTER
    ? formatHlc({ ms: prev.ms + 1, counter: 0, node: OTHER_APP_NODE })
    : formatHlc({ ms: prev.ms, counter: prev.counter + 1, node: OTHER_APP_NODE });
}

/** The octets of a character in UTF-8. */
function octets(ch: string): number {
  const cp = ch.codePointAt(0) ?? 0;
  return cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
}

/** iCalendar text with every line folded at 75 octets, never inside a character. */
export function foldLines(text: string): string {
  const lines = text.replace(/\r?\n[ \t]/g, "").split(/\r?\n/);
  const out: string[] = [];
  for (const line of lines) {
    if (line === "") continue;
    // Plain ASCII lines that fit need no look at each character.
    if (line.length <= MAX_LINE_OCTETS && !/[^ -~]/.test(line)) {
      out.push(line);
      continue;
    }
    let current = "";
    let size = 0;
    for (const ch of line) {
      const n = octets(ch);
      if (size + n > MAX_LINE_OCTETS) {
        out.push(current);
        current = " ";
        size = 1;
      }
      current += ch;
      size += n;
    }
    out.push(current);
  }
  return `${out.join("\r\n")}\r\n`;
}
