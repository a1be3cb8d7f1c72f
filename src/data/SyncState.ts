// What sync keeps between runs: each task's copy as last stamped or synced (text the sync layer
// writes), the server's copy of each task's resource, and a few named values (collection, token).
import type { SqlStep } from "../platform/SqliteDriver";
import { Database } from "./Database";
import { StoreError } from "./StoreError";

export interface StoredResource {
  taskId: string;
  href: string;
  etag: string;
  data: string;
  /** The task the resource holds, as the sync layer wrote it down. */
  task: string;
}

/**
 * Runs the steps as one transaction; resolves with each step's rows, rejects with a StoreError. Sync's
 * own writes are silent: they follow from a sync and must not ask for another.
 */
async function run(steps: SqlStep[]): Promise<Record<string, unknown>[][]> {
  if (!Database.getHandler()) throw new StoreError("engine", "no connection");
  const res = await Database.run(steps, true);
  if (res === false || !res.committed) throw StoreError.fromTransaction(res);
  return res.steps.map((s) => (s.ok ? s.rows : []));
}

const step = (sql: string, params: (string | null)[] = []): SqlStep => ({ sql, params, onError: "rollback" });

/** A resource row as the steps above read it. */
export function resourceHead(r: Record<string, unknown>): Omit<StoredResource, "data"> {
  return { taskId: String(r.task_id), href: String(r.href), etag: String(r.etag), task: String(r.task) };
}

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

  /**
   * Forgets what sync kept about a server (its resources, token and state); each task's stamped copy
   * and the clock stay, so that a later pairing merges by the stamps the edits had rather than as new
   * edits over newer ones.
   */
  forgetServerSteps(keep: readonly string[]): SqlStep[] {
    return [
      step("DELETE FROM SyncResource"),
      // Every living task is to be offered to the server paired next.
      step(
        "INSERT OR IGNORE INTO SyncUnsent (task_id) SELECT task_id FROM SyncShadow WHERE json_extract(copy, '$.deleted') IS NULL",
      ),
      step("DELETE FROM SyncMeta WHERE name NOT IN (SELECT value FROM json_each(?))", [JSON.stringify(keep)]),
    ];
  },

  /** The tasks edited here since their last stamp, with their revisions. */
  editsStep(): SqlStep {
    return step("SELECT task_id, rev FROM SyncEdit");
  },

  /** Of these tasks, those edited here since their last stamp. */
  editedAmongStep(taskIds: readonly string[]): SqlStep {
    return step("SELECT task_id FROM SyncEdit WHERE task_id IN (SELECT value FROM json_each(?))", [
      JSON.stringify(taskIds),
    ]);
  },

  shadowsByIdStep(taskIds: readonly string[]): SqlStep {
    return step("SELECT task_id, copy FROM SyncShadow WHERE task_id IN (SELECT value FROM json_each(?))", [
      JSON.stringify(taskIds),
    ]);
  },

  /** The stamped copy, unless the task was edited again since the revision `rev` was read. */
  setShadowAtRevStep(taskId: string, copy: string, rev: number): SqlStep {
    return {
      sql: `INSERT INTO SyncShadow (task_id, copy) SELECT ?, ? WHERE (SELECT rev FROM SyncEdit WHERE task_id = ?) = ?
        ON CONFLICT (task_id) DO UPDATE SET copy = excluded.copy`,
      params: [taskId, copy, taskId, rev],
      onError: "rollback",
    };
  },

  /** The task's edits up to revision `rev` are stamped. */
  clearEditStep(taskId: string, rev: number): SqlStep {
    return {
      sql: "DELETE FROM SyncEdit WHERE task_id = ? AND rev = ?",
      params: [taskId, rev],
      onError: "rollback",
    };
  },

  /** Sync's copy of a task, unless the task was edited here since its edits were stamped. */
  setShadowUneditedStep(taskId: string, copy: string): SqlStep {
    return step(
      `INSERT INTO SyncShadow (task_id, copy) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM SyncEdit WHERE task_id = ?)
       ON CONFLICT (task_id) DO UPDATE SET copy = excluded.copy`,
      [taskId, copy, taskId],
    );
  },

  /** Tasks whose stamped copy the server may lack: stamped since, or not uploaded by an earlier run. */
  unsentStep(): SqlStep {
    return step("SELECT task_id FROM SyncUnsent");
  },

  markUnsentStep(taskId: string): SqlStep {
    return step("INSERT OR IGNORE INTO SyncUnsent (task_id) VALUES (?)", [taskId]);
  },

  /** The server has the task's copy (or needs none), unless it was stamped again since. */
  markSentStep(taskId: string): SqlStep {
    return step(
      "DELETE FROM SyncUnsent WHERE task_id = ? AND NOT EXISTS (SELECT 1 FROM SyncEdit WHERE task_id = ?)",
      [taskId, taskId],
    );
  },

  /** The resources of these tasks, without their text. */
  resourcesByIdStep(taskIds: readonly string[]): SqlStep {
    return step(
      "SELECT task_id, href, etag, task FROM SyncResource WHERE task_id IN (SELECT value FROM json_each(?))",
      [JSON.stringify(taskIds)],
    );
  },

  /** The resources at these addresses: task, address and ETag. */
  resourcesByHrefStep(hrefs: readonly string[]): SqlStep {
    return step(
      "SELECT task_id, href, etag, '' AS task FROM SyncResource WHERE href IN (SELECT value FROM json_each(?))",
      [JSON.stringify(hrefs)],
    );
  },

  /** The resources, with their text, whose tasks have one of these titles as the server has them. */
  resourcesByTitleStep(titles: readonly string[]): SqlStep {
    return step(
      "SELECT task_id, href, etag, task, data FROM SyncResource WHERE json_extract(task, '$.title') IN (SELECT value FROM json_each(?))",
      [JSON.stringify(titles)],
    );
  },

  /** The resources that kept earlier marks and whose text holds any of these DTSTAMPs (a clone's). */
  resourcesHoldingStep(texts: readonly string[]): SqlStep {
    return step(
      "SELECT task_id, href, etag, task, data FROM SyncResource WHERE instr(data, 'X-POMINDO-EARLIER') > 0 AND EXISTS (SELECT 1 FROM json_each(?) j WHERE instr(data, j.value) > 0)",
      [JSON.stringify(texts)],
    );
  },

  /** Every resource's task, address and ETag. */
  resourceTagsStep(): SqlStep {
    return step("SELECT task_id, href, etag, '' AS task FROM SyncResource");
  },

  /** The task a resource holds, as merged (it says the same as the server's copy). */
  setResourceTaskStep(taskId: string, task: string): SqlStep {
    return step("UPDATE SyncResource SET task = ? WHERE task_id = ?", [task, taskId]);
  },

  /** How many tasks the stores hold. */
  taskCountStep(): SqlStep {
    return step("SELECT count(*) AS n FROM Task");
  },
};
