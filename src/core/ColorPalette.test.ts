/*
 * Checks the tag palette: which colours count as dark, that the twenty entries differ, how a
 * random one is drawn, and how colours map to names and label pictures. Expected values are mostly
 * measured against the array the palette itself returns, so its order matters here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import ru from "../locales/ru.json";
import { ColorPalette } from "./ColorPalette";

describe("ColorPalette", () => {
  it.each([
    ["#9e9e9e", false],
    ["#24cde3", false],
    ["#673ab7", true],
    ["#ff9800", false],
    ["#c8c8c8", false],
    ["9e9e9e", false],
    ["ff9800", false],
    ["#FFEB3B", false],
    ["#3f51b5", true],
  ])("isColorDark(%s) is %s", (color, dark) => {
    // Equal channels make the luminance that of one channel: #9e9e9e comes to about 0.34, above
    // the limit of 0.179, so it is light.
    expect(ColorPalette.isColorDark(color)).toBe(dark);
  });

  it("has twenty colours, white text reading better than black on five of them", () => {
    const colors = ColorPalette.getColorArray();
    expect(colors).toHaveLength(20);
    expect(new Set(colors).size).toBe(20);
    const light = colors.filter((c) => !ColorPalette.isColorDark(c));
    expect(colors.filter((c) => ColorPalette.isColorDark(c))).toEqual([
      "#e51c23",
      "#9c27b0",
      "#673ab7",
      "#3f51b5",
      "#795548",
    ]);
    expect(light).toHaveLength(15);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([0, 0.049999, 0.05, 0.5, 0.95, 0.999999999])(
    "getNextColor stays in the palette for random %s",
    (r) => {
      // The values sit on the edges of a slot: 0.049999 × 20 cuts to index 0, 0.05 gives 1 and
      // 0.999999999 gives 19, the last.
      vi.spyOn(Math, "random").mockReturnValue(r);
      const c = ColorPalette.getNextColor();
      expect(ColorPalette.getColorArray()).toContain(c);
      expect(c).toBe(ColorPalette.getColorArray()[Math.floor(r * 20)]);
    },
  );

  it("names every palette colour, each differently and in Russian too; other colours have no name", () => {
    const names = ColorPalette.getColorArray().map((c) => ColorPalette.getColorName(c.toUpperCase()));
    expect(names.every((n) => typeof n === "string" && n !== "")).toBe(true);
    expect(new Set(names).size).toBe(20);
    const russian = ru.values as Record<string, string>;
    // Names double as catalogue keys, so a failure lists the ones lacking a Russian text.
    expect(names.filter((n) => !russian[n as string])).toEqual([]);
    expect(ColorPalette.getColorName("#123456")).toBeUndefined();
  });

  it("builds label picture paths in lower case without the hash", () => {
    expect(ColorPalette.getLabelImage("#E51C23")).toBe("src/images/icons/label_e51c23.png");
  });
});
