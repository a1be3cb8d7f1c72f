/*
 * Checks which locale the interface starts in and what a text lookup returns in it. Each case
 * begins with startInterface, which sets the system language and stored settings, and then reads
 * the result through currentLocale or Translate. The locale and its catalogue are shared module
 * state, so the order of calls within a case matters.
 */
import { describe, expect, it } from "vitest";
import { startInterface } from "../../testing/interfaceLanguage";
import { Config } from "../models/Config";
import { currentLocale, isLocaleDataSet, resetLocale, Translate } from "./Translate";

describe("choosing the locale", () => {
  it.each<[string, string | false, string]>([
    ["uk-UA", false, "ru"],
    ["be-BY", false, "ru"],
    ["ru-RU", false, "ru"],
    ["de-DE", false, "en"],
    ["en", false, "en"],
    ["en-US", "ru", "ru"],
    ["ru-RU", "en", "en"],
    ["uk-UA", "de", "en"],
  ])("system %s with setting %s gives %s", (system, setting, expected) => {
    // False means no language is stored. A stored one wins over the system: "uk-UA" alone gives
    // "ru", but with "de" stored it gives "en".
    startInterface(system, setting === false ? {} : { language: setting });
    expect(currentLocale()).toBe(expected);
  });

  it("keeps the language of the start until the next start", () => {
    startInterface("en-US");
    expect(Translate("Settings")).toBe("Settings");
    Config.setValue("language", "ru");
    expect(currentLocale()).toBe("en");
    expect(Translate("Settings")).toBe("Settings");
    resetLocale();
    expect(Translate("Settings")).toBe("Настройки");
  });

  it("loads the catalogue on the first lookup", () => {
    startInterface("ru-RU");
    // Must come before Translate, which triggers the load.
    expect(isLocaleDataSet()).toBe(false);
    Translate("Tasks");
    expect(isLocaleDataSet()).toBe(true);
  });
});

describe("looking up texts", () => {
  // An empty catalogue text is a real answer and comes back as "", while an unknown key comes back
  // unchanged.
  it.each<[string, string, string]>([
    ["en", "ofnumber", ""],
    ["en", "Press Back again to exit.", "Press Back again to exit."],
    ["en", "st", "st"],
    ["en", "day_2", "days"],
    ["en", "in sunday", "sunday"],
    ["ru", "Later", "Позднее"],
    ["ru", "st", ""],
    ["ru", "pm", "дня"],
    ["ru", "year_5", "лет"],
    ["ru", "1 march", "марта"],
    [
      "ru",
      "Tap&nbsp;&nbsp;+&nbsp;&nbsp;for add new&nbsp;tag.",
      "Нажмите&nbsp;&nbsp;+&nbsp;&nbsp;чтобы добавить новую&nbsp;метку.",
    ],
    ["ru", "a key no catalogue has", "a key no catalogue has"],
  ])("%s: %s", (locale, key, expected) => {
    startInterface(locale === "ru" ? "ru-RU" : "en-GB");
    expect(Translate(key)).toBe(expected);
  });
});
