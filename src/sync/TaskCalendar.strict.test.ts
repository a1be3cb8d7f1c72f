// What Pomindo writes, read by a strict parser of another ecosystem: Python's icalendar, as
// python-caldav and the command-line clients read it.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { Repeator } from "../core/Repeator";
import { readConventions } from "../data/readConventions";
import { startInterface } from "../testing/interfaceLanguage";
import type { SyncTask } from "./SyncTask";
import { taskFromICalendar, taskToICalendar } from "./TaskCalendar";

/**
 * An absolute path, so a Python found earlier on PATH, such as one in a virtual environment, is
 * not picked up instead.
 */
const PYTHON = "/usr/bin/python3";
/**
 * The path is tested first, so no process is started where it does not exist. Exit status 0 means
 * the import succeeded; with any other result the suite below is skipped, not failed.
 */
const hasIcalendar =
  existsSync(PYTHON) && spawnSync(PYTHON, ["-c", "import icalendar"], { encoding: "utf8" }).status === 0;

/** Reads each text strictly; answers per text its problems and the title and categories it read. */
const CHECK = String.raw`
import json, sys
from icalendar import Calendar
out = []
for text in json.load(sys.stdin):
    problems = []
    for line in text.split("\r\n"):
        if len(line.encode("utf-8")) > 75:
            problems.append("line over 75 octets: " + line[:30])
    if not text.endswith("\r\n") or "\n" in text.replace("\r\n", ""):
        problems.append("lines not ended by CRLF")
    cal = Calendar.from_ical(text)
    todos = []
    for c in cal.walk():
        problems += ["%s: %s" % (c.name, e) for e in c.errors]
        if c.name != "VTODO":
            continue
        for name in ("UID", "DTSTAMP"):
            if name not in c:
                problems.append("no " + name)
        if "DTSTART" in c and "DUE" in c:
            start, due = c.decoded("DTSTART"), c.decoded("DUE")
            if type(start) is not type(due):
                problems.append("DTSTART and DUE of different types")
            elif not start < due:
                problems.append("DUE not later than DTSTART")
        if "COMPLETED" in c and c.get("STATUS") != "COMPLETED":
            problems.append("COMPLETED on an open VTODO")
        cats = c.get("CATEGORIES")
        cats = [] if cats is None else [str(x) for x in (cats.cats if hasattr(cats, "cats") else cats)]
        todos.append({"summary": str(c.get("SUMMARY")), "categories": cats, "status": str(c.get("STATUS"))})
    out.append({"problems": problems, "todos": todos})
print(json.dumps(out))
`;

/**
 * Starts one Python process for the whole batch. The texts go in through stdin as a JSON array,
 * which carries their CRLFs unchanged, and the answers come back in the same order, so index i of
 * the result belongs to texts[i].
 */
function strictRead(
  texts: string[],
): { problems: string[]; todos: { summary: string; categories: string[]; status: string }[] }[] {
  const run = spawnSync(PYTHON, ["-c", CHECK], { input: JSON.stringify(texts), encoding: "utf8" });
  // Problems the script collects still end in status 0. A text that makes from_ical raise ends the
  // process, so one such text fails the whole batch, with Python's traceback as the message.
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

/**
 * Date.UTC counts months from 0, so 11 is December: 2026-12-23 at 09:30 UTC.
 */
const NOW = Date.UTC(2026, 11, 23, 9, 30);

function task(over: Partial<SyncTask>): SyncTask {
  const plan = Repeator.getDefaultPlanConfig(readConventions());
  plan.selected = "w";
  // Every second week on Monday (1) and Thursday (4); the next date below, 2027-01-04, is a
  // Monday.
  plan.w = { n: 2, weekDays: [1, 4] };
  return {
    id: "9a1f0c52-0000-4000-8000-000000000001",
    title: "Task",
    plan: JSON.stringify(plan),
    anchor: "2026-12-01",
    last: "2026-12-20",
    next: "2027-01-04",
    nextCalc: "2027-01-04",
    time: null,
    paused: false,
    tags: [],
    completions: [{ id: "c1", date: "2026-12-20 19:10", daysOffset: -1, stamp: "000001764230400-000000-a" }],
    stamps: { title: "000001766480000-000002-a" },
    ...over,
  };
}

/**
 * Shares its UID with the sample task. DTSTART equals DUE, and STATUS and COMPLETED mark it done.
 * Writing an open task over it must resolve both, since CHECK reports a DUE not later than DTSTART
 * and a COMPLETED on a VTODO with another status. The empty last item gives the text its final
 * CRLF.
 */
const foreign = [
  "BEGIN:VCALENDAR",
  "VERSION:2.0",
  "PRODID:-//Other//EN",
  "BEGIN:VTODO",
  "UID:9a1f0c52-0000-4000-8000-000000000001",
  "DTSTAMP:20261201T080000Z",
  "SUMMARY:Old",
  "DTSTART;VALUE=DATE:20261228",
  "DUE;VALUE=DATE:20261228",
  "RRULE:FREQ=WEEKLY;COUNT=30",
  "STATUS:COMPLETED",
  "COMPLETED:20261228T100000Z",
  "PERCENT-COMPLETE:100",
  "END:VTODO",
  "END:VCALENDAR",
  "",
].join("\r\n");

beforeEach(() => {
  startInterface("en-US");
});

describe.skipIf(!hasIcalendar)("every VTODO written", () => {
  // The optional third item is an existing resource to write over. The Russian title tests folding
  // by octets: with "SUMMARY:" it is 67 characters but 116 octets, so folding by characters would
  // leave a line over the limit of 75.
  const cases: [string, SyncTask, string?][] = [
    [
      "Russian text with a time",
      task({ title: "Полить фикусы на подоконнике в спальне и в кухне — до обеда", time: "07:45" }),
    ],
    ["commas, semicolons and backslashes", task({ title: "Milk, eggs; bread \\ butter: now" })],
    ["a line break in a title", task({ title: "Pay rent\nand bills" })],
    [
      "tags with commas and Cyrillic",
      task({
        tags: [
          { id: "a", title: "Bills, monthly", color: "#ff8800" },
          { id: "b", title: "Дом; сад", color: "#0088ff" },
        ],
      }),
    ],
    ["a time at midnight", task({ time: "00:00" })],
    ["a suspended task", task({ paused: true, next: null })],
    ["a deleted task", task({ deleted: "000001766500000-000000-b" })],
    [
      "a working-days task",
      task({
        plan: JSON.stringify({
          ...Repeator.getDefaultPlanConfig(readConventions()),
          d: { n: 1, isWorkOnly: true },
        }),
      }),
    ],
    ["another app's done series written open", task({ title: "Renamed", next: "2027-01-04" }), foreign],
  ];

  it("is read by Python's icalendar without a fault, with the title and categories as written", () => {
    const texts = cases.map(([, t, existing]) => taskToICalendar(t, NOW, { defaultTime: "10:00", existing }));
    const read = strictRead(texts);
    cases.forEach(([name, t], i) => {
      const got = read[i];
      // The name stands on both sides so that a failure's diff shows which case broke.
      expect({ name, problems: got?.problems }).toEqual({ name, problems: [] });
      // Python gives a line break in a title back as a line break, so the title is compared
      // unchanged; this app's own reader, checked last, turns it into a space. The deleted task
      // must keep its title too.
      expect(got?.todos[0]?.summary).toBe(t.title);
      // Debian's icalendar 4 unescapes CATEGORIES before splitting it, so "Bills\, monthly" comes out
      // as two names there; joined, the text is the same.
      expect(got?.todos[0]?.categories.join(",")).toEqual(
        t.deleted ? "" : t.tags.map((g) => g.title).join(","),
      );
      // And by this app, as it was written.
      expect(taskFromICalendar(texts[i] as string, "2026-12-23").title).toBe(t.title.replace("\n", " "));
    });
  });
});
