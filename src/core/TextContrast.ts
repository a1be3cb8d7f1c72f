// Contrast of text against its background, as screen readers' audits measure it, and the dimming of a
// secondary line that keeps it readable.

import { parseColor, type Rgb } from "./Colour";

/** Small text must reach this contrast ratio to count as readable. */
export const READABLE_RATIO = 4.5;

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The contrast ratio (1 to 21) of two opaque colours; undefined when either cannot be read. */
export function contrastRatio(text: string, background: string): number | undefined {
  const t = parseColor(text);
  const b = parseColor(background);
  return t && b ? ratio(t, b) : undefined;
}

/**
 * The opacity for a dimmed line of `text` colour on `background`: `wanted` when the line stays readable
 * at it, else the least opacity that keeps it readable, and full strength when even that falls short
 * (the colours themselves are given; dimming must not make them worse).
 */
export function readableOpacity(text: string, background: string, wanted: number): number {
  const t = parseColor(text);
  const b = parseColor(background);
  if (!t || !b) return 1;
  const blend = (a: number): Rgb => [0, 1, 2].map((i) => t[i]! * a + b[i]! * (1 - a)) as Rgb;
  for (let a = wanted; a < 1; a = Math.round((a + 0.02) * 100) / 100) {
    if (ratio(blend(a), b) >= READABLE_RATIO) return a;
  }
  return 1;
}
