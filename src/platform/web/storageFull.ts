// Tells a write that the device's storage refused from other I/O errors, and a full storage from a write
// refused with room left. The OPFS pool turns every refused write (a QuotaExceededError, another count of
// bytes written than asked, or another error of the file handle) into SQLite's plain "disk I/O error";
// watching the pool's file handles lets the worker name the cause in its reply. Only a quota error, or a
// refused write while the browser's estimate leaves no room for it, is a full storage.
import type { ErrorInfo, TransactionResult } from "../SqliteDriver";
import { STORAGE_FULL, STORAGE_FULL_WORDS, STORAGE_WRITE_FAILED, WRITE_FAILED_WORDS } from "../storageErrors";

/** One write the storage refused: how, and how many bytes it asked to write. */
export interface Refusal {
  kind: "quota" | "short" | "error";
  bytes: number;
}

export type RefusalCause = "full" | "refused";

/** Room below which a refused write counts as a full storage, beyond the bytes it asked for. */
const FULL_MARGIN = 1024 * 1024;

let refusals: Refusal[] = [];

/** Records the writes the storage refuses, on every access handle the worker opens. Call once, first. */
export function watchStorageWrites(): void {
  const proto = globalThis.FileSystemSyncAccessHandle?.prototype;
  if (!proto) return;
  const write = proto.write;
  proto.write = function (this: FileSystemSyncAccessHandle, buffer, options) {
    const bytes = buffer.byteLength;
    try {
      const written = write.call(this, buffer, options);
      // A refused write answers a count that is not the one asked for (even one past it, wrapped around).
      if (written !== bytes) refusals.push({ kind: "short", bytes });
      return written;
    } catch (e) {
      refusals.push({
        kind: e instanceof DOMException && e.name === "QuotaExceededError" ? "quota" : "error",
        bytes,
      });
      throw e;
    }
  };
}

/** Forgets the refusals seen so far: called as each request begins. */
export function clearRefusals(): void {
  refusals = [];
}

/** Whether the storage refused a write since the request began. */
export function anyRefusal(): boolean {
  return refusals.length > 0;
}

/** How much room the browser says is left, or undefined when it does not say. */
export type RoomEstimate = () => Promise<number | undefined>;

export const browserRoom: RoomEstimate = async () => {
  try {
    const { usage, quota } = await navigator.storage.estimate();
    return quota === undefined ? undefined : quota - (usage ?? 0);
  } catch {
    return undefined;
  }
};

/**
 * Why the given writes were refused: "full" for a quota error or when the room left is less than the
 * largest of them (and a margin), else "refused"; undefined when none was.
 */
export async function causeOf(
  seen: readonly Refusal[],
  room: RoomEstimate,
): Promise<RefusalCause | undefined> {
  if (seen.length === 0) return undefined;
  if (seen.some((r) => r.kind === "quota")) return "full";
  const left = await room();
  const asked = Math.max(...seen.map((r) => r.bytes));
  return left !== undefined && left < asked + FULL_MARGIN ? "full" : "refused";
}

/** The cause of the refusals of the current request (see causeOf). */
export function refusalCause(room: RoomEstimate = browserRoom): Promise<RefusalCause | undefined> {
  return causeOf(refusals, room);
}

/** An error, named and worded as the cause says. */
export function namedAs(error: ErrorInfo, cause: RefusalCause): ErrorInfo {
  const [name, words] =
    cause === "full" ? [STORAGE_FULL, STORAGE_FULL_WORDS] : [STORAGE_WRITE_FAILED, WRITE_FAILED_WORDS];
  return { name, message: error.message.startsWith(words) ? error.message : `${words} (${error.message})` };
}

/** The failed transaction's errors (its own and its steps'), named as the cause says. */
export function transactionNamedAs(result: TransactionResult, cause: RefusalCause): TransactionResult {
  if (result.committed) return result;
  return {
    ...result,
    steps: result.steps.map((s) => (s.ok ? s : { ok: false, error: namedAs(s.error, cause) })),
    ...(result.error ? { error: namedAs(result.error, cause) } : {}),
  };
}
