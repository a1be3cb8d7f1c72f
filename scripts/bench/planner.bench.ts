// Time of one planNextDate call (date texts parsed and written, settings and today read) for each
// schedule variant at the smallest and largest interval, and for schedules that have no occurrence.
import { cpus, loadavg } from "node:os";
import { Config } from "../../src/data/Config";
import { EpochDay } from "../../src/core/EpochDay";
import type { PlanConfig } from "../../src/core/PlanConfig";
import { Repeator } from "../../src/core/Repeator";
import { resetLocale } from "../../src/data/Translate";
import { MemoryAppDevice } from "../../src/platform/memory/MemoryAppDevice";
import { installPlatform } from "../../src/platform/Platform";
import {
  days,
  type Edit,
  monthDays,
  monthsPlain,
  monthWeekDay,
  monthWorkDay,
  plan,
  weeks,
  yearDay,
  yearsPlain,
  yearWeekDay,
  yearWorkDay,
} from "../../src/testing/plans";
import { fmtMs, line, stats } from "./timing";

const VARIANTS: [string, (n: number) => Edit][] = [
  ["days", (n) => days(n)],
  ["working days", (n) => days(n, true)],
  ["weeks", (n) => weeks(n)],
  ["weeks on Mon, Thu", (n) => weeks(n, [1, 4])],
  ["months", (n) => monthsPlain(n)],
  ["months on 10, 31, L", (n) => monthDays(n, [10, 31, "L"])],
  ["months on the 2nd Tuesday", (n) => monthWeekDay(n, 2, 2)],
  ["months on the last working day", (n) => monthWorkDay(n, false)],
  ["years", (n) => yearsPlain(n)],
  ["years on 29 Feb", (n) => yearDay(n, 2, 29)],
  ["years on the 5th Saturday of Feb", (n) => yearWeekDay(n, 2, 5, 6)],
  ["years on the first working day of Jan", (n) => yearWorkDay(n, 1, true)],
];

// Anchors and bases whose schedules have no occurrence at all.
const NONE: [string, Edit, string][] = [
  ["every 12 months on day 31, from April", monthDays(12, [31]), "2025-04-10"],
  ["every 24 months on days 30, 31, from February", monthDays(24, [30, 31]), "2025-01-31"],
  ["every 48 months on day 29, from a common February", monthDays(48, [29]), "2025-01-31"],
  ["every 48 months on the 5th Friday, from February", monthWeekDay(48, 5, 5), "2025-02-01"],
  ["every 4 years on the 5th Monday of Feb, from 2025", yearWeekDay(4, 2, 5, 1), "2025-01-01"],
  ["every 400 years on the 5th Monday of Apr, from 2025", yearWeekDay(400, 4, 5, 1), "2025-01-01"],
];

/**
 * 4 000 calls in batches of 50 make 80 batch averages for the median; the maximum comes from 4 000
 * further calls timed one by one.
 */
const SAMPLES = 4000;
const BATCH = 50;

/** The default weekend, Saturday and Sunday. */
const WEEKEND = { weekEndDays: "0 0 0 0 0 1 1" };

/** Median per call from batches (free of the timer's own cost), maximum of single timed calls. */
function measure(
  p: PlanConfig,
  anchor: string,
  bases: string[],
): { median: number; max: number; result: string } {
  let result = "";
  // Untimed calls first, so that the engine has compiled the planner's code for this plan before
  // anything is measured.
  for (let i = 0; i < 2000; i++) result = Repeator.planNextDate(bases[i % bases.length], anchor, p, WEEKEND);
  const batches: number[] = [];
  for (let b = 0; b < SAMPLES / BATCH; b++) {
    const t0 = performance.now();
    // The index runs on across batches and wraps at the end of the bases: with 997 of them, batch
    // 20 starts at 1000 % 997 = 3, so batches do not keep repeating the same dates.
    for (let i = 0; i < BATCH; i++)
      result = Repeator.planNextDate(bases[(b * BATCH + i) % bases.length], anchor, p, WEEKEND);
    batches.push((performance.now() - t0) / BATCH);
  }
  const singles: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // Picked before the clock starts, so that only the call itself and the timer are in the
    // sample.
    const base = bases[i % bases.length];
    const t0 = performance.now();
    result = Repeator.planNextDate(base, anchor, p, WEEKEND);
    singles.push(performance.now() - t0);
  }
  // `result` is the answer of the last single call, for the base at index 3999 % 997 = 11; the
  // report prints it as the example.
  return { median: stats(batches).median, max: stats(singles).max, result };
}

export async function run(): Promise<void> {
  // Installed before the settings and the locale are reset and before any planning; the fixed
  // language keeps the run independent of the machine's own.
  installPlatform({ app: new MemoryAppDevice({ language: "en-US" }) });
  Config.reset();
  resetLocale();
  const first = EpochDay.parse("2025-01-01");
  // Spreads 997 different dates over the 2 200 days from 2025-01-01 in a mixed but repeatable
  // order: 7919 shares no factor with 2200, so no offset comes twice. The first offsets are 0,
  // 1319 and 438.
  const bases = Array.from({ length: 997 }, (_, i) => EpochDay.format(first + ((i * 7919) % 2200)));
  const timer = performance.now();
  for (let i = 0; i < 100; i++) performance.now();
  // The average cost of one clock reading. It is only printed, not subtracted from the maxima.
  const overhead = (performance.now() - timer) / 100;
  console.log(
    `  median per call over batches of ${BATCH}; maximum of ${SAMPLES} single calls, timer cost (about ${fmtMs(overhead)}) included; load average ${loadavg()[0]?.toFixed(1)} on ${cpus().length} CPUs`,
  );
  for (const [name, make] of VARIANTS) {
    for (const n of [1, 9999]) {
      // The anchor lies before the earliest base, 2025-01-01. The plan is built once here, outside
      // the timed calls.
      const { median, max, result } = measure(plan(make(n)), "2024-12-20", bases);
      line(`${name}, n = ${n}`, `median ${fmtMs(median)}, max ${fmtMs(max)}  (e.g. ${result || "none"})`);
    }
  }
  // These rows bring their own anchors, since it is the anchor's month or year together with the
  // interval that rules out every occurrence. An empty result prints as "none"; a date in its
  // place would mean that the planner found one.
  for (const [name, edit, anchor] of NONE) {
    const { median, max, result } = measure(plan(edit), anchor, bases);
    line(`no occurrence: ${name}`, `median ${fmtMs(median)}, max ${fmtMs(max)}  (${result || "none"})`);
  }
}
