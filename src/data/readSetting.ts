// Reads a setting as its own type: the held value, else its default. The defaults are all here, those
// of the calendar conventions following the interface language.
import { type Conventions, localeConventions } from "../core/Conventions";
import { SettingDefaults, type SettingKey, type SettingValue } from "../core/Settings";
import { Settings } from "./heldSettings";
import { currentLocale } from "./Translate";

/** The type each setting is read as. */
export interface SettingTypes {
  notifTime: string;
  snoozeTime: number;
  language: false | string;
  weekStartDay: Conventions["weekStartDay"];
  weekEndDays: string;
  amPmFormat: Conventions["amPmFormat"];
  dateFormat: Conventions["dateFormat"];
  isSmartOrder: boolean;
  theme: "system" | "light" | "dark";
  ver: number;
  scheduleEngineV: number;
  scheduleNotificationId: number;
  syncServer: string;
  syncUser: string;
  syncCollection: string;
  syncCollectionName: string;
  wakeupServer: string;
  remindOf: "mine" | "all";
}

const DEFAULTS: { [K in SettingKey]: () => SettingTypes[K] } = {
  notifTime: () => SettingDefaults.notifTime,
  snoozeTime: () => SettingDefaults.snoozeTime,
  language: () => SettingDefaults.language,
  weekStartDay: () => localeConventions(currentLocale()).weekStartDay,
  weekEndDays: () => SettingDefaults.weekEndDays,
  amPmFormat: () => localeConventions(currentLocale()).amPmFormat,
  dateFormat: () => localeConventions(currentLocale()).dateFormat,
  isSmartOrder: () => SettingDefaults.isSmartOrder,
  theme: () => SettingDefaults.theme,
  ver: () => Number(SettingDefaults.ver),
  scheduleEngineV: () => SettingDefaults.scheduleEngineV,
  scheduleNotificationId: () => SettingDefaults.scheduleNotificationId,
  syncServer: () => SettingDefaults.syncServer,
  syncUser: () => SettingDefaults.syncUser,
  syncCollection: () => SettingDefaults.syncCollection,
  syncCollectionName: () => SettingDefaults.syncCollectionName,
  wakeupServer: () => SettingDefaults.wakeupServer,
  remindOf: () => SettingDefaults.remindOf,
};

/** How a held value becomes the setting's type; stored numbers may come back as text. */
const READERS: { [K in SettingKey]: (held: SettingValue, def: SettingTypes[K]) => SettingTypes[K] } = {
  notifTime: String,
  snoozeTime: (held, def) => number(held, def),
  language: (held) => (held === false ? false : String(held)),
  weekStartDay: (held, def) => oneOf(held, ["Monday", "Sunday"], def),
  weekEndDays: String,
  amPmFormat: (held, def) => oneOf(held, ["ampmOn", "ampmOff"], def),
  dateFormat: (held, def) => oneOf(held, ["firstDay", "firstMonth"], def),
  isSmartOrder: (held) => held === true,
  theme: (held, def) => oneOf(held, ["system", "light", "dark"], def),
  ver: (held, def) => number(held, def),
  scheduleEngineV: (held, def) => number(held, def),
  scheduleNotificationId: (held, def) => number(held, def),
  syncServer: String,
  syncUser: String,
  syncCollection: String,
  syncCollectionName: String,
  wakeupServer: String,
  remindOf: (held, def) => oneOf(held, ["mine", "all"], def),
};

/** The held value when it is one of the choices (as loading and the settings screen ensure), else the default. */
function oneOf<T extends string>(held: SettingValue, choices: readonly T[], def: T): T {
  return choices.find((c) => c === held) ?? def;
}

function number(held: SettingValue, def: number): number {
  const n = Number(held);
  return Number.isFinite(n) ? n : def;
}

/** The default of a setting, as a reader without a held value gets it. */
export function settingDefault<K extends SettingKey>(key: K): SettingTypes[K] {
  return DEFAULTS[key]();
}

/** The setting's held value as its own type, or its default. */
export function readSetting<K extends SettingKey>(key: K): SettingTypes[K] {
  const def = settingDefault(key);
  const held = Settings.getValue(key, def);
  return READERS[key](held, def);
}
