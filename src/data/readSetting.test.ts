/*
 * Checks that a held value is converted to its setting's own type and that an absent one gives the
 * default.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readSetting } from "./readSetting";
import type { SettingKey, SettingValue } from "../core/Settings";
import { Settings } from "./heldSettings";

afterEach(() => Settings.forget());

describe("readSetting", () => {
  // The text 3600 becomes a number, but the text true is not the boolean true, so isSmartOrder
  // reads as false.
  it.each<[SettingKey, SettingValue | undefined, unknown]>([
    ["snoozeTime", "3600", 3600],
    ["snoozeTime", undefined, 10800],
    ["ver", "2", 2],
    ["isSmartOrder", true, true],
    ["isSmartOrder", "true", false],
    ["notifTime", undefined, "10:00"],
    ["language", false, false],
    ["language", "ru", "ru"],
    ["dateFormat", "firstDay", "firstDay"],
    ["weekEndDays", undefined, "0 0 0 0 0 1 1"],
  ])("%s held as %j reads as %j", (key, held, expected) => {
    Settings.replaceAll(new Map(held === undefined ? [] : [[key, held]]));
    expect(readSetting(key)).toEqual(expected);
  });
});
