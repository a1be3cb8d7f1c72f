// How a transaction's step results travel from the database worker to the page: in batches of about a
// given size, so that the page never takes in one large message (a list of thousands of tasks read in
// parts is several megabytes).
import type { StepResult } from "../SqliteDriver";

/** About how many characters a step's result takes, counted up to `limit`. */
function resultSize(step: StepResult, limit: number): number {
  if (!step.ok) return step.error.message.length;
  let n = 0;
  for (const row of step.rows)
    for (const key in row) {
      const v = row[key];
      n += key.length + (typeof v === "string" ? v.length : v instanceof Uint8Array ? v.length : 8);
      if (n >= limit) return n;
    }
  return n;
}

/**
 * The steps in order, cut into batches that each reach about `limit` characters (one large step may go
 * beyond it); the last batch, which goes with the reply, holds what is left. A transaction of small
 * results stays one batch.
 */
export function stepBatches(steps: readonly StepResult[], limit: number): StepResult[][] {
  const batches: StepResult[][] = [];
  let batch: StepResult[] = [];
  let size = 0;
  steps.forEach((step, i) => {
    batch.push(step);
    size += resultSize(step, limit);
    if (size >= limit && i < steps.length - 1) {
      batches.push(batch);
      batch = [];
      size = 0;
    }
  });
  batches.push(batch);
  return batches;
}
