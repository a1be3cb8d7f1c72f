// The one connection to the app's database file, the statement runners, and the restore check.
import { platform } from "../platform/Platform";
import type { ErrorInfo, Row, SqlStep, SqlValue, TransactionResult } from "../platform/SqliteDriver";
import { STORAGE_FULL } from "../platform/storageErrors";
import { COLUMNS_SINCE, INDEXES, SYNC_EDIT_LOG, SYNC_TABLES, TABLE_COLUMNS } from "./schema";
import { Log } from "../platform/Log";

export const MAIN_DB = "base.db";
export const RESTORE_DB = "restore.db";

/** Why a file was refused, in the terms the user is told: not a backup at all, a damaged one, or no room. */
export type FileProblem = "notBackup" | "damaged" | "storageFull";

/** What an engine error says about the file it was reading. */
export function problemOf(error: ErrorInfo | undefined): FileProblem {
  if (error?.name === STORAGE_FULL) return "storageFull";
  if (/file is not a database|no such table|SQLITE_NOTADB/i.test(error?.message ?? "")) return "notBackup";
  return "damaged";
}

export interface ResultSet {
  rows: Row[];
  rowsAffected: number;
}

/**
 * A held connection. It is held from the moment the open starts; transactions issued before the open
 * has finished wait for it and then run in the order they were issued.
 */
export class Connection {
  constructor(
    readonly name: string,
    private readonly ready: Promise<void>,
  ) {}

  transaction(steps: SqlStep[], silent = false): Promise<TransactionResult> {
    return this.ready.then(async () => {
      const res = await platform("sqlite").transaction(steps);
      if (!silent && res.committed && changedData(steps, res)) for (const l of [...changeListeners]) l();
      return res;
    });
  }

  close(): Promise<void> {
    // A file that never opened needs no closing.
    return this.ready.then(
      () => platform("sqlite").close(),
      () => undefined,
    );
  }
}

let dbHandle: Connection | undefined;

const VERSION_STEP: SqlStep = { sql: "SELECT value FROM Config WHERE name = 'ver'", onError: "continue" };

/** Sync's tables (and from version 5 its edit log), for a file whose version (as read by VERSION_STEP) has them. */
function syncTablesDue(res: TransactionResult): readonly string[] {
  const step = res.steps[0];
  const version = step?.ok ? Math.floor(Number(step.rows[step.rows.length - 1]?.value ?? 1)) : 1;
  return version >= 5 ? [...SYNC_TABLES, ...SYNC_EDIT_LOG] : version >= 4 ? SYNC_TABLES : [];
}

/** Runs the statements of a file's set-up; a failure here only costs speed, and is logged. */
function setUpSteps(statements: readonly string[]): SqlStep[] {
  return statements.map((sql) => ({ sql, onError: "continue" as const }));
}

function logSetUp(res: TransactionResult): void {
  for (const s of res.steps) if (!s.ok) Log.error("sql error ", s.error.message);
}

const changeListeners = new Set<() => void>();
const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;
const DATA_TABLE = /\b(Task|Tag|TaskTag|TaskHistory)\b/;

/** Whether a committed transaction changed tasks, tags or completions. */
function changedData(steps: SqlStep[], res: TransactionResult): boolean {
  return res.steps.some((r, i) => {
    const sql = steps[i]?.sql ?? "";
    return r.ok && r.changes > 0 && WRITE.test(sql) && DATA_TABLE.test(sql);
  });
}

function open(name: string, withSeed: boolean): Connection {
  const driver = platform("sqlite");
  // The worker answers in the order it is asked: whatever does not depend on an earlier answer is asked
  // at once, so the start waits for few round trips while this page is busy loading.
  const ready = (async () => {
    if (!withSeed) {
      await driver.open(name);
      return;
    }
    const present = driver.exists(name);
    const scratch = driver.exists(RESTORE_DB);
    scratch.catch(() => undefined);
    // A first start writes the seed; a start that finds the file gone from where it was fails instead.
    if (!(await present)) await driver.createFile(name, await driver.loadSeed());
    const opened = driver.open(name);
    const version = driver.transaction([VERSION_STEP]);
    version.catch(() => undefined);
    // Older and restored files get the indexes too.
    const indexes = driver.transaction(setUpSteps(INDEXES));
    indexes.then(logSetUp, () => undefined);
    await opened;
    // A scratch copy left by a restore that was cut off is of no use any more.
    if (await scratch) await driver.deleteFile(RESTORE_DB);
    // A file at version 4 or later that lacks sync's tables gets them (the changeset that made them will
    // not run again). Requests made once the connection is ready come after this one.
    const tables = syncTablesDue(await version);
    if (tables.length > 0) driver.transaction(setUpSteps(tables)).then(logSetUp, () => undefined);
  })();
  return new Connection(name, ready);
}

// Besides the task count, a file to restore must pass SQLite's own check and have the five tables with
// the columns of the schema version it declares.
const TABLES = Object.keys(TABLE_COLUMNS);
const STRUCTURE_STEPS: SqlStep[] = [
  { sql: "PRAGMA quick_check", onError: "rollback" },
  { sql: "SELECT value FROM Config WHERE name = 'ver'", onError: "rollback" },
  ...TABLES.map((t) => ({
    sql: "SELECT name FROM pragma_table_info(?)",
    params: [t],
    onError: "rollback" as const,
  })),
];

function structureProblem(
  steps: TransactionResult["steps"],
): { text: string; problem: FileProblem } | undefined {
  const [quick, ver, ...tables] = steps;
  if (!quick?.ok || !ver?.ok) {
    const failed = [quick, ver].find((s) => s && !s.ok);
    return {
      text: "the file could not be checked",
      problem: problemOf(failed && !failed.ok ? failed.error : undefined),
    };
  }
  const verdicts = quick.rows.map((r) => String(Object.values(r)[0]));
  if (verdicts.length !== 1 || verdicts[0] !== "ok")
    return { text: `quick_check: ${verdicts.slice(0, 5).join("; ")}`, problem: "damaged" };
  const version = Number(ver.rows[ver.rows.length - 1]?.value ?? 1) || 1;
  for (let i = 0; i < TABLES.length; i++) {
    const table = TABLES[i] as string;
    const step = tables[i];
    const have = new Set(step?.ok ? step.rows.map((r) => String(r.name)) : []);
    if (have.size === 0) return { text: `no table ${table}`, problem: "notBackup" };
    const want = [...(TABLE_COLUMNS[table] ?? [])];
    for (let v = 2; v <= version; v++) want.push(...(COLUMNS_SINCE[v]?.[table] ?? []));
    const missing = want.filter((c) => !have.has(c));
    if (missing.length > 0)
      return {
        text: `table ${table} lacks ${missing.join(", ")} for version ${version}`,
        problem: "notBackup",
      };
  }
  return undefined;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function toInfo(e: unknown): ErrorInfo {
  return e instanceof Error ? { name: e.name, message: e.message } : { name: "Error", message: String(e) };
}

function errorJson(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message });
  return JSON.stringify(e);
}

export const Database = {
  initConnection(success?: () => void, failure?: (error: unknown) => void): void {
    if (dbHandle) return;
    const conn = open(MAIN_DB, true);
    dbHandle = conn;
    conn.transaction([]).then(
      () => success?.(),
      (e: unknown) => {
        Log.error("Open database Error: ", errorText(e));
        failure?.(e);
      },
    );
  },

  closeConnection(success?: () => void, failure?: (error: string) => void): void {
    const conn = dbHandle;
    if (!conn) {
      success?.();
      return;
    }
    conn.close().then(
      () => {
        if (dbHandle === conn) dbHandle = undefined;
        success?.();
      },
      (e: unknown) => {
        if (dbHandle === conn) dbHandle = undefined;
        failure?.(errorJson(e));
      },
    );
  },

  getHandler(): Connection | false {
    return dbHandle ?? false;
  },

  query(sql: string, params: SqlValue[], callback: (result: ResultSet | false) => void): void {
    const conn = dbHandle;
    if (!conn) {
      Log.error("dbHandler not defined");
      callback(false);
      return;
    }
    conn.transaction([{ sql, params, onError: "rollback" }]).then(
      (res) => {
        const step = res.steps[0];
        if (res.committed && step?.ok) callback({ rows: step.rows, rowsAffected: step.changes });
        else {
          Log.error("sql error ", step && !step.ok ? step.error.message : res.error?.message);
          callback(false);
        }
      },
      (e: unknown) => {
        Log.error("sql error ", errorText(e));
        callback(false);
      },
    );
  },

  queryList(sql: string, params: SqlValue[], callback: (rows: Row[]) => void): void {
    Database.query(sql, params, (res) => callback(res ? res.rows : []));
  },

  batchQuery(
    statements: readonly string[],
    callback: () => void,
    onFailure?: (message: string, error?: ErrorInfo) => void,
  ): void {
    if (!callback) return;
    Log.info("batchQuery", statements);
    const conn = dbHandle;
    if (!conn) {
      onFailure?.("dbHandler not defined");
      return;
    }
    const failed = (message: string, error?: ErrorInfo) => {
      Log.error("sql error ", message);
      onFailure?.(message, error);
    };
    conn.transaction(statements.map((sql) => ({ sql, onError: "rollback" }))).then(
      (res) => {
        if (res.committed) callback();
        else failed(res.error?.message ?? "transaction failed", res.error);
      },
      (e: unknown) => failed(errorText(e), toInfo(e)),
    );
  },

  /** `failure` gets the check's text and what it says about the file. */
  checkRestoreDatabase(success: () => void, failure: (message: string, problem: FileProblem) => void): void {
    Log.info("start checkRestoreDatabase");
    const conn = open(RESTORE_DB, false);
    dbHandle = conn;
    conn.transaction([]).then(
      () => {
        conn
          .transaction([{ sql: "SELECT COUNT(*) AS cnt FROM Task", onError: "rollback" }, ...STRUCTURE_STEPS])
          .then(
            (res) => {
              const step = res.steps[0];
              if (!step || !step.ok || !res.committed) {
                const error = step && !step.ok ? step.error : res.error;
                failure(`Transaction Error: ${JSON.stringify(error)}`, problemOf(error));
                return;
              }
              const row = step.rows[0];
              if (!row || row.cnt === undefined || row.cnt === null) {
                failure("DB is Empty!", "notBackup");
                return;
              }
              const found = structureProblem(res.steps.slice(1));
              if (found)
                failure(
                  `Transaction Error: ${JSON.stringify({ name: "CheckError", message: found.text })}`,
                  found.problem,
                );
              else success();
            },
            (e: unknown) => failure(`Transaction Error: ${errorJson(e)}`, problemOf(toInfo(e))),
          );
      },
      (e: unknown) => failure(`Open database Error: ${errorJson(e)}`, problemOf(toInfo(e))),
    );
  },

  deleteRestoreDatabase(success: () => void, failure: (message: string) => void): void {
    Database.closeConnection(() => {
      success();
      platform("sqlite")
        .deleteFile(RESTORE_DB)
        .catch((e: unknown) => Log.error("delete restore.db: ", errorText(e)));
    }, failure);
  },

  /** A byte-for-byte copy of a database file of the database location (no write is in progress). */
  copyOut(name: string): Promise<Uint8Array> {
    return platform("sqlite").exportFile(name);
  },

  /** Writes bytes as a database file of the database location, replacing it; the file must be closed. */
  copyIn(name: string, bytes: Uint8Array): Promise<void> {
    return platform("sqlite").importFile(name, bytes);
  },

  /**
   * Replaces the content of the closed file `target` with that of the closed file `source` in one
   * transaction of the target: on a failure or a crash the target keeps its previous content whole.
   */
  copyOver(source: string, target: string): Promise<void> {
    return platform("sqlite").copyDatabase(source, target);
  },

  /**
   * Writes the packaged seed as the app's file, in place of one that is gone: only when the user chose
   * to start with no data. Nothing may hold the file.
   */
  async startAfresh(): Promise<void> {
    const driver = platform("sqlite");
    await driver.importFile(MAIN_DB, await driver.loadSeed());
  },

  /** Removes a closed database file of the database location. */
  remove(name: string): Promise<void> {
    return platform("sqlite").deleteFile(name);
  },

  /**
   * Tells `listener` of every committed change of tasks, tags or completions, except silent ones.
   * Returns an unsubscribe function.
   */
  onDataChange(listener: () => void): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  },

  /**
   * One store transaction with the common logging; resolves false when the transaction itself failed.
   * A silent one is not told to the change listeners (sync's own writes, which follow from a sync).
   */
  async run(steps: SqlStep[], silent = false): Promise<TransactionResult | false> {
    const conn = dbHandle;
    if (!conn) {
      Log.error("dbHandler not defined");
      return false;
    }
    try {
      return await conn.transaction(steps, silent);
    } catch (e) {
      Log.error("transaction error: ", errorText(e));
      return false;
    }
  },
};
