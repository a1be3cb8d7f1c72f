/// <reference lib="webworker" />
// The database worker: owns the OPFS pool and the one open connection. Requests are handled one at a
// time in arrival order; every operation is synchronous inside the worker, so nothing interleaves.
import sqlite3InitModule, {
  type Database as WasmDb,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { type ErrorInfo, type TransactionResult, toErrorInfo } from "../SqliteDriver";
import { checkDatabaseBytes, copyDatabase, runTransaction } from "../sqliteEngine";
import { DATA_MISSING, namedError } from "../storageErrors";
import sqliteWasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import { type SqliteReply, type SqliteRequest, WASM_FROM_PAGE, type WasmHandOver } from "./sqliteProtocol";
import {
  anyRefusal,
  probedRoom,
  clearRefusals,
  namedAs,
  type RefusalCause,
  refusalCause,
  transactionNamedAs,
  watchStorageWrites,
} from "./storageFull";
import { type FaultPlan, installWriteFaults, setWriteFaults } from "./storageFaults";
import { stepBatches } from "./stepParts";

declare const self: DedicatedWorkerGlobalScope;

// Test builds only: a browser test may make the pool's writes fail (see storageFaults).
if (import.meta.env.VITE_E2E_HOOKS === "1") installWriteFaults();
watchStorageWrites();

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

/** How long a start waits for the pool's files while another worker (a page being unloaded) holds them. */
const BUSY_WAIT_MS = 8000;

/** What the page put in this worker's name (see WebSqliteDriver). */
const nameParts = self.name.split(" ");
const testOption = (key: string): string | undefined =>
  nameParts.find((p) => p.startsWith(`${key}=`))?.slice(key.length + 1);

let handWasm: (module: WebAssembly.Module | undefined) => void = () => undefined;
/**
 * SQLite's wasm as the page compiled it (see WebSqliteDriver); undefined when this worker fetches it,
 * at once unless the page said it hands one over.
 */
const pageWasm = nameParts.includes(WASM_FROM_PAGE)
  ? new Promise<WebAssembly.Module | undefined>((resolve) => {
      handWasm = resolve;
    })
  : undefined;

async function instantiateWasm(imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const module = await pageWasm;
  if (module) return WebAssembly.instantiate(module, imports);
  const made = await WebAssembly.instantiateStreaming(
    fetch(sqliteWasmUrl, { credentials: "same-origin" }),
    imports,
  );
  return made.instance;
}

/**
 * SQLite's module on the page's wasm (or this worker's own fetch of it). A wasm that does not load fails
 * the module, so the request waiting for it reports the failure instead of waiting for ever (and the next
 * request tries again).
 */
function initModule(): Promise<Sqlite3Static> {
  let failed: (e: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  const options = {
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      instantiateWasm(imports).then(
        (instance) => done(instance),
        (e: unknown) => {
          log("error", `SQLite's wasm did not load: ${toErrorInfo(e).message}`);
          failed(e);
        },
      );
      return {};
    },
  };
  return Promise.race([
    (sqlite3InitModule as unknown as (o: typeof options) => Promise<Sqlite3Static>)(options),
    failure,
  ]);
}

let enginePromise: Promise<Engine> | undefined;
/** SQLite's module, started as soon as this worker runs (see the end of this file). */
let modulePromise: Promise<Sqlite3Static> | undefined;
let current: { name: string; db: WasmDb } | undefined;

function post(msg: SqliteReply, transfer: Transferable[] = []): void {
  self.postMessage(msg, transfer);
}

function log(level: "info" | "error", text: string): void {
  post({ kind: "log", level, text });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The files are still held by the worker of a page that is going away (a reload soon after a big load).
function isBusy(e: unknown): boolean {
  const { name, message } = toErrorInfo(e);
  return (
    name === "NoModificationAllowedError" ||
    name === "InvalidStateError" ||
    /Access Handles cannot be created|createSyncAccessHandle/i.test(message)
  );
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const started = Date.now();
  for (let delay = 100; ; delay = Math.min(delay * 2, 1000)) {
    try {
      // A failed start must leave the files alone (by default the pool deletes its folder) and may be
      // tried again.
      const options = {
        name: "pomindo",
        initialCapacity: MIN_CAPACITY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      if (!isBusy(e) || Date.now() - started + delay > BUSY_WAIT_MS) throw e;
      log("info", `database files busy, retrying in ${delay} ms`);
      await sleep(delay);
    }
  }
}

/**
 * Slots of the pool kept free beyond its files: every open file and its journal take one, and a file that
 * finds none cannot be opened or written (SQLITE_CANTOPEN). A restore needs its scratch copy and that
 * copy's journal besides the live file's journal; the rest is a margin for files left over by a crash.
 */
const SPARE_SLOTS = 5;
const MIN_CAPACITY = 8;

/** Grows the pool so that it has its spare slots, whatever files earlier runs left in it. */
async function keepSpareSlots(pool: SAHPoolUtil): Promise<void> {
  const want = Math.max(MIN_CAPACITY, pool.getFileCount() + SPARE_SLOTS);
  if (pool.getCapacity() < want) {
    log(
      "info",
      `database location: ${pool.getFileCount()} files in ${pool.getCapacity()} slots, adding slots`,
    );
    await pool.addCapacity(want - pool.getCapacity());
  }
}

// A failed start (a second tab holding the pool, say) can be retried by the next request.
function engine(): Promise<Engine> {
  enginePromise ??= (async () => {
    modulePromise ??= initModule();
    const sqlite3 = await modulePromise;
    const pool = await installPool(sqlite3);
    if (import.meta.env.VITE_E2E_HOOKS === "1") {
      const plan = testOption("faults");
      if (plan) await applyFaultPlan(pool, JSON.parse(decodeURIComponent(plan)) as FaultPlan);
    }
    return { sqlite3, pool };
  })().catch((e: unknown) => {
    enginePromise = undefined;
    modulePromise = undefined;
    throw e;
  });
  return enginePromise;
}

const path = (name: string) => `/${name}`;

// What the pool logged as failing during the current request: it reports a refused write to SQLite as
// a plain I/O error and keeps the cause for its log only.
let poolErrors: string[] = [];
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    poolErrors.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(" "));
    console.error(...args);
  },
};

/**
 * What an error says of the storage when no refused write was seen: SQLite's own "disk is full" and a
 * quota error are a full storage; a pool with no free slot refused the write.
 */
function messageCause(error: ErrorInfo): RefusalCause | undefined {
  if (error.name === "QuotaExceededError" || /SQLITE_FULL|database or disk is full/i.test(error.message))
    return "full";
  if (/QuotaExceeded/i.test(poolErrors.join(" "))) return "full";
  const text = `${error.message} ${poolErrors.join(" ")}`;
  if (/SAH pool is full|No available handles|write\(\) failure/i.test(text)) return "refused";
  return undefined;
}

async function causeOfFailure(error: ErrorInfo): Promise<RefusalCause | undefined> {
  if (!anyRefusal()) return messageCause(error);
  let room: number | undefined;
  const cause = await refusalCause(async (bytes) => {
    room = await probedRoom(bytes);
    return room;
  });
  log("info", `storage refused a write (${cause}); room left: ${room ?? "unknown"} bytes`);
  return cause;
}

/** The failed transaction's errors, named after what the storage did, if anything. */
async function namedTransaction(res: TransactionResult): Promise<TransactionResult> {
  if (res.committed || !res.error) return res;
  const cause = await causeOfFailure(res.error);
  return cause ? transactionNamedAs(res, cause) : res;
}

async function failureInfo(e: unknown): Promise<ErrorInfo> {
  const info = toErrorInfo(e);
  const cause = await causeOfFailure(info);
  return cause ? namedAs(info, cause) : info;
}

/**
 * Whether the app's data file was ever in the pool, kept beside the pool (outside its folder) so that a
 * pool that lost the file does not pass for one that never had it.
 */
const markerName = (name: string) => `pomindo-${name}.made`;

async function wasMade(name: string): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getFileHandle(markerName(name));
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === "NotFoundError") return false;
    throw e;
  }
}

async function markMade(name: string): Promise<void> {
  await (await navigator.storage.getDirectory()).getFileHandle(markerName(name), { create: true });
}

/** The marking of the file opened last (see "open"), awaited before the marks are read. */
let marking: Promise<void> = Promise.resolve();

/** Writes bytes as the named file in a free slot; a file of that name and its journal are removed first. */
async function importInto(pool: SAHPoolUtil, name: string, bytes: Uint8Array): Promise<void> {
  checkDatabaseBytes(bytes);
  // The pool writes over an existing file's own slot in place; a fresh slot is only named once its
  // bytes are all written, so a failure or a kill leaves no half-written file of that name. A journal
  // left by the file that was there belongs to that file: it must never be rolled back into this one.
  pool.unlink(path(name));
  pool.unlink(path(`${name}-journal`));
  try {
    await pool.importDb(path(name), bytes);
  } catch (e) {
    pool.unlink(path(name));
    throw e;
  }
}

// Test builds only: what a browser test asks of the pool (see storageFaults).
async function applyFaultPlan(pool: SAHPoolUtil, plan: FaultPlan): Promise<void> {
  if (import.meta.env.VITE_E2E_HOOKS !== "1") return;
  setWriteFaults(plan.writes ?? []);
  for (const name of plan.drop ?? []) pool.unlink(name);
  for (
    let i = 0;
    plan.occupyAllBut !== undefined && pool.getCapacity() - pool.getFileCount() > plan.occupyAllBut;
    i++
  )
    if (!pool.getFileNames().includes(`/e2e-filler-${i}`)) new pool.OpfsSAHPoolDb(`/e2e-filler-${i}`).close();
  log("info", `e2e pool: ${pool.getFileNames().join(" ")} in ${pool.getCapacity()} slots`);
}

// Test builds only: a browser test may name a point where the worker stops for good (it then kills the
// browser there). The name travels in the worker's name, set by the page.
const pauseAt = import.meta.env.VITE_E2E_HOOKS === "1" ? testOption("pause") : undefined;
async function testPause(point: string): Promise<void> {
  if (import.meta.env.VITE_E2E_HOOKS === "1" && pauseAt === point) {
    log("info", `e2e paused at ${point}`);
    await new Promise(() => undefined);
  }
}

async function handle(
  req: SqliteRequest,
  { sqlite3, pool }: Engine,
): Promise<{ result: unknown; transfer?: Transferable[] }> {
  switch (req.op) {
    case "prepare":
      return { result: undefined };
    case "open": {
      if (current) throw new Error(`a database is already open: ${current.name}`);
      const existed = pool.getFileNames().includes(path(req.name));
      current = { name: req.name, db: new pool.OpfsSAHPoolDb(path(req.name)) };
      if (existed)
        marking = markMade(req.name).catch((e: unknown) =>
          log("error", `marking ${req.name}: ${toErrorInfo(e).message}`),
        );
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
      return { result: await namedTransaction(runTransaction(sqlite3, current.db, req.steps)) };
    }
    case "importFile": {
      if (current?.name === req.name) throw new Error(`${req.name} is open`);
      await importInto(pool, req.name, req.bytes);
      return { result: undefined };
    }
    case "createFile": {
      const names = pool.getFileNames();
      if (names.includes(path(req.name))) throw new Error(`${req.name} already exists`);
      await marking;
      // A journal without its file, or the mark of an earlier one, says that the file was here: the data
      // are missing, and an empty file in their place would hide that.
      if (names.includes(path(`${req.name}-journal`)) || (await wasMade(req.name)))
        throw namedError(
          DATA_MISSING,
          `${req.name} is missing from the database location, which held it before`,
        );
      await importInto(pool, req.name, req.bytes);
      await markMade(req.name);
      return { result: undefined };
    }
    case "copyDatabase": {
      for (const name of [req.source, req.target])
        if (current?.name === name) throw new Error(`${name} is open`);
      if (!pool.getFileNames().includes(path(req.source))) throw new Error(`no such file: ${req.source}`);
      const source = new pool.OpfsSAHPoolDb(path(req.source));
      let target: WasmDb | undefined;
      if (import.meta.env.VITE_E2E_HOOKS === "1") log("info", "e2e copy started");
      try {
        target = new pool.OpfsSAHPoolDb(path(req.target));
        await copyDatabase(sqlite3, source, target, async (remaining, total) => {
          // Late enough that new pages have been spilled into the target file under its journal.
          if (import.meta.env.VITE_E2E_HOOKS === "1" && remaining <= total / 4) {
            log("info", `e2e files: ${pool.getFileNames().join(" ")}`);
            await testPause("copy");
          }
        });
      } finally {
        target?.close();
        source.close();
      }
      if (import.meta.env.VITE_E2E_HOOKS === "1") log("info", "e2e copy done");
      return { result: undefined };
    }
    case "exportFile": {
      const bytes = pool.exportFile(path(req.name));
      return { result: bytes, transfer: [bytes.buffer] };
    }
    case "deleteFile": {
      if (current?.name === req.name) throw new Error(`${req.name} is open`);
      // The file's journal goes with it: it could only ever be rolled back into that file.
      pool.unlink(path(req.name));
      pool.unlink(path(`${req.name}-journal`));
      return { result: undefined };
    }
    case "exists":
      return { result: pool.getFileNames().includes(path(req.name)) };
    case "testFaults":
      if (import.meta.env.VITE_E2E_HOOKS === "1") await applyFaultPlan(pool, req.plan);
      return { result: pool.getFileNames() };
  }
}

/** About how many characters of step results one message carries (one large step may exceed it). */
const MESSAGE_CHARS = 256 * 1024;

/**
 * Posts a transaction's step results ahead of its reply in messages of about MESSAGE_CHARS each, and
 * gives the reply's result with the steps that remain: the page then parses one part at a time.
 */
function sendInParts(seq: number, res: TransactionResult): TransactionResult {
  const batches = stepBatches(res.steps, MESSAGE_CHARS);
  if (batches.length === 1) return res;
  for (const steps of batches.slice(0, -1)) post({ kind: "steps", seq, steps });
  return { ...res, steps: batches.at(-1) ?? [] };
}

let chain: Promise<void> = Promise.resolve();
self.onmessage = (ev: MessageEvent<SqliteRequest | WasmHandOver>) => {
  const req = ev.data;
  if (req.op === "wasm") {
    handWasm(req.module);
    return;
  }
  chain = chain.then(async () => {
    clearRefusals();
    poolErrors = [];
    try {
      const ready = await engine();
      if (req.op !== "testFaults") await keepSpareSlots(ready.pool);
      const { result, transfer } = await handle(req, ready);
      const parted = req.op === "transaction" ? sendInParts(req.seq, result as TransactionResult) : result;
      post({ kind: "reply", seq: req.seq, ok: true, result: parted }, transfer);
    } catch (e) {
      const error = await failureInfo(e);
      log("error", `sqlite worker ${req.op}: ${error.message}`);
      post({ kind: "reply", seq: req.seq, ok: false, error });
    }
  });
};

// SQLite's module is set up as soon as this worker runs, while the page's interface code still loads; the
// files of the pool are only touched by the first request (the page asks once it holds the
// single-instance lock).
modulePromise = initModule();
modulePromise.catch(() => {
  modulePromise = undefined;
});
