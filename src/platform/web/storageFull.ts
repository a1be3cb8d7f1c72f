// Tells a write that the device's storage refused from other I/O errors. The OPFS pool turns a refused
// write (a QuotaExceededError, or another count of bytes written than asked) into SQLite's plain "disk I/O error";
// watching the pool's file handles lets the worker name the cause in its reply.
import type { ErrorInfo, TransactionResult } from "../SqliteDriver";

/** The words every layer above recognises a full storage by. */
export const STORAGE_FULL = "SQLITE_FULL: database or disk is full";

let refusedWrites = 0;

/** Counts the writes the storage refuses, on every access handle the worker opens. Call once, first. */
export function watchStorageWrites(): void {
  const proto = globalThis.FileSystemSyncAccessHandle?.prototype;
  if (!proto) return;
  const write = proto.write;
  proto.write = function (this: FileSystemSyncAccessHandle, buffer, options) {
    try {
      const written = write.call(this, buffer, options);
      // A refused write answers a count that is not the one asked for (even one past it, wrapped around).
      if (written !== buffer.byteLength) refusedWrites++;
      return written;
    } catch (e) {
      if (e instanceof DOMException && e.name === "QuotaExceededError") refusedWrites++;
      throw e;
    }
  };
}

/** A mark to compare with after an operation: did the storage refuse a write in between? */
export function refusedWriteMark(): number {
  return refusedWrites;
}

function named(error: ErrorInfo): ErrorInfo {
  return error.message.includes(STORAGE_FULL)
    ? error
    : { name: error.name, message: `${STORAGE_FULL} (${error.message})` };
}

/** The transaction's errors, named as a full storage when a write was refused since `mark`. */
export function nameStorageFull(result: TransactionResult, mark: number): TransactionResult {
  if (refusedWrites === mark || result.committed) return result;
  return {
    ...result,
    steps: result.steps.map((s) => (s.ok ? s : { ok: false, error: named(s.error) })),
    ...(result.error ? { error: named(result.error) } : {}),
  };
}

/** An error thrown by an operation, named as a full storage when a write was refused since `mark`. */
export function storageFullError(e: unknown, mark: number): unknown {
  if (refusedWrites === mark) return e;
  const message = e instanceof Error ? e.message : String(e);
  return new Error(`${STORAGE_FULL} (${message})`);
}
