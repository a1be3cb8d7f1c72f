// Runs a step list on an open sqlite-wasm connection. Shared by the browser worker and the in-process
// driver used by tests, so both behave the same.
import type { Database as WasmDb, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { type Row, type SqlStep, type StepResult, type TransactionResult, toErrorInfo } from "./SqliteDriver";
import { DAMAGED_DATABASE, NOT_A_DATABASE, namedError } from "./storageErrors";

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

/**
 * Checks that bytes look like an SQLite database file before they replace one: no header at all is
 * "not a database", a header on a size that is no whole number of 512-byte units is a damaged file.
 */
export function checkDatabaseBytes(bytes: Uint8Array): void {
  if (bytes.length === 0) return;
  const header = "SQLite format 3\u0000";
  for (let i = 0; i < header.length; i++) {
    if (bytes[i] !== header.charCodeAt(i))
      throw namedError(NOT_A_DATABASE, "Input does not contain an SQLite3 database header.");
  }
  if (bytes.length % 512 !== 0)
    throw namedError(DAMAGED_DATABASE, `Byte array size ${bytes.length} is invalid for an SQLite3 db.`);
}

/** Pages copied per backup step: between steps the target's write transaction stays open. */
const PAGES_PER_STEP = 256;

/**
 * Replaces the content of `target` with that of `source` through SQLite's backup API. The target is
 * written in one transaction of its own, journalled like any other: a failure rolls it back, and an
 * interruption leaves a hot journal that SQLite rolls back at the next open, so the target holds either
 * its previous pages or all the new ones. `between` runs after every step that leaves pages to copy,
 * with the pages left and the pages in all.
 */
export async function copyDatabase(
  sqlite3: Sqlite3Static,
  source: WasmDb,
  target: WasmDb,
  between?: (remaining: number, total: number) => Promise<void>,
): Promise<void> {
  const { capi } = sqlite3;
  const backup = capi.sqlite3_backup_init(target, "main", source, "main");
  if (!backup) throw sqliteError(sqlite3, capi.sqlite3_errcode(target), capi.sqlite3_errmsg(target));
  let rc: number;
  try {
    for (;;) {
      rc = capi.sqlite3_backup_step(backup, PAGES_PER_STEP);
      if (rc !== capi.SQLITE_OK && rc !== capi.SQLITE_BUSY && rc !== capi.SQLITE_LOCKED) break;
      if (between)
        await between(capi.sqlite3_backup_remaining(backup), capi.sqlite3_backup_pagecount(backup));
    }
  } finally {
    // Rolls the target back unless the copy is complete.
    capi.sqlite3_backup_finish(backup);
  }
  if (rc !== capi.SQLITE_DONE) throw sqliteError(sqlite3, rc, capi.sqlite3_errmsg(target));
}

function sqliteError(sqlite3: Sqlite3Static, rc: number, message: string): Error {
  const e = new Error(`${sqlite3.capi.sqlite3_js_rc_str(rc) ?? `SQLITE_${rc}`}: ${message}`);
  e.name = "SQLite3Error";
  return e;
}
