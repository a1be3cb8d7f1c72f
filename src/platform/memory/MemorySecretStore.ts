// Secrets in a map, for unit tests; `full` makes every write fail, as a device out of space does.
import type { SecretStore } from "../SecretStore";

export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();
  full = false;

  async get(name: string): Promise<string | undefined> {
    return this.values.get(name);
  }

  async set(name: string, value: string): Promise<void> {
    if (this.full) throw new DOMException("no space left", "QuotaExceededError");
    this.values.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}
