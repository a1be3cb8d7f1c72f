/*
 * Cuts lists of step results with stepBatches at a limit of 1000 and checks the batch sizes, then
 * that the joined batches equal the input.
 */
import { describe, expect, it } from "vitest";
import type { StepResult } from "../SqliteDriver";
import { stepBatches } from "./stepParts";

/**
 * The key counts too: text(400) weighs 405, so three of them reach 1215 and the batch closes only
 * after the third.
 */
const text = (chars: number): StepResult => ({ ok: true, rows: [{ tasks: "x".repeat(chars) }], changes: 0 });
const small: StepResult = { ok: true, rows: [{ n: 1 }], changes: 0 };
const failed: StepResult = { ok: false, error: { name: "Error", message: "no such table" } };

describe("stepBatches", () => {
  it.each([
    ["small results stay one batch", [small, small, failed], [3]],
    ["a large read in parts: one part a batch", [small, text(1200), text(1200), text(300)], [2, 1, 1]],
    ["small steps gather until the limit", [text(400), text(400), text(400), small], [3, 1]],
    ["one step over the limit goes alone, the last with the reply", [text(5000)], [1]],
    ["no steps", [], [0]],
  ])("%s", (_, steps, sizes) => {
    const batches = stepBatches(steps as StepResult[], 1000);
    expect(batches.map((b) => b.length)).toEqual(sizes);
    // Nothing lost, doubled or reordered.
    expect(batches.flat()).toEqual(steps);
  });
});
