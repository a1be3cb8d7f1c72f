// The settings store: every row of `Config` held in memory, read synchronously, written through at once.
import { SettingChecks, type SettingKey, type SettingValue } from "../core/Settings";
import { Settings } from "./heldSettings";
import { Database } from "./Database";
import { Log } from "../platform/Log";

type ConfigMap = Map<string, SettingValue>;

function fromStored(value: unknown): SettingValue {
  if (value === "false") return false;
  if (value === "true") return true;
  if (typeof value === "number" || typeof value === "string") return value;
  return value === null || value === undefined ? "" : String(value);
}

export const Config = {
  loadConfig(callback: (config: ConfigMap | false) => void): void {
    if (!Database.getHandler()) return;
    Database.run([{ sql: "SELECT name, value FROM Config", onError: "rollback" }]).then((res) => {
      const step = res ? res.steps[0] : undefined;
      if (!res || !step || !step.ok) {
        Log.error("sql error ", step && !step.ok ? step.error.message : "no result");
        callback(false);
        return;
      }
      const map: ConfigMap = new Map();
      for (const row of step.rows) {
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
      callback(map);
    });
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
   * callback runs. A failed write leaves the previous value and reports its error to `onFailure`.
   * Without a connection the change lives in memory only.
   */
  setValue(
    key: SettingKey,
    value: SettingValue,
    callback?: () => void,
    onFailure?: (message: string) => void,
  ): void {
    const remember = () => Settings.hold(key, value);
    if (!Database.getHandler()) {
      remember();
      return;
    }
    const stored = typeof value === "boolean" ? String(value) : value;
    // An update, and an insert only when no row has the key: right also while an earlier write of the
    // same key is still under way, so a key is never inserted twice.
    Database.run([
      { sql: "UPDATE Config SET value = ? WHERE name = ?", params: [stored, key], onError: "rollback" },
      {
        sql: "INSERT INTO Config (name, value) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM Config WHERE name = ?)",
        params: [key, stored, key],
        onError: "rollback",
      },
    ]).then((res) => {
      if (res !== false && res.committed && res.steps.every((s) => s.ok)) {
        remember();
        callback?.();
        return;
      }
      const failed = res ? res.steps.find((s) => !s.ok) : undefined;
      const message =
        failed && !failed.ok
          ? failed.error.message
          : res
            ? (res.error?.message ?? "not committed")
            : "no connection";
      Log.error("INSERT error: ", message);
      onFailure?.(message);
    });
  },

  /** Forgets the loaded settings (tests start each case from an empty store). */
  reset(): void {
    Settings.forget();
  },
};
