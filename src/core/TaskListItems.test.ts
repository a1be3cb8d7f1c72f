/*
 * Checks the order, grouping, numbering and colouring of the task list, first on small lists with
 * fixed answers and then on random ones. Tasks are made with an urgency ratio and a due date, the
 * clock is set to a known day, and a model loads the tasks and works out their display fields. The
 * result is compared as plain text or as colour values. The random part holds a model changed one
 * task at a time against one loaded afresh, so in-place edits must give what a full arrangement
 * gives. The clock has to be set before a list is arranged, since groups, due phrases and today's
 * colours depend on the day.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../data/Config";
import type { TaskItem } from "./TaskItem";
import type { PlanConfig } from "./PlanConfig";
import { Repeator } from "./Repeator";
import { contrastRatio, READABLE_RATIO } from "./TextContrast";
import { plan as buildPlan, days } from "../testing/plans";
import { LIST_TITLES } from "../testing/listTitles";
import { readConventions } from "../data/readConventions";
import {
  isSplitter,
  isTask,
  type ListItem,
  type ListSettings,
  type ListTask,
  listColors,
  TaskListItems,
  TaskListModel,
} from "./TaskListItems";

/**
 * One shared object on purpose: the colour cache is kept per object identity, so a new
 * `listColors` result for each list would start the cache over.
 */
const colors = listColors("#f0f0f0");
const titles = LIST_TITLES;
const settings = (isSmartOrder = false, weekStartsOnSunday = false): ListSettings => ({
  isSmartOrder,
  weekStartsOnSunday,
  titles,
  byTitle: false,
  colors,
  dates: readConventions(),
});

/** A daily schedule with the given urgency ratio. */
function plan(k: number): PlanConfig {
  // The spread gives each task a plan object of its own, so a later write to `plan.k` stays with
  // that task.
  return { ...buildPlan(days(1)), k };
}

let seq = 0;
function task(o: Partial<TaskItem> & { k?: number } = {}): ListTask {
  // `k` is taken out because it belongs in the plan, not on the task. The default of 0.5 is below
  // 1, so a task is not urgent unless a caller says so.
  const { k = 0.5, ...rest } = o;
  seq++;
  return {
    id: `t${seq}`,
    title: `Task ${seq}`,
    plan: plan(k),
    date_anchor: "2025-01-01",
    date_last: "",
    date_next: "2025-03-20",
    date_next_calc: "2025-03-20",
    Tags: [],
    humanPlan: "Everyday",
    ...rest,
  };
}

function setToday(day: string) {
  // A date and time without an offset is read as local time, so the local day is `day` in whatever
  // zone the tests run.
  vi.setSystemTime(new Date(`${day}T10:00:00`));
}

beforeEach(() => {
  vi.useFakeTimers();
  Config.reset();
  // Ids restart at t1 for each test. They decide the order of tasks that tie on everything else,
  // so they must not depend on which tests ran before.
  seq = 0;
});
afterEach(() => vi.useRealTimers());

/** Sorted, coloured and grouped as a list load does it. */
function arrange(tasks: ListTask[], smart = false, weekStartsOnSunday = false): ListItem[] {
  const model = new TaskListModel(settings(smart, weekStartsOnSunday));
  model.load(tasks);
  // Loading only orders and groups. `no`, `count`, `g`, the colours and the due phrases stay unset
  // until a row is prepared.
  model.prepareAll();
  return model.items;
}

/** The list as text: group titles in capitals, tasks by title. */
function shape(items: ListItem[]): string[] {
  return items.map((i) => (isSplitter(i) ? i.splitTitle.toUpperCase() : (i as ListTask).title));
}

describe("calcColors", () => {
  // Columns are weight, due today, due text instead of title, then the expected pair. From 1 up
  // the gradient position is the weight minus 1, at most 1: weight 1.5 today lies halfway from
  // #fba60d to #f06b26, which gives #f58819, and weight 7 looks the same as 2.
  it.each([
    ["first urgent task due today", 2, true, false, "#f06b26", "#000000"],
    ["second of two due today", 1.5, true, false, "#f58819", "#000000"],
    ["first overdue task", 2, false, false, "#b2002d", "#FFFFFF"],
    ["second of two overdue", 1.5, false, false, "#c2172e", "#FFFFFF"],
    ["weights above 2 are capped", 7, false, false, "#b2002d", "#FFFFFF"],
    ["due text at ratio 0", 0, false, true, "#f2f4f5", "#6e6e6e"],
    ["due text at ratio 0.5", 0.5, false, true, "#dee3e6", "#915f37"],
    ["title at ratio 0", 0, false, false, "#f2f4f5", "#394d56"],
    ["a ratio below zero is drawn as zero", Number.NEGATIVE_INFINITY, false, true, "#f2f4f5", "#6e6e6e"],
  ])("%s", (_name, w, today, count, background, textColor) => {
    const c = TaskListItems.calcColors(w, today, count, colors);
    expect(c).toEqual({ background, textColor });
  });

  it("every title and due text reads at 4.5:1 on its cell, all along each gradient", () => {
    // Failing pairs are collected instead of asserted one by one, so a single run lists every
    // weight and colour that reads badly.
    const low: string[] = [];
    // The range runs past 2 to take in the capped end of the urgent gradients as well.
    for (let w = 0; w <= 2.5; w += 0.05) {
      for (const today of [true, false]) {
        const cell = TaskListItems.calcColors(w, today, false, colors);
        // The due text's colours are drawn on a plain white cell.
        const due = TaskListItems.calcColors(w, today, true, colors);
        const pairs = [
          [cell.textColor, cell.background],
          [due.textColor, w >= 1 ? due.background : "#ffffff"],
        ];
        for (const [text = "", background = ""] of pairs) {
          // A ratio that cannot be worked out counts as 0 and is therefore reported, not passed
          // over.
          const ratio = contrastRatio(text, background) ?? 0;
          if (ratio < READABLE_RATIO)
            low.push(`${w.toFixed(2)} ${text} on ${background}: ${ratio.toFixed(2)}`);
        }
      }
    }
    expect(low).toEqual([]);
  });
});

describe("generateGradient", () => {
  it("two tasks due today and nothing overdue: #f06b26, then #f58819", () => {
    setToday("2025-03-12");
    const items = arrange([task({ date_next: "2025-03-12", k: 1 }), task({ date_next: "2025-03-12", k: 1 })]);
    // With two urgent tasks the positions are 1 + 1/2 + 1/2 = 2 and 1 + 1/2 + 0 = 1.5, the end and
    // the middle of today's gradient.
    expect(items.filter(isTask).map((t) => t.cc?.background)).toEqual(["#f06b26", "#f58819"]);
  });

  it("one overdue and two due today share one numbering", () => {
    setToday("2025-03-12");
    const items = arrange([
      task({ title: "B", date_next: "2025-03-12", k: 1 }),
      task({ title: "Late", date_next: "2025-03-10", k: 1.07 }),
      task({ title: "C", date_next: "2025-03-12", k: 1 }),
      task({ title: "Later", date_next: "2025-03-20", k: 0.7 }),
    ]);
    expect(shape(items)).toEqual(["OVERDUE", "Late", "TODAY", "B", "C", "ON NEXT WEEK", "Later"]);
    const tasks = items.filter(isTask);
    // The three urgent tasks stand at 2, 1.67 and 1.33. The place comes from the shared numbering,
    // while the due day picks the gradient, so Late takes the overdue red and B continues in
    // today's colours at the second place.
    expect(tasks.map((t) => t.cc?.background)).toEqual(["#b2002d", "#f37e1d", "#f79215", "#f2f4f5"]);
    expect(tasks.map((t) => [t.no, t.count])).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
      [1, 1],
    ]);
    // The only task that is not urgent is number 1 of 1, so its position is 1 − 1/1 = 0, whatever
    // its ratio of 0.7.
    expect(tasks[3]?.g).toBe(0);
    expect(tasks[3]?.listDate?.displayStringAbsolute).toBe("Mar 20");
  });

  it("spreads the tasks that are not urgent between 1 − 1/N and 0", () => {
    setToday("2025-03-12");
    const items = arrange([
      task({ k: 0.2, date_next: "2025-03-22" }),
      task({ k: 0.3, date_next: "2025-03-21" }),
      task({ k: 0.4, date_next: "2025-03-20" }),
    ]);
    const g = items.filter(isTask).map((t) => t.g ?? Number.NaN);
    // Positions follow the due order (20, 21, 22 March), not the ratios given. The comparison is
    // approximate because 1 − 2/3 is not exactly 1/3 in floating point.
    for (const [i, expected] of [2 / 3, 1 / 3, 0].entries()) expect(g[i]).toBeCloseTo(expected, 12);
  });

  it("drops the due phrases of a suspended task", () => {
    setToday("2025-03-12");
    const t = task({ date_next: null, is_paused: 1 });
    // A phrase left from an earlier due date, which has to go once `date_next` is null.
    t.listDate = { displayString: "x", shortDisplayString: "x", displayStringAbsolute: "x", timeOffset: 0 };
    TaskListItems.generateGradient([t], colors, readConventions());
    expect(t.listDate).toBeUndefined();
  });
});

describe("sortA and sortB", () => {
  it("by due date: earlier day first, no reminder time before a time, then by title", () => {
    const items = [
      task({ title: "b", date_next: "2025-03-12", notification_time: "09:00" }),
      task({ title: "a", date_next: "2025-03-12", notification_time: "09:00" }),
      task({ title: "c", date_next: "2025-03-12" }),
      task({ title: "d", date_next: "2025-03-11", notification_time: "23:00" }),
      task({ title: "e", date_next: "2025-03-12", notification_time: "8:30" }),
    ].sort((x, y) => TaskListItems.sortA(x, y, false));
    // Times compare as minutes, not text: "8:30" is 510 and comes before "09:00" at 540, though as
    // text it would come after. Task c has no time and counts as midnight.
    expect(items.map((t) => t.title)).toEqual(["d", "c", "e", "a", "b"]);
  });

  it("by urgency: higher ratio first, then reminder time, then the older last date, then title", () => {
    const items = [
      task({ title: "low", k: 0.2 }),
      task({ title: "late-time", k: 0.9, notification_time: "18:00" }),
      task({ title: "newer", k: 0.9, date_last: "2025-03-02" }),
      task({ title: "older", k: 0.9, date_last: "2025-03-01" }),
      task({ title: "inf", k: Number.POSITIVE_INFINITY }),
      task({ title: "-inf", k: Number.NEGATIVE_INFINITY }),
    ].sort((x, y) => TaskListItems.sortA(x, y, true));
    expect(items.map((t) => t.title)).toEqual(["inf", "older", "newer", "late-time", "low", "-inf"]);
  });

  it("never reports two different tasks as equal", () => {
    const a = task({ title: "same" });
    const b = task({ title: "same" });
    // Only the ids t1 and t2 differ here. A result of 0 would let the order depend on how the
    // tasks came in.
    expect(TaskListItems.sortA(a, b, false)).not.toBe(0);
    expect(Math.sign(TaskListItems.sortA(a, b, false))).toBe(-Math.sign(TaskListItems.sortA(b, a, false)));
    expect(TaskListItems.sortB(a, b)).toBeLessThan(0);
  });

  it("sortB orders by character code, capitals first", () => {
    const items = [task({ title: "garden" }), task({ title: "Work" }), task({ title: "Home" })].sort(
      TaskListItems.sortB,
    );
    expect(items.map((t) => t.title)).toEqual(["Home", "Work", "garden"]);
  });
});

describe("insertSplitters", () => {
  const due = (...days: string[]) => days.map((d) => task({ title: d, date_next: d }));

  it("a Saturday with the week starting on Monday: nothing this week, Monday opens next week", () => {
    setToday("2025-03-15");
    // The search for the next week begins at tomorrow, the 16th, and finds Monday the 17th. This
    // week would be the days after the 16th and before the 17th, so it is empty. Next week ends on
    // the 23rd, and the 24th falls within one month of today.
    expect(shape(arrange(due("2025-03-16", "2025-03-17", "2025-03-23", "2025-03-24")))).toEqual([
      "TOMORROW",
      "2025-03-16",
      "ON NEXT WEEK",
      "2025-03-17",
      "2025-03-23",
      "ON THIS MONTH",
      "2025-03-24",
    ]);
  });

  it("a Sunday with the week starting on Sunday: Tuesday to Saturday are this week, next week starts on Sunday", () => {
    setToday("2025-03-16");
    // Today is itself a Sunday, but the search starts from the day after, so next week opens on
    // the 23rd and not today.
    expect(shape(arrange(due("2025-03-18", "2025-03-22", "2025-03-23"), false, true))).toEqual([
      "ON THIS WEEK",
      "2025-03-18",
      "2025-03-22",
      "ON NEXT WEEK",
      "2025-03-23",
    ]);
  });

  it("on 31 January this month runs to the last day of February", () => {
    setToday("2025-01-31");
    expect(shape(arrange(due("2025-02-28", "2025-03-01")))).toEqual([
      "ON THIS MONTH",
      "2025-02-28",
      "LATER",
      "2025-03-01",
    ]);
  });

  it("by urgency: five groups with the joined titles; due tomorrow is Medium Priority", () => {
    setToday("2025-03-12");
    const items = arrange(
      [
        task({ title: "over", k: 1.2 }),
        task({ title: "today", k: 1 }),
        task({ title: "tomorrow", k: 0.999999999999 }),
        task({ title: "low", k: 0.3 }),
        task({ title: "verylow", k: 0.29 }),
      ],
      true,
    );
    // The bounds count: exactly 1 is High, 0.3 is still Low and 0.29 is Very Low. All five tasks
    // share one due date, so the groups come from the ratio alone.
    expect(items.filter(isSplitter).map((s) => s.splitTitle)).toEqual([
      "Very High Priority  ·  Overdue",
      "High Priority  ·  Today",
      "Medium Priority",
      "Low Priority",
      "Very Low Priority",
    ]);
    expect(shape(items).slice(4, 6)).toEqual(["MEDIUM PRIORITY", "tomorrow"]);
  });

  it("removes the old titles first, and a task without a due date gets none", () => {
    setToday("2025-03-12");
    const items = arrange(due("2025-03-12"));
    items.push(task({ title: "paused", date_next: null, is_paused: 1 }));
    // The items already hold the title TODAY from `arrange`; inserting without clearing first
    // would show it twice.
    TaskListItems.insertSplitters(items, settings());
    expect(shape(items)).toEqual(["TODAY", "2025-03-12", "paused"]);
  });
});

describe("TaskListModel: a change of one task", () => {
  /** Everything a row shows that the list works out: group titles, order, numbering, colours, phrases. */
  const drawn = (model: TaskListModel) => {
    model.prepareAll();
    return model.items.map((i) =>
      isSplitter(i)
        ? `# ${i.splitTitle}`
        : `${i.id} ${i.no}/${i.count} ${i.g} ${i.cc?.background} ${i.cc?.textColor} ${i.ca?.textColor} ${i.listDate?.displayStringAbsolute}`,
    );
  };
  const day = (offset: number) => {
    // Days outside the month roll over, so an offset of 45 becomes 26 April and −40 becomes 31
    // January.
    const d = new Date(2025, 2, 12 + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };
  // Few titles and times are offered so that ties are common and the later sort keys get used. Due
  // days reach from overdue to beyond one month ahead, which covers every due-date group.
  const randomTask = fc.record({
    due: fc.option(fc.integer({ min: -6, max: 45 }), { freq: 12, nil: null }),
    last: fc.integer({ min: -40, max: 0 }),
    time: fc.constantFrom(null, "08:30", "18:00"),
    title: fc.constantFrom("a", "b", "B", "c"),
    // Now and then a ratio that does not follow the due date, or no due date: lists where the urgent
    // tasks or the groups do not come one after another are rearranged whole.
    odd: fc.constantFrom(undefined, undefined, undefined, undefined, undefined, 1.5, 0.2),
  });
  type RandomTask = typeof randomTask extends fc.Arbitrary<infer T> ? T : never;
  const make = (s: RandomTask, id: string, smart: boolean): ListTask => {
    const t = task({
      id,
      title: s.title,
      date_next: s.due === null ? null : day(s.due),
      date_last: day(s.last),
      notification_time: s.time,
    });
    // A task without a due date has no ratio either; NaN would leave the urgency order undecided.
    t.plan.k = s.odd ?? (s.due === null ? 0 : Repeator.recalcK(t.date_last, t.date_next, smart));
    return t;
  };

  it("leaves the list as a fresh load of the changed tasks would be, after each of several changes", () => {
    setToday("2025-03-12");
    fc.assert(
      fc.property(
        fc.array(randomTask, { minLength: 0, maxLength: 40 }),
        fc.array(fc.tuple(fc.nat(), fc.option(randomTask, { nil: undefined })), {
          minLength: 1,
          maxLength: 3,
        }),
        fc.boolean(),
        fc.boolean(),
        fc.boolean(),
        fc.boolean(),
        (shapes, changes, smart, sunday, drawnBefore, aside) => {
          let tasks = shapes.map((s, i) => make(s, `t${i}`, smart));
          const model = new TaskListModel(settings(smart, sunday));
          // Loaded in place, or aside and taken over: the changes find the same bookkeeping.
          if (aside) {
            const loaded = new TaskListModel(settings(smart, sunday));
            // Each model gets its own copies, because preparing a row writes display fields onto
            // the task. With shared objects, a field one model failed to set could be filled in by
            // another.
            loaded.load(tasks.map((t) => structuredClone(t)));
            model.adopt(loaded);
          } else model.load(tasks.map((t) => structuredClone(t)));
          // Rows drawn before a change leave the model's bookkeeping of them behind.
          if (drawnBefore) drawn(model);
          changes.forEach(([pick, change], n) => {
            // One task changes (or leaves, without a new version), or a new one comes.
            const id = tasks.length > 0 && pick % 5 !== 0 ? `t${pick % tasks.length}` : `new${n}`;
            const changed = change ? make(change, id, smart) : undefined;
            model.remove(id);
            if (changed) model.insert(structuredClone(changed));
            // The plain array mirrors the change without regard to position, since a fresh load
            // sorts it anyway.
            tasks = tasks.filter((t) => t.id !== id);
            if (changed) tasks.push(changed);
            const fresh = new TaskListModel(settings(smart, sunday));
            fresh.load(tasks.map((t) => structuredClone(t)));
            // Compared after each change, so a mistake in the counts or title positions shows at
            // the change that caused it and cannot be hidden by a later full arrangement.
            expect(drawn(model)).toEqual(drawn(fresh));
          });
        },
      ),
      { numRuns: 600 },
    );
  });

  it("a load gives the same list whatever order the tasks come in, put in order beforehand or not", () => {
    setToday("2025-03-12");
    fc.assert(
      fc.property(
        fc.array(randomTask, { minLength: 0, maxLength: 40 }),
        fc.boolean(),
        fc.boolean(),
        fc.boolean(),
        fc.boolean(),
        (shapes, smart, sunday, byTitle, sortedBy) => {
          const tasks = shapes.map((s, i) => make(s, `t${i}`, smart));
          // By title the groups can be scattered; each still gets its title only once, before its
          // first task.
          const listSettings = { ...settings(smart, sunday), byTitle };
          const plain = new TaskListModel(listSettings);
          plain.load(tasks.map((t) => structuredClone(t)));
          // Put in order by this list's settings, or by other ones (the settings changed meanwhile).
          const early = [...tasks].reverse();
          // Only this model's comparison is used, and nothing is loaded into it. With `byTitle`
          // set, the smart order plays no part, so both choices sort alike.
          new TaskListModel(sortedBy ? listSettings : { ...listSettings, isSmartOrder: !smart }).presort(
            early,
          );
          const model = new TaskListModel(listSettings);
          // `load` sorts again by its own settings, so a list put in another order beforehand
          // still has to come out right.
          model.load(early);
          expect(drawn(model)).toEqual(drawn(plain));
        },
      ),
      { numRuns: 300 },
    );
  });
});
