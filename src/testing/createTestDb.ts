// A fresh in-memory database from the real seed and changesets, on the real SQLite engine.
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Config } from "../data/Config";
import { Database } from "../data/Database";
import { DatabaseUpdate } from "../data/DatabaseUpdate";
import { MemorySqliteDriver } from "../platform/memory/MemorySqliteDriver";
import { installPlatform } from "../platform/Platform";

// A path rather than a URL object: a DOM test environment replaces URL with its own.
const seedPath = resolve(dirname(fileURLToPath(import.meta.url)), "../../public/base.db");

export function seedBytes(): Uint8Array {
  return new Uint8Array(readFileSync(seedPath));
}

function closeHeld(): Promise<void> {
  return new Promise((resolve) => Database.closeConnection(resolve, () => resolve()));
}

/** Opens base.db (from `files`, or else the seed), loads the settings and applies the changesets. */
export async function createTestDb(files: Record<string, Uint8Array> = {}): Promise<MemorySqliteDriver> {
  await closeHeld();
  const driver = new MemorySqliteDriver(seedBytes());
  for (const [name, bytes] of Object.entries(files)) driver.files.set(name, bytes);
  installPlatform({ sqlite: driver });
  Config.reset();
  await new Promise<void>((resolve, reject) => Database.initConnection(resolve, reject));
  await Config.loadConfig();
  await new Promise<void>((resolve, reject) =>
    DatabaseUpdate.checkAndUpdate(() => resolve(), undefined, reject),
  );
  await Config.loadConfig();
  return driver;
}

/** Runs SQL directly on the held connection (fixtures and assertions). */
export async function sql(statement: string, params: (string | number | null)[] = []) {
  const res = await Database.run([{ sql: statement, params, onError: "rollback" }]);
  const step = res ? res.steps[0] : undefined;
  if (!step || !step.ok)
    throw new Error(`fixture SQL failed: ${statement}: ${step && !step.ok ? step.error.message : ""}`);
  return step.rows;
}
