import { describe, expect, it } from "vitest";
import { parseColor } from "./Colour";
import { contrastRatio, READABLE_RATIO, readableOpacity } from "./TextContrast";

describe("contrastRatio", () => {
  it.each([
    ["#000000", "#ffffff", 21],
    ["#FFFFFF", "#ffffff", 1],
    ["rgb(255, 255, 255)", "#fba60d", 1.99],
    ["#fff", "#f06b26", 3.07],
  ])("%s on %s is %f", (text, background, expected) => {
    expect(contrastRatio(text, background)).toBeCloseTo(expected, 2);
  });

  it("cannot read names, translucent colours or empty texts", () => {
    for (const c of ["white", "rgba(0, 0, 0, 0.5)", ""]) expect(parseColor(c)).toBeUndefined();
    expect(contrastRatio("white", "#ffffff")).toBeUndefined();
  });
});

describe("readableOpacity", () => {
  it.each([
    // Black on white stays readable at the wanted dimming.
    ["#000000", "#ffffff", 0.62, 0.62],
    // White on the orange of a task due today is below the mark even at full strength: no dimming.
    ["#FFFFFF", "#fba60d", 0.62, 1],
    ["#FFFFFF", "#f06b26", 0.62, 1],
    // Grey due text on a white cell: the same.
    ["#999999", "#FFFFFF", 0.62, 1],
    // Unknown colours are left at full strength.
    ["currentColor", "#ffffff", 0.62, 1],
  ])("%s on %s wanted at %f gives %f", (text, background, wanted, expected) => {
    expect(readableOpacity(text, background, wanted)).toBe(expected);
  });

  it("raises the dimming only as far as needed when the full colour is readable", () => {
    // Dark slate on light grey: 0.62 falls short, full strength is well above.
    const a = readableOpacity("#394d56", "#d0d8dc", 0.62);
    expect(a).toBeGreaterThan(0.62);
    expect(a).toBeLessThan(1);
    const blend = (v: number, w: number) => Math.trunc(v * a + w * (1 - a));
    const shown = `rgb(${blend(0x39, 0xd0)}, ${blend(0x4d, 0xd8)}, ${blend(0x56, 0xdc)})`;
    expect(contrastRatio(shown, "#d0d8dc")).toBeGreaterThanOrEqual(READABLE_RATIO - 0.05);
    expect(readableOpacity("#394d56", "#d0d8dc", a - 0.02)).toBe(a);
  });
});
