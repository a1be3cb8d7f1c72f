// Builds the packaged seed database (schema version 1, empty tables) from the schema module.
import { deserialize, loadEngine, serialize } from "../src/platform/memory/MemorySqliteDriver";
import { INDEXES, SEED_TABLES } from "../src/data/schema";

export async function buildSeed(): Promise<Uint8Array> {
  const sqlite3 = await loadEngine();
  const db = deserialize(sqlite3, new Uint8Array());
  try {
    for (const sql of [...SEED_TABLES, ...INDEXES]) db.exec(sql);
    db.exec("VACUUM");
    return serialize(sqlite3, db);
  } finally {
    db.close();
  }
}
