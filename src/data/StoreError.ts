// The one failure a store rejects with. Its kind says what a caller may do about it; its message is the
// engine's or the browser's words, which writeFailureText turns into what the user is told.
import type { TransactionResult } from "../platform/SqliteDriver";
import { isStorageFull } from "./writeFailureText";

/**
 * full: the device's storage has no room; constraint: the data refused the write (a key taken, a
 * trigger); notFound: what the call names is not stored; engine: anything else (no connection, a
 * storage that refused the write with room left, a read that could not be made sense of).
 */
export type StoreErrorKind = "full" | "constraint" | "notFound" | "engine";

const CONSTRAINT = /^SQLITE_CONSTRAINT|constraint failed/i;

export class StoreError extends Error {
  override readonly name = "StoreError";

  constructor(
    readonly kind: StoreErrorKind,
    message: string,
  ) {
    super(message);
  }

  /** The error for a failure the engine described in these words. */
  static fromMessage(message: string): StoreError {
    if (isStorageFull(message)) return new StoreError("full", message);
    return new StoreError(CONSTRAINT.test(message) ? "constraint" : "engine", message);
  }

  /** Why a transaction did not commit: its first failed statement's error, else the transaction's. */
  static fromTransaction(res: TransactionResult | false): StoreError {
    if (!res) return new StoreError("engine", "the transaction could not run");
    for (const s of res.steps) if (!s.ok) return StoreError.fromMessage(s.error.message);
    return StoreError.fromMessage(res.error?.message ?? "not committed");
  }
}

export function isStoreError(e: unknown, kind?: StoreErrorKind): e is StoreError {
  return e instanceof StoreError && (kind === undefined || e.kind === kind);
}
