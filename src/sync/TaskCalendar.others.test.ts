// VTODOs shaped as other task apps write them, and what becomes of them here.
import { beforeEach, describe, expect, it } from "vitest";
import { startInterface } from "../testing/interfaceLanguage";
import { formatHlc } from "./Hlc";
import { mergeTask } from "./mergeTask";
import { replan } from "./replan";
import type { SyncTask } from "./SyncTask";
import { NotATask, taskFromICalendar, taskToICalendar } from "./TaskCalendar";

/**
 * A fixed "today" handed to every read, so whether a series has ended never depends on the
 * machine's clock. It is the Wednesday before Monday 28 December 2026, the due day many cases here
 * start from.
 */
const TODAY = "2026-12-23";
/**
 * The moment given to the writer as the time of writing. Edits by other apps are mostly dated from
 * 24 December on, so that they count as later than what was written here.
 */
const NOW = Date.UTC(2026, 11, 23, 9, 30);

/** A resource of VTODOs, each a list of property lines. */
const resource = (...todos: string[][]) =>
  [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Other//EN",
    ...todos.flatMap((props) => ["BEGIN:VTODO", ...props, "END:VTODO"]),
    "END:VCALENDAR",
  ].join("\r\n");

/**
 * `previous` is the copy this device already knows. Another app's resource carries none of our
 * stamps, so without that copy a reader has nothing to compare a changed title or a moved date
 * with.
 */
const read = (text: string, previous?: SyncTask) => taskFromICalendar(text, TODAY, previous);

/** Why a resource is not a task here; undefined when it is one. */
function notATask(text: string): string | undefined {
  try {
    read(text);
    return undefined;
  } catch (e) {
    // Only NotATask carries a reason. Any other error is thrown on, so a crash in the reader fails
    // the test instead of passing for a resource that is no task.
    if (e instanceof NotATask) return e.reason;
    throw e;
  }
}

beforeEach(() => {
  startInterface("en-US");
});

// The two "ended" rows turn on where DUE falls. COUNT=3 from 1 December gives the 1st, 2nd and
// 3rd, and DUE is the 10th; UNTIL is 30 November, and DUE is 7 December. In the row that stays a
// task, COUNT=5 from the 20th runs to the 24th, so a DUE on the 21st still has occurrences after
// it.
describe("a VTODO that is no open task", () => {
  it.each<[string, string[], string | undefined]>([
    [
      "a one-off done in a command-line client",
      [
        "UID:a1",
        "SUMMARY:Buy stamps",
        "DUE;VALUE=DATE:20261220",
        "STATUS:COMPLETED",
        "COMPLETED:20261221T101500Z",
        "PERCENT-COMPLETE:100",
      ],
      "completed",
    ],
    ["a one-off cancelled", ["UID:a2", "SUMMARY:Call plumber", "STATUS:CANCELLED"], "cancelled"],
    [
      "the completed copy a reminders app leaves beside its series",
      [
        "UID:copy-9",
        "SUMMARY:Water plants",
        "DUE;VALUE=DATE:20261221",
        "STATUS:COMPLETED",
        "COMPLETED:20261221T080000Z",
      ],
      "completed",
    ],
    [
      "a series whose COUNT has run out",
      [
        "UID:a3",
        "SUMMARY:Pills",
        "DTSTART;VALUE=DATE:20261201",
        "DUE;VALUE=DATE:20261210",
        "RRULE:FREQ=DAILY;COUNT=3",
      ],
      "ended",
    ],
    [
      "a series past its UNTIL",
      [
        "UID:a4",
        "SUMMARY:Course",
        "DTSTART:20261102T180000",
        "DUE:20261207T190000",
        "RRULE:FREQ=WEEKLY;UNTIL=20261130T235959Z",
      ],
      "ended",
    ],
    ["an open one-off", ["UID:a5", "SUMMARY:Call mum", "STATUS:NEEDS-ACTION"], undefined],
    [
      "a series with occurrences left",
      [
        "UID:a6",
        "SUMMARY:Pills",
        "DTSTART;VALUE=DATE:20261220",
        "DUE;VALUE=DATE:20261221",
        "RRULE:FREQ=DAILY;COUNT=5",
      ],
      undefined,
    ],
  ])("%s", (_, props, reason) => {
    expect(notATask(resource(props))).toBe(reason);
  });

  it("is told apart from our own resource that another app cancelled: that is a deletion here", () => {
    const ours = taskToICalendar(weekly(), NOW, { defaultTime: "10:00" });
    // The same STATUS makes another app's resource throw NotATask in the table above. For a
    // resource written here the reader must return a task with `deleted` set, because only a
    // stamped deletion can be merged with the copies other devices hold.
    const t = read(ours.replace("STATUS:NEEDS-ACTION", "STATUS:CANCELLED"));
    expect(t.deleted).toBeDefined();
  });
});

/** A weekly task of ours due on Monday 28 December. */
function weekly(over: Partial<SyncTask> = {}): SyncTask {
  // The plan and the remaining fields come from reading a real VTODO, so they have the form the
  // reader gives them. `over` is spread last and replaces whole fields: passing `stamps` drops
  // both default stamps instead of adding to them.
  return {
    ...read(
      resource(["UID:w1", "SUMMARY:Bins out", "DUE;VALUE=DATE:20261228", "RRULE:FREQ=WEEKLY;BYDAY=MO"]),
    ),
    anchor: "2026-12-28",
    stamps: { title: "000001766480000-000000-a", dates: "000001766480000-000001-a" },
    ...over,
  };
}

describe("a series completed in another app", () => {
  // DTSTART and DUE always fall on the same day here, so a series moved on by another app shows no
  // trace of the day it left.
  const master = (due: string, ...more: string[]) => [
    "UID:s1",
    "SUMMARY:Bins out",
    `DTSTART;VALUE=DATE:${due}`,
    `DUE;VALUE=DATE:${due}`,
    "RRULE:FREQ=WEEKLY;BYDAY=MO",
    ...more,
  ];
  // One occurrence, tied to the series by the shared UID and named by its RECURRENCE-ID. It has no
  // RRULE, so by itself it says nothing about what comes next.
  const done = (day: string, at: string) => [
    "UID:s1",
    `RECURRENCE-ID;VALUE=DATE:${day}`,
    "SUMMARY:Bins out",
    "STATUS:COMPLETED",
    `COMPLETED:${at}`,
    `LAST-MODIFIED:${at}`,
  ];
  // The series as known before the other app touched it, due 28 December. The cases where DUE
  // simply moves need it: the old date survives nowhere in the new text.
  const first = read(resource(master("20261228")));

  // A record's id is the UID and the day of the occurrence, as in s1@20261228. Since nothing in it
  // is random, two devices that read the same resource make one record between them, not two.
  it.each<[string, string, SyncTask | undefined, string[]]>([
    [
      "moved on: DUE and DTSTART advanced in the same VTODO",
      resource(master("20270104", "LAST-MODIFIED:20261228T190500Z")),
      first,
      ["s1@20261228"],
    ],
    [
      "an occurrence done as a VTODO of its own after the master",
      resource(master("20261228"), done("20261228", "20261228T190000Z")),
      undefined,
      ["s1@20261228"],
    ],
    [
      "an occurrence done as a VTODO of its own before the master",
      resource(done("20261228", "20261228T190000Z"), master("20261228")),
      first,
      ["s1@20261228"],
    ],
  ])("%s: one record, and the next date", (_, text, previous, ids) => {
    const t = read(text, previous);
    expect(t.completions.map((c) => c.id)).toEqual(ids);
    // Only the day is compared; the time of day within the record is left open.
    expect(t.completions[0]?.date.slice(0, 10)).toBe("2026-12-28");
    expect(t).toMatchObject({ next: "2027-01-04", last: "2026-12-28" });
    // Every device reads the same record, and merging it with another device's copy does not plan again.
    expect(read(text, previous)).toEqual(t);
    expect(mergeTask(t, read(text, previous), replan)).toEqual(t);
  });

  it("takes every occurrence done, wherever it stands, and moves on past the last of them", () => {
    const t = read(
      resource(
        done("20270104", "20270104T200000Z"),
        master("20261228"),
        done("20261228", "20261228T190000Z"),
      ),
    );
    // The records come out in date order although the resource lists January first. The next date
    // is the Monday after the last one done: 28 December and 4 January are both taken, which
    // leaves 11 January. Stepping on from the master's DUE alone would stop at 4 January, already
    // done.
    expect(t.completions.map((c) => c.id)).toEqual(["s1@20261228", "s1@20270104"]);
    expect(t.next).toBe("2027-01-11");
  });

  it("keeps a later date set by hand as a date edit, with no record", () => {
    // 6 January 2027 is a Wednesday, which BYDAY=MO never gives, and the change was made on 24
    // December, before the occurrence of the 28th was due. A completion recorded here would claim
    // work nobody did.
    const t = read(resource(master("20270106", "LAST-MODIFIED:20261224T090000Z")), first);
    expect(t.completions).toEqual([]);
    expect(t.next).toBe("2027-01-06");
  });

  it("gives one record for the series moved and the completed copy beside it (a reminders app)", () => {
    // Such an app leaves two resources for one completion. The moved series yields the record; the
    // copy has a UID of its own and is refused as "completed", otherwise the same occurrence would
    // count twice or appear as a second task.
    const moved = read(resource(master("20270104", "LAST-MODIFIED:20261228T190500Z")), first);
    const copy = resource(["UID:s1-copy", "SUMMARY:Bins out", "DUE;VALUE=DATE:20261228", "STATUS:COMPLETED"]);
    expect(notATask(copy)).toBe("completed");
    expect(moved.completions).toHaveLength(1);
  });

  it("takes our own task moved on in another app as a completion, the date as that app set it", () => {
    // Long lines are folded as CRLF and a space. They are joined first so that the patterns below
    // see whole properties.
    const ours = taskToICalendar(weekly(), NOW, { defaultTime: "10:00" }).replace(/\r\n /g, "");
    const moved = ours
      .replace(/DUE;VALUE=DATE:20261228/, "DUE;VALUE=DATE:20270104")
      .replace(/LAST-MODIFIED:\d{8}T\d{6}Z/, "LAST-MODIFIED:20261228T190500Z");
    // No previous copy is passed, so the completion has to be found from the text of the resource
    // alone.
    const t = read(moved);
    expect(t.completions.map((c) => c.id)).toEqual(["w1@20261228"]);
    expect(t).toMatchObject({ next: "2027-01-04", last: "2026-12-28" });
    // Stamps are zero-padded, so comparing them as strings puts them in order of time. The first
    // operand guards against a missing stamp: the result is then undefined, which is not true, and
    // the test fails.
    expect(t.stamps.dates && t.stamps.dates > (weekly().stamps.dates as string)).toBe(true);
  });
});

describe("our resource edited in another app", () => {
  // The four stamps differ in their counters, so a stamp that ends up on the wrong field shows in
  // the comparisons below.
  const mine = weekly({
    tags: [{ id: "t1", title: "Home", color: "#ff8800" }],
    stamps: {
      title: "000001766480000-000000-a",
      dates: "000001766480000-000001-a",
      tags: "000001766480000-000002-a",
      plan: "000001766480000-000003-a",
    },
  });
  const ours = taskToICalendar(mine, NOW, { defaultTime: "10:00" }).replace(/\r\n /g, "");
  /** Our resource with lines replaced as another app writes them, changed at 24 December 10:00 UTC. */
  const edited = (...lines: [RegExp, string][]) =>
    lines.reduce(
      (text, [from, to]) => text.replace(from, to),
      ours.replace(/LAST-MODIFIED:\d{8}T\d{6}Z/, "LAST-MODIFIED:20261224T100000Z"),
    );
  // The stamp an outside edit must get: the time in LAST-MODIFIED, counter 0 and the node
  // "~other".
  const atEdit = formatHlc({ ms: Date.UTC(2026, 11, 24, 10), counter: 0, node: "~other" });

  // The last column names the one field that may get a new stamp. In the categories row, Home
  // keeps its id and colour because its title matches a tag already held, while the new one gets
  // an id made from its title; the escaped comma belongs to that title and does not split it.
  it.each<[string, [RegExp, string][], Partial<SyncTask>, keyof SyncTask["stamps"]]>([
    [
      "a new title",
      [[/SUMMARY:.*/, "SUMMARY:Bins and recycling out"]],
      { title: "Bins and recycling out" },
      "title",
    ],
    [
      "a due date set by hand",
      [[/DUE;VALUE=DATE:\d+/, "DUE;VALUE=DATE:20261230"]],
      { next: "2026-12-30" },
      "dates",
    ],
    [
      "other categories",
      [[/CATEGORIES:.*/, "CATEGORIES:Home,Street\\, north side"]],
      {
        tags: [
          { id: "t1", title: "Home", color: "#ff8800" },
          { id: "category:Street, north side", title: "Street, north side", color: expect.any(String) },
        ],
      },
      "tags",
    ],
    [
      "a schedule of its own",
      [[/RRULE:.*/, "RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=MO"]],
      { plan: expect.stringContaining('"w":{"n":2,"weekDays":[1]}') },
      "plan",
    ],
  ])("takes %s as an edit made when that app changed it", (_, lines, expected, field) => {
    const t = read(edited(...lines));
    expect(t).toMatchObject(expected);
    // The stamp is the time the other app made the change, not the time it was read, so devices
    // that read it at different moments agree on it.
    expect(t.stamps[field]).toBe(atEdit);
    // The merge with this device's copy keeps the other app's edit, and only that field changed.
    const merged = mergeTask(mine, t, replan);
    expect(merged).toMatchObject(expected);
    // Stamping untouched fields as well would let a rename in another app override a schedule or
    // tag edit made here.
    for (const f of ["title", "dates", "tags", "plan"] as const)
      if (f !== field) expect(merged?.stamps[f]).toBe(mine.stamps[f]);
  });

  it("takes a task marked done there as a completion, planned on by the schedule", () => {
    // The app marked it done on 24 December, yet the record is named for the occurrence due on the
    // 28th, and the next date is counted from there: 4 January. A one-off with the same STATUS is
    // refused instead.
    const t = read(edited([/STATUS:NEEDS-ACTION/, "STATUS:COMPLETED\r\nCOMPLETED:20261224T100000Z"]));
    expect(t.completions.map((c) => c.id)).toEqual(["w1@20261228"]);
    expect(t.next).toBe("2027-01-04");
  });

  it("stamps an edit after the field's own stamp when that app's clock says earlier", () => {
    // This stamp lies well after NOW, as when another device's clock runs ahead.
    const late = weekly({ stamps: { title: "001893456000000-000007-b" } });
    const text = taskToICalendar(late, NOW, { defaultTime: "10:00" }).replace(
      /SUMMARY:.*/,
      "SUMMARY:Renamed",
    );
    // A stamp taken from the other app's clock would sort before the field's own, and the merge
    // would drop the rename. So the time is kept and the counter goes one up, from 7 to 8, under
    // the node "~other".
    expect(read(text).stamps.title).toBe("001893456000000-000008-~other");
  });

  it("reads a resource that nobody edited with the stamps it holds, however another app spells it", () => {
    expect(read(ours)).toEqual(mine);
    // Rule parts in another order, a plain CATEGORIES line and newer DTSTAMP and LAST-MODIFIED
    // values still mean the same task. Values are compared by meaning; if a mere re-save counted
    // as an edit, it would restamp fields and beat real edits made elsewhere.
    const respelt = edited(
      [/RRULE:.*/, "RRULE:BYDAY=MO;FREQ=WEEKLY"],
      [/CATEGORIES:.*/, "CATEGORIES:Home"],
      [/DTSTAMP:.*/, "DTSTAMP:20261224T100000Z"],
    );
    expect(read(respelt)).toEqual(mine);
  });
});

describe("another app's VTODO changed since it was last read", () => {
  const v1 = resource([
    "UID:f1",
    "SUMMARY:Descale kettle",
    "DUE;VALUE=DATE:20261228",
    "CATEGORIES:Kitchen",
    "RRULE:FREQ=MONTHLY",
    "LAST-MODIFIED:20261201T080000Z",
  ]);
  // Stands for the copy stored after an earlier read. Only title and tags have stamps, so the test
  // can tell a stamp renewed, a stamp kept and a stamp wrongly added.
  const known = {
    ...read(v1),
    stamps: { title: "000001766480000-000000-a", tags: "000001766480000-000001-a" },
  };

  it("takes what changed with a stamp of the change and keeps the stamps of the rest", () => {
    const v2 = v1
      .replace("SUMMARY:Descale kettle", "SUMMARY:Descale the kettle")
      .replace("LAST-MODIFIED:20261201T080000Z", "LAST-MODIFIED:20261224T100000Z");
    const t = read(v2, known);
    expect(t.title).toBe("Descale the kettle");
    const atEdit = formatHlc({ ms: Date.UTC(2026, 11, 24, 10), counter: 0, node: "~other" });
    // The whole object is compared: a stamp for the unchanged dates or plan would fail here.
    expect(t.stamps).toEqual({ title: atEdit, tags: known.stamps.tags });
    expect(mergeTask(known, t, replan)?.title).toBe("Descale the kettle");
  });

  it("reads it unchanged as the copy known", () => {
    expect(read(v1, known)).toEqual(known);
  });
});

describe("a repeat rule no schedule here says", () => {
  // `selected` in the stored plan names the period in force, and that period's settings lie under
  // the same key.
  const plan = (t: SyncTask) => JSON.parse(t.plan) as Record<string, { n: number } & Record<string, unknown>>;
  // Each row loses something in the nearest plan: the end date or count, the third Monday,
  // September, or the hours, where every 3 hours becomes every day. The last working day becomes
  // the last Monday, since a plan of this kind holds one weekday.
  it.each<[string, string, string, Record<string, unknown>]>([
    [
      "fortnightly until a date",
      "FREQ=WEEKLY;INTERVAL=2;BYDAY=TU;UNTIL=20271231T000000Z",
      "w",
      { n: 2, weekDays: [2] },
    ],
    ["weekly ten times", "FREQ=WEEKLY;COUNT=10", "w", { n: 1, weekDays: [] }],
    [
      "the first and third Monday",
      "FREQ=MONTHLY;BYDAY=1MO,3MO",
      "m",
      { n: 1, selected: "wmd", wmd: { numberDay: 1, weekDay: 1 } },
    ],
    [
      "the last working day by BYSETPOS",
      "FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1",
      "m",
      { selected: "wmd", wmd: { numberDay: "L", weekDay: 1 } },
    ],
    ["every weekday", "FREQ=DAILY;BYDAY=MO,TU,WE,TH,FR", "w", { n: 1, weekDays: [1, 2, 3, 4, 5] }],
    ["every 3 hours", "FREQ=HOURLY;INTERVAL=3", "d", { n: 1 }],
    [
      "two months a year",
      "FREQ=YEARLY;BYMONTH=3,9;BYMONTHDAY=1",
      "y",
      { selected: "md", md: { month: 3, day: 1 } },
    ],
  ])("%s keeps its period and the rule it came from", (_, rule, period, part) => {
    const t = read(
      resource([
        "UID:r1",
        "SUMMARY:Check",
        "DTSTART;VALUE=DATE:20261228",
        "DUE;VALUE=DATE:20261228",
        `RRULE:${rule}`,
      ]),
    );
    expect(plan(t).selected).toBe(period);
    expect(plan(t)[period]).toMatchObject(part);
    // The rule is kept word for word, because the plan alone could not give the lost parts back.
    expect(t.foreignRule).toBe(rule);
  });

  const foreign = resource([
    "UID:r2",
    "SUMMARY:Gym",
    "DTSTART;TZID=Europe/Berlin:20261229T180000",
    "DUE;TZID=Europe/Berlin:20261229T190000",
    "RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,TH;COUNT=20",
    "BEGIN:VALARM",
    "ACTION:DISPLAY",
    "TRIGGER:-PT30M",
    "END:VALARM",
  ]);
  // Matches the name followed by ":" or ";", so a property is found with parameters, such as TZID,
  // or without.
  const lineOf = (text: string, name: string) =>
    text
      .replace(/\r\n /g, "")
      .split("\r\n")
      .filter((l) => l.startsWith(`${name}:`) || l.startsWith(`${name};`));

  it("is written back as it was when the task is renamed here, with the other app's times and alarm", () => {
    const t = read(foreign);
    const text = taskToICalendar({ ...t, title: "Gym and sauna" }, NOW, {
      defaultTime: "10:00",
      existing: foreign,
    });
    // The zone, the hour between DTSTART and DUE and the alarm have no place in SyncTask. They can
    // only come from `existing`, the resource being written over.
    for (const name of ["RRULE", "DTSTART", "DUE", "TRIGGER"])
      expect(lineOf(text, name)).toEqual(lineOf(foreign, name));
    expect(lineOf(text, "SUMMARY")).toEqual(["SUMMARY:Gym and sauna"]);
    expect(read(text)).toMatchObject({ plan: t.plan, foreignRule: expect.stringContaining("COUNT=20") });
  });

  it("gives way to the schedule changed here", () => {
    const t = read(foreign);
    const p = JSON.parse(t.plan);
    p.w.weekDays = [3];
    // The spread still carries the old `foreignRule`, so the writer has to notice that the plan no
    // longer matches it. Writing the old rule back would undo the change of day to Wednesday.
    const text = taskToICalendar({ ...t, plan: JSON.stringify(p) }, NOW, {
      defaultTime: "10:00",
      existing: foreign,
    });
    expect(lineOf(text, "RRULE")).toEqual(["RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=WE"]);
    // The rule written now says the plan exactly, so reading it back leaves nothing foreign to
    // keep; COUNT=20 is gone with the old rule.
    expect(read(text).foreignRule).toBeUndefined();
  });
});

describe("numbers and titles from a server", () => {
  const plan = (t: SyncTask) => JSON.parse(t.plan);
  // Intervals stop at 9999, but years stop earlier: from 2026 the largest step is 9999 - 2026 =
  // 7973, which lands on the year 9999. One more would need five digits, which "YYYY-MM-DD" cannot
  // hold. A day past the end of February becomes "L", the last day.
  it.each<[string, string, (p: ReturnType<typeof plan>) => unknown, unknown]>([
    ["INTERVAL=999999999", "FREQ=WEEKLY;INTERVAL=999999999", (p) => p.w.n, 9999],
    ["INTERVAL=2147483647", "FREQ=DAILY;INTERVAL=2147483647", (p) => p.d.n, 9999],
    ["INTERVAL=999999999 with a COUNT", "FREQ=DAILY;INTERVAL=999999999;COUNT=3", (p) => p.d.n, 9999],
    [
      "a rule that repeats one occurrence",
      "FREQ=YEARLY;INTERVAL=2147483647;COUNT=5",
      (p) => p.y.n,
      9999 - 2026,
    ],
    ["years beyond 9999", "FREQ=YEARLY;INTERVAL=9999", (p) => p.y.n, 9999 - 2026],
    ["February 30", "FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=30", (p) => p.y.md, { month: 2, day: "L" }],
  ])(
    "%s is brought within the editor, and a completion there or here gives a next date",
    (_, rule, part, value) => {
      // The second VTODO marks the first occurrence done, so the reader itself has to step on by
      // the interval under test.
      const t = read(
        resource(
          [
            "UID:n1",
            "SUMMARY:Rare",
            "DTSTART;VALUE=DATE:20261228",
            "DUE;VALUE=DATE:20261228",
            `RRULE:${rule}`,
          ],
          ["UID:n1", "RECURRENCE-ID;VALUE=DATE:20261228", "STATUS:COMPLETED"],
        ),
      );
      expect(part(plan(t))).toEqual(value);
      // Catches a year of five digits as well as an invalid date; the next line asks the same of a
      // completion recorded here.
      expect(t.next).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(replan(t, { id: "c", date: "2026-12-28 10:00" }).next).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    },
  );

  it("brings a stored schedule with n = 2^53 − 1 within the editor", () => {
    const mine = weekly();
    const huge = JSON.stringify({ ...JSON.parse(mine.plan), w: { n: 2 ** 53 - 1, weekDays: [1] } });
    // Checked over a full round trip, so the number must be within bounds once read back,
    // whichever side brings it down.
    const text = taskToICalendar({ ...mine, plan: huge }, NOW, { defaultTime: "10:00" });
    expect(plan(read(text)).w.n).toBe(9999);
  });

  it.each([
    ["a line break", "Pay rent\\nand bills", "Pay rent and bills"],
    ["100 000 characters", "x".repeat(100_000), "x".repeat(100)],
  ])("makes a title with %s one line within the editor's limit", (_, summary, title) => {
    // The `\\n` in the row is the two-character escape iCalendar uses for a line break, not a real
    // one; it becomes a space. The long title is cut to its first 100 characters.
    expect(read(resource(["UID:t1", `SUMMARY:${summary}`])).title).toBe(title);
  });
});

describe("writing over a resource", () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
    // Moscow is three hours ahead of UTC and, in winter, two ahead of Berlin. The local times
    // expected below hold only in this zone.
    process.env.TZ = "Europe/Moscow";
    return () => {
      process.env.TZ = zone;
    };
  });
  const unfolded = (text: string) =>
    text
      .replace(/\r\n /g, "")
      .split("\r\n")
      .filter((l) => l !== "");
  const lines = (text: string, name: string) =>
    unfolded(text).filter((l) => l.startsWith(`${name}:`) || l.startsWith(`${name};`));
  // With `existing` the writer edits that resource; without it, it makes a new one.
  const write = (t: SyncTask, existing?: string) =>
    taskToICalendar(t, NOW, { defaultTime: "10:00", existing });

  const zoned = resource([
    "UID:z1",
    "SUMMARY:Gym",
    "DTSTART;TZID=Europe/Berlin:20261229T180000",
    "DUE;TZID=Europe/Berlin:20261229T190000",
    "RRULE:FREQ=WEEKLY;BYDAY=TU",
    "PRIORITY:5",
  ]);
  const utc = resource([
    "UID:u1",
    "SUMMARY:Standup",
    "DUE:20270106T053000Z",
    "RRULE:FREQ=DAILY",
    "STATUS:NEEDS-ACTION",
  ]);

  it("reads a UTC or zoned DUE as this device's local time", () => {
    // 05:30 UTC is 08:30 in Moscow. In the zoned case 19:00 in Berlin is 21:00; the time comes
    // from DUE, as DTSTART would give 20:00.
    expect(read(utc)).toMatchObject({ next: "2027-01-06", time: "08:30" });
    expect(read(zoned)).toMatchObject({ next: "2026-12-29", time: "21:00" });
  });

  it.each<[string, string, string[]]>([
    [
      "a zoned series",
      zoned,
      ["DTSTART;TZID=Europe/Berlin:20270105T180000", "DUE;TZID=Europe/Berlin:20270105T190000"],
    ],
    ["a UTC one", utc, ["DUE:20270107T053000Z"]],
  ])("moves %s on when the task is completed here, in the form it had", (_, text, expected) => {
    const t = read(text);
    // Completes the occurrence the way the app does: replan gives the new dates, which are laid
    // over the task together with the record.
    const next = replan(t, { id: "c1", date: `${t.next} 22:00` });
    const done = { ...t, ...next, completions: [{ id: "c1", date: `${t.next} 22:00` }] };
    const out = write(done, text);
    // DTSTART and DUE move by the same seven days, keeping the hour between them and their Berlin
    // zone. Written as local time or UTC, the series would shift for the other app.
    expect([...lines(out, "DTSTART"), ...lines(out, "DUE")]).toEqual(expected);
    expect(lines(out, "RRULE")).toEqual(lines(text, "RRULE"));
    // The zoned resource has no STATUS, so none may be added; the UTC one keeps the one it had.
    expect(lines(out, "STATUS")).toEqual(lines(text, "STATUS"));
    expect(read(out)).toMatchObject({ next: next.next, time: t.time });
  });

  it("leaves every standard property of a task not changed here as it was", () => {
    // PRIORITY is the telling line: SyncTask has no field for it, so it survives only if the
    // writer keeps properties it does not know.
    const out = write(read(zoned), zoned);
    const standard = (text: string) =>
      unfolded(text).filter((l) => !/^(X-POMINDO|DTSTAMP|LAST-MODIFIED)/.test(l));
    expect(standard(out)).toEqual(standard(zoned));
  });

  it("leaves no COMPLETED or PERCENT-COMPLETE on a task it writes open", () => {
    const ours = write(weekly());
    const doneThere = ours.replace(
      "STATUS:NEEDS-ACTION",
      "STATUS:COMPLETED\r\nCOMPLETED:20261228T100000Z\r\nPERCENT-COMPLETE:100",
    );
    // Reading turns the STATUS into a completion and a later due date, so the task is open again.
    // A COMPLETED line left behind would contradict the NEEDS-ACTION written beside it.
    const out = write(read(doneThere), doneThere);
    expect(lines(out, "STATUS")).toEqual(["STATUS:NEEDS-ACTION"]);
    expect([...lines(out, "COMPLETED"), ...lines(out, "PERCENT-COMPLETE")]).toEqual([]);
  });

  it.each<[string, string | null, string[]]>([
    ["a time", "07:45", ["DTSTART:20261228T000000", "DUE:20261228T074500"]],
    ["midnight", "00:00", ["DUE:20261228T000000"]],
    ["no time", null, ["DUE;VALUE=DATE:20261228"]],
  ])("gives a new series due at %s a DTSTART only before its DUE", (_, time, expected) => {
    // DTSTART is midnight of the due day. With a DUE at 00:00 the two would coincide, so DTSTART
    // is left out, as it is when DUE is a bare date.
    const out = write(weekly({ time }));
    expect([...lines(out, "DTSTART"), ...lines(out, "DUE")]).toEqual(expected);
  });

  it("folds every line at 75 octets, never inside a character, and escapes commas of categories", () => {
    const t = weekly({
      title: "Полить фикусы на подоконнике в спальне; и в кухне, тоже — до обеда",
      tags: [{ id: "b", title: "Bills, monthly", color: "#ff8800" }],
    });
    const out = write(t);
    // Octets are counted, not characters: a Cyrillic letter takes two in UTF-8, so a line of 75
    // letters would be far too long. The text is split without unfolding, so the space that opens
    // a continued line counts too.
    for (const l of out.split("\r\n")) expect(new TextEncoder().encode(l).length).toBeLessThanOrEqual(75);
    expect(lines(out, "CATEGORIES")).toEqual(["CATEGORIES:Bills\\, monthly"]);
    // A fold inside a two-octet letter, or a semicolon or comma escaped one way and read another,
    // would change the title on its way back.
    expect(read(out).title).toBe(t.title);
    expect(read(resource(["UID:c1", "CATEGORIES:Shop\\,food"])).tags.map((g) => g.title)).toEqual([
      "Shop,food",
    ]);
  });
});
