// Every settings key the app reads or writes, with the defaults readers pass when the key is absent.
// The store itself knows no defaults. Locale-dependent defaults live with the calendar conventions.

import { parseTimeOfDay } from "./TimeOfDay";

export type SettingValue = string | number | boolean;

export const SettingKeys = [
  "notifTime",
  "snoozeTime",
  "language",
  "weekStartDay",
  "weekEndDays",
  "amPmFormat",
  "dateFormat",
  "isSmartOrder",
  "theme",
  "ver",
  "scheduleEngineV",
  "scheduleNotificationId",
  "syncServer",
  "syncUser",
  "syncCollection",
  "syncCollectionName",
  "wakeupServer",
  "remindOf",
] as const;

export type SettingKey = (typeof SettingKeys)[number];

/** Defaults that do not depend on the interface language. */
export const SettingDefaults = {
  notifTime: "10:00",
  snoozeTime: 10800,
  language: false,
  weekEndDays: "0 0 0 0 0 1 1",
  isSmartOrder: false,
  theme: "system",
  ver: "1",
  scheduleEngineV: 1,
  scheduleNotificationId: 8192,
  syncServer: "",
  syncUser: "",
  syncCollection: "",
  syncCollectionName: "",
  wakeupServer: "",
  remindOf: "mine",
} as const satisfies Partial<Record<SettingKey, SettingValue>>;

/** The "Remind Me Later" intervals the settings offer, in seconds. */
export const SnoozeChoices = [1800, 3600, 7200, 10800, 14400, 18000, 21600] as const;

const WEEK_FLAGS = /^[01]( [01]){6}$/;

/** A number, or a text that is one; undefined for anything else. */
function numeric(v: SettingValue): number | undefined {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

const isWhole = (v: SettingValue, min: number) => {
  const n = numeric(v);
  return n !== undefined && Number.isInteger(n) && n >= min;
};

/**
 * Which stored values each setting accepts. A value read from the database that fails its check is
 * left out, so that readers get their defaults: a restored file may hold anything.
 */
export const SettingChecks: Record<SettingKey, (v: SettingValue) => boolean> = {
  notifTime: (v) => parseTimeOfDay(v) !== undefined,
  snoozeTime: (v) => (SnoozeChoices as readonly number[]).includes(numeric(v) ?? Number.NaN),
  language: (v) => v === false || v === "en" || v === "ru",
  weekStartDay: (v) => v === "Monday" || v === "Sunday",
  // The settings screen's rule: one to six weekend days.
  weekEndDays: (v) => {
    if (typeof v !== "string" || !WEEK_FLAGS.test(v)) return false;
    const weekend = v.split(" ").filter((f) => f === "1").length;
    return weekend >= 1 && weekend <= 6;
  },
  amPmFormat: (v) => v === "ampmOn" || v === "ampmOff",
  dateFormat: (v) => v === "firstDay" || v === "firstMonth",
  isSmartOrder: (v) => typeof v === "boolean",
  theme: (v) => v === "system" || v === "light" || v === "dark",
  // Read as a whole number by the schema update.
  ver: (v) => (numeric(v) ?? 0) >= 1,
  scheduleEngineV: (v) => isWhole(v, 1),
  scheduleNotificationId: (v) => isWhole(v, 0),
  // Sync's account (the password is kept apart, never in the database) and the chosen collection.
  syncServer: (v) => typeof v === "string",
  syncUser: (v) => typeof v === "string",
  syncCollection: (v) => typeof v === "string",
  syncCollectionName: (v) => typeof v === "string",
  // The wake-up service's address; this device's secret for it is kept apart, like the sync password.
  wakeupServer: (v) => typeof v === "string",
  // Which tasks a named person is reminded of: their own and the unassigned ones, or all.
  remindOf: (v) => v === "mine" || v === "all",
};
