// Secrets in a map, for unit tests.
import type { SecretStore } from "../SecretStore";

/**
 * Keeps the values in a readable map; setting a name again overwrites its value, and removing an
 * unknown name does nothing.
 */
export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();

  async get(name: string): Promise<string | undefined> {
    return this.values.get(name);
  }

  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}
