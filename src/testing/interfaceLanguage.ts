// Starts a unit test's "process" with a given system language and settings: an in-memory device,
// a fresh settings store and a locale that is chosen anew on first use.
import { Config } from "../data/Config";
import type { SettingKey, SettingValue } from "../core/Settings";
import { resetLocale } from "../data/Translate";
import { MemoryAppDevice } from "../platform/memory/MemoryAppDevice";
import { installPlatform } from "../platform/Platform";

export function startInterface(
  systemLanguage = "en-US",
  settings: Partial<Record<SettingKey, SettingValue>> = {},
): MemoryAppDevice {
  const app = new MemoryAppDevice({ language: systemLanguage });
  installPlatform({ app });
  Config.reset();
  for (const [key, value] of Object.entries(settings))
    Config.setValue(key as SettingKey, value as SettingValue);
  resetLocale();
  return app;
}
