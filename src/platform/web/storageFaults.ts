// Test builds only: writes of the pool's files that a browser test makes fail, as a failing device
// would. A fault names a file of the pool ("/base.db", "/base.db-journal", "/restore.db", ...); the pool
// keeps that name in the first bytes of each slot's own file, and the file's data start at 4096, so the
// writes of its data are told from the pool's writes of its header.
export interface WriteFault {
  /** The pool file whose data writes fail; "" for a slot not named yet (a whole-file import into it). */
  file: string;
  /**
   * "short": only half of the bytes are written and the count says so; "error": the handle throws an
   * I/O error; "quota": the handle throws a QuotaExceededError.
   */
  kind: "short" | "error" | "quota";
  /** Writes of that file let through first. */
  skip?: number;
  /** Writes that fail then; all of them when not given. */
  times?: number;
}

/** What a test asks of the pool: failing writes, files that take up free slots, files to drop. */
export interface FaultPlan {
  writes?: WriteFault[];
  /** Fills the pool's free slots but this many with empty files of no use ("/e2e-filler-N"). */
  occupyAllBut?: number;
  /** Pool files removed at once (as a pool that lost a file's name would have it). */
  drop?: string[];
}

const DATA_OFFSET = 4096;
const HEADER_PATH_SIZE = 512;

let faults: (WriteFault & { seen: number })[] = [];

/** Replaces the faults in force. */
export function setWriteFaults(list: readonly WriteFault[]): void {
  faults = list.map((f) => ({ ...f, seen: 0 }));
}

function clientPath(read: FileSystemSyncAccessHandle["read"], handle: FileSystemSyncAccessHandle): string {
  const header = new Uint8Array(HEADER_PATH_SIZE);
  read.call(handle, header, { at: 0 });
  const end = header.indexOf(0);
  return new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end));
}

/** Wraps the file handles' writes; call before anything else wraps them. */
export function installWriteFaults(): void {
  const proto = globalThis.FileSystemSyncAccessHandle?.prototype;
  if (!proto) return;
  const write = proto.write;
  const read = proto.read;
  proto.write = function (this: FileSystemSyncAccessHandle, buffer, options) {
    const at = options?.at ?? 0;
    if (faults.length === 0 || at < DATA_OFFSET) return write.call(this, buffer, options);
    const path = clientPath(read, this);
    const fault = faults.find((f) => f.file === path);
    if (!fault) return write.call(this, buffer, options);
    fault.seen++;
    const skip = fault.skip ?? 0;
    if (fault.seen <= skip || (fault.times !== undefined && fault.seen > skip + fault.times))
      return write.call(this, buffer, options);
    const bytes = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    if (fault.kind === "short")
      return write.call(this, bytes.subarray(0, Math.floor(bytes.length / 2)), options);
    throw new DOMException(
      fault.kind === "quota" ? "e2e: no room" : "e2e: the write failed",
      fault.kind === "quota" ? "QuotaExceededError" : "InvalidStateError",
    );
  };
}
