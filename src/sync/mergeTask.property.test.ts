// The merge as a join: whatever copies of a task meet, in whatever order and however often, every
// device that has seen them all holds the same task, and nothing a copy knows is lost.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { compareHlc, formatHlc } from "./Hlc";
import { mergeTag, mergeTask, type Replan, sameTask } from "./mergeTask";
import type { SyncCompletion, SyncGone, SyncTag, SyncTask } from "./SyncTask";
import { nextTurn } from "../core/Rotation";

const BASE_MS = Date.UTC(2026, 11, 1);
const WITH_GONE = process.env.MERGE_PROPS_NO_GONE === undefined;

/** Few devices and few moments, so that equal stamps and equal moments on two devices come up often. */
const stamp = fc
  .record({
    s: fc.integer({ min: 0, max: 5 }),
    counter: fc.integer({ min: 0, max: 1 }),
    node: fc.constantFrom("a", "b", "c"),
  })
  .map(({ s, counter, node }) => formatHlc({ ms: BASE_MS + s * 1000, counter, node }));
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });

const tag: fc.Arbitrary<SyncTag> = fc.record(
  {
    id: fc.constantFrom("g1", "g2", "g3"),
    title: fc.constantFrom("Home", "House"),
    color: fc.constantFrom("#ff0000", "#00ff00"),
    stamp,
  },
  { requiredKeys: ["id", "title", "color"] },
);
const completion: fc.Arbitrary<SyncCompletion> = fc.record(
  {
    id: fc.constantFrom("c1", "c2", "c3", "c4"),
    date: fc.constantFrom("2026-12-01 08:00", "2026-12-02 00:00", "2026-12-02 19:30"),
    daysOffset: fc.integer({ min: -1, max: 1 }),
    by: fc.constantFrom("Ann", "Bo", "Cy"),
    stamp,
  },
  { requiredKeys: ["id", "date"] },
);
const gone: fc.Arbitrary<SyncGone[]> = fc
  .uniqueArray(fc.record({ id: fc.constantFrom("c1", "c2", "c3", "c4"), stamp }), {
    selector: (g) => g.id,
    maxLength: 3,
  })
  .map((list) => list.sort((x, y) => (x.id < y.id ? -1 : 1)));
const dates = fc.constantFrom(
  { anchor: "2026-11-01", last: "", next: "2026-11-02", nextCalc: "2026-11-02" },
  { anchor: "2026-11-01", last: "2026-11-20", next: "2026-11-21", nextCalc: "2026-11-21" },
  { anchor: "2026-11-01", last: "2026-11-20", next: "2026-11-25", nextCalc: "2026-11-21" },
);

/** Any copy of task "t" a device might hold or send, deleted or not. */
const copy: fc.Arbitrary<SyncTask> = fc
  .record({
    title: fc.constantFrom("Water plants", "Water ferns"),
    plan: fc.constantFrom("P1", "P3"),
    dates,
    time: fc.constantFrom(null, "07:30"),
    paused: fc.boolean(),
    tags: fc.uniqueArray(tag, { selector: (g) => g.id, maxLength: 3 }),
    completions: fc.uniqueArray(completion, { selector: (c) => c.id, maxLength: 3 }),
    gone: WITH_GONE ? maybe(gone) : fc.constant(undefined),
    people: maybe(fc.constantFrom<string[]>(["Ann"], ["Ann", "Bo"], ["Bo", "Ann", "Cy"])),
    turn: maybe(fc.constantFrom("Ann", "Bo", "Cy")),
    stamps: fc.record(
      { title: stamp, plan: stamp, dates: stamp, time: stamp, tags: stamp, paused: stamp, who: stamp },
      { requiredKeys: [] },
    ),
    deleted: maybe(stamp),
  })
  .map(({ dates: d, gone: g, deleted, people, turn, ...rest }) => {
    const t: SyncTask = { id: "t", ...rest, ...d };
    if (people) t.people = people;
    if (turn) t.turn = turn;
    if (t.paused) t.next = null;
    if (g && g.length > 0) t.gone = g;
    if (deleted) t.deleted = deleted;
    return t;
  });

/**
 * A copy as a device makes it, and not suspended: its dates are at least as new as its own
 * completions and deletions of them (completing or undoing moves the dates, stamped after the record).
 * What a merge works out rather than takes from a copy is stored in place, under the stamps of what it
 * came from: dates planned from a completion newer than them, a suspension's cleared next date, a
 * suspension ended by a later completion. When a later copy takes away the cause (a resumption, the
 * completion's deletion) the stored result stays, so in those cases the order of merging can show in
 * the next date and the suspension. Every other field is order-free for any copies (commutativity and
 * idempotence are checked on any copies above).
 */
const deviceCopy: fc.Arbitrary<SyncTask> = copy.map((t) => {
  const own = [...t.completions.map((c) => c.stamp), ...(t.gone ?? []).map((g) => g.stamp)];
  const dates = own.reduce<string | undefined>((m, s) => (compareHlc(s, m) > 0 ? s : m), t.stamps.dates);
  const { paused: _, ...stamps } = t.stamps;
  return {
    ...t,
    paused: false,
    next: t.next ?? t.nextCalc,
    stamps: dates === undefined ? stamps : { ...stamps, dates },
  };
});

/**
 * A stand-in for the app's completion rule: the dates a pure function of the completion. Dates that a
 * merge planned carry the completion's stamp, so a schedule edit older than that completion that
 * arrives after the planning does not plan them again: with a rule that reads the schedule, the next
 * date then depends on the order the copies met in. Copies made by the app rarely come to that (a
 * device stamps the dates its own completion moved after that completion).
 */
const replan: Replan = (task, c) => {
  const day = c.date.slice(0, 10);
  const dates = { anchor: task.anchor, last: day, next: `${day}+1`, nextCalc: `${day}+1` };
  const turn = nextTurn(task.people ?? [], task.turn, c.by);
  return turn === null ? dates : { ...dates, turn };
};

const merge = (a: SyncTask | undefined, b: SyncTask | undefined) => mergeTask(a, b, replan);
const mergeAll = (list: readonly SyncTask[]) =>
  list.reduce<SyncTask | undefined>((m, t) => merge(m, t), undefined);

/**
 * Each tag's name and colour as sync settles them: the latest copy of that tag in any copy of any task
 * (a task's own merge keeps only the copies of the tags on its winning list).
 */
function settleTags(t: SyncTask | undefined, copies: readonly SyncTask[]): SyncTask | undefined {
  if (!t) return t;
  const winner = new Map<string, SyncTag>();
  for (const g of copies.flatMap((c) => c.tags)) {
    const had = winner.get(g.id);
    winner.set(g.id, had ? mergeTag(had, g) : g);
  }
  return { ...t, tags: t.tags.map((g) => winner.get(g.id) ?? g) };
}

/** Exactly the same task: every field, and the same deleted or living state. */
function expectSame(x: SyncTask | undefined, y: SyncTask | undefined) {
  expect(x).toEqual(y);
  expect(sameTask(x, y)).toBe(true);
}

const RUNS = { numRuns: 2000 };

describe("mergeTask over any copies", () => {
  it("gives the same task whichever device merges (commutative)", () => {
    fc.assert(
      fc.property(copy, copy, (a, b) => expectSame(merge(a, b), merge(b, a))),
      RUNS,
    );
  });

  it("changes nothing when a copy meets itself or what it was merged from (idempotent)", () => {
    fc.assert(
      fc.property(copy, copy, (a, b) => {
        const m = merge(a, b);
        expectSame(merge(m, m), m);
        expectSame(merge(m, a), m);
        expectSame(merge(b, m), m);
      }),
      RUNS,
    );
  });

  it("gives the same task in any order of merging (associative)", () => {
    fc.assert(
      fc.property(
        fc.array(deviceCopy, { minLength: 3, maxLength: 4 }),
        fc.func(fc.integer()),
        (list, rank) => {
          const grouped = merge(list[0], mergeAll(list.slice(1)));
          const shuffled = [...list].sort((x, y) => rank(x) - rank(y) || list.indexOf(x) - list.indexOf(y));
          const inOrder = settleTags(mergeAll(list), list);
          expectSame(inOrder, settleTags(grouped, list));
          expectSame(inOrder, settleTags(mergeAll(shuffled), list));
        },
      ),
      RUNS,
    );
  });

  it("brings two devices that exchanged everything to the same task (convergent)", () => {
    // Each device starts from its own copy and takes in the others' copies as they reach it, and
    // finally the other device's result.
    fc.assert(
      fc.property(deviceCopy, deviceCopy, fc.array(deviceCopy, { maxLength: 3 }), (mineA, mineB, others) => {
        const all = [mineA, mineB, ...others];
        const onA = merge(mergeAll([mineA, ...others]), mineB);
        const onB = merge(mergeAll([mineB, ...[...others].reverse()]), mineA);
        expectSame(settleTags(merge(onA, onB), all), settleTags(onA, all));
        expectSame(settleTags(merge(onB, onA), all), settleTags(onB, all));
        expectSame(settleTags(onA, all), settleTags(onB, all));
      }),
      RUNS,
    );
  });

  it("keeps a deleted task deleted against every edit older than the deletion", () => {
    fc.assert(
      fc.property(copy, copy, stamp, (a, b, late) => {
        const edits = [a, b].flatMap((t) => [
          ...Object.values(t.stamps),
          ...t.completions.map((c) => c.stamp),
          ...(t.gone ?? []).map((g) => g.stamp),
        ]);
        const when = edits.reduce<string>((m, s) => (compareHlc(s, m) > 0 ? (s as string) : m), late);
        const deleted = { ...a, deleted: when };
        delete b.deleted;
        expect(merge(deleted, b)?.deleted).toBe(when);
        expect(merge(b, deleted)?.deleted).toBe(when);
      }),
      RUNS,
    );
  });

  it("loses no completion record, and brings back none deleted later than it was made", () => {
    fc.assert(
      fc.property(fc.array(copy, { minLength: 2, maxLength: 4 }), (list) => {
        const m = mergeAll(list) as SyncTask;
        const tombs = list.flatMap((t) => t.gone ?? []);
        const deletedSince = (c: SyncCompletion) =>
          tombs.some((g) => g.id === c.id && compareHlc(g.stamp, c.stamp) >= 0);
        const newest = new Map<string, SyncCompletion>();
        for (const c of list.flatMap((t) => t.completions))
          if (compareHlc(c.stamp, newest.get(c.id)?.stamp) >= 0) newest.set(c.id, c);
        for (const t of list)
          for (const c of t.completions) {
            const kept = m.completions.find((k) => k.id === c.id);
            if (deletedSince(c)) {
              // Gone, unless the same record was made again after the deletion.
              if (kept) expect(deletedSince(kept)).toBe(false);
            } else expect(compareHlc(kept?.stamp, c.stamp)).toBeGreaterThanOrEqual(0);
          }
        // The deletions travel on with the merged copy.
        for (const g of tombs)
          expect(compareHlc(m.gone?.find((k) => k.id === g.id)?.stamp, g.stamp)).toBeGreaterThanOrEqual(0);
      }),
      RUNS,
    );
  });

  it("two people completing offline keep both records and end at the same next person", () => {
    // A shared copy both devices hold; then each completes it offline, as the app does: the record
    // stamped first, then the dates and turn it moved.
    const people = fc.constantFrom<string[]>(["Ann", "Bo"], ["Ann", "Bo", "Cy"]);
    fc.assert(
      fc.property(
        people,
        fc.constantFrom("Ann", "Bo", "Cy"),
        fc.constantFrom("Ann", "Bo", "Cy"),
        fc.constantFrom("Ann", "Bo", "Cy"),
        fc.integer({ min: 1, max: 3 }),
        fc.integer({ min: 1, max: 3 }),
        (who, turn, byA, byB, secA, secB) => {
          const base: SyncTask = {
            id: "t",
            title: "Dishes",
            plan: "P1",
            anchor: "2026-11-01",
            last: "2026-11-20",
            next: "2026-11-21",
            nextCalc: "2026-11-21",
            time: null,
            paused: false,
            people: who,
            turn,
            tags: [],
            completions: [],
            stamps: {
              dates: formatHlc({ ms: BASE_MS, counter: 0, node: "a" }),
              who: formatHlc({ ms: BASE_MS, counter: 0, node: "a" }),
            },
          };
          const completeOn = (node: string, by: string, sec: number): SyncTask => {
            const at = (counter: number) => formatHlc({ ms: BASE_MS + sec * 1000, counter, node });
            const c: SyncCompletion = { id: `c-${node}`, date: "2026-11-21 10:00", by, stamp: at(0) };
            return {
              ...base,
              ...replan(base, c),
              completions: [c],
              stamps: { ...base.stamps, dates: at(1) },
            };
          };
          const onA = completeOn("a", byA, secA);
          const onB = completeOn("b", byB, secB);
          const a = merge(onA, onB) as SyncTask;
          expectSame(a, merge(onB, onA));
          expect(a.completions.map((c) => [c.id, c.by])).toEqual([
            ["c-a", byA],
            ["c-b", byB],
          ]);
          // The turn is the one the later completion handed on: the rotation stays in step.
          const later = compareHlc(onA.stamps.dates, onB.stamps.dates) > 0 ? onA : onB;
          expect(a.turn).toBe(later.turn);
          expect(who).toContain(a.turn);
        },
      ),
      RUNS,
    );
  });
});
