/*
 * Checks which fields, tags and completion records get a new stamp when a task is compared with
 * its shadow. Each table row pairs the task as the stores hold it with that shadow, and a counting
 * clock makes the expected stamps exact: s0 means kept from the shadow, s1 and up mean drawn
 * during the call. Since the numbers follow the order of the draws, the rows also pin that order,
 * not just what was stamped.
 */
import { describe, expect, it } from "vitest";
import type { Hlc } from "./Hlc";
import { stampEdits } from "./stampEdits";
import type { SyncTask } from "./SyncTask";

/**
 * The stores' side of a comparison, so neither the task nor its tag carries a stamp. `over` is
 * spread last and shallowly: a list or `stamps` given there replaces the default whole.
 */
function task(over: Partial<SyncTask> = {}): SyncTask {
  return {
    id: "t",
    title: "Water plants",
    plan: "{}",
    anchor: "2026-12-01",
    last: "",
    next: "2026-12-10",
    nextCalc: "2026-12-10",
    time: null,
    paused: false,
    tags: [{ id: "g", title: "Home", color: "#f00" }],
    completions: [],
    stamps: {},
    ...over,
  };
}

/** A clock whose stamps are s1, s2, ... in order (as text they sort like the real ones for < 10). */
function counter(): Hlc {
  let n = 0;
  // stampEdits calls only `now`; the other two members are inert, and the cast lets this plain
  // object pass as an Hlc.
  return { now: () => `s${++n}`, observe: () => undefined, latest: "" } as unknown as Hlc;
}

/**
 * There is no `who` here, as in a task stamped before people existed; rows that need it add it
 * themselves.
 */
const old = { title: "s0", plan: "s0", dates: "s0", time: "s0", tags: "s0", paused: "s0" };
const shadow = (over: Partial<SyncTask> = {}) =>
  task({ stamps: old, tags: [{ id: "g", title: "Home", color: "#f00", stamp: "s0" }], ...over });

describe("stampEdits", () => {
  // Fields changed in one call share a single stamp, drawn after those of the completions and
  // before those of the tags. So a new task has s1 on its fields and s2 on its tag, while a new
  // completion takes s1 and pushes the dates to s2.
  it.each<[string, SyncTask | undefined, SyncTask | undefined, Partial<SyncTask> | undefined]>([
    ["nothing changed: the shadow's stamps stay", task(), shadow(), { stamps: old }],
    [
      "a rename: only the title is new",
      task({ title: "Water ferns" }),
      shadow(),
      { stamps: { ...old, title: "s1" } },
    ],
    [
      "a new task: every field stamped",
      task(),
      undefined,
      {
        stamps: { title: "s1", plan: "s1", dates: "s1", time: "s1", tags: "s1", paused: "s1" },
        tags: [{ id: "g", title: "Home", color: "#f00", stamp: "s2" }],
      },
    ],
    [
      "a completion here: the record first, the dates it moved after it",
      task({ last: "2026-12-10", next: "2026-12-11", completions: [{ id: "c", date: "2026-12-10 09:00" }] }),
      shadow(),
      { stamps: { ...old, dates: "s2" }, completions: [{ id: "c", date: "2026-12-10 09:00", stamp: "s1" }] },
    ],
    [
      "a tag recoloured: that tag's stamp is new, the task's tag list is not",
      task({ tags: [{ id: "g", title: "Home", color: "#0f0" }] }),
      shadow(),
      { stamps: old, tags: [{ id: "g", title: "Home", color: "#0f0", stamp: "s1" }] },
    ],
    [
      "the schedule written back with its derived keys and in another key order: not an edit",
      task({ plan: '{"d":{"isWorkOnly":false,"n":2},"selected":"d","k":1,"ks":1,"img":"d_100_b.png"}' }),
      shadow({ plan: '{"selected":"d","d":{"n":2,"isWorkOnly":false}}' }),
      { stamps: old },
    ],
    [
      "the schedule changed: stamped",
      task({ plan: '{"selected":"d","d":{"n":7,"isWorkOnly":false},"k":1}' }),
      shadow({ plan: '{"selected":"d","d":{"n":2,"isWorkOnly":false}}' }),
      { stamps: { ...old, plan: "s1" } },
    ],
    [
      "people assigned here: who they are is stamped, and whose turn goes with the dates",
      task({ people: ["Ann", "Bo"], turn: "Ann" }),
      shadow(),
      { stamps: { ...old, dates: "s1", who: "s1" } },
    ],
    [
      "a completion by someone in the rotation: the turn moves with the dates, the people stay",
      task({
        people: ["Ann", "Bo"],
        turn: "Bo",
        completions: [{ id: "c", date: "2026-12-10 09:00", by: "Ann" }],
      }),
      shadow({ people: ["Ann", "Bo"], turn: "Ann", stamps: { ...old, who: "s0" } }),
      {
        stamps: { ...old, who: "s0", dates: "s2" },
        completions: [{ id: "c", date: "2026-12-10 09:00", by: "Ann", stamp: "s1" }],
      },
    ],
    ["a deletion here: the shadow marked deleted", undefined, shadow(), { ...shadow(), deleted: "s1" }],
    ["neither exists", undefined, undefined, undefined],
  ])("%s", (_, current, had, expected) => {
    // A new counter for each row, so numbering restarts at s1 whatever ran before.
    const out = stampEdits(current, had, counter());
    // toMatchObject needs an object to compare, so the row where neither side exists is checked
    // apart.
    if (expected === undefined) expect(out).toBeUndefined();
    else expect(out).toMatchObject(expected);
  });

  // toEqual, unlike the table's toMatchObject, also fails on an added `who` stamp.
  it("a copy stamped before anyone could be assigned a task is not edited by there being nobody", () => {
    // Else every task of a list would be sent again after the update.
    expect(stampEdits(task(), shadow(), counter())?.stamps).toEqual(old);
    // An empty list and a missing one both compare as "", so `who` counts as unchanged and, with
    // no stamp in the shadow to keep, stays unstamped.
    expect(stampEdits(task({ people: [] }), shadow(), counter())?.stamps).toEqual(old);
  });
});
