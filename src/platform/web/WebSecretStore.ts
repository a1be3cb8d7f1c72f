// Secrets in the origin's localStorage, each under a key of its own: outside the OPFS database file,
// so a backup never holds them, and readable by this origin only.
import type { SecretStore } from "../SecretStore";

const PREFIX = "pomindo.secret.";

export class WebSecretStore implements SecretStore {
  async get(name: string): Promise<string | undefined> {
    try {
      return localStorage.getItem(PREFIX + name) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    localStorage.setItem(PREFIX + name, value);
  }

  async remove(name: string): Promise<void> {
    try {
      localStorage.removeItem(PREFIX + name);
    } catch {
      // Storage switched off: nothing was kept.
    }
  }
}
