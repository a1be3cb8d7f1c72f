/*
 * Checks that edit stamps and deletion marks replace older ones, stay separate per kind, and are
 * written all or nothing.
 */
import { describe, expect, it } from "vitest";
import { createTestDb, sql } from "../testing/createTestDb";
import { SyncStamps, WHOLE } from "./SyncStamps";

describe("SyncStamps", () => {
  it("keeps the latest stamp per field, apart per kind, and a deletion drops the item's stamps for a tombstone", async () => {
    await createTestDb();
    await SyncStamps.set("task", "t1", { title: "s1", plan: "s1" });
    // Only the title row conflicts and is updated, so plan keeps "s1".
    await SyncStamps.set("task", "t1", { title: "s2" });
    await SyncStamps.set("tag", "t1", { [WHOLE]: "s3" });
    expect(await SyncStamps.read("task", "t1")).toEqual({ title: "s2", plan: "s1" });
    expect(await SyncStamps.read("tag", "t1")).toEqual({ [WHOLE]: "s3" });

    await SyncStamps.markDeleted("task", "t1", "s4");
    // Deleting again updates the existing tombstone, leaving one row with "s5".
    await SyncStamps.markDeleted("task", "t1", "s5");
    expect(await SyncStamps.read("task", "t1")).toEqual({});
    expect(await SyncStamps.read("tag", "t1")).toEqual({ [WHOLE]: "s3" });
    expect(await SyncStamps.tombstones("task")).toEqual(new Map([["t1", "s5"]]));
    await SyncStamps.forgetTombstone("task", "t1");
    expect(await sql("SELECT COUNT(*) AS n FROM SyncTombstone")).toEqual([{ n: 0 }]);
  });

  it("a failed write reports its error and leaves the stored stamps", async () => {
    await createTestDb();
    await SyncStamps.set("task", "t1", { title: "s1" });
    // The trigger fires only when the upsert becomes an update, as it does for the already stored
    // title.
    await sql("CREATE TRIGGER refuse BEFORE UPDATE ON SyncStamp BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(SyncStamps.set("task", "t1", { title: "s2", plan: "s2" })).rejects.toThrow();
    // The new plan stamp is absent too, because the failing title statement rolls back the whole
    // transaction.
    expect(await SyncStamps.read("task", "t1")).toEqual({ title: "s1" });
  });
});
