// Every settings key the app reads or writes, with the defaults readers pass when the key is absent.
// The store itself knows no defaults. Locale-dependent defaults live with the calendar conventions.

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
  "ver",
  "scheduleEngineV",
  "scheduleNotificationId",
] as const;

export type SettingKey = (typeof SettingKeys)[number];

/** Defaults that do not depend on the interface language. */
export const SettingDefaults = {
  notifTime: "10:00",
  snoozeTime: 10800,
  language: false,
  weekEndDays: "0 0 0 0 0 1 1",
  isSmartOrder: false,
  ver: "1",
  scheduleEngineV: 1,
  scheduleNotificationId: 8192,
} as const satisfies Partial<Record<SettingKey, SettingValue>>;

/** The "Remind Me Later" intervals the settings offer, in seconds. */
export const SnoozeChoices = [1800, 3600, 7200, 10800, 14400, 18000, 21600] as const;
