// Long loops of a sync give way to input and painting: work runs in slices of a few milliseconds, and
// between slices the loop waits for a fresh task of the event loop (a message, which unlike a timer is
// never held back), so no task of its own runs much longer than a slice.

import { afterQueuedWork } from "../platform/nextTask";

const SLICE_MS = 8;

export class TimeSlicer {
  private sliceStart = performance.now();

  constructor(private readonly sliceMs = SLICE_MS) {}

  /** Whether the current slice has used its time: then `await slicer.yield()`. */
  due(): boolean {
    return performance.now() - this.sliceStart >= this.sliceMs;
  }

  async yield(): Promise<void> {
    await afterQueuedWork();
    this.sliceStart = performance.now();
  }
}
