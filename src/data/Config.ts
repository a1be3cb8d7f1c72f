// The settings store: every row of `Config` held in memory, read synchronously, written through at once.
import { SettingChecks, type SettingKey, type SettingValue } from "../core/Settings";
import { Settings } from "./heldSettings";
import { Database } from "./Database";
import { Log } from "../platform/Log";
import { storeRead, storeRun } from "./storeRun";

type ConfigMap = Map<string, SettingValue>;

function fromStored(value: unknown): SettingValue {
  if (value === "false") return false;
  if (value === "true") return true;
  if (typeof value === "number" || typeof value === "string") return value;
  return value === null || value === undefined ? "" : String(value);
}

export const Config = {
  /** Reads every setting into memory; resolves with them, rejects with a StoreError. */
  async loadConfig(): Promise<ConfigMap> {
    const rows = await storeRead("SELECT name, value FROM Config");
    const map: ConfigMap = new Map();
    for (const row of rows) {
      const name = String(row.name);
      const value = fromStored(row.value);
      // An invalid value counts as absent: every reader then gets its default.
      const check = SettingChecks[name as SettingKey] as ((v: SettingValue) => boolean) | undefined;
      if (check && !check(value)) {
        Log.info("setting ignored: ", name, " = ", value);
        map.delete(name);
      } else map.set(name, value);
    }
    Settings.replaceAll(map);
    return map;
  },

  /** Whether settings are held in memory: loaded from the database, or set since the start. */
  isLoaded(): boolean {
    return Settings.isLoaded();
  },

  getValue<T extends SettingValue>(key: SettingKey, def: T): SettingValue {
    return Settings.getValue(key, def);
  },

  /**
   * Writes the setting through; memory holds the new value once the write has committed, then the
   * promise resolves. A failed write leaves the previous value and rejects with a StoreError.
   * Without a connection the change lives in memory only.
   */
  async setValue(key: SettingKey, value: SettingValue): Promise<void> {
    if (!Database.getHandler()) {
      Settings.hold(key, value);
      return;
    }
    const stored = typeof value === "boolean" ? String(value) : value;
    // An update, and an insert only when no row has the key: right also while an earlier write of the
    // same key is still under way, so a key is never inserted twice.
    await storeRun(
      [
        { sql: "UPDATE Config SET value = ? WHERE name = ?", params: [stored, key], onError: "rollback" },
        {
          sql: "INSERT INTO Config (name, value) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM Config WHERE name = ?)",
          params: [key, stored, key],
          onError: "rollback",
        },
      ],
      "INSERT error: ",
    );
    Settings.hold(key, value);
  },

  /** Forgets the loaded settings (tests start each case from an empty store). */
  reset(): void {
    Settings.forget();
  },
};
