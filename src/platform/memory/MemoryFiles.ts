// In-memory files for unit tests: a map as the cache folder, a queue of files the "user" will choose.
import type { ChosenFile, Files, ShareOutcome } from "../Files";

export class MemoryFiles implements Files {
  readonly cache = new Map<string, Uint8Array>();
  readonly shared: string[] = [];
  readonly toChoose: (ChosenFile | undefined)[] = [];

  async writeCache(name: string, bytes: Uint8Array): Promise<void> {
    this.cache.set(name, bytes.slice());
    for (const other of [...this.cache.keys()]) if (other !== name) this.cache.delete(other);
  }
  async readCache(name: string): Promise<Uint8Array | undefined> {
    return this.cache.get(name)?.slice();
  }
  async shareCached(name: string): Promise<ShareOutcome> {
    if (!this.cache.has(name)) throw new Error(`${name} is not in the cache`);
    this.shared.push(name);
    return "shared";
  }
  async chooseFile(_accept: string): Promise<ChosenFile | undefined> {
    return this.toChoose.shift();
  }
}
