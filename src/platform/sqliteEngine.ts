// Runs a step list on an open sqlite-wasm connection. Shared by the browser worker and the in-process
// driver used by tests, so both behave the same.
import type { Database as WasmDb, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { type Row, type SqlStep, type StepResult, type TransactionResult, toErrorInfo } from "./SqliteDriver";

export function runTransaction(sqlite3: Sqlite3Static, db: WasmDb, steps: SqlStep[]): TransactionResult {
  const inAutocommit = (d: WasmDb) => sqlite3.capi.sqlite3_get_autocommit(d) !== 0;
  const rollback = (d: WasmDb) => {
    try {
      if (d.isOpen() && !inAutocommit(d)) d.exec("ROLLBACK");
    } catch {
      // The transaction is already gone.
    }
  };
  const results: StepResult[] = [];
  try {
    db.exec("BEGIN");
  } catch (e) {
    return { committed: false, steps: results, error: toErrorInfo(e) };
  }
  for (const step of steps) {
    try {
      const rows = db.exec({
        sql: step.sql,
        bind: step.params && step.params.length > 0 ? step.params : undefined,
        rowMode: "object",
        returnValue: "resultRows",
      }) as Row[];
      results.push({ ok: true, rows, changes: db.changes() });
    } catch (e) {
      const error = toErrorInfo(e);
      results.push({ ok: false, error });
      // Some errors (a full disk, for one) end the transaction inside SQLite: nothing more can run.
      const aborted = !db.isOpen() || inAutocommit(db);
      if (step.onError === "rollback" || aborted) {
        rollback(db);
        return { committed: false, steps: results, error };
      }
    }
  }
  try {
    db.exec("COMMIT");
    return { committed: true, steps: results };
  } catch (e) {
    rollback(db);
    return { committed: false, steps: results, error: toErrorInfo(e) };
  }
}

/** Checks that bytes look like an SQLite database file before they replace one. */
export function checkDatabaseBytes(bytes: Uint8Array): void {
  if (bytes.length === 0) return;
  const header = "SQLite format 3\u0000";
  for (let i = 0; i < header.length; i++) {
    if (bytes[i] !== header.charCodeAt(i))
      throw new Error("Input does not contain an SQLite3 database header.");
  }
}
