// Who does each task and who made each record, as the stores keep them, and the household's counts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestDb, sql } from "../testing/createTestDb";
import { installPlatform } from "../platform/Platform";
import { MemorySecretStore } from "../platform/memory/MemorySecretStore";
import { Repeator } from "../core/Repeator";
import type { TaskItem, TaskUrgency } from "../core/TaskItem";
import { History } from "./History";
import { Household, type PersonCount } from "./Household";
import { PersonName } from "./PersonName";
import { readConventions } from "./readConventions";
import { Task, type TaskFilter } from "./Task";

/**
 * Turns a callback-style read into a promise. A failed read still resolves, with false, so the
 * tests compare the value instead of catching an error.
 */
const call = <T>(op: (done: (value: T) => void) => void) => new Promise<T>((resolve) => op(resolve));
const read = (filter?: TaskFilter) => call<TaskItem[] | false>((done) => Task.getFreshItems(done, filter));
/**
 * Passes false through, so a failed read shows up in the assertion as false and not as a TypeError
 * from map.
 */
const titles = (items: TaskItem[] | TaskUrgency[] | false) => (items ? items.map((t) => t.title) : items);

async function addTask(title: string, who: Pick<TaskItem, "people" | "turn"> = {}): Promise<TaskItem> {
  // The caller's people and turn are spread last and stay absent when not given, which is how a
  // test creates an unassigned task.
  return Task.addItem({
    title,
    plan: Repeator.getDefaultPlanConfig(readConventions()),
    date_anchor: "2025-03-01",
    date_last: "",
    date_next: "2025-03-02",
    date_next_calc: "2025-03-02",
    ...who,
  });
}

let secrets: MemorySecretStore;
// The order matters: PersonName.load reads the installed secret store, so the new store has to be
// in place first. Loading from it also resets the name PersonName holds in module state, which
// would otherwise carry over from the previous test.
beforeEach(async () => {
  await createTestDb();
  secrets = new MemorySecretStore();
  installPlatform({ secrets });
  await PersonName.load();
});
afterEach(() => vi.useRealTimers());

describe("who does a task", () => {
  it("is stored as given, the turn always one of the people; an update without people keeps them", async () => {
    // " Ann " is trimmed and the second "Ann" dropped, leaving Ann and Bo. Cy is not one of them,
    // so the turn falls to the first person, Ann.
    const shared = await addTask("Dishes", { people: [" Ann ", "Bo", "Ann"], turn: "Cy" });
    expect(shared).toMatchObject({ people: ["Ann", "Bo"], turn: "Ann" });
    const alone = await addTask("Plants");
    expect(alone).not.toHaveProperty("people");
    expect(alone).not.toHaveProperty("turn");

    const renamed = await Task.updateItem(shared.id, { ...shared, title: "Dishes!", people: undefined });
    expect(renamed).toMatchObject({ title: "Dishes!", people: ["Ann", "Bo"], turn: "Ann" });
    // An empty list clears the assignment, unlike undefined, which keeps it. The turn "Ann" still
    // passed along in the spread must go too, since nobody is left to hold it.
    const cleared = await Task.updateItem(shared.id, { ...shared, people: [] });
    expect(cleared).not.toHaveProperty("people");
    expect(await sql("SELECT people, turn FROM Task WHERE id = ?", [shared.id])).toEqual([
      { people: null, turn: null },
    ]);
  });

  it("'mine' lists and reminds of the person's turns and the unassigned tasks only", async () => {
    await addTask("Ann's", { people: ["Ann"] });
    await addTask("Bo's turn", { people: ["Ann", "Bo"], turn: "Bo" });
    await addTask("Nobody's");
    // A merge may bring a turn from an older rotation: it is then the first person's.
    const stale = await addTask("Stale turn", { people: ["Bo", "Ann"] });
    // Written with raw SQL because the store would correct a turn held by someone outside the
    // people. Reads must cope with it: the task counts as Bo's, the first of its people, and so is
    // missing from Ann's list.
    await sql("UPDATE Task SET turn = 'Cy' WHERE id = ?", [stale.id]);

    // Ann is one of the people of "Bo's turn", but sharing a task is not enough; it has to be her
    // turn.
    expect(titles(await read({ paused: false, mine: "Ann" }))).toEqual(["Ann's", "Nobody's"]);
    expect(titles(await read({ paused: false, mine: "Bo" }))).toEqual([
      "Bo's turn",
      "Nobody's",
      "Stale turn",
    ]);
    // The reminder query must apply the same rule as the list, or a person would be reminded of
    // someone else's turn.
    const remindable = { paused: false, mine: "Ann", remindable: { count: 1, notBefore: "2025-03-01" } };
    expect(titles(await call<TaskUrgency[] | false>((done) => Task.getUrgencies(done, remindable)))).toEqual([
      "Ann's",
      "Nobody's",
    ]);
    expect(titles(await read())).toHaveLength(4);
  });
});

describe("completion records", () => {
  it("carry who made them; a record made unnamed has nobody", async () => {
    const t = await addTask("Dishes", { people: ["Ann", "Bo"], turn: "Ann" });
    // Each call saves the task with the turn passed to Bo and adds a completion record, so the
    // test can check both the record's person and the stored turn.
    const done = (person?: string) =>
      Task.updateItemWithCompletion(t.id, { ...t, turn: "Bo" }, { date: "2025-03-02 10:00", person });
    await done("Ann");
    await done(undefined);
    const items = await History.getItemsForTask(t.id);
    // Both records have the same date; sorting keeps the check independent of their listing order.
    // The default sort compares null as "null", which comes after "Ann".
    expect(items.map((h) => h.person ?? null).sort()).toEqual(["Ann", null]);
    expect(await sql("SELECT turn FROM Task WHERE id = ?", [t.id])).toEqual([{ turn: "Bo" }]);
  });
});

describe("the household", () => {
  it("knows the names of records and assignments, this device's first", async () => {
    await PersonName.set("  Zoe ");
    expect(secrets.values.get("personName")).toBe("Zoe");
    const t = await addTask("Dishes", { people: ["Bo", "Ann"] });
    // Cy appears in no assignment, so his name can only come from the completion record.
    await sql(
      "INSERT INTO TaskHistory (id, task_id, date, person) VALUES ('h', ?, '2025-03-01 10:00', 'Cy')",
      [t.id],
    );
    // Zoe leads as this device's person although last by alphabet; the others are sorted, although
    // the task lists Bo before Ann.
    expect(await call<string[]>((cb) => Household.people(cb, "en"))).toEqual(["Zoe", "Ann", "Bo", "Cy"]);
    // Setting an empty name removes the key from the secret store instead of keeping an empty
    // value.
    await PersonName.set("");
    expect(PersonName.get()).toBe("");
    expect(secrets.values.has("personName")).toBe(false);
  });

  it("counts each person's records of the last 30 and 365 days, per task and for the whole list", async () => {
    const a = await addTask("Dishes");
    const b = await addTask("Floors");
    // With today as 2025-03-12, the 30-day window starts 29 days back, on 2025-02-11, and the
    // 365-day window 364 days back, on 2024-03-13. The rows sit on both sides of these edges, so a
    // window off by one day changes a count.
    const rows: [string, string, string | null][] = [
      [a.id, "2025-03-12 09:00", "Ann"], // today
      [a.id, "2025-02-11 09:00", "Ann"], // the 30th day back
      [a.id, "2025-02-10 09:00", "Ann"], // the 31st
      [a.id, "2024-03-13 00:00", "Bo"], // the 365th
      [a.id, "2024-03-12 00:00", "Bo"], // the 366th: not counted
      [b.id, "2025-03-01 10:00", "Bo"],
      [b.id, "2025-03-02 10:00", null],
      [b.id, "2025-03-13 10:00", "Bo"], // after today: not counted
    ];
    for (const [i, [task, date, person]] of rows.entries())
      await sql("INSERT INTO TaskHistory (id, task_id, date, person) VALUES (?, ?, ?, ?)", [
        `h${i}`,
        task,
        date,
        person,
      ]);
    const counts = (taskId?: string) =>
      call<PersonCount[] | false>((cb) => Household.counts(cb, "2025-03-12", taskId));
    // Ann's third record is too old for the 30 days but within the 365. Bo keeps only the one of
    // 2024-03-13.
    expect(await counts(a.id)).toEqual([
      { person: "Ann", last30: 2, last365: 3 },
      { person: "Bo", last30: 0, last365: 1 },
    ]);
    // Floors adds one record for Bo, making 1 and 2, and one without a person, which is counted
    // under the empty name. The order follows the 365-day count: 3, 2, 1.
    expect(await counts()).toEqual([
      { person: "Ann", last30: 2, last365: 3 },
      { person: "Bo", last30: 1, last365: 2 },
      { person: "", last30: 1, last365: 1 },
    ]);
  });
});
