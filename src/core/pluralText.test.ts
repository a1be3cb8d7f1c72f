import { describe, expect, it } from "vitest";
import en from "../locales/en.json";
import ru from "../locales/ru.json";
import { textsOf } from "../data/Translate";
import type { Texts } from "./Conventions";
import { pluralText } from "./pluralText";

describe("plural texts", () => {
  // [n, English, Russian]: Russian has one form for 1, 21, 101 …, one for 2–4, 22–24 … and one for the
  // rest, the teens 11–14 included; English has one for 1 alone. (The day word has its own table in
  // HistoryList.test.ts.)
  it.each<[number, string, string]>([
    [0, "0 years", "0 лет"],
    [1, "1 year", "1 год"],
    [2, "2 years", "2 года"],
    [4, "4 years", "4 года"],
    [5, "5 years", "5 лет"],
    [11, "11 years", "11 лет"],
    [12, "12 years", "12 лет"],
    [14, "14 years", "14 лет"],
    [21, "21 years", "21 год"],
    [22, "22 years", "22 года"],
    [25, "25 years", "25 лет"],
    [101, "101 years", "101 год"],
    [111, "111 years", "111 лет"],
    [122, "122 years", "122 года"],
  ])("%i", (n, english, russian) => {
    expect(`${n} ${pluralText(textsOf("en"), n, "year")}`).toBe(english);
    expect(`${n} ${pluralText(textsOf("ru"), n, "year")}`).toBe(russian);
  });

  it("falls back to the catalogue's other form when it lacks the one the rule picks", () => {
    const values: Record<string, string> = { year_one: "год", year_other: "года" };
    const texts: Texts = { locale: "ru", translate: (key) => values[key] ?? key };
    expect(pluralText(texts, 5, "year")).toBe("года");
    expect(pluralText(texts, 21, "year")).toBe("год");
  });

  it("takes the rule of a language that has no catalogue of its own", () => {
    // Polish puts 22 in its "few" form and 21 in "many", unlike Russian: its catalogue is all it needs.
    const values: Record<string, string> = { day_one: "dzień", day_few: "dni (few)", day_many: "dni (many)" };
    const texts: Texts = { locale: "pl", translate: (key) => values[key] ?? key };
    expect([1, 2, 5, 21, 22].map((n) => pluralText(texts, n, "day"))).toEqual([
      "dzień",
      "dni (few)",
      "dni (many)",
      "dni (many)",
      "dni (few)",
    ]);
  });
});

describe("the catalogues' plural forms", () => {
  // Every word the code picks by number has, in each catalogue, every form its language's rule can pick.
  it.each<[string, Record<string, string>]>([
    ["en", en.values],
    ["ru", ru.values],
  ])("%s has every form of every stem", (locale, values) => {
    const stems = Object.keys(en.values)
      .filter((key) => key.endsWith("_other"))
      .map((key) => key.slice(0, -"_other".length));
    expect(stems).toContain("day");
    const forms = new Intl.PluralRules(locale).resolvedOptions().pluralCategories;
    const missing = stems.flatMap((stem) =>
      forms.map((form) => `${stem}_${form}`).filter((key) => typeof values[key] !== "string"),
    );
    expect(missing).toEqual([]);
  });
});
