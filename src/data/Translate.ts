// The interface language, chosen once per process, and the lookup of texts in its catalogue.
// Keys are the English wording itself, so a key without an entry reads as the key.
import { platform } from "../platform/Platform";
import en from "../locales/en.json";
import ru from "../locales/ru.json";
import type { Texts } from "../core/Conventions";
import { Settings } from "./heldSettings";

interface Catalogue {
  values: Record<string, unknown>;
}

/** The catalogues the app ships, by locale code; "en" is the fallback. */
const catalogues: Record<string, Catalogue | undefined> = { en, ru };

// System languages whose speakers are better served by Russian than by English.
const mappedToRussian = new Set(["be", "uk", "ky", "ab", "mo", "et", "lv"]);

let locale: string | undefined;
let lookup: Record<string, unknown> | undefined;

/**
 * The language setting; while the settings are not in memory (another tab holds the database, or they
 * failed to load), the one the device last kept.
 */
function languageSetting(): unknown {
  if (Settings.isLoaded()) return Settings.getValue("language", false);
  try {
    return platform("app").rememberedLanguage() ?? false;
  } catch {
    return false;
  }
}

function chooseLocale(): string {
  const setting = languageSetting();
  let system = "";
  try {
    system = platform("app").systemLanguage().split("-")[0] ?? "";
  } catch {
    // No device service: only the setting or the fallback can decide.
  }
  const mapped = mappedToRussian.has(system) ? "ru" : undefined;
  const candidate = typeof setting === "string" && setting !== "" ? setting : (mapped ?? system);
  return catalogues[candidate] ? candidate : "en";
}

/** The locale code in force ("en" or "ru"), fixed at its first reading. */
export function currentLocale(): string {
  if (locale === undefined) locale = chooseLocale();
  return locale;
}

/** Keeps the language setting in memory where a tab that cannot open the database reads it. */
export function rememberLanguageSetting(): void {
  if (!Settings.isLoaded()) return;
  const setting = Settings.getValue("language", false);
  platform("app").rememberLanguage(typeof setting === "string" && setting !== "" ? setting : false);
}

/** Whether the catalogue of the locale in force has been loaded into the lookup. */
export function isLocaleDataSet(): boolean {
  return lookup !== undefined;
}

function textIn(values: Record<string, unknown>, key: string): string {
  const text = values[key];
  return typeof text === "string" ? text : key;
}

/** The texts of a shipped catalogue ("en" for a locale without one), looked up without any held state. */
export function textsOf(code: string): Texts {
  const own = catalogues[code];
  const values = own ? own.values : en.values;
  return { locale: own ? code : "en", translate: (key) => textIn(values, key) };
}

/** The text of `key` in the interface language; the key itself when the catalogue has no text for it. */
export function Translate(key: string): string {
  if (lookup === undefined) {
    const own = catalogues[currentLocale()];
    if (own) lookup = own.values;
    else {
      locale = "en";
      lookup = en.values;
    }
  }
  return textIn(lookup, key);
}

/** The interface language in force and its lookup, as core's functions take them. */
export function currentTexts(): Texts {
  return { locale: currentLocale(), translate: Translate };
}

/** Forgets the locale choice and the loaded catalogue, as at the start of a new process (tests only). */
export function resetLocale(): void {
  locale = undefined;
  lookup = undefined;
}
