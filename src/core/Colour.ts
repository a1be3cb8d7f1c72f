// Colour maths on the app's colour texts: reading channels, shading, mixing, and light or dark.

export type Rgb = [number, number, number];

/** "#rgb", "#rrggbb" or "rgb(r, g, b)" as channels 0 to 255; undefined for anything else. */
export function parseColor(color: string): Rgb | undefined {
  const c = color.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(c)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((d) => d + d).join("") : hex;
    const n = Number.parseInt(full, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*1(?:\.0+)?\s*)?\)$/.exec(c);
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : undefined;
}

/** Moves each channel of "#rrggbb" (or "#rgb") by the factor f: c + c·f, clamped, rounded half up. */
export function shadeColor(color: string, f: number): string {
  let hex = color.replace(/[^0-9a-f]/gi, "");
  if (hex.length < 6) hex = [...hex.slice(0, 3)].map((d) => d + d).join("");
  let out = "#";
  for (let i = 0; i < 6; i += 2) {
    const c = Number.parseInt(hex.slice(i, i + 2), 16);
    const v = Math.round(Math.min(255, Math.max(0, c + c * f)));
    out += v.toString(16).padStart(2, "0");
  }
  return out;
}

const channels = new Map<string, [number, number, number]>();

/** Red, green and blue of "#rrggbb"; the few colours of the list are read once. */
function rgb(color: string): [number, number, number] {
  let c = channels.get(color);
  if (!c) {
    const n = Number.parseInt(color.slice(1, 7), 16);
    c = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
    channels.set(color, c);
  }
  return c;
}

function hex2(v: number): string {
  return v < 16 ? `0${v.toString(16)}` : v.toString(16);
}

/** Colour A mixed towards colour B by the fraction f, per channel, fractions cut off. */
export function mixColors(a: string, b: string, f: number): string {
  const x = rgb(a);
  const y = rgb(b);
  return `#${hex2(Math.trunc(x[0] * (1 - f) + y[0] * f))}${hex2(Math.trunc(x[1] * (1 - f) + y[1] * f))}${hex2(Math.trunc(x[2] * (1 - f) + y[2] * f))}`;
}

/**
 * Dark when white text on "#rrggbb" reads better than black: its relative luminance (WCAG) is below
 * 0.179, where the two contrasts are equal; "#" is optional.
 */
export function isDark(color: string): boolean {
  const rgb = Number.parseInt(color.replace("#", ""), 16);
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const l =
    0.2126 * channel((rgb >> 16) & 0xff) + 0.7152 * channel((rgb >> 8) & 0xff) + 0.0722 * channel(rgb & 0xff);
  return l < 0.179;
}
