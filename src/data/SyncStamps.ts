// The edit stamps sync merges by: one per synced field of a task, one per tag and completion record,
// and the stamps of deletions (tombstones) until they have reached the server.
import type { SqlStep } from "../platform/SqliteDriver";
import { Database } from "./Database";

/** What a stamp belongs to. */
export type StampKind = "task" | "tag" | "completion";

/** The field a tag's or a completion's stamp is kept under: the whole record. */
export const WHOLE = "";

async function rows(steps: SqlStep[]): Promise<Record<string, unknown>[][]> {
  const res = await Database.run(steps);
  if (!res || !res.committed) throw new Error(res ? (res.error?.message ?? "not committed") : "no database");
  return res.steps.map((s) => (s.ok ? s.rows : []));
}

export const SyncStamps = {
  /** Steps that record stamps, replacing older ones; for a store's own transaction. */
  setSteps(kind: StampKind, id: string, stamps: Record<string, string>): SqlStep[] {
    return Object.entries(stamps).map(([field, stamp]) => ({
      sql: "INSERT INTO SyncStamp (kind, id, field, stamp) VALUES (?, ?, ?, ?) ON CONFLICT (kind, id, field) DO UPDATE SET stamp = excluded.stamp",
      params: [kind, id, field, stamp],
      onError: "rollback" as const,
    }));
  },

  /** Steps that mark the item deleted at `stamp` and drop its field stamps. */
  deleteSteps(kind: StampKind, id: string, stamp: string): SqlStep[] {
    return [
      { sql: "DELETE FROM SyncStamp WHERE kind = ? AND id = ?", params: [kind, id], onError: "rollback" },
      {
        sql: "INSERT INTO SyncTombstone (kind, id, stamp) VALUES (?, ?, ?) ON CONFLICT (kind, id) DO UPDATE SET stamp = excluded.stamp",
        params: [kind, id, stamp],
        onError: "rollback",
      },
    ];
  },

  async set(kind: StampKind, id: string, stamps: Record<string, string>): Promise<void> {
    await rows(SyncStamps.setSteps(kind, id, stamps));
  },

  async markDeleted(kind: StampKind, id: string, stamp: string): Promise<void> {
    await rows(SyncStamps.deleteSteps(kind, id, stamp));
  },

  /** The stamps of one item by field. */
  async read(kind: StampKind, id: string): Promise<Record<string, string>> {
    const [found = []] = await rows([
      {
        sql: "SELECT field, stamp FROM SyncStamp WHERE kind = ? AND id = ?",
        params: [kind, id],
        onError: "rollback",
      },
    ]);
    return Object.fromEntries(found.map((r) => [String(r.field), String(r.stamp)]));
  },

  /** Deletions not yet passed on, by id. */
  async tombstones(kind: StampKind): Promise<Map<string, string>> {
    const [found = []] = await rows([
      { sql: "SELECT id, stamp FROM SyncTombstone WHERE kind = ?", params: [kind], onError: "rollback" },
    ]);
    return new Map(found.map((r) => [String(r.id), String(r.stamp)]));
  },

  /** Forgets deletions the server has taken. */
  async forgetTombstone(kind: StampKind, id: string): Promise<void> {
    await rows([
      { sql: "DELETE FROM SyncTombstone WHERE kind = ? AND id = ?", params: [kind, id], onError: "rollback" },
    ]);
  },
};
