// The promise form of a store's transaction: it resolves with each statement's rows and changes, and
// rejects with a StoreError (logged with the caller's words) when the transaction did not commit.
import type { Row, SqlStep, SqlValue } from "../platform/SqliteDriver";
import { Log } from "../platform/Log";
import { Database } from "./Database";
import { StoreError } from "./StoreError";

export interface StepRows {
  rows: Row[];
  changes: number;
}

/** Runs the statements as one transaction. `errorText` starts the log line of a failure. */
export async function storeRun(steps: SqlStep[], errorText = "sql error "): Promise<StepRows[]> {
  if (!Database.getHandler()) throw new StoreError("engine", "no connection");
  const res = await Database.run(steps);
  if (res === false || !res.committed) {
    const error = StoreError.fromTransaction(res);
    Log.error(errorText, error.message);
    throw error;
  }
  return res.steps.map((s) => (s.ok ? { rows: s.rows, changes: s.changes } : { rows: [], changes: 0 }));
}

/** The rows of one read. */
export async function storeRead(sql: string, params: SqlValue[] = []): Promise<Row[]> {
  const [read] = await storeRun([{ sql, params, onError: "rollback" }]);
  return read?.rows ?? [];
}
