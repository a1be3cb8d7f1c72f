// The SQLite driver of the platform layer: one open database file at a time, transactions as lists of
// steps, and whole-file operations for the seed, backups and restores.

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface SqlStep {
  sql: string;
  params?: SqlValue[];
  /** What a failure of this step does: log-and-go-on ("continue") or abandon the transaction ("rollback"). */
  onError: "continue" | "rollback";
}

export interface ErrorInfo {
  name: string;
  message: string;
}

export type StepResult = { ok: true; rows: Row[]; changes: number } | { ok: false; error: ErrorInfo };

export interface TransactionResult {
  /** True when COMMIT succeeded. */
  committed: boolean;
  /** One entry per step that ran, in order; steps after a rolled-back failure have none. */
  steps: StepResult[];
  /** Why the transaction did not commit. */
  error?: ErrorInfo;
}

export interface SqliteDriver {
  /** Opens the named file in the database location (created empty if missing). One file at a time. */
  open(name: string): Promise<void>;
  /** Closes the open file; succeeds when none is open. */
  close(): Promise<void>;
  /** Runs the steps in order inside BEGIN … COMMIT. Transactions run one at a time, in the order started. */
  transaction(steps: SqlStep[]): Promise<TransactionResult>;
  /**
   * Writes bytes as the named file into a free slot; a file of that name is removed first, and a failed
   * write leaves none. The file must not be open. Refuses bytes that are not a database.
   */
  importFile(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes bytes as the named file when the database location has never held a file of that name (a
   * first start); when it held one that is gone now, fails with DATA_MISSING (storageErrors) and writes
   * nothing, so that data lost by the storage are never silently replaced.
   */
  createFile(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Replaces the target file's content with the source file's in one journalled transaction of the target
   * (SQLite's backup API): on a failure or an interruption the target keeps its previous content whole.
   * Neither file may be open; the target is created when missing.
   */
  copyDatabase(source: string, target: string): Promise<void>;
  /** A consistent copy of the named file's bytes (no write is in progress between transactions). */
  exportFile(name: string): Promise<Uint8Array>;
  /** Removes the named file (no error when it is missing). */
  deleteFile(name: string): Promise<void>;
  /** Whether a file of that name is in the database location. */
  exists(name: string): Promise<boolean>;
  /** The packaged seed database shipped with the app. */
  loadSeed(): Promise<Uint8Array>;
}

export function toErrorInfo(e: unknown): ErrorInfo {
  if (e instanceof Error) return { name: e.name, message: e.message };
  if (e && typeof e === "object" && "message" in e) {
    const o = e as { name?: unknown; message?: unknown };
    return { name: String(o.name ?? "Error"), message: String(o.message) };
  }
  return { name: "Error", message: String(e) };
}
