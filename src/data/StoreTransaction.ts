// One store transaction put together statement by statement: each statement may carry a reader that
// sees its outcome once the whole transaction has run, so a write and its read-back share one transaction.
import type { SqlStep, StepResult, TransactionResult } from "../platform/SqliteDriver";
import { Database } from "./Database";
import { Log } from "../platform/Log";

/** What a reader learns about its statement: its outcome, and whether the transaction committed. */
export type StepReader = (outcome: StepResult, committed: boolean) => void;

export class StoreTransaction {
  private readonly steps: SqlStep[] = [];
  private readonly readers: (StepReader | undefined)[] = [];

  /** Adds a statement. Its reader is not called when the statement never ran (an earlier one rolled back). */
  add(step: SqlStep, reader?: StepReader): this {
    this.steps.push(step);
    this.readers.push(reader);
    return this;
  }

  /**
   * Runs the statements as one transaction, then hands each reader its outcome in statement order.
   * Resolves to the transaction's result; false, calling no reader, when there is no connection or the
   * transaction could not run.
   */
  async run(): Promise<TransactionResult | false> {
    const res = await Database.run(this.steps);
    if (!res) return false;
    this.logTransactionFailure(res);
    res.steps.forEach((outcome, i) => {
      this.readers[i]?.(outcome, res.committed);
    });
    return res;
  }

  /** A rolled-back statement is logged by its reader; BEGIN or COMMIT failing is logged here. */
  private logTransactionFailure(res: TransactionResult): void {
    if (res.committed) return;
    const last = res.steps.length - 1;
    const lastStep = res.steps[last];
    const stepRolledBack = lastStep !== undefined && !lastStep.ok && this.steps[last]?.onError === "rollback";
    if (!stepRolledBack) Log.error("transaction error: ", res.error?.message ?? "not committed");
  }
}
