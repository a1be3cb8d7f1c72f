/*
 * Checks the conversion between a SyncTask and the text of a VTODO in both directions, and between
 * a plan and an RRULE. A sample task, built afresh for each use, is written with a fixed clock and
 * default time, then either read back by the app's own reader or split by a simple line reader,
 * which shows mistakes that writing and reading would cancel out between them. Texts in the style
 * of other apps and damaged texts then go to the reader, where a refusal must be an
 * UnreadableResource.
 */
import ICAL from "ical.js";
import { beforeEach, describe, expect, it } from "vitest";
import { ColorPalette } from "../core/ColorPalette";
import { Repeator } from "../core/Repeator";
import { startInterface } from "../testing/interfaceLanguage";
import type { SyncTask } from "./SyncTask";
import {
  planFromRrule,
  planToRrule,
  taskFromICalendar,
  taskToICalendar,
  UnreadableResource,
} from "./TaskCalendar";
import { readConventions } from "../data/readConventions";

/**
 * Month 11 is December, so this is the same day as the "2026-12-23" handed to the reader as its
 * second argument.
 */
const NOW = Date.UTC(2026, 11, 23, 9, 30);
/**
 * The default time of 10:00 matters for tasks whose time is null: it sets when their alarm goes
 * off. With existing given, the task is written into that resource instead of a new one.
 */
const write = (t: SyncTask, existing?: string) => taskToICalendar(t, NOW, { defaultTime: "10:00", existing });

/**
 * The edit changes a fresh default plan in place and its return value is ignored, so a bare
 * assignment works as an edit. Left unedited, the plan is a daily one.
 */
function plan(edit: (p: ReturnType<typeof Repeator.getDefaultPlanConfig>) => void): string {
  const p = Repeator.getDefaultPlanConfig(readConventions());
  edit(p);
  return JSON.stringify(p);
}

/**
 * The values are picked to strain the format: the title holds a semicolon, a comma and a
 * backslash, and one tag's title holds a comma. One tag and one completion carry a stamp and the
 * others do not, so a reader must cope with both. Fields in over replace whole values, not parts
 * of them.
 */
function task(over: Partial<SyncTask> = {}): SyncTask {
  return {
    id: "3f0c9a52-0000-4000-8000-000000000001",
    title: "Water the ferns; the big ones, too \\ quickly",
    plan: plan((p) => {
      p.selected = "m";
      p.m.selected = "wmd";
      // "L" is the last and 5 is Friday: the last Friday of the month, BYDAY=-1FR as an RRULE. The
      // next date, 2027-01-29, is such a Friday.
      p.m.wmd = { numberDay: "L", weekDay: 5 };
    }),
    anchor: "2026-12-01",
    last: "2026-12-20",
    next: "2027-01-29",
    nextCalc: "2027-01-29",
    time: "07:45",
    paused: false,
    tags: [
      { id: "t1", title: "Home, garden", color: "#ff8800", stamp: "000001766480000-000000-a" },
      { id: "t2", title: "Плантации", color: "#0088ff" },
    ],
    completions: [
      { id: "c1", date: "2026-11-27 08:00", daysOffset: 0, stamp: "000001764230400-000000-a" },
      { id: "c2", date: "2026-12-20 19:10", daysOffset: -5 },
    ],
    stamps: { title: "000001766480000-000002-a", plan: "000001766480000-000001-b" },
    ...over,
  };
}

/** A reader that knows nothing of this app: unfolds lines and splits name, parameters and value. */
function plainLines(text: string): { name: string; params: string; value: string }[] {
  // Unfolding has to come before splitting: a long line continues after a line break and one space
  // or tab, and would otherwise be cut into pieces without a name. Components are flattened, so
  // properties of a VALARM stand in the same list as those of the VTODO. Values stay escaped, as
  // they are in the text.
  return text
    .replace(/\r?\n[ \t]/g, "")
    .split(/\r?\n/)
    .filter((l) => l !== "")
    .map((l) => {
      // The first colon ends the name and parameters; later ones belong to the value.
      // "DUE;VALUE=DATE:20270129" gives DUE, VALUE=DATE and 20270129, and an ATTENDEE keeps the
      // colons of its urn.
      const colon = l.indexOf(":");
      const head = l.slice(0, colon);
      const [name = "", ...params] = head.split(";");
      return { name: name.toUpperCase(), params: params.join(";"), value: l.slice(colon + 1) };
    });
}

beforeEach(() => {
  startInterface("en-US");
});

describe("taskToICalendar / taskFromICalendar", () => {
  // The working-days plan has no RRULE, as the schedule tests show, and must still come back
  // unchanged, so the plan cannot travel by RRULE alone. The household's second name holds a
  // comma, double quotes and a semicolon, which all have a meaning inside iCalendar parameters.
  it.each([
    ["a task with a time, tags and completions", task()],
    ["a suspended task", task({ paused: true, next: null, time: null })],
    [
      "a working-days task never done",
      task({ plan: plan((p) => (p.d.isWorkOnly = true)), last: "", completions: [], tags: [] }),
    ],
    ["a deleted task", task({ deleted: "000001766500000-000000-b" })],
    [
      "a household's task: its rotation, whose turn it is and who made each record",
      task({
        people: ["Ann", 'Бо, "Jr"; x'],
        turn: 'Бо, "Jr"; x',
        completions: [
          { id: "c1", date: "2026-11-27 08:00", by: "Ann", stamp: "000001764230400-000000-a" },
          { id: "c2", date: "2026-12-20 19:10", by: 'Бо, "Jr"; x' },
        ],
        stamps: { who: "000001766480000-000003-a", dates: "000001766480000-000003-a" },
      }),
    ],
  ])("reads back %s as it was", (_, t) => {
    const back = taskFromICalendar(write(t), "2026-12-23");
    // For a deleted task the deletion stamp is what must survive; its other fields are not
    // compared. Any other task must come back equal in full.
    if (t.deleted) expect(back.deleted).toBe(t.deleted);
    else expect(back).toEqual(t);
  });

  it("is read by a plain iCalendar reader: title, due with time, RRULE, alarm, categories", () => {
    const lines = plainLines(write(task()));
    const get = (n: string) => lines.filter((l) => l.name === n);
    expect(get("UID")[0]?.value).toBe(task().id);
    expect(get("SUMMARY")[0]?.value).toBe("Water the ferns\\; the big ones\\, too \\\\ quickly");
    // The date comes from next and the time from the task's own 07:45. There is no Z at the end,
    // so it is a local time, not UTC.
    expect(get("DUE")[0]?.value).toBe("20270129T074500");
    // No INTERVAL here, although planToRrule by itself says INTERVAL=1 for a monthly plan: 1 is
    // what iCalendar assumes when the part is absent.
    expect(get("RRULE")[0]?.value).toBe("FREQ=MONTHLY;BYDAY=-1FR");
    // The comma inside "Home, garden" is escaped; the bare one separates the two categories.
    expect(get("CATEGORIES")[0]?.value).toBe("Home\\, garden,Плантации");
    expect(lines.filter((l) => l.name === "BEGIN").map((l) => l.value)).toEqual([
      "VCALENDAR",
      "VTODO",
      "VALARM",
    ]);
    // RELATED=END counts from DUE instead of DTSTART, and PT0S is no distance from it, so the
    // alarm goes off at 07:45, exactly when the task is due.
    expect(get("TRIGGER")[0]).toMatchObject({ params: "RELATED=END", value: "PT0S" });
  });

  it("puts the alarm of a task without its own time at the default time of a whole-day DUE", () => {
    // With no time, DUE is a bare date, which counts from midnight. The default time of 10:00 is
    // therefore written as ten hours after it, PT10H.
    const lines = plainLines(write(task({ time: null, plan: plan((p) => (p.d.n = 3)) })));
    expect(lines.find((l) => l.name === "DUE")).toMatchObject({ params: "VALUE=DATE", value: "20270129" });
    expect(lines.find((l) => l.name === "RRULE")?.value).toBe("FREQ=DAILY;INTERVAL=3");
    expect(lines.find((l) => l.name === "TRIGGER")?.value).toBe("PT10H");
  });

  it("keeps what another app wrote into the resource, its alarm instead of ours, when it writes the task again", () => {
    const foreign = [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Other//EN",
      "BEGIN:VTODO",
      `UID:${task().id}`,
      "SUMMARY:Old title",
      "DESCRIPTION:notes kept by the other app",
      "BEGIN:VALARM",
      "ACTION:AUDIO",
      "TRIGGER:-PT15M",
      "END:VALARM",
      "END:VTODO",
      "END:VCALENDAR",
    ].join("\r\n");
    // The existing text has none of this app's own properties, just a title, a note and an alarm.
    // The title is overwritten, the note is kept, and the audio alarm takes the place of ours, so
    // a single TRIGGER is expected.
    const text = write(task(), foreign);
    const lines = plainLines(text);
    expect(lines.find((l) => l.name === "DESCRIPTION")?.value).toBe("notes kept by the other app");
    expect(lines.filter((l) => l.name === "SUMMARY").map((l) => l.value)).toEqual([
      "Water the ferns\\; the big ones\\, too \\\\ quickly",
    ]);
    expect(lines.filter((l) => l.name === "TRIGGER").map((l) => l.value)).toEqual(["-PT15M"]);
    // Our own alarm is replaced when written again, never added a second time.
    const ours = write(task());
    expect(plainLines(write(task(), ours)).filter((l) => l.name === "TRIGGER")).toHaveLength(1);
  });
});

describe("whose turn it is, for other apps", () => {
  const attendees = (text: string) =>
    plainLines(text)
      .filter((l) => l.name === "ATTENDEE")
      .map((l) => `${l.params}:${l.value}`);

  it("is an ATTENDEE named by CN, replaced when the turn moves; another app's attendee stays", () => {
    const first = write(task({ people: ["Ann", "Bo"], turn: "Ann" }));
    expect(attendees(first)).toEqual([
      "CN=Ann;ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION:urn:x-pomindo:person:Ann",
    ]);
    // Puts a guest into our own resource as another app would, next to the ATTENDEE already there
    // for Ann.
    const withOther = first.replace("END:VTODO", "ATTENDEE;CN=Guest:mailto:guest@example.org\r\nEND:VTODO");
    const moved = write(task({ people: ["Ann", "Bo"], turn: "Bo" }), withOther);
    // Ann's line is gone, the guest's is untouched and Bo's comes after it. If the old line were
    // not removed, other apps would show two people whose turn it is.
    expect(attendees(moved)).toEqual([
      "CN=Guest:mailto:guest@example.org",
      "CN=Bo;ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION:urn:x-pomindo:person:Bo",
    ]);
    // Ann is no longer an attendee but is still in the rotation, so the list of people is not
    // rebuilt from the ATTENDEE lines.
    expect(taskFromICalendar(moved, "2026-12-23")).toMatchObject({ people: ["Ann", "Bo"], turn: "Bo" });
    // Nobody assigned: no attendee of ours, nothing of who in the task read back.
    const alone = write(task(), moved);
    expect(attendees(alone)).toEqual(["CN=Guest:mailto:guest@example.org"]);
    const back = taskFromICalendar(alone, "2026-12-23");
    // The keys themselves must be absent. A comparison with toEqual would also accept keys that
    // are present but undefined.
    expect(back).not.toHaveProperty("people");
    expect(back).not.toHaveProperty("turn");
  });
});

describe("schedules as RRULE", () => {
  // The numbers in a plan map onto RRULE parts: weekdays run from 1 for MO to 7 for SU, and "L"
  // becomes -1. So month 10, numberDay "L" and weekDay 7 give BYMONTH=10;BYDAY=-1SU. A plan on the
  // base day names no day in its rule.
  it.each<[string, (p: ReturnType<typeof Repeator.getDefaultPlanConfig>) => void, string]>([
    ["every 2 days", (p) => (p.d.n = 2), "FREQ=DAILY;INTERVAL=2"],
    [
      "every 3 weeks",
      (p) => Object.assign(p, { selected: "w", w: { n: 3, weekDays: [] } }),
      "FREQ=WEEKLY;INTERVAL=3",
    ],
    [
      "Mondays and Fridays",
      (p) => Object.assign(p, { selected: "w", w: { n: 1, weekDays: [1, 5] } }),
      "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,FR",
    ],
    [
      "the 1st, 15th and last day of every 2nd month",
      (p) =>
        Object.assign(p, {
          selected: "m",
          m: { ...p.m, n: 2, selected: "md", md: { monthDays: [1, 15, "L"] } },
        }),
      "FREQ=MONTHLY;INTERVAL=2;BYMONTHDAY=1,15,-1",
    ],
    [
      "the second Tuesday of the month",
      (p) =>
        Object.assign(p, {
          selected: "m",
          m: { ...p.m, selected: "wmd", wmd: { numberDay: 2, weekDay: 2 } },
        }),
      "FREQ=MONTHLY;INTERVAL=1;BYDAY=2TU",
    ],
    ["every month on the base day", (p) => (p.selected = "m"), "FREQ=MONTHLY;INTERVAL=1"],
    [
      "the last day of February",
      (p) => Object.assign(p, { selected: "y", y: { ...p.y, selected: "md", md: { month: 2, day: "L" } } }),
      "FREQ=YEARLY;INTERVAL=1;BYMONTH=2;BYMONTHDAY=-1",
    ],
    [
      "the last Sunday of October",
      (p) =>
        Object.assign(p, {
          selected: "y",
          y: { ...p.y, selected: "wmd", wmd: { month: 10, numberDay: "L", weekDay: 7 } },
        }),
      "FREQ=YEARLY;INTERVAL=1;BYMONTH=10;BYDAY=-1SU",
    ],
  ])("%s is said as an RRULE and read back as the same schedule", (_, edit, rrule) => {
    const p = plan(edit);
    expect(planToRrule(p)).toBe(rrule);
    // Plans are compared as objects, so the order of keys in the JSON does not matter, but the
    // parts of the plan that are not selected must match the defaults too. The fallback "null"
    // makes a missing schedule fail as a plain mismatch instead of an error from JSON.parse.
    expect(JSON.parse(planFromRrule(ICAL.Recur.fromString(rrule)) ?? "null")).toEqual(JSON.parse(p));
  });

  it.each<[string, (p: ReturnType<typeof Repeator.getDefaultPlanConfig>) => void]>([
    ["working days", (p) => (p.d.isWorkOnly = true)],
    [
      "first working day of the month",
      (p) => Object.assign(p, { selected: "m", m: { ...p.m, selected: "wd" } }),
    ],
    [
      "first working day of a month each year",
      (p) => Object.assign(p, { selected: "y", y: { ...p.y, selected: "wd" } }),
    ],
  ])("%s has no RRULE", (_, edit) => {
    // Undefined rather than an approximate rule, which would show other apps dates that the task
    // does not have.
    expect(planToRrule(plan(edit))).toBeUndefined();
  });

  // Each rule holds something a plan is not matched to: a limited count, hours, two weekdays in a
  // monthly rule, BYSETPOS, or two months. The answer must be undefined, not a schedule with that
  // part dropped.
  it.each([
    "FREQ=DAILY;COUNT=5",
    "FREQ=HOURLY",
    "FREQ=MONTHLY;BYDAY=MO,TU",
    "FREQ=WEEKLY;BYSETPOS=1;BYDAY=MO",
    "FREQ=YEARLY;BYMONTH=1,7",
  ])("%s has no schedule of ours", (rrule) => {
    expect(planFromRrule(ICAL.Recur.fromString(rrule))).toBeUndefined();
  });
});

describe("a VTODO written by another app", () => {
  // A resource without any property of this app, so the reader has to derive the task from the
  // standard ones alone.
  const vtodo = (...props: string[]) =>
    [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Other//EN",
      "BEGIN:VTODO",
      "UID:other-1",
      ...props,
      "END:VTODO",
      "END:VCALENDAR",
    ].join("\r\n");
  const everyDay = () => JSON.stringify(Repeator.getDefaultPlanConfig(readConventions()));

  // The rule with COUNT=10 falls back to the daily plan but keeps its due date. With no due date
  // at all, both next and anchor become the day passed to the reader. The timed DUE, 2026-12-28,
  // is a Monday, in line with BYDAY=MO.
  it.each<[string, string[], Partial<SyncTask>]>([
    [
      "a weekly RRULE and a timed DUE",
      ["SUMMARY:Bins out", "DTSTART:20261228T190000", "DUE:20261228T190000", "RRULE:FREQ=WEEKLY;BYDAY=MO"],
      {
        title: "Bins out",
        next: "2026-12-28",
        time: "19:00",
        plan: plan((p) => Object.assign(p, { selected: "w", w: { n: 1, weekDays: [1] } })),
      },
    ],
    [
      "an RRULE with no equivalent",
      ["SUMMARY:Pills", "DUE;VALUE=DATE:20261224", "RRULE:FREQ=DAILY;COUNT=10"],
      { title: "Pills", next: "2026-12-24", time: null },
    ],
    [
      "no RRULE and no due date",
      ["SUMMARY:Call mum"],
      { title: "Call mum", next: "2026-12-23", anchor: "2026-12-23" },
    ],
    [
      "categories",
      ["SUMMARY:Tidy", "CATEGORIES:Home,Work"],
      {
        tags: [
          { id: "category:Home", title: "Home", color: expect.stringMatching(/^#[0-9a-f]{6}$/) },
          { id: "category:Work", title: "Work", color: expect.stringMatching(/^#[0-9a-f]{6}$/) },
        ],
      },
    ],
  ])("with %s becomes a task", (_, props, expected) => {
    const t = taskFromICalendar(vtodo(...props), "2026-12-23");
    // The expected part is spread last, so a case that names a plan replaces the daily one assumed
    // here. Fields a case leaves out, such as next in the categories case, are not checked.
    expect(t).toMatchObject({
      id: "other-1",
      paused: false,
      completions: [],
      stamps: {},
      plan: everyDay(),
      ...expected,
    });
  });

  it("gives a category a palette colour by its name, the same on every device", () => {
    const colours = (props: string) => taskFromICalendar(vtodo(props), "2026-12-23").tags.map((t) => t.color);
    const [home, work] = colours("CATEGORIES:Home,Work");
    expect(ColorPalette.isPaletteColor(home ?? "")).toBe(true);
    // The same names in the opposite order must give the colours in the opposite order. A colour
    // chosen by position in the list would stay in place and fail here.
    expect(colours("CATEGORIES:Work,Home")).toEqual([work, home]);
  });

  it.each([
    ["text that is no iCalendar", "<html><body>Bad gateway</body></html>"],
    [
      "a calendar with only an event",
      "BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:e\r\nEND:VEVENT\r\nEND:VCALENDAR",
    ],
    ["a VTODO without UID", "BEGIN:VCALENDAR\r\nBEGIN:VTODO\r\nSUMMARY:x\r\nEND:VTODO\r\nEND:VCALENDAR"],
  ])("is refused as unreadable when it is %s", (_, text) => {
    expect(() => taskFromICalendar(text, "2026-12-23")).toThrow(UnreadableResource);
  });
});

describe("a resource that cannot be read", () => {
  // Unfolded, so that each property is one line to replace.
  const ours = write(task()).replace(/\r\n[ \t]/g, "");
  /** Our resource with one line replaced, or a line added before END:VTODO. */
  const edited = (name: string, line: string) => {
    const lines = ours.split("\r\n");
    // The name must be followed by a colon or a semicolon, so a longer property name with the same
    // beginning does not match. The first match alone is replaced: of the sample's two
    // completions, the second stays intact.
    const at = lines.findIndex((l) => l.startsWith(`${name}:`) || l.startsWith(`${name};`));
    if (at >= 0) lines.splice(at, 1, line);
    else lines.splice(lines.indexOf("END:VTODO"), 0, line);
    return lines.join("\r\n");
  };
  const foreign = (...props: string[]) =>
    ["BEGIN:VCALENDAR", "VERSION:2.0", "BEGIN:VTODO", "UID:o", ...props, "END:VTODO", "END:VCALENDAR"].join(
      "\r\n",
    );
  // A comma in a TEXT value has to be escaped, so each comma of the JSON becomes "\,". The lines
  // written out by hand in the table below do the same.
  const done = (c: object) => `X-POMINDO-COMPLETION;VALUE=TEXT:${JSON.stringify(c).replace(/,/g, "\\,")}`;

  // The cases go from bad standard dates and rules, through this app's own properties with wrong
  // types or stamps, to sheer size: over two million characters, and 20,000 components nested in
  // each other, a depth at which a recursive walk can exhaust the stack.
  it.each<[string, string]>([
    ["a DUE that is no date", foreign("DUE:notadate")],
    ["a DTSTART that is garbage", foreign("DTSTART:2026-99-99Tzz")],
    ["an RRULE that cannot be parsed", foreign("DUE;VALUE=DATE:20261224", "RRULE:FREQ=SOMETIMES;BYDAY=XX")],
    [
      "a completion without a date",
      edited("X-POMINDO-COMPLETION", done({ id: "c1", stamp: "000001764230400-000000-a" })),
    ],
    [
      "a completion whose stamp is no stamp",
      edited("X-POMINDO-COMPLETION", done({ id: "c1", date: "2026-11-27 08:00", stamp: "yesterday" })),
    ],
    [
      "dates of the wrong types",
      edited(
        "X-POMINDO-DATES",
        'X-POMINDO-DATES;VALUE=TEXT:{"anchor":5\\,"last":""\\,"next":null\\,"calc":"2027-01-29"}',
      ),
    ],
    [
      "a next date that is no day",
      edited(
        "X-POMINDO-DATES",
        'X-POMINDO-DATES;VALUE=TEXT:{"anchor":"2026-12-01"\\,"last":""\\,"next":"soon"\\,"calc":"2027-01-29"}',
      ),
    ],
    [
      "field stamps that are no stamps",
      edited("X-POMINDO-STAMPS", 'X-POMINDO-STAMPS;VALUE=TEXT:{"title":"12:00"}'),
    ],
    ["a deletion stamp that is no stamp", edited("X-POMINDO-DELETED", "X-POMINDO-DELETED:true")],
    ["deleted records that are no list", edited("X-POMINDO-GONE", 'X-POMINDO-GONE;VALUE=TEXT:{"id":"c1"}')],
    ["a reminder time that is no time", edited("X-POMINDO-TIME", "X-POMINDO-TIME:7 o'clock")],
    [
      "a journal entry instead of a task",
      "BEGIN:VCALENDAR\r\nBEGIN:VJOURNAL\r\nUID:j\r\nSUMMARY:Diary\r\nEND:VJOURNAL\r\nEND:VCALENDAR",
    ],
    ["a very long text", foreign(`DESCRIPTION:${"x".repeat(2_100_000)}`)],
    [
      "deeply nested components",
      `BEGIN:VCALENDAR\r\n${"BEGIN:X\r\n".repeat(20_000)}${"END:X\r\n".repeat(20_000)}END:VCALENDAR`,
    ],
  ])("refuses %s as unreadable, and nothing else", (_, text) => {
    // The class is part of the check: a TypeError or RangeError escaping from the parser would
    // fail the test, although it is thrown too.
    expect(() => taskFromICalendar(text, "2026-12-23")).toThrow(UnreadableResource);
  });

  it("reads our resource unfolded and edited in no way as it was", () => {
    // The control for the refusals above: unfolding alone changes nothing, so what makes an edited
    // resource unreadable is the edited line.
    expect(taskFromICalendar(ours, "2026-12-23")).toEqual(task());
  });

  // The days late are optional, so a bad value costs just that field. A missing date or a bad
  // stamp, in contrast, makes the whole resource unreadable.
  it("keeps a completion record whose days late are not a number, without them", () => {
    const text = edited(
      "X-POMINDO-COMPLETION",
      done({ id: "c1", date: "2026-11-27 08:00", daysOffset: { n: 1 } }),
    );
    const back = taskFromICalendar(text, "2026-12-23");
    expect(back.completions.find((c) => c.id === "c1")).toEqual({ id: "c1", date: "2026-11-27 08:00" });
  });

  it("reads back the deleted completion records", () => {
    const gone = [
      { id: "c0", stamp: "000001766480000-000003-a" },
      { id: "c9", stamp: "000001766480000-000004-b" },
    ];
    expect(taskFromICalendar(write(task({ gone })), "2026-12-23").gone).toEqual(gone);
    // Both records share one property, as a JSON list, unlike completions, which have a property
    // each.
    expect(plainLines(write(task({ gone }))).filter((l) => l.name === "X-POMINDO-GONE")).toHaveLength(1);
  });

  it.each([
    [
      "another app's journal entry",
      "BEGIN:VCALENDAR\r\nBEGIN:VJOURNAL\r\nUID:j\r\nEND:VJOURNAL\r\nEND:VCALENDAR",
    ],
    ["text that is no iCalendar", "<html>Bad gateway</html>"],
  ])("never writes a task over %s", (_, existing) => {
    // The existing text is read before anything is written into it, and the same error is thrown
    // as when reading, so the caller gets no text with which to replace the resource.
    expect(() => write(task(), existing)).toThrow(UnreadableResource);
  });
});
