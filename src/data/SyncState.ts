// What sync keeps between runs: each task's copy as last stamped or synced (text the sync layer
// writes), the server's copy of each task's resource, and a few named values (collection, token).
import type { SqlStep } from "../platform/SqliteDriver";
import { Database } from "./Database";

export interface StoredResource {
  taskId: string;
  href: string;
  etag: string;
  data: string;
  /** The task the resource holds, as the sync layer wrote it down. */
  task: string;
}

/** Sync's own writes are silent: they follow from a sync and must not ask for another. */
async function run(steps: SqlStep[]): Promise<Record<string, unknown>[][]> {
  const res = await Database.run(steps, true);
  if (!res) throw new Error("no database");
  if (!res.committed) throw new Error(res.error?.message ?? "not committed");
  return res.steps.map((s) => (s.ok ? s.rows : []));
}

const step = (sql: string, params: (string | null)[] = []): SqlStep => ({ sql, params, onError: "rollback" });

export const SyncState = {
  run,

  async shadows(): Promise<Map<string, string>> {
    const [rows = []] = await run([step("SELECT task_id, copy FROM SyncShadow")]);
    return new Map(rows.map((r) => [String(r.task_id), String(r.copy)]));
  },

  setShadowStep(taskId: string, copy: string): SqlStep {
    return step(
      "INSERT INTO SyncShadow (task_id, copy) VALUES (?, ?) ON CONFLICT (task_id) DO UPDATE SET copy = excluded.copy",
      [taskId, copy],
    );
  },

  dropShadowStep(taskId: string): SqlStep {
    return step("DELETE FROM SyncShadow WHERE task_id = ?", [taskId]);
  },

  async resources(): Promise<Map<string, StoredResource>> {
    const [rows = []] = await run([step("SELECT task_id, href, etag, data, task FROM SyncResource")]);
    return new Map(
      rows.map((r) => [
        String(r.task_id),
        {
          taskId: String(r.task_id),
          href: String(r.href),
          etag: String(r.etag),
          data: String(r.data),
          task: String(r.task),
        },
      ]),
    );
  },

  /** The resources without their text, which only an upload over one needs. */
  async resourceHeads(): Promise<Map<string, Omit<StoredResource, "data">>> {
    const [rows = []] = await run([step("SELECT task_id, href, etag, task FROM SyncResource")]);
    return new Map(
      rows.map((r) => [
        String(r.task_id),
        { taskId: String(r.task_id), href: String(r.href), etag: String(r.etag), task: String(r.task) },
      ]),
    );
  },

  /** The text of these tasks' resources. */
  async resourceData(taskIds: readonly string[]): Promise<Map<string, string>> {
    if (taskIds.length === 0) return new Map();
    const [rows = []] = await run([
      step("SELECT task_id, data FROM SyncResource WHERE task_id IN (SELECT value FROM json_each(?))", [
        JSON.stringify(taskIds),
      ]),
    ]);
    return new Map(rows.map((r) => [String(r.task_id), String(r.data)]));
  },

  setResourceStep(r: StoredResource): SqlStep {
    return step(
      "INSERT INTO SyncResource (task_id, href, etag, data, task) VALUES (?, ?, ?, ?, ?) ON CONFLICT (task_id) DO UPDATE SET href = excluded.href, etag = excluded.etag, data = excluded.data, task = excluded.task",
      [r.taskId, r.href, r.etag, r.data, r.task],
    );
  },

  dropResourceStep(taskId: string): SqlStep {
    return step("DELETE FROM SyncResource WHERE task_id = ?", [taskId]);
  },

  async meta(name: string): Promise<string | undefined> {
    const [rows = []] = await run([step("SELECT value FROM SyncMeta WHERE name = ?", [name])]);
    return rows[0] ? String(rows[0].value) : undefined;
  },

  setMetaStep(name: string, value: string | null): SqlStep {
    if (value === null) return step("DELETE FROM SyncMeta WHERE name = ?", [name]);
    return step(
      "INSERT INTO SyncMeta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
      [name, value],
    );
  },

  /** Forgets everything sync kept; the tasks stay. */
  forgetAllSteps(): SqlStep[] {
    return [step("DELETE FROM SyncShadow"), step("DELETE FROM SyncResource"), step("DELETE FROM SyncMeta")];
  },
};
