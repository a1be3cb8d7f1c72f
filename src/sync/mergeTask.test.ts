/*
 * Pins down how two copies of one task merge, and that the answer doesn't depend on which copy is
 * passed first. The cases start from the shared state in base() and override what one device
 * changed, usually with the stamp of that change, so the stamps decide who wins. The table
 * compares whole results field by field. The tests after it follow the next date, which either
 * comes from the winning dates edit or is planned again from a later completion by the real
 * replan.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { startInterface } from "../testing/interfaceLanguage";
import { formatHlc } from "./Hlc";
import { mergeTask, sameTask } from "./mergeTask";
import { replan } from "./replan";
import type { SyncTask } from "./SyncTask";

/** A stamp at minute `m` of a fixed day, from device a or b. */
const at = (m: number, node: "a" | "b" = "a") =>
  formatHlc({ ms: Date.UTC(2026, 11, 1) + m * 60_000, counter: 0, node });

const DAILY = '{"selected":"d","d":{"n":1,"isWorkOnly":false}}';
/**
 * An interval of seven days, not a fixed weekday: a completion on 2026-12-12 leads to 2026-12-19.
 */
const WEEKLY = '{"selected":"d","d":{"n":7,"isWorkOnly":false}}';

/** The task both devices had after their last sync: daily, due 2026-12-10, tag "Home". */
function base(over: Partial<SyncTask> = {}): SyncTask {
  // Built anew on each call, so a case can't alter another's data. Overrides are shallow: a case
  // that changes one stamp must spread base().stamps, or the other stamps are lost. The dates
  // stamp equals that of c0, so the base dates already count that completion, and merging
  // unchanged copies plans nothing. The paused stamp is no later than the dates either; a later
  // one would clear the next date.
  return {
    id: "t",
    title: "Water plants",
    plan: DAILY,
    anchor: "2026-12-01",
    last: "2026-12-09",
    next: "2026-12-10",
    nextCalc: "2026-12-10",
    time: null,
    paused: false,
    tags: [{ id: "g1", title: "Home", color: "#ff0000", stamp: at(0) }],
    completions: [{ id: "c0", date: "2026-12-09 08:00", daysOffset: 0, stamp: at(1) }],
    stamps: { title: at(0), plan: at(0), dates: at(1), time: at(0), tags: at(0), paused: at(1) },
    ...over,
  };
}

const done = (id: string, date: string, stamp: string) => ({ id, date, daysOffset: 0, stamp });

beforeEach(() => {
  startInterface("en-US");
});

describe("mergeTask", () => {
  // Each row is a name, the two copies and the expected merge. Where a completion has moved the
  // dates but the dates stamp is still at(1) on both sides, the stamps tie and the greater content
  // wins: last "2026-12-10" sorts above "2026-12-09". That copy also holds the completion, so its
  // dates stand without being planned again, and the expected dates stamp stays at(1). In the
  // suspension row, the pause at minute 13 outlasts the completion at 12, so next is null while
  // nextCalc keeps 2026-12-11.
  it.each<[string, SyncTask | undefined, SyncTask | undefined, SyncTask | undefined]>([
    ["a task only one side has", base(), undefined, base()],
    [
      "the later edit of each field, whichever device made it",
      base({ title: "Water ferns", stamps: { ...base().stamps, title: at(20, "a") } }),
      base({
        time: "07:30",
        paused: true,
        next: null,
        stamps: { ...base().stamps, time: at(10, "b"), paused: at(30, "b") },
      }),
      base({
        title: "Water ferns",
        time: "07:30",
        paused: true,
        next: null,
        stamps: { ...base().stamps, title: at(20, "a"), time: at(10, "b"), paused: at(30, "b") },
      }),
    ],
    [
      "two edits of one field: the later one",
      base({ title: "Early", stamps: { ...base().stamps, title: at(10, "a") } }),
      base({ title: "Late", stamps: { ...base().stamps, title: at(11, "b") } }),
      base({ title: "Late", stamps: { ...base().stamps, title: at(11, "b") } }),
    ],
    [
      "a tag renamed on one device while the other changed the task's tags",
      base({ tags: [{ id: "g1", title: "House", color: "#00ff00", stamp: at(5, "a") }] }),
      base({
        tags: [
          { id: "g1", title: "Home", color: "#ff0000", stamp: at(0) },
          { id: "g2", title: "Weekly", color: "#0000ff", stamp: at(6, "b") },
        ],
        stamps: { ...base().stamps, tags: at(6, "b") },
      }),
      base({
        tags: [
          { id: "g1", title: "House", color: "#00ff00", stamp: at(5, "a") },
          { id: "g2", title: "Weekly", color: "#0000ff", stamp: at(6, "b") },
        ],
        stamps: { ...base().stamps, tags: at(6, "b") },
      }),
    ],
    [
      // Deleted, still carrying the edits, so that a later edit that brings it back loses nothing.
      "a deletion after the other copy's last edit",
      base({ title: "Renamed", stamps: { ...base().stamps, title: at(10, "a") } }),
      base({ deleted: at(11, "b") }),
      base({ title: "Renamed", stamps: { ...base().stamps, title: at(10, "a") }, deleted: at(11, "b") }),
    ],
    [
      "a record deleted on one device: gone on both, the deletion kept",
      base({ completions: [], gone: [{ id: "c0", stamp: at(5, "a") }] }),
      base(),
      base({ completions: [], gone: [{ id: "c0", stamp: at(5, "a") }] }),
    ],
    [
      "a record made again after its deletion (an undone delete): it lives",
      base({ completions: [], gone: [{ id: "c0", stamp: at(5, "a") }] }),
      base({ completions: [{ ...done("c0", "2026-12-09 08:00", at(6, "b")) }] }),
      base({
        completions: [done("c0", "2026-12-09 08:00", at(6, "b"))],
        gone: [{ id: "c0", stamp: at(5, "a") }],
      }),
    ],
    [
      "an undone completion: the record gone, the dates it moved not planned from it",
      base({
        completions: [...base().completions, done("c1", "2026-12-10 09:00", at(12, "a"))],
        gone: [{ id: "c1", stamp: at(13, "a") }],
      }),
      base({ completions: [...base().completions, done("c1", "2026-12-10 09:00", at(12, "a"))] }),
      base({ gone: [{ id: "c1", stamp: at(13, "a") }] }),
    ],
    [
      "an edit after the deletion: the task stays, edited",
      base({ title: "Renamed", stamps: { ...base().stamps, title: at(12, "a") } }),
      base({ deleted: at(11, "b") }),
      base({ title: "Renamed", stamps: { ...base().stamps, title: at(12, "a") } }),
    ],
    [
      "a completion after the deletion brings the task back",
      base({
        completions: [...base().completions, done("c1", "2026-12-10 09:00", at(12, "a"))],
        last: "2026-12-10",
        next: "2026-12-11",
        nextCalc: "2026-12-11",
      }),
      base({ deleted: at(11, "b") }),
      base({
        completions: [...base().completions, done("c1", "2026-12-10 09:00", at(12, "a"))],
        last: "2026-12-10",
        next: "2026-12-11",
        nextCalc: "2026-12-11",
      }),
    ],
    [
      "a suspension after the other device's completion: suspended, with the completion recorded",
      base({
        completions: [...base().completions, done("c1", "2026-12-10 09:00", at(12, "a"))],
        last: "2026-12-10",
        next: "2026-12-11",
        nextCalc: "2026-12-11",
        stamps: { ...base().stamps, dates: at(12, "a"), paused: at(12, "a") },
      }),
      base({ paused: true, next: null, stamps: { ...base().stamps, paused: at(13, "b") } }),
      base({
        completions: [...base().completions, done("c1", "2026-12-10 09:00", at(12, "a"))],
        last: "2026-12-10",
        next: null,
        nextCalc: "2026-12-11",
        paused: true,
        stamps: { ...base().stamps, dates: at(12, "a"), paused: at(13, "b") },
      }),
    ],
    [
      "deleted on both: the later deletion",
      base({ deleted: at(3, "a") }),
      base({ deleted: at(4, "b") }),
      base({ deleted: at(4, "b") }),
    ],
  ])("%s", (_, a, b, expected) => {
    // The result must not depend on which device merges.
    expect(mergeTask(a, b, replan)).toEqual(expected);
    // sameTask reduces a deleted task to its id and deletion stamp, so for the deleted rows this
    // order checks no more than that; what a deleted result still carries is pinned by the toEqual
    // above.
    expect(sameTask(mergeTask(b, a, replan), expected)).toBe(true);
  });

  it("both devices complete offline, one renames, the other changes the schedule: both records, the new name and schedule, one next date", () => {
    // A: done on the 10th at 09:00, renamed. B: done on the 10th at 20:00, then every 7 days, dates planned on B.
    const a = base({
      title: "Water ferns",
      completions: [...base().completions, done("ca", "2026-12-10 09:00", at(100, "a"))],
      last: "2026-12-10",
      next: "2026-12-11",
      nextCalc: "2026-12-11",
      stamps: { ...base().stamps, title: at(101, "a") },
    });
    // The dates stamp, minute 201, is later than both completions (100 and 200), so these dates
    // win and count as having seen them. Nothing is planned again and 2026-12-17 stands.
    const b = base({
      plan: WEEKLY,
      completions: [...base().completions, done("cb", "2026-12-10 20:00", at(200, "b"))],
      last: "2026-12-10",
      next: "2026-12-17",
      nextCalc: "2026-12-17",
      stamps: { ...base().stamps, plan: at(201, "b"), dates: at(201, "b") },
    });
    const onA = mergeTask(a, b, replan);
    const onB = mergeTask(b, a, replan);
    expect(sameTask(onA, onB)).toBe(true);
    expect(onA).toMatchObject({ title: "Water ferns", plan: WEEKLY, last: "2026-12-10", next: "2026-12-17" });
    // Different ids keep both completions of the same day. The order is by date text, then by id,
    // so 09:00 comes before 20:00 whichever copy came first.
    expect(onA?.completions.map((c) => c.id)).toEqual(["c0", "ca", "cb"]);
  });

  it("plans the dates from a completion once, however often the merged copy is merged again", () => {
    // Weekly on Mondays: planning again from the same completion would move the next date on a week
    // at every sync that met the copy.
    const mondays = '{"selected":"w","w":{"n":1,"weekDays":[1]}}';
    // The dates stamp is left at at(1), so the completion at minute 300 is newer than any dates
    // edit, yet this copy's own dates lose to B's from minute 200.
    const a = base({
      plan: mondays,
      completions: [...base().completions, done("ca", "2026-12-14 09:00", at(300, "a"))],
    });
    // B moved the due day before it saw A's completion.
    const b = base({ plan: mondays, next: "2026-12-14", stamps: { ...base().stamps, dates: at(200, "b") } });
    // B's dates win but B lacks the completion, so they are planned from Monday the 14th to Monday
    // the 21st, and the dates stamp becomes the completion's, at(300).
    const once = mergeTask(a, b, replan);
    expect(once?.next).toBe("2026-12-21");
    // With that stamp the completion is no longer later than the dates, so neither repeat merge
    // plans again. Without it, each would.
    expect(mergeTask(once, b, replan)).toEqual(once);
    expect(mergeTask(a, once, replan)).toEqual(once);
  });

  // The second value is the completion's stamp, set against B's dates edit at minute 200: 300 is
  // later, so the weekly plan runs from the 12th to the 19th; 100 is earlier, so the 25th stays.
  it.each<[string, string, string]>([
    // The completion is the later word: the dates are planned again from it under the merged schedule.
    ["a completion after the last date change", at(300, "a"), "2026-12-19"],
    // The reschedule is the later word: its dates stand.
    ["a reschedule after the last completion", at(100, "a"), "2026-12-25"],
  ])("the next date follows %s", (_, completedAt, next) => {
    // The 13th follows from the old daily schedule and must appear in neither result.
    const a = base({
      completions: [...base().completions, done("ca", "2026-12-12 09:00", completedAt)],
      last: "2026-12-12",
      next: "2026-12-13",
      nextCalc: "2026-12-13",
    });
    const b = base({
      plan: WEEKLY,
      anchor: "2026-12-25",
      next: "2026-12-25",
      nextCalc: "2026-12-25",
      stamps: { ...base().stamps, plan: at(200, "b"), dates: at(200, "b") },
    });
    expect(mergeTask(a, b, replan)?.next).toBe(next);
    expect(mergeTask(b, a, replan)?.next).toBe(next);
  });

  it("a completion planned again on merging hands the rotation on from who made it", () => {
    // A changed the rotation and moved the due day; B's record, made later, reached the copy without
    // the dates it moved: they and the turn are planned again from it under A's rotation.
    const a = base({
      people: ["Cy", "Bo", "Ann"],
      turn: "Cy",
      next: "2026-12-12",
      stamps: { ...base().stamps, who: at(100, "a"), dates: at(100, "a") },
    });
    // No who stamp here, so A's rotation wins. After Bo it gives Ann, where this copy's own order
    // would give Cy.
    const b = base({
      people: ["Ann", "Bo", "Cy"],
      turn: "Ann",
      completions: [...base().completions, { ...done("cb", "2026-12-10 20:00", at(200, "b")), by: "Bo" }],
    });
    // Ann is also B's old turn, so the turn alone proves little; last on the 10th and next on the
    // 11th show that the dates were planned from B's completion, replacing A's 12th.
    for (const merged of [mergeTask(a, b, replan), mergeTask(b, a, replan)])
      expect(merged).toMatchObject({
        people: ["Cy", "Bo", "Ann"],
        turn: "Ann",
        last: "2026-12-10",
        next: "2026-12-11",
      });
  });
});
