/*
 * Checks how the interface language is picked and how a text is found in its catalogue.
 * Translate.ts holds the chosen locale and the loaded lookup at module level, so the cases that
 * depend on them first set up a start, through startInterface or by installing a device and
 * calling resetLocale. The last group begins without loaded settings, so that the choice falls to
 * the language the device kept.
 */
import { describe, expect, it } from "vitest";
import { MemoryAppDevice } from "../platform/memory/MemoryAppDevice";
import { installPlatform } from "../platform/Platform";
import { startInterface } from "../testing/interfaceLanguage";
import { Config } from "./Config";
import {
  currentLocale,
  isLocaleDataSet,
  rememberLanguageSetting,
  resetLocale,
  textsOf,
  Translate,
} from "./Translate";

describe("choosing the locale", () => {
  // A setting wins over the system language, even one without a catalogue: uk-UA alone is cut to
  // uk and mapped to ru, but with the setting de the candidate is de, so the result is en and not
  // ru.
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
    startInterface(system, setting === false ? {} : { language: setting });
    expect(currentLocale()).toBe(expected);
  });

  it("keeps the language of the start until the next start", () => {
    startInterface("en-US");
    expect(Translate("Settings")).toBe("Settings");
    Config.setValue("language", "ru");
    expect(currentLocale()).toBe("en");
    expect(Translate("Settings")).toBe("Settings");
    // Clears both held values; with the locale alone cleared, Translate would go on reading the
    // English lookup it already holds.
    resetLocale();
    expect(Translate("Settings")).toBe("Настройки");
  });

  it("loads the catalogue on the first lookup", () => {
    startInterface("ru-RU");
    // Translate fills the lookup, not the choice of a locale, so nothing is loaded yet.
    expect(isLocaleDataSet()).toBe(false);
    Translate("Tasks");
    expect(isLocaleDataSet()).toBe(true);
  });
});

describe("looking up texts", () => {
  it.each<[string, string, string]>([
    ["en", "ofnumber", ""],
    ["en", "Press Back again to exit.", "Press Back again to exit."],
    ["en", "st", "st"],
    ["en", "day_other", "days"],
    ["en", "in sunday", "sunday"],
    ["ru", "Later", "Позднее"],
    ["ru", "st", ""],
    ["ru", "pm", "дня"],
    ["ru", "year_many", "лет"],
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
    // The same lookup handed to code that takes its texts, whatever language is in force.
    startInterface(locale === "ru" ? "en-GB" : "ru-RU");
    expect(textsOf(locale).translate(key)).toBe(expected);
  });

  it("hands the English texts for a language without a catalogue", () => {
    const texts = textsOf("de");
    expect(texts.locale).toBe("en");
    expect(texts.translate("day_other")).toBe("days");
  });
});

describe("the language setting kept outside the database", () => {
  // A tab whose settings are not loaded (another tab holds the database) has only what was kept.
  it.each<[string, string | false | undefined, string]>([
    ["en-US", "ru", "ru"],
    ["ru-RU", "en", "en"],
    ["ru-RU", false, "ru"],
    ["en-US", undefined, "en"],
  ])("system %s with %s kept and no settings gives %s", (system, kept, expected) => {
    installPlatform({ app: new MemoryAppDevice({ language: system, rememberedLanguage: kept }) });
    // Settings still in memory would be read instead of the kept language, so they have to go
    // before the locale is chosen.
    Config.reset();
    resetLocale();
    expect(currentLocale()).toBe(expected);
  });

  it("gives way to the loaded setting, which is kept in its place", () => {
    const app = new MemoryAppDevice({ language: "en-US", rememberedLanguage: "ru" });
    installPlatform({ app });
    Config.reset();
    // One held setting is enough to make isLoaded true, after which the kept ru is not asked for.
    Config.setValue("language", "en");
    resetLocale();
    expect(currentLocale()).toBe("en");
    rememberLanguageSetting();
    expect(app.keptLanguage).toBe("en");
    Config.setValue("language", false);
    // False is written too, so a kept en does not outlive the setting it came from.
    rememberLanguageSetting();
    expect(app.keptLanguage).toBe(false);
  });
});
