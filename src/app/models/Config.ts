// The settings store: every row of `Config` held in memory, read synchronously, written through at once.
import type { SettingKey, SettingValue } from "../const/Settings";
import { Database } from "../services/Database";
import { Log } from "../services/Log";

type ConfigMap = Map<string, SettingValue>;

let configStructure: ConfigMap | undefined;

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
      for (const row of step.rows) map.set(String(row.name), fromStored(row.value));
      configStructure = map;
      callback(map);
    });
  },

  /** Whether settings are held in memory: loaded from the database, or set since the start. */
  isLoaded(): boolean {
    return configStructure !== undefined;
  },

  getValue<T extends SettingValue>(key: SettingKey, def: T): SettingValue {
    if (!configStructure || !configStructure.has(key)) return def;
    return configStructure.get(key) as SettingValue;
  },

  setValue(key: SettingKey, value: SettingValue, callback?: () => void): void {
    if (!configStructure) configStructure = new Map();
    const isNew = !configStructure.has(key);
    configStructure.set(key, value);
    if (!Database.getHandler()) return;
    const stored = typeof value === "boolean" ? String(value) : value;
    const step = isNew
      ? { sql: "INSERT INTO Config (name, value) VALUES (?, ?)", params: [key, stored] }
      : { sql: "UPDATE Config SET value = ? WHERE name = ?", params: [stored, key] };
    Database.run([{ ...step, onError: "rollback" }]).then((res) => {
      const s = res ? res.steps[0] : undefined;
      if (res && res.committed && s?.ok) callback?.();
      else
        Log.error(
          "INSERT error: ",
          s && !s.ok ? s.error.message : res ? res.error?.message : "no connection",
        );
    });
  },

  /** Forgets the loaded settings (tests start each case from an empty store). */
  reset(): void {
    configStructure = undefined;
  },
};

/** A numeric setting: stored numbers may come back as text. */
export function numberSetting(key: SettingKey, def: number): number {
  const n = Number(Config.getValue(key, def));
  return Number.isFinite(n) ? n : def;
}
