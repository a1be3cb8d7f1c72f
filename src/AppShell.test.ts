// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { computeHighlightOnTouch } from "./AppShell";

describe("computeHighlightOnTouch", () => {
  // Versions come as numbers or strings and only the leading whole number decides: "4.4.2" gives
  // 4, below 5, so false; 10 gives true.
  it.each([
    ["Android", "4.4.2", false],
    ["android", 4.4, false],
    ["Android", "5.0", true],
    ["Android", 9, true],
    ["Android", 10, true],
    ["ios", 9, true],
    ["web", 0, true],
  ])("%s %s → %s", (name, version, expected) => {
    expect(computeHighlightOnTouch(name, version)).toBe(expected);
  });
});
