// Messages between the page and the database worker. Both sides import these types.
import type { ErrorInfo, SqlStep, StepResult, TransactionResult } from "../SqliteDriver";
import type { FaultPlan } from "./storageFaults";

export type SqliteRequest =
  | { seq: number; op: "prepare" }
  | { seq: number; op: "open"; name: string }
  | { seq: number; op: "close" }
  | { seq: number; op: "transaction"; steps: SqlStep[] }
  | { seq: number; op: "importFile"; name: string; bytes: Uint8Array }
  | { seq: number; op: "createFile"; name: string; bytes: Uint8Array }
  | { seq: number; op: "copyDatabase"; source: string; target: string }
  | { seq: number; op: "exportFile"; name: string }
  | { seq: number; op: "deleteFile"; name: string }
  | { seq: number; op: "exists"; name: string }
  /** Test builds only: faults of the pool a browser test asks for (see storageFaults). */
  | { seq: number; op: "testFaults"; plan: FaultPlan };

/**
 * In the worker's name when the page fetches and compiles SQLite's wasm itself: the worker then waits for
 * the hand-over (below) instead of fetching it.
 */
export const WASM_FROM_PAGE = "wasm-from-page";

/**
 * Sent once, outside the requests, when the worker's name says so: SQLite's wasm as the page compiled
 * it, or none (the page's compile failed), and the worker fetches it itself.
 */
export type WasmHandOver = { op: "wasm"; module?: WebAssembly.Module };

export interface SqliteResults {
  prepare: undefined;
  open: undefined;
  close: undefined;
  transaction: TransactionResult;
  importFile: undefined;
  createFile: undefined;
  copyDatabase: undefined;
  exportFile: Uint8Array;
  deleteFile: undefined;
  exists: boolean;
  testFaults: string[];
}

export type SqliteReply =
  | { kind: "reply"; seq: number; ok: true; result: unknown }
  /**
   * The first results of a transaction's steps, ahead of its reply (whose `steps` are then the rest):
   * a large result travels in several messages, so that the page takes in no single large one.
   */
  | { kind: "steps"; seq: number; steps: StepResult[] }
  | { kind: "reply"; seq: number; ok: false; error: ErrorInfo }
  | { kind: "log"; level: "info" | "error"; text: string };
