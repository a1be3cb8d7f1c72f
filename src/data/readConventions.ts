// The user's conventions as core's calendar and plan functions take them, read from the held settings.
import type { Conventions } from "../core/Conventions";
import { readSetting } from "./readSetting";
import { currentTexts } from "./Translate";

/** The held calendar settings and the interface language; read once per piece of work and passed down. */
export function readConventions(): Conventions {
  return {
    weekStartDay: readSetting("weekStartDay"),
    weekEndDays: readSetting("weekEndDays"),
    dateFormat: readSetting("dateFormat"),
    amPmFormat: readSetting("amPmFormat"),
    isSmartOrder: readSetting("isSmartOrder"),
    texts: currentTexts(),
  };
}
