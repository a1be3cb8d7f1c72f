/*
 * Compares the committed seed database with a freshly built one by what the two hold, then shows
 * that this comparison notices real changes and ignores page layout. The altered databases are
 * made in memory by `changedSeed`; the committed file is only read.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { deserialize, loadEngine, serialize } from "../src/platform/memory/MemorySqliteDriver";
import { buildSeed, databaseContents } from "./seed";

/** The seed with `sql` run on it. */
async function changedSeed(sql: string): Promise<Uint8Array> {
  const sqlite3 = await loadEngine();
  const db = deserialize(sqlite3, await buildSeed());
  try {
    db.exec(sql);
    // The bytes are taken before `finally` closes the database.
    return serialize(sqlite3, db);
  } finally {
    db.close();
  }
}

describe("the committed seed", () => {
  it("holds what `npm run seed` makes (run it and commit public/base.db when this fails)", async () => {
    const committed = readFileSync(new URL("../public/base.db", import.meta.url));
    expect(await databaseContents(new Uint8Array(committed))).toEqual(
      await databaseContents(await buildSeed()),
    );
  });

  it.each([
    ["an index missing", "DROP INDEX TaskTag_tag"],
    ["a row more", "INSERT INTO Tag (id, title, color) VALUES ('t1', 'Home', '#ff0000')"],
    ["another schema version", "PRAGMA user_version = 99"],
    ["a column more", "ALTER TABLE Tag ADD COLUMN note TEXT"],
  ])("differs from a seed with %s", async (_, sql) => {
    const fresh = await databaseContents(await buildSeed());
    expect(await databaseContents(await changedSeed(sql))).not.toEqual(fresh);
  });

  it("does not depend on how the pages are laid out", async () => {
    const fresh = await databaseContents(await buildSeed());
    // The dropped table leaves its page behind in the file, while the schema and the rows end as
    // they began.
    const moved = await changedSeed(
      "CREATE TABLE scratch (x); INSERT INTO scratch VALUES (1); DROP TABLE scratch",
    );
    expect(await databaseContents(moved)).toEqual(fresh);
  });
});
