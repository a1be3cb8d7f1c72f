// The conventions a fresh install has in a language, for unit tests of code that takes them.
import { type Conventions, localeConventions } from "../core/Conventions";
import { SettingDefaults } from "../core/Settings";
import { textsOf } from "../data/Translate";

/** The defaults of `locale` ("en" or "ru") with its shipped catalogue, and `changes` on top. */
export function conventionsFor(
  locale = "en",
  changes: Partial<Omit<Conventions, "texts">> = {},
): Conventions {
  return {
    ...localeConventions(locale),
    weekEndDays: SettingDefaults.weekEndDays,
    isSmartOrder: SettingDefaults.isSmartOrder,
    texts: textsOf(locale),
    ...changes,
  };
}
