/// <reference lib="webworker" />
// The database worker: owns the OPFS pool and the one open connection. Requests are handled one at a
// time in arrival order; every operation is synchronous inside the worker, so nothing interleaves.
import sqlite3InitModule, {
  type Database as WasmDb,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { toErrorInfo } from "../SqliteDriver";
import { checkDatabaseBytes, runTransaction } from "../sqliteEngine";
import type { SqliteReply, SqliteRequest } from "./sqliteProtocol";
import { nameStorageFull, refusedWriteMark, storageFullError, watchStorageWrites } from "./storageFull";

declare const self: DedicatedWorkerGlobalScope;

watchStorageWrites();

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let enginePromise: Promise<Engine> | undefined;
let current: { name: string; db: WasmDb } | undefined;

function post(msg: SqliteReply, transfer: Transferable[] = []): void {
  self.postMessage(msg, transfer);
}

function log(level: "info" | "error", text: string): void {
  post({ kind: "log", level, text });
}

// A failed start (a second tab holding the pool, say) can be retried by the next request.
function engine(): Promise<Engine> {
  enginePromise ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "pomindo", initialCapacity: 8 });
    // Every open file and its journal take a slot; keep spares for a restore's scratch copy.
    if (pool.getCapacity() < 8) await pool.addCapacity(8 - pool.getCapacity());
    return { sqlite3, pool };
  })().catch((e: unknown) => {
    enginePromise = undefined;
    throw e;
  });
  return enginePromise;
}

const path = (name: string) => `/${name}`;

async function handle(req: SqliteRequest): Promise<{ result: unknown; transfer?: Transferable[] }> {
  const { sqlite3, pool } = await engine();
  switch (req.op) {
    case "open": {
      if (current) throw new Error(`a database is already open: ${current.name}`);
      current = { name: req.name, db: new pool.OpfsSAHPoolDb(path(req.name)) };
      return { result: undefined };
    }
    case "close": {
      const cur = current;
      current = undefined;
      cur?.db.close();
      return { result: undefined };
    }
    case "transaction": {
      if (!current) throw new Error("no database is open");
      const mark = refusedWriteMark();
      return { result: nameStorageFull(runTransaction(sqlite3, current.db, req.steps), mark) };
    }
    case "importFile": {
      if (current?.name === req.name) throw new Error(`${req.name} is open`);
      checkDatabaseBytes(req.bytes);
      try {
        await pool.importDb(path(req.name), req.bytes);
      } catch (e) {
        // A half-written import must not keep its slot or be mistaken for a database.
        pool.unlink(path(req.name));
        throw e;
      }
      return { result: undefined };
    }
    case "exportFile": {
      const bytes = pool.exportFile(path(req.name));
      return { result: bytes, transfer: [bytes.buffer] };
    }
    case "deleteFile": {
      if (current?.name === req.name) throw new Error(`${req.name} is open`);
      pool.unlink(path(req.name));
      return { result: undefined };
    }
    case "exists":
      return { result: pool.getFileNames().includes(path(req.name)) };
  }
}

let chain: Promise<void> = Promise.resolve();
self.onmessage = (ev: MessageEvent<SqliteRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    const mark = refusedWriteMark();
    try {
      const { result, transfer } = await handle(req);
      post({ kind: "reply", seq: req.seq, ok: true, result }, transfer);
    } catch (e) {
      const error = toErrorInfo(storageFullError(e, mark));
      log("error", `sqlite worker ${req.op}: ${error.message}`);
      post({ kind: "reply", seq: req.seq, ok: false, error });
    }
  });
};
