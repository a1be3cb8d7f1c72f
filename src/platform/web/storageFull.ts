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

/** How much room is left for a write of `bytes`, or undefined when it cannot be told. */
export type RoomEstimate = (bytes: number) => Promise<number | undefined>;

export const browserRoom: RoomEstimate = async (_bytes) => {
  try {
    const { usage, quota } = await navigator.storage.estimate();
    return quota === undefined ? undefined : quota - (usage ?? 0);
  } catch {
    return undefined;
  }
};

/** The largest write the probe tries: a refused import of a big file is judged on this much. */
const PROBE_MAX = 64 * 1024 * 1024;

/**
 * Whether the storage takes a write of this size now: a scratch file beside the pool is written and
 * removed. A browser whose quota is reached answers such a write short, as it did the pool's, while
 * its estimate may still show room; a write refused with room left passes the probe.
 */
async function probeTakes(bytes: number): Promise<boolean | undefined> {
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return undefined;
  }
  const name = "pomindo-room-probe";
  let handle: FileSystemSyncAccessHandle | undefined;
  try {
    const file = await root.getFileHandle(name, { create: true });
    handle = await file.createSyncAccessHandle();
    const size = Math.min(bytes, PROBE_MAX);
    return handle.write(new Uint8Array(size), { at: 0 }) === size;
  } catch (e) {
    return e instanceof DOMException && e.name === "QuotaExceededError" ? false : undefined;
  } finally {
    try {
      handle?.truncate(0);
      handle?.close();
      await root.removeEntry(name);
    } catch {
      // a scratch file left behind is emptied at the next probe
    }
  }
}

/** The room left: the browser's estimate, unless a probe write of that size is refused. */
export const probedRoom: RoomEstimate = async (bytes) => {
  const estimate = await browserRoom(bytes);
  if (estimate !== undefined && estimate < bytes + FULL_MARGIN) return estimate;
  return (await probeTakes(bytes + FULL_MARGIN)) === false ? 0 : estimate;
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
  const asked = Math.max(...seen.map((r) => r.bytes));
  const left = await room(asked);
  return left !== undefined && left < asked + FULL_MARGIN ? "full" : "refused";
}

/** The cause of the refusals of the current request (see causeOf). */
export function refusalCause(room: RoomEstimate = probedRoom): Promise<RefusalCause | undefined> {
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
