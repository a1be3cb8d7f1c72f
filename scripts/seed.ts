// Builds the packaged seed database (schema version 1, empty tables) from the schema module, and
// describes a database by what it holds, so the committed seed can be checked against a fresh one.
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

/** What a database file holds, page layout aside. */
export interface DatabaseContents {
  userVersion: unknown;
  /** Every table, index, trigger and view with its SQL, by name. */
  schema: unknown[];
  /** Every table's rows, in rowid order. */
  rows: Record<string, unknown[]>;
}

/**
 * The schema, user version and rows of a database file: two files that hold the same things compare
 * equal even when an engine version or a VACUUM lays their pages out differently.
 */
export async function databaseContents(bytes: Uint8Array): Promise<DatabaseContents> {
  const sqlite3 = await loadEngine();
  const db = deserialize(sqlite3, bytes);
  try {
    const select = (sql: string) => db.exec({ sql, rowMode: "object", returnValue: "resultRows" });
    const schema = select("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name");
    const rows: Record<string, unknown[]> = {};
    for (const entry of schema) {
      if (entry.type !== "table" || String(entry.name).startsWith("sqlite_")) continue;
      const name = String(entry.name).replaceAll('"', '""');
      rows[String(entry.name)] = select(`SELECT * FROM "${name}" ORDER BY rowid`);
    }
    return { userVersion: select("PRAGMA user_version")[0]?.user_version, schema, rows };
  } finally {
    db.close();
  }
}
