/*
 * Checks that sync's store reads back what it wrote, and that a failed write rejects with a
 * StoreError of the right kind. Each failure case breaks a new test database in its own way, then
 * attempts the same one-step write.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTestDb, sql } from "../testing/createTestDb";
import { Database } from "./Database";
import { SyncState } from "./SyncState";

/** Caps the file two pages above its size and fills it to the brim, so that the next row fails. */
async function fillStorage(): Promise<void> {
  const pages = Number((await sql("PRAGMA page_count"))[0]?.page_count);
  await sql(`PRAGMA max_page_count = ${pages + 2}`);
  let i = 0;
  // Big rows fill the space quickly and ever smaller ones use up what is left, until even one
  // character does not fit. The counter keeps running across sizes, so names stay unique and an
  // insert fails for lack of room.
  for (const size of [2000, 200, 10, 1]) {
    for (;;) {
      try {
        await sql("INSERT INTO SyncMeta (name, value) VALUES (?, ?)", [`f${i++}`, "x".repeat(size)]);
      } catch {
        break;
      }
    }
  }
}

describe("sync's store", () => {
  beforeEach(async () => {
    await createTestDb();
  });

  it("writes and reads its named values", async () => {
    await SyncState.run([SyncState.setMetaStep("token", "t1")]);
    expect(await SyncState.meta("token")).toBe("t1");
  });

  it.each([
    [
      "a write the data refuses",
      () => sql("CREATE TRIGGER refuse BEFORE INSERT ON SyncMeta BEGIN SELECT RAISE(ABORT, 'refused'); END"),
      "constraint",
    ],
    ["a full storage", fillStorage, "full"],
    ["a table that is gone", () => sql("DROP TABLE SyncMeta"), "engine"],
    ["no open database", () => new Promise<void>((resolve) => Database.closeConnection(resolve)), "engine"],
  ])("%s rejects with a StoreError of its kind and writes nothing", async (_name, fault, kind) => {
    await fault();
    await expect(SyncState.run([SyncState.setMetaStep("token", "t2")])).rejects.toMatchObject({
      name: "StoreError",
      kind,
    });
    // Both "engine" cases leave no table or no connection to query, so the read-back is skipped
    // for them.
    if (Database.getHandler() && kind !== "engine")
      expect(await sql("SELECT value FROM SyncMeta WHERE name = 'token'")).toEqual([]);
  });
});
