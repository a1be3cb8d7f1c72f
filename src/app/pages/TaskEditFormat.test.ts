/*
 * Checks the task editor's text rules: which titles are accepted, how a paste is trimmed, how
 * dates and reminder times read, and what a new task record holds. Results depend on today's date
 * and stored settings, so each test starts with a new test database and a clock frozen at a fixed
 * morning. Tests that need a particular default reminder time write it to the settings before
 * calling the formatter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestDb } from "../../testing/createTestDb";
import { Config } from "../../data/Config";
import { TaskEditFormat } from "./TaskEditFormat";

beforeEach(async () => {
  await createTestDb();
  // Only Date is faked; timers stay real, so awaited work that relies on them can still finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  // A Wednesday morning.
  vi.setSystemTime(new Date(2025, 2, 12, 8, 30));
});
// Without this the frozen date would outlast the test that set it.
afterEach(() => vi.useRealTimers());

describe("title rule", () => {
  it.each([
    ["one line", "Water the plants", true],
    ["empty", "", true],
    ["100 characters", "x".repeat(100), true],
    ["101 characters", "x".repeat(101), false],
    ["a pasted line break", "Water\nthe plants", false],
    ["a carriage return", "Water\r", false],
    ["100 emoji count as 100 characters", "🌱".repeat(100), true],
  ])("%s", (_name, text, accepted) => {
    expect(TaskEditFormat.isTitleAccepted(text)).toBe(accepted);
  });
});

describe("a pasted title", () => {
  const x = (n: number) => "x".repeat(n);
  // Columns after the name: text before, paste, text after, then the expected title, caret, joined
  // and shortened. In the cut case "Call " (5) and "grandma" (7) leave room for 88 of 150
  // characters, so the caret lands at 5 + 88 = 93. The caret counts UTF-16 units while the limit
  // counts code points, hence 200 after 100 emoji.
  it.each([
    ["lines joined by spaces", "", "Buy\nmilk\r\n\r\n  and eggs\n", "", "Buy milk and eggs", 17, true, false],
    ["a copied line's own break dropped", "Call ", "grandma\n", "", "Call grandma", 12, false, false],
    [
      "a break where it meets a word",
      "Call grandma",
      "\nand grandpa\n",
      "",
      "Call grandma and grandpa",
      24,
      true,
      false,
    ],
    [
      "cut where the limit is reached, the text around kept",
      "Call ",
      x(150),
      "grandma",
      `Call ${x(88)}grandma`,
      93,
      false,
      true,
    ],
    ["nothing fits a full title", x(100), "yz", "", x(100), 100, false, true],
    ["characters, not halves of them", "", "🌱".repeat(101), "", "🌱".repeat(100), 200, false, true],
  ])("%s", (_name, before, pasted, after, title, caret, joined, shortened) => {
    expect(TaskEditFormat.fitPastedTitle(before, pasted, after)).toEqual({ title, caret, joined, shortened });
  });
});

describe("next-date lines", () => {
  it.each([
    ["today", "2025-03-12", 500, "Wednesday, March 12", "today"],
    ["overdue", "2025-03-10", 500, "Monday, March 10", "2 days ago"],
    ["later", "2025-03-14", 400, "Friday, March 14", "in 2 days"],
  ])("%s", (tone, date, weight, first, second) => {
    const lines = TaskEditFormat.nextDateLines(date);
    expect(lines).toMatchObject({ tone, firstWeight: weight, first, second });
  });
});

describe("last-completion line", () => {
  it.each([
    ["a time of day", "2025-03-11 14:05", "Last due Tuesday, March 11, 2025, at 2:05 PM"],
    ["a stamp at 00:00 has no time", "2025-03-11 00:00", "Last due Tuesday, March 11, 2025"],
    ["no completion", null, ""],
  ])("%s", (_name, stamp, line) => {
    // Upper-cases a closing am or pm, so the check holds whichever case the formatter yields.
    expect(TaskEditFormat.lastDueLine(stamp).replace(/ (am|pm)$/i, (m) => m.toUpperCase())).toBe(line);
  });
});

describe("reminder time", () => {
  it("shows the task's own time, or the default time of the settings", async () => {
    expect(TaskEditFormat.reminderTime("07:45")).toMatchObject({ isOwn: true });
    expect(TaskEditFormat.reminderTime("07:45").text).toMatch(/^7:45 am$/i);
    await Config.setValue("notifTime", "21:30");
    expect(TaskEditFormat.reminderTime(null)).toMatchObject({ isOwn: false });
    expect(TaskEditFormat.reminderTime(null).text).toMatch(/^9:30 pm$/i);
  });

  it("a picker starts at the time its row shows: the task's own, else the default", async () => {
    vi.setSystemTime(new Date(2025, 2, 12, 8, 30));
    // Stored without a leading zero on purpose: the picker's value is parsed and written out
    // again, giving "09:05".
    await Config.setValue("notifTime", "9:05");
    expect(TaskEditFormat.pickerStartTime("07:45")).toBe("07:45");
    expect(TaskEditFormat.pickerStartTime(null)).toBe("09:05");
    // An empty string counts as no time of its own, just like null.
    expect(TaskEditFormat.pickerStartTime("")).toBe("09:05");
  });
});

describe("new task record", () => {
  it("is due today on the default schedule, fully urgent", () => {
    const record = TaskEditFormat.newTaskRecord("W");
    expect(record).toMatchObject({
      title: "W",
      date_last: "",
      date_anchor: "2025-03-12",
      date_next: "2025-03-12",
      date_next_calc: "2025-03-12",
    });
    // The plan is not in the match above; its k is worked out from an empty last date and a due
    // date of today.
    expect(record.plan.k).toBe(1);
  });
});
