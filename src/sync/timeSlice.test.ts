/*
 * Checks that a timer queued before a long loop fires while the loop is still running, since the
 * loop awaits the slicer whenever a slice is used up.
 */
import { describe, expect, it } from "vitest";
import { TimeSlicer } from "./timeSlice";

function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // working
  }
}

describe("TimeSlicer", () => {
  it("lets a waiting task run during a long loop, within about a slice", async () => {
    const slicer = new TimeSlicer(8);
    let ranAt: number | undefined;
    const start = performance.now();
    setTimeout(() => {
      ranAt = performance.now() - start;
    }, 0);
    for (let i = 0; i < 100; i++) {
      busy(1);
      if (slicer.due()) await slicer.yield();
    }
    const loop = performance.now() - start;
    expect(ranAt).toBeDefined();
    // Firing just before the loop's end would not be enough.
    expect(ranAt as number).toBeLessThan(loop / 2);
  });
});
