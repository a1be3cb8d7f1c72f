/*
 * Checks the order, the limit and the failure handling of forEachBounded. gate() supplies work
 * whose promises stay pending until a case resolves or rejects them by item number, and it records
 * starts, finishes and the peak number running. Cases call settle() between steps so that the
 * lanes can react before the next check.
 */
import { describe, expect, it } from "vitest";
import { forEachBounded } from "./pool";

/** Work items that finish only when the test lets them. */
function gate() {
  const started: number[] = [];
  const finished: number[] = [];
  const open = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  let running = 0;
  let most = 0;
  const work = (item: number) =>
    new Promise<void>((resolve, reject) => {
      started.push(item);
      running++;
      most = Math.max(most, running);
      const end = () => {
        running--;
        finished.push(item);
        open.delete(item);
      };
      open.set(item, {
        resolve: () => {
          end();
          resolve();
        },
        reject: (e) => {
          end();
          reject(e);
        },
      });
    });
  // A zero timeout fires after the pending promise callbacks, so by then a freed lane has taken
  // its next item.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { started, finished, open, work, settle, most: () => most };
}

describe("forEachBounded", () => {
  it("keeps at most the limit under way, starts items in order and finishes every one", async () => {
    const g = gate();
    const done = forEachBounded([0, 1, 2, 3, 4, 5, 6], 3, g.work);
    await g.settle();
    // Each item must already be under way when its turn comes: finishing 1 starts 3, 0 starts 4, 2
    // starts 5 and 4 starts 6. An item not yet open would be skipped silently by the `?.`.
    expect(g.started).toEqual([0, 1, 2]);
    // Finishing out of order frees a lane for the next item each time.
    for (const item of [1, 0, 2, 4, 3, 5, 6]) {
      g.open.get(item)?.resolve();
      await g.settle();
    }
    await done;
    expect(g.started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(g.finished).toHaveLength(7);
    expect(g.most()).toBe(3);
  });

  it("after a failure starts nothing more, lets the ones under way finish and throws the first failure", async () => {
    const g = gate();
    const done = forEachBounded([0, 1, 2, 3, 4, 5], 3, g.work);
    const outcome = done.then(
      () => "resolved",
      (e: Error) => e.message,
    );
    await g.settle();
    g.open.get(1)?.reject(new Error("server gone"));
    await g.settle();
    g.open.get(0)?.reject(new Error("later failure"));
    await g.settle();
    // Item 2 is still running, so the call must not have settled despite two failures.
    expect(await Promise.race([outcome, g.settle().then(() => "waiting")])).toBe("waiting");
    g.open.get(2)?.resolve();
    expect(await outcome).toBe("server gone");
    expect(g.started).toEqual([0, 1, 2]);
    expect(g.finished.sort()).toEqual([0, 1, 2]);
  });
});
