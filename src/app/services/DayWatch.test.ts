import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DayWatch, watchDay } from "./DayWatch";

let zoneBefore: string | undefined;
let watch: DayWatch | undefined;
let seen: string[];

/** Starts watching in the zone at local wall-clock time [year, month 1–12, day, hour, minute, second]. */
function start(tz: string, [y, mo, d, h = 0, mi = 0, sec = 0]: number[]): void {
  process.env.TZ = tz;
  vi.setSystemTime(new Date(y ?? 0, (mo ?? 1) - 1, d, h, mi, sec));
  seen = [];
  watch = watchDay((today) => seen.push(today));
}

beforeEach(() => {
  zoneBefore = process.env.TZ;
  vi.useFakeTimers();
});
afterEach(() => {
  watch?.stop();
  vi.useRealTimers();
  process.env.TZ = zoneBefore;
});

describe("watchDay", () => {
  it("calls back at the local midnight, once, and again at the next one", () => {
    start("Europe/Berlin", [2025, 3, 12, 23, 59, 50]);
    vi.advanceTimersByTime(9_000);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(seen).toEqual(["2025-03-13"]);
    vi.advanceTimersByTime(24 * 3_600_000 - 1);
    expect(seen).toEqual(["2025-03-13"]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["2025-03-13", "2025-03-14"]);
  });

  it.each([
    // The clocks go forward at 02:00 on 30 March: that day has 23 hours.
    ["a 23-hour day", "Europe/Berlin", [2025, 3, 30, 0, 0], 23, "2025-03-31"],
    // The clocks go back at 03:00 on 26 October: 02:00 to 03:00 comes twice, the day has 25 hours.
    ["a 25-hour day", "Europe/Berlin", [2025, 10, 26, 0, 0], 25, "2025-10-27"],
    // Summer time began at midnight on 4 November 2018: the day before ended at 23:59:59.
    ["a day starting at 01:00", "America/Sao_Paulo", [2018, 11, 3, 12, 0], 12, "2018-11-04"],
    // The 29th was followed by the 31st.
    ["a skipped date", "Pacific/Apia", [2011, 12, 29, 12, 0], 12, "2011-12-31"],
  ])("over %s, fires at the first instant of the next day the zone has", (_, tz, from, hours, next) => {
    start(tz, from);
    vi.advanceTimersByTime(hours * 3_600_000 - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([next]);
  });

  it("notices a clock set forward by hand at its next look, and a check says nothing on the same day", () => {
    start("UTC", [2025, 3, 12, 9]);
    watch?.check();
    expect(seen).toEqual([]);
    vi.setSystemTime(new Date("2025-03-14T09:00:00Z"));
    watch?.check();
    expect(seen).toEqual(["2025-03-14"]);
    expect(watch?.day).toBe("2025-03-14");
    // Set forward again with no one asking: the timer looks within ten minutes.
    vi.setSystemTime(new Date("2025-03-20T09:00:00Z"));
    vi.advanceTimersByTime(10 * 60_000);
    expect(seen).toEqual(["2025-03-14", "2025-03-20"]);
  });

  it("stops calling back once stopped", () => {
    start("UTC", [2025, 3, 12, 23, 59]);
    watch?.stop();
    vi.advanceTimersByTime(2 * 24 * 3_600_000);
    expect(seen).toEqual([]);
  });
});
