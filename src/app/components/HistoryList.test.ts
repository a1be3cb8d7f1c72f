import { describe, expect, it } from "vitest";
import { startInterface } from "../../testing/interfaceLanguage";
import { completionDateText, dayWord, offsetText } from "./HistoryList";

describe("day word", () => {
  it.each<[number, string, string]>([
    [1, "day", "день"],
    [2, "days", "дня"],
    [4, "days", "дня"],
    [5, "days", "дней"],
    [11, "days", "дней"],
    [12, "days", "дней"],
    [14, "days", "дней"],
    [21, "days", "день"],
    [22, "days", "дня"],
    [111, "days", "дней"],
    [112, "days", "дней"],
    [121, "days", "день"],
  ])("%i days: %s / %s", (n, en, ru) => {
    startInterface("en-US");
    expect(dayWord(n)).toBe(en);
    startInterface("ru-RU");
    expect(dayWord(n)).toBe(ru);
  });
});

describe("offset text", () => {
  it.each<[number | undefined, ReturnType<typeof offsetText>]>([
    [0, undefined],
    [undefined, undefined],
    [3, { caption: "later for", amount: "3 days", tone: "late" }],
    [-3, { caption: "earlier for", amount: "3 days", tone: "early" }],
    [-21, { caption: "earlier for", amount: "21 days", tone: "early" }],
  ])("%s", (offset, expected) => {
    startInterface("en-US");
    expect(offsetText(offset)).toEqual(expected);
  });

  it("in Russian", () => {
    startInterface("ru-RU");
    expect(offsetText(2)).toEqual({ caption: "позже на", amount: "2 дня", tone: "late" });
    expect(offsetText(-5)).toEqual({ caption: "раньше на", amount: "5 дней", tone: "early" });
  });
});

describe("completion date", () => {
  // Midnight counts as no time, so 00:00 gives the date alone and 00:01 already prints 12:01 am.
  // Settings override the language's own formats.
  it.each<[string, Record<string, string>, string, string]>([
    ["en-US", {}, "2018-03-05 09:30", "March 5, 2018, 9:30 am"],
    ["en-US", {}, "2018-03-05 00:00", "March 5, 2018"],
    ["en-US", {}, "2018-03-05 00:01", "March 5, 2018, 12:01 am"],
    ["en-US", {}, "2018-03-05 12:00", "March 5, 2018, 12:00 pm"],
    ["en-US", { dateFormat: "firstDay", amPmFormat: "ampmOff" }, "2018-03-05 21:07", "5 March 2018, 21:07"],
    ["ru-RU", {}, "2018-03-05 21:07", "5 марта 2018, 21:07"],
    ["ru-RU", { dateFormat: "firstMonth" }, "2018-03-05 00:00", "март 5, 2018"],
    // A stamp without a time (written elsewhere) reads as the date alone.
    ["en-US", {}, "2018-03-05", "March 5, 2018"],
  ])("%s %o %s", (system, settings, stamp, expected) => {
    startInterface(system, settings);
    expect(completionDateText(stamp)).toBe(expected);
  });
});
