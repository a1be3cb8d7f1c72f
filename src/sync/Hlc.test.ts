/*
 * Drives the clock with wall clocks passed in as functions, so the results depend on set numbers
 * and not on the time of the run. Stamps are compared as plain text, because text order is what
 * decides which edit is later. The cases go from two devices that disagree, through stamps taken
 * in or refused, to a counter at its limit.
 */
import { describe, expect, it } from "vitest";
import { formatHlc, Hlc, MAX_DRIFT_MS, parseHlc } from "./Hlc";

const WALL = 1_800_000_000_000;

describe("Hlc", () => {
  it("orders an edit made after seeing another device's edit later, even when this device's clock is behind", () => {
    let wall = 1_000;
    const behind = new Hlc("a", () => wall);
    const ahead = new Hlc("b", () => 50_000);
    const seen = ahead.now();
    // 50,000 is within the 301,000 that a wall clock of 1,000 allows. The next local stamp keeps
    // 50,000 and counts to 1, which sorts after counter 0 whatever the node.
    behind.observe(seen);
    const mine = behind.now();
    expect(mine > seen).toBe(true);
    // Two edits in one millisecond, and a clock set back, still give rising stamps.
    const next = behind.now();
    wall = 10;
    const afterSetBack = behind.now();
    expect(mine < next && next < afterSetBack).toBe(true);
    // Kept across a restart, the clock goes on from where it was.
    expect(new Hlc("a", () => 0, behind.latest).now() > afterSetBack).toBe(true);
  });

  it.each<[string, string | null | undefined, boolean]>([
    [
      "a stamp from a clock a little ahead",
      formatHlc({ ms: WALL + MAX_DRIFT_MS, counter: 3, node: "b" }),
      true,
    ],
    ["a stamp from the past", formatHlc({ ms: WALL - 86_400_000, counter: 0, node: "b" }), true],
    ["no stamp at all", undefined, true],
    [
      "a stamp more than five minutes ahead",
      formatHlc({ ms: WALL + MAX_DRIFT_MS + 1, counter: 0, node: "b" }),
      false,
    ],
    ["a stamp years ahead", formatHlc({ ms: WALL + 3 * 365 * 86_400_000, counter: 0, node: "b" }), false],
    ["a stamp whose counter is full", formatHlc({ ms: WALL, counter: 999_999, node: "b" }), false],
    ["text that is no stamp", "2026-12-01T10:00:00Z", false],
  ])("%s: taken in or refused", (_, stamp, taken) => {
    const clock = new Hlc("a", () => WALL);
    const before = clock.latest;
    expect(clock.observe(stamp)).toBe(taken);
    // A refused stamp leaves the clock where it was.
    if (!taken) expect(clock.latest).toBe(before);
    // After the stamp five minutes ahead with counter 3, this is the same millisecond with counter
    // 4.
    expect(parseHlc(clock.now())).toBeDefined();
  });

  it("moves on to the next millisecond instead of writing a seven-digit counter", () => {
    const clock = new Hlc("a", () => WALL, formatHlc({ ms: WALL, counter: 999_998, node: "a" }));
    const stamps = [clock.now(), clock.now(), clock.now()];
    expect(stamps.map(parseHlc)).toEqual([
      { ms: WALL, counter: 999_999, node: "a" },
      { ms: WALL + 1, counter: 0, node: "a" },
      { ms: WALL + 1, counter: 1, node: "a" },
    ]);
    // Seven digits would break this: as text, 1000000 sorts before 999999.
    expect([...stamps].sort()).toEqual(stamps);
  });
});
