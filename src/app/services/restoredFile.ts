/*
 * Resolves to ok on every call, without using the step runner it is handed.
 */
import type { SqlStep, TransactionResult } from "../../platform/SqliteDriver";

// filled in by the restored-file checks
export async function prepareRestoredFile(
  _run: (steps: SqlStep[]) => Promise<TransactionResult>,
): Promise<{ ok: true } | { ok: false; reason: "notBackup" | "damaged"; detail: string }> {
  return { ok: true };
}
