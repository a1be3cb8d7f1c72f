/*
 * Gives causeOf hand-made refusals and a fixed room figure, so its choice between full and refused
 * is checked without real browser storage.
 */
import { describe, expect, it } from "vitest";
import { causeOf, type Refusal } from "./storageFull";

const MB = 1024 * 1024;
const room = (left: number | undefined) => () => Promise.resolve(left);

describe("why the storage refused a write", () => {
  // Without a quota error, the room is compared with the largest write plus a 1 MB margin: 20 MB
  // is below 51 MB, so that import counts as full.
  it.each<[string, Refusal[], number | undefined, string | undefined]>([
    ["nothing refused", [], 0, undefined],
    ["a quota error, whatever the estimate says", [{ kind: "quota", bytes: 8192 }], 10_000 * MB, "full"],
    ["a short write with gigabytes left", [{ kind: "short", bytes: 8192 }], 10_000 * MB, "refused"],
    ["a failed write with gigabytes left", [{ kind: "error", bytes: 8192 }], 10_000 * MB, "refused"],
    ["a short write with no room left", [{ kind: "short", bytes: 8192 }], 0, "full"],
    ["a whole file's import larger than the room left", [{ kind: "short", bytes: 50 * MB }], 20 * MB, "full"],
    [
      "a short write when the browser gives no estimate",
      [{ kind: "short", bytes: 8192 }],
      undefined,
      "refused",
    ],
  ])("%s", async (_, refusals, left, cause) => {
    expect(await causeOf(refusals, room(left))).toBe(cause);
  });
});
