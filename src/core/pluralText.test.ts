import { describe, expect, it } from "vitest";
import en from "../locales/en.json";
import ru from "../locales/ru.json";
import { textsOf } from "../data/Translate";
import type { Texts } from "./Conventions";
import { pluralText } from "./pluralText";

describe("plural texts", () => {
  // [n, English, Russian]: Russian has one form for 1, 21, 101 …, one for 2–4, 22–24 … and one for the
  // rest, the teens 11–14 included; English has one for 1 alone.
  it.each<[number, string, string]>([
    [0, "0 days", "0 дней"],
    [1, "1 day", "1 день"],
    [2, "2 days", "2 дня"],
    [4, "4 days", "4 дня"],
    [5, "5 days", "5 дней"],
    [11, "11 days", "11 дней"],
    [12, "12 days", "12 дней"],
    [14, "14 days", "14 дней"],
    [21, "21 days", "21 день"],
    [22, "22 days", "22 дня"],
    [25, "25 days", "25 дней"],
    [101, "101 days", "101 день"],
    [111, "111 days", "111 дней"],
    [112, "112 days", "112 дней"],
    [122, "122 days", "122 дня"],
  ])("%i", (n, english, russian) => {
    expect(`${n} ${pluralText(textsOf("en"), n, "day")}`).toBe(english);
    expect(`${n} ${pluralText(textsOf("ru"), n, "day")}`).toBe(russian);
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
