// Browser SQLite driver: forwards every operation to the database worker and matches replies by sequence.
import { Log } from "../Log";
import type { ErrorInfo, SqlStep, SqliteDriver, StepResult, TransactionResult } from "../SqliteDriver";
import sqliteWasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import {
  type SqliteReply,
  type SqliteRequest,
  type SqliteResults,
  WASM_FROM_PAGE,
  type WasmHandOver,
} from "./sqliteProtocol";
import type { FaultPlan } from "./storageFaults";

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export class WebSqliteDriver implements SqliteDriver {
  private readonly worker: Worker;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  /** Step results of transactions sent ahead of their replies (see the worker's `sendInParts`). */
  private readonly earlySteps = new Map<number, StepResult[]>();
  /** The seed fetched at start (see the constructor), for the first `loadSeed`. */
  private earlySeed: Promise<Uint8Array> | undefined;

  constructor(private readonly seedUrl: string) {
    // A page that no service worker controls is most likely a first visit: the app's files come over the
    // network. SQLite's wasm is then fetched and compiled here, as the page starts, rather than by the
    // worker once its own script has come and run; and the seed, which such a start imports once SQLite
    // is up, is fetched alongside. On a later start the files come from the service worker's cache at
    // once, and the worker fetches the wasm itself as soon as it runs: its name tells it which (a
    // message would only reach it once this page's busy start lets it through).
    const firstVisit = "serviceWorker" in navigator && !navigator.serviceWorker.controller;
    const name = ["sqlite"];
    if (firstVisit) name.push(WASM_FROM_PAGE);
    if (import.meta.env.VITE_E2E_HOOKS === "1") {
      name.push(...testWorkerOptions());
      (globalThis as { __pomindoStorageFaults?: unknown }).__pomindoStorageFaults = (plan: FaultPlan) =>
        this.call<"testFaults">({ op: "testFaults", plan });
    }
    this.worker = new Worker(new URL("./sqlite.worker.ts", import.meta.url), {
      type: "module",
      name: name.join(" "),
    });
    this.worker.onmessage = (ev: MessageEvent<SqliteReply>) => this.onReply(ev.data);
    this.worker.onerror = (ev) => {
      Log.error("sqlite worker failed:", ev.message);
      for (const p of this.pending.values()) p.reject(new Error(ev.message || "database worker failed"));
      this.pending.clear();
    };
    if (firstVisit) {
      const handOver = (module?: WebAssembly.Module) =>
        this.worker.postMessage({ op: "wasm", module } satisfies WasmHandOver);
      WebAssembly.compileStreaming(fetch(sqliteWasmUrl, { credentials: "same-origin" })).then(handOver, () =>
        handOver(),
      );
      this.earlySeed = this.fetchSeed();
      this.earlySeed.catch(() => undefined);
    }
  }

  private onReply(msg: SqliteReply): void {
    if (msg.kind === "log") {
      if (msg.level === "error") Log.error(msg.text);
      else Log.info(msg.text);
      return;
    }
    if (msg.kind === "steps") {
      const early = this.earlySteps.get(msg.seq);
      if (early) for (const step of msg.steps) early.push(step);
      else this.earlySteps.set(msg.seq, msg.steps);
      return;
    }
    const p = this.pending.get(msg.seq);
    const early = this.earlySteps.get(msg.seq);
    this.earlySteps.delete(msg.seq);
    if (!p) return;
    this.pending.delete(msg.seq);
    if (!msg.ok) p.reject(toError(msg.error));
    else if (early) {
      const res = msg.result as TransactionResult;
      p.resolve({ ...res, steps: [...early, ...res.steps] });
    } else p.resolve(msg.result);
  }

  private call<K extends SqliteRequest["op"]>(
    req: DistributiveOmit<Extract<SqliteRequest, { op: K }>, "seq">,
    transfer: Transferable[] = [],
  ): Promise<SqliteResults[K]> {
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, seq }, transfer);
    });
  }

  /**
   * Has the worker set up the pool of database files now, so that the first real request does not wait
   * for it. Only a page holding the single-instance lock may: the pool takes hold of every file. A
   * failure here is the first request's to report (the worker tries again then).
   */
  prepare(): void {
    this.call<"prepare">({ op: "prepare" }).catch(() => undefined);
  }
  open(name: string): Promise<void> {
    return this.call<"open">({ op: "open", name });
  }
  close(): Promise<void> {
    return this.call<"close">({ op: "close" });
  }
  transaction(steps: SqlStep[]): Promise<TransactionResult> {
    return this.call<"transaction">({ op: "transaction", steps });
  }
  importFile(name: string, bytes: Uint8Array): Promise<void> {
    return this.call<"importFile">({ op: "importFile", name, bytes });
  }
  createFile(name: string, bytes: Uint8Array): Promise<void> {
    return this.call<"createFile">({ op: "createFile", name, bytes });
  }
  copyDatabase(source: string, target: string): Promise<void> {
    return this.call<"copyDatabase">({ op: "copyDatabase", source, target });
  }
  exportFile(name: string): Promise<Uint8Array> {
    return this.call<"exportFile">({ op: "exportFile", name });
  }
  deleteFile(name: string): Promise<void> {
    return this.call<"deleteFile">({ op: "deleteFile", name });
  }
  exists(name: string): Promise<boolean> {
    return this.call<"exists">({ op: "exists", name });
  }
  loadSeed(): Promise<Uint8Array> {
    const early = this.earlySeed;
    this.earlySeed = undefined;
    // An early fetch that failed is tried again.
    return early ? early.catch(() => this.fetchSeed()) : this.fetchSeed();
  }
  private async fetchSeed(): Promise<Uint8Array> {
    const res = await fetch(this.seedUrl);
    if (!res.ok) throw new Error(`seed database not found (${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  }
}

/**
 * Test builds pass on to the worker, in its name: a browser test's pause point and faults of the pool
 * from the start.
 */
function testWorkerOptions(): string[] {
  const g = globalThis as {
    __pomindoPauseAt?: string;
    __pomindoStartFaults?: FaultPlan;
  };
  const options: string[] = [];
  if (g.__pomindoPauseAt) options.push(`pause=${g.__pomindoPauseAt}`);
  if (g.__pomindoStartFaults)
    options.push(`faults=${encodeURIComponent(JSON.stringify(g.__pomindoStartFaults))}`);
  return options;
}

function toError(info: ErrorInfo): Error {
  const e = new Error(info.message);
  e.name = info.name;
  return e;
}
