// The service's state on disk: one JSON file replaced atomically (written beside it, flushed, renamed
// over it, the folder flushed), so a kill at any moment leaves either the old state or the new one.
// Writes are grouped: a change waits for the next write that holds it, and changes made while a write
// runs go out together in the write after it.
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { open, rename } from "node:fs/promises";
import { join } from "node:path";

/** Writes `text` to `path` atomically, readable by the owner only. */
export async function writeAtomically(path: string, text: string, dir: string): Promise<void> {
  const tmp = `${path}.tmp`;
  const file = await open(tmp, "w", 0o600);
  try {
    await file.writeFile(text);
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(tmp, path);
  const folder = await open(dir, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** The file's text, or undefined when there is none. A half-written copy beside it is removed. */
export function readIfThere(path: string): string | undefined {
  rmSync(`${path}.tmp`, { force: true });
  try {
    return readFileSync(path, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw e;
  }
}

export class StateFile {
  readonly path: string;
  /** The write under way, if any. */
  private writing: Promise<void> | undefined;
  /** The write that will start after it and takes every change made meanwhile. */
  private queued: Promise<void> | undefined;
  /** Time spent and writes made, for the measurements. */
  writeMs = 0;
  writes = 0;

  constructor(
    private readonly dir: string,
    name: string,
    private readonly serialize: () => string,
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.path = join(dir, name);
  }

  read(): string | undefined {
    return readIfThere(this.path);
  }

  /** Resolves once a write that began after this call is on disk; rejects when that write failed. */
  commit(): Promise<void> {
    if (this.queued) return this.queued;
    const before = this.writing ?? Promise.resolve();
    const write: Promise<void> = before
      .catch(() => undefined)
      .then(async () => {
        this.queued = undefined;
        this.writing = write;
        const start = performance.now();
        try {
          await writeAtomically(this.path, this.serialize(), this.dir);
        } finally {
          this.writeMs += performance.now() - start;
          this.writes++;
          if (this.writing === write) this.writing = undefined;
        }
      });
    this.queued = write;
    return write;
  }
}
