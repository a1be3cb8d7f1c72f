// The name of the person using this device ("Your name"), kept beside the device's sync identity in
// the platform's secret store, never in the database: a backup restored on another device must not make
// two people one. Loaded once at start-up, read synchronously after.
import { cleanName } from "../core/Rotation";
import { platform } from "../platform/Platform";
import { Log } from "../platform/Log";

const KEY = "personName";
let held = "";
const listeners = new Set<(name: string) => void>();

export const PersonName = {
  /** Reads the kept name; a store that cannot be read leaves the device unnamed. */
  async load(): Promise<void> {
    try {
      held = cleanName((await platform("secrets").get(KEY)) ?? "");
    } catch (e) {
      Log.error("person name not read: ", e instanceof Error ? e.message : String(e));
      held = "";
    }
  },

  /** The device's person; "" while no name is set. */
  get(): string {
    return held;
  },

  /** Keeps the name (cleaned; "" forgets it). Rejects, keeping the old name, when it cannot be kept. */
  async set(name: string): Promise<void> {
    const next = cleanName(name);
    const secrets = platform("secrets");
    if (next === "") await secrets.remove(KEY);
    else await secrets.set(KEY, next);
    held = next;
    for (const l of [...listeners]) l(next);
  },

  /** Hears every change of the name; returns the unsubscribe. */
  onChange(listener: (name: string) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
