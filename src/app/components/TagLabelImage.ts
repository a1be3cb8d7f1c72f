// The label picture of a tag. Palette colours have their own picture files; a colour outside the
// palette (only a restored file can bring one) gets the same label shape drawn in that colour.
import { ColorPalette } from "../../core/ColorPalette";
import { hasImage, imageUrl } from "./Images";

/** The label shape of the picture files, on a 24 × 24 grid, with the hole cut out. */
const LABEL_PATH =
  "M5 5.5h10.3a2 2 0 0 1 1.55.74l4.05 5.13a1 1 0 0 1 0 1.26l-4.05 5.13a2 2 0 0 1-1.55.74H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2Z" +
  "M16.9 12a1.4 1.4 0 1 0-2.8 0a1.4 1.4 0 1 0 2.8 0Z";

/** Drawn for a colour that is not a hex colour at all. */
const UNKNOWN_COLOR = "#9e9e9e";

/** "#rrggbb" (lower case) for "#rgb", "rrggbb" or "#RRGGBB"; undefined for anything else. */
export function normalizeHexColor(color: string): string | undefined {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m?.[1]) return undefined;
  const hex = m[1].length === 3 ? [...m[1]].map((d) => d + d).join("") : m[1];
  return `#${hex.toLowerCase()}`;
}

/** The label shape filled with the colour, as an image URL. Only hex digits reach the drawing. */
export function drawnLabelUrl(color: string): string {
  const fill = normalizeHexColor(color) ?? UNKNOWN_COLOR;
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="72" height="72">' +
    `<path d="${LABEL_PATH}" fill="${fill}" fill-rule="evenodd" stroke="#000000" stroke-opacity="0.16" stroke-width="0.8" stroke-linejoin="round"/>` +
    "</svg>";
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const urls = new Map<string, string>();

/** The URL of a tag's label picture: the shipped file for a palette colour, else the drawn label. */
export function tagLabelUrl(color: string): string {
  let url = urls.get(color);
  if (url === undefined) {
    const path = ColorPalette.getLabelImage(color);
    url = hasImage(path) ? imageUrl(path) : drawnLabelUrl(color);
    // A few dozen colours at most; a restored file with thousands of odd ones only costs the drawing.
    if (urls.size < 1000) urls.set(color, url);
  }
  return url;
}

/** Label pictures loaded ahead of their first use, held so that the browser keeps them ready. */
const prepared = new Map<string, HTMLImageElement>();

/**
 * Loads the label pictures of these colours ahead of their first use, one a task, so that input and
 * painting come between them. A drawn label is a small document of its own whose set-up otherwise holds
 * up the frame that first shows it, several milliseconds each on a phone, and the first list shows every
 * tag's at once.
 */
export function prepareLabels(colors: readonly string[]): void {
  const due = [...new Set(colors.map(tagLabelUrl))].filter((url) => !prepared.has(url));
  const next = () => {
    const url = due.shift();
    if (url === undefined || prepared.size >= 1000) return;
    const img = new Image();
    img.src = url;
    prepared.set(url, img);
    setTimeout(next, 0);
  };
  if (due.length > 0) setTimeout(next, 0);
}
