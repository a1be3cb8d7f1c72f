// The first screenful of a list read on its own, and a long list read in parts: both must give the list
// exactly what the one whole read gives it.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GROUP_KEYS,
  type ListItem,
  listColors,
  type ListSettings,
  TaskListModel,
} from "../core/TaskListItems";
import type { TaskItem } from "../core/TaskItem";
import { createTestDb, sql } from "../testing/createTestDb";
import { Settings } from "./heldSettings";
import { readConventions } from "./readConventions";
import { type FirstItems, Task, type TaskFilter, TaskFilters } from "./Task";

/**
 * Turns a callback read into a promise. A reported false arrives as an ordinary value, not as a
 * rejection, so callers pass it through stored().
 */
const call = <T>(op: (done: (value: T) => void) => void) => new Promise<T>((resolve) => op(resolve));
function stored<T>(value: T | false): T {
  if (value === false) throw new Error("the store reported false");
  return value;
}

const TODAY = "2025-03-12";
/**
 * Group titles are their own keys, so the rows compared do not depend on wording. The order is the
 * one setting that varies.
 */
const settings = (isSmartOrder: boolean): ListSettings => ({
  isSmartOrder,
  weekStartsOnSunday: false,
  titles: Object.fromEntries(GROUP_KEYS.map((k) => [k, k])) as ListSettings["titles"],
  byTitle: false,
  colors: listColors("#f0f0f0"),
  dates: readConventions(),
});

/** Each row as drawn: a group title, or a task with its numbering, gradient place, colours and due text. */
function drawn(model: TaskListModel): string[] {
  return model.items.map((_, i) => {
    const item = model.prepare(i) as ListItem & Partial<TaskItem> & Record<string, unknown>;
    if ("splitTitle" in item) return `# ${item.splitTitle}`;
    const t = item as unknown as {
      id: string;
      no: number;
      count: number;
      g: number;
      cc: { background: string; textColor: string };
      ca: { background: string; textColor: string };
      listDate?: { displayStringAbsolute?: string };
    };
    // Joins all that is compared into one text per row, so a wrong number or colour shows up as a
    // differing line. A task without a due text prints "undefined" in both lists alike.
    return `${t.id} ${t.no}/${t.count} ${t.g} ${t.cc.background} ${t.cc.textColor} ${t.ca.background} ${t.ca.textColor} ${t.listDate?.displayStringAbsolute}`;
  });
}

/**
 * Offsets count from the same day as TODAY (month 2 is March). The Date constructor carries over
 * month ends: offset 20 is March 32, which gives 2025-04-01. Local getters are used because a
 * conversion to UTC could shift the day.
 */
const day = (offset: number) => {
  const d = new Date(2025, 2, 12 + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

const randomTask = fc.record({
  // Every active task has a due day: without one its ratio is not a number, which leaves the order by
  // urgency undecided even for the whole list.
  // Mostly a few days, so that many tasks share a day and their reminder times decide.
  due: fc.oneof(
    { weight: 3, arbitrary: fc.integer({ min: -2, max: 3 }) },
    { weight: 1, arbitrary: fc.integer({ min: -8, max: 45 }) },
  ),
  last: fc.option(fc.integer({ min: -40, max: 2 }), { freq: 4, nil: null }),
  anchor: fc.integer({ min: -60, max: 0 }),
  time: fc.constantFrom(null, "08:30", "18:00", "7:05", "noon"),
  // Titles that order differently by UTF-16 unit and by code point, and capitals before small letters.
  title: fc.constantFrom("a", "b", "B", "\u{1F600}", "\uFF21", ""),
  paused: fc.boolean(),
  tagged: fc.boolean(),
});
/**
 * The due, last and anchor values are day offsets from TODAY, negative for the past. They become
 * date texts only in store().
 */
interface RandomTask {
  due: number;
  last: number | null;
  anchor: number;
  time: string | null;
  title: string;
  paused: boolean;
  tagged: boolean;
}

/**
 * Replaces all tasks and links. The property below calls this many times within one test, while
 * the database is made once per test; the tag g1 is kept.
 */
async function store(tasks: RandomTask[]): Promise<void> {
  await sql("DELETE FROM TaskTag");
  await sql("DELETE FROM Task");
  // An INSERT with an empty VALUES list is a syntax error, so no tasks means no statement. The
  // links below have the same guard.
  if (tasks.length === 0) return;
  const values: (string | number | null)[] = [];
  // Seven values per task, in the order of the question marks below. A paused task gets no due
  // day, whatever its random offset says. At 2600 tasks this binds 18,200 parameters in one
  // statement, so a much longer list could meet SQLite's limit on them.
  for (const [i, t] of tasks.entries())
    values.push(
      `t${String(i).padStart(3, "0")}`,
      t.title,
      day(t.anchor),
      t.last === null ? "" : day(t.last),
      t.paused ? null : day(t.due),
      t.time,
      t.paused ? 1 : null,
    );
  await sql(
    `INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc, notification_time, is_paused)
     VALUES ${tasks.map(() => "(?, ?, NULL, ?, ?, ?, '', ?, ?)").join(", ")}`,
    values,
  );
  // Builds the ids again from the index, so the padding has to stay the same as in the values
  // above.
  const tagged = tasks.flatMap((t, i) => (t.tagged ? [`t${String(i).padStart(3, "0")}`] : []));
  if (tagged.length > 0)
    await sql(
      `INSERT INTO TaskTag (task_id, tag_id) VALUES ${tagged.map(() => "(?, 'g1')").join(", ")}`,
      tagged,
    );
}

/** The list as the whole read gives it. */
async function wholeList(filter: TaskFilter, smart: boolean, expected = 0): Promise<TaskListModel> {
  const items = stored(
    await call<TaskItem[] | false>((done) =>
      Task.getFreshItems(done, filter, smart ? "title" : "due", expected),
    ),
  );
  const model = new TaskListModel(settings(smart));
  model.load(items);
  return model;
}

async function firstScreen(filter: TaskFilter, smart: boolean, count: number) {
  const first = stored(
    await call<FirstItems | false>((done) => Task.getFirstItems(done, filter, smart, count)),
  );
  const model = new TaskListModel(settings(smart));
  // A first read that already holds every task is loaded as a whole list. Otherwise the model also
  // gets the read's result object, to number and group the rows as part of a longer list.
  if (first.complete) model.load(first.items);
  else model.loadFirst(first.items, first);
  return { first, model };
}

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so that code pausing on setTimeout between pieces of
  // work still goes on.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(`${TODAY}T10:00:00`));
  await createTestDb();
  await sql("INSERT INTO Tag (id, title, color) VALUES ('g1', 'Home', '#336699')");
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the first screenful", () => {
  it("is the top of the whole list, grouped, numbered and coloured as there, by due date and by urgency", async () => {
    const tag = TaskFilters.tag("g1");
    await fc.assert(
      fc.asyncProperty(
        fc.array(randomTask, { maxLength: 60 }),
        fc.integer({ min: 1, max: 12 }),
        fc.boolean(),
        fc.boolean(),
        async (tasks, count, smart, ofTag) => {
          // The ratios follow the order in force, as the app's setting gives both.
          Settings.hold("isSmartOrder", smart);
          // Storing comes after the setting is held, and both reads then work on the same rows
          // under the same order.
          await store(tasks);
          const filter = ofTag ? tag : TaskFilters.active;
          // First on a fresh connection: before any read has set up the summary of records and links.
          const { first, model } = await firstScreen(filter, smart, count);
          const whole = drawn(await wholeList(filter, smart));
          const top = drawn(model);
          const shown = first.items.length;
          const total = whole.filter((row) => !row.startsWith("# ")).length;
          expect(first.total).toBe(total);
          // More tasks than asked for are allowed, fewer only when the list is shorter: with count
          // 12 and 5 tasks, 5 must come. Without this bound an empty first screen would pass the
          // comparison of rows below.
          expect(shown).toBeGreaterThanOrEqual(Math.min(count, total));
          expect(first.complete).toBe(shown === total);
          // Group titles are rows too, so the cut is made at the number of rows drawn and not at
          // the number of tasks.
          expect(top).toEqual(whole.slice(0, top.length));
        },
      ),
      { numRuns: 150 },
    );
  });

  it("is exact where SQLite orders reminder times otherwise than the clock (7:05 after 08:30)", async () => {
    const day = { due: 1, last: null, anchor: -10, title: "a", paused: false, tagged: false };
    // As text "7:05" sorts after "08:30", because "7" is greater than "0". By the clock the two
    // tasks at 7:05 belong third and fourth, right after the two without a time.
    await store([null, "08:30", null, "7:05", "08:30", "7:05"].map((time) => ({ ...day, time })));
    const { first, model } = await firstScreen(TaskFilters.active, false, 3);
    expect(first.items.map((t) => t.notification_time).sort()).toEqual(["7:05", "7:05", null, null].sort());
    const whole = drawn(await wholeList(TaskFilters.active, false));
    // Five rows: the title of the one group, as all tasks share a due day, and the four tasks
    // read. Four come although three were asked for, as the third and fourth share a time.
    expect(drawn(model)).toEqual(whole.slice(0, 5));
  });
});

describe("a long list read in parts", () => {
  it.each([
    ["as many as expected", 2600],
    ["fewer than expected", 4000],
    ["more than expected: the rest in the last part", 1500],
  ])("gives the items of the whole read, %s", async (_, expected) => {
    // Every 11th task is paused and every second one tagged, so the active list has 2363 tasks and
    // the tag's list 1181. An expected count of 1500 is thus too low for the first filter and too
    // high for the second.
    await store(
      Array.from({ length: 2600 }, (_, i) => ({
        due: (i * 7) % 50,
        last: -(i % 9),
        anchor: -30,
        time: i % 3 === 0 ? "08:30" : null,
        title: `Task ${i % 97}`,
        paused: i % 11 === 0,
        tagged: i % 2 === 0,
      })),
    );
    for (const filter of [TaskFilters.active, TaskFilters.tag("g1")]) {
      const whole = await wholeList(filter, false);
      const parted = await wholeList(filter, false, expected);
      expect(drawn(parted)).toEqual(drawn(whole));
      // The drawn rows leave tags out, so these are compared on their own. Group titles have none
      // and count as empty.
      const tags = (model: TaskListModel) => model.items.map((i) => ("Tags" in i ? i.Tags : []));
      expect(tags(parted)).toEqual(tags(whole));
      // Guards against comparing two lists without tags: 1181 tagged active tasks appear under
      // either filter.
      expect(tags(whole).flat().length).toBeGreaterThan(1000);
    }
  });
});
