// In-process SQLite driver over the same WASM engine, in memory: files are byte arrays in a map and the
// open file is a live in-memory database. Used by the unit tests and the Node benchmarks.
import sqlite3InitModule, { type Database as WasmDb, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { checkDatabaseBytes, copyDatabase, runTransaction } from "../sqliteEngine";
import type { SqlStep, SqliteDriver, TransactionResult } from "../SqliteDriver";
import { DATA_MISSING, namedError, STORAGE_FULL } from "../storageErrors";

let enginePromise: Promise<Sqlite3Static> | undefined;
export function loadEngine(): Promise<Sqlite3Static> {
  enginePromise ??= sqlite3InitModule().catch((e: unknown) => {
    enginePromise = undefined;
    throw e;
  });
  return enginePromise;
}

export function deserialize(sqlite3: Sqlite3Static, bytes: Uint8Array): WasmDb {
  const db = new sqlite3.oo1.DB(":memory:");
  if (bytes.length > 0) {
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    const { capi } = sqlite3;
    const rc = capi.sqlite3_deserialize(
      db,
      "main",
      p,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
  }
  return db;
}

export function serialize(sqlite3: Sqlite3Static, db: WasmDb): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db);
}

export class MemorySqliteDriver implements SqliteDriver {
  readonly files = new Map<string, Uint8Array>();
  /** Every name a file was ever opened or written under. */
  private readonly made = new Set<string>();
  private current: { name: string; db: WasmDb } | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  /** Set by tests to make the next open fail. */
  failNextOpen: Error | undefined;
  /**
   * Set by tests to play a small storage: a whole-file write that would bring the files' total size over
   * this many bytes fails as a full storage and changes nothing.
   */
  storageLimit: number | undefined;

  constructor(private readonly seed: Uint8Array) {}

  /** Runs operations one at a time in call order, like the worker does. */
  private serial<T>(op: (sqlite3: Sqlite3Static) => T | Promise<T>): Promise<T> {
    const next = this.chain.then(async () => op(await loadEngine()));
    this.chain = next.catch(() => undefined);
    return next;
  }

  open(name: string): Promise<void> {
    return this.serial((sqlite3) => {
      if (this.failNextOpen) {
        const e = this.failNextOpen;
        this.failNextOpen = undefined;
        throw e;
      }
      if (this.current) throw new Error(`a database is already open: ${this.current.name}`);
      const bytes = this.files.get(name) ?? new Uint8Array();
      this.current = { name, db: deserialize(sqlite3, bytes) };
      if (!this.files.has(name)) this.files.set(name, new Uint8Array());
      this.made.add(name);
    });
  }

  close(): Promise<void> {
    return this.serial((sqlite3) => {
      const cur = this.current;
      if (!cur) return;
      this.current = undefined;
      this.files.set(cur.name, serialize(sqlite3, cur.db));
      cur.db.close();
    });
  }

  transaction(steps: SqlStep[]): Promise<TransactionResult> {
    return this.serial((sqlite3) => {
      if (!this.current) throw new Error("no database is open");
      return runTransaction(sqlite3, this.current.db, steps);
    });
  }

  importFile(name: string, bytes: Uint8Array): Promise<void> {
    return this.serial(() => {
      if (this.current?.name === name) throw new Error(`${name} is open`);
      checkDatabaseBytes(bytes);
      this.files.delete(name);
      this.makeRoom(bytes.length);
      this.files.set(name, bytes.slice());
      this.made.add(name);
    });
  }

  createFile(name: string, bytes: Uint8Array): Promise<void> {
    return this.serial(() => {
      if (this.files.has(name)) throw new Error(`${name} already exists`);
      if (this.made.has(name)) throw namedError(DATA_MISSING, `${name} is missing`);
      checkDatabaseBytes(bytes);
      this.makeRoom(bytes.length);
      this.files.set(name, bytes.slice());
      this.made.add(name);
    });
  }

  copyDatabase(source: string, target: string): Promise<void> {
    return this.serial(async (sqlite3) => {
      for (const name of [source, target])
        if (this.current?.name === name) throw new Error(`${name} is open`);
      const from = this.files.get(source);
      if (!from) throw new Error(`no such file: ${source}`);
      const src = deserialize(sqlite3, from);
      const dest = deserialize(sqlite3, this.files.get(target) ?? new Uint8Array());
      try {
        await copyDatabase(sqlite3, src, dest);
        const bytes = serialize(sqlite3, dest);
        // The journal holds the target's old pages until the copy commits.
        this.makeRoom(bytes.length + (this.files.get(target)?.length ?? 0), target);
        this.files.set(target, bytes);
      } finally {
        dest.close();
        src.close();
      }
    });
  }

  private makeRoom(bytes: number, replacing?: string): void {
    if (this.storageLimit === undefined) return;
    let used = 0;
    for (const [name, b] of this.files) if (name !== replacing) used += b.length;
    if (used + bytes > this.storageLimit) throw namedError(STORAGE_FULL, "database or disk is full");
  }

  exportFile(name: string): Promise<Uint8Array> {
    return this.serial((sqlite3) => {
      if (this.current?.name === name) return serialize(sqlite3, this.current.db);
      const bytes = this.files.get(name);
      if (!bytes) throw new Error(`no such file: ${name}`);
      return bytes.slice();
    });
  }

  deleteFile(name: string): Promise<void> {
    return this.serial(() => {
      this.files.delete(name);
    });
  }

  exists(name: string): Promise<boolean> {
    return this.serial(() => this.files.has(name));
  }

  loadSeed(): Promise<Uint8Array> {
    return Promise.resolve(this.seed.slice());
  }
}
