/*
 * Checks the parsers and writers of times of day and of local timestamps against fixed tables,
 * where undefined stands for input that must be refused.
 */
import { describe, expect, it } from "vitest";
import { parseStamp, stampOf } from "./Timestamp";
import { parseTimeOfDay, timeOfDayText } from "./TimeOfDay";

describe("parseTimeOfDay", () => {
  it.each([
    ["00:00", 0],
    ["9:05", 545],
    ["09:05", 545],
    ["23:59", 1439],
    ["24:00", undefined],
    ["12:60", undefined],
    ["9:5", undefined],
    [" 9:30", undefined],
    ["9:30:00", undefined],
    ["", undefined],
    [930, undefined],
  ])("reads %j as %j", (text, minutes) => {
    expect(parseTimeOfDay(text)).toBe(minutes);
  });

  it("writes back what it reads, with two-digit hours", () => {
    expect([0, 545, 1439].map(timeOfDayText)).toEqual(["00:00", "09:05", "23:59"]);
  });
});

describe("timestamps", () => {
  // The Date constructor counts months from 0, so 2 is March. The row with seconds expects
  // 21:30:00, since the pattern stops reading after the minutes.
  it.each([
    ["2025-03-05 09:07", new Date(2025, 2, 5, 9, 7)],
    ["2025-03-05T21:30:15", new Date(2025, 2, 5, 21, 30)],
    ["2025-03-05", new Date(2025, 2, 5, 0, 0)],
    ["5.3.2025", undefined],
  ])("reads %j as a local moment", (text, moment) => {
    expect(parseStamp(text)).toEqual(moment);
  });

  it("writes the local minute of a moment", () => {
    expect(stampOf(new Date(2025, 0, 9, 7, 3, 59))).toBe("2025-01-09 07:03");
  });
});
