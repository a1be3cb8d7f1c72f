// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { startInterface } from "../../testing/interfaceLanguage";
import { HouseholdChartView, personSentence } from "./HouseholdChart";

describe("the household chart", () => {
  it.each<[string, number, number, string]>([
    ["en-US", 1, 21, "Ann: 1 completion in the last 30 days, 21 completions in the last 365 days."],
    ["ru-RU", 1, 21, "Ann: 1 выполнение за последние 30 дней, 21 выполнение за последние 365 дней."],
    ["ru-RU", 3, 24, "Ann: 3 выполнения за последние 30 дней, 24 выполнения за последние 365 дней."],
    ["ru-RU", 0, 11, "Ann: 0 выполнений за последние 30 дней, 11 выполнений за последние 365 дней."],
  ])("reads each row as one sentence (%s: %i and %i)", (language, last30, last365, sentence) => {
    startInterface(language);
    expect(personSentence({ person: "Ann", last30, last365 })).toBe(sentence);
  });

  it("draws every bar on the year's largest count, and leaves out who made nothing this year", () => {
    startInterface("en-US");
    const view = new HouseholdChartView();
    view.draw([
      { person: "Ann", last30: 2, last365: 8 },
      { person: "", last30: 1, last365: 4 },
      { person: "Old", last30: 0, last365: 0 },
    ]);
    const rows = [...view.element.querySelectorAll<HTMLElement>(".household-row")];
    expect(rows.map((r) => r.querySelector(".household-name")?.textContent)).toEqual([
      "Ann",
      "Someone without a name",
    ]);
    const widths = rows.map((r) =>
      [...r.querySelectorAll<HTMLElement>(".household-bar")].map((b) => b.style.width),
    );
    expect(widths).toEqual([
      ["25%", "100%"],
      ["12.5%", "50%"],
    ]);
  });
});
