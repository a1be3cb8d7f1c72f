// The settings held in memory, filled by the settings store, read synchronously by the layers above core.
import type { SettingKey, SettingValue } from "../core/Settings";

let held: Map<string, SettingValue> | undefined;

/**
 * The settings in memory, read synchronously by every layer. Only the settings store (data/Config)
 * fills it, from the database and on each committed write; code here never sees the database.
 */
export const Settings = {
  /** Whether settings are held: loaded from the database, or set since the start. */
  isLoaded(): boolean {
    return held !== undefined;
  },

  /** The value of `key`, or `def` when it is absent (or was refused as invalid when loaded). */
  getValue(key: SettingKey, def: SettingValue): SettingValue {
    const value = held?.get(key);
    return value === undefined ? def : value;
  },

  /** Replaces every held setting (the store's load). */
  replaceAll(values: Map<string, SettingValue>): void {
    held = values;
  },

  /** Holds one setting (the store's committed write). */
  hold(key: SettingKey, value: SettingValue): void {
    held ??= new Map();
    held.set(key, value);
  },

  /** Forgets every held setting. */
  forget(): void {
    held = undefined;
  },
};
