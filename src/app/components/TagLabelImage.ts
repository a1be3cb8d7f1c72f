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
/** Drawn labels waiting to be prepared, in order, and the pictures waiting for each. */
const due: string[] = [];
const waiting = new Map<string, HTMLImageElement[]>();
let pumping = false;

function isDrawn(url: string): boolean {
  return url.startsWith("data:image/svg+xml,");
}

/** Prepares the next due label in a task of its own and hands it to the pictures waiting for it. */
function prepareNext(): void {
  const url = due.shift();
  if (url === undefined) {
    pumping = false;
    return;
  }
  if (!prepared.has(url) && prepared.size < 1000) {
    const img = new Image();
    img.src = url;
    prepared.set(url, img);
  }
  for (const shown of waiting.get(url) ?? []) if (shown.dataset.label === url) shown.src = url;
  waiting.delete(url);
  setTimeout(prepareNext, 0);
}

function enqueue(url: string): void {
  if (!due.includes(url)) due.push(url);
  if (pumping) return;
  pumping = true;
  setTimeout(prepareNext, 0);
}

/**
 * Loads the label pictures of these colours ahead of their first use, one a task, so that input and
 * painting come between them. A drawn label is a small document of its own whose set-up otherwise holds
 * up the frame that first shows it, several milliseconds each on a phone, and the first list shows every
 * tag's at once.
 */
export function prepareLabels(colors: readonly string[]): void {
  for (const url of new Set(colors.map(tagLabelUrl))) if (!prepared.has(url)) enqueue(url);
}

/**
 * Shows a label picture in `img`: a picture file or a prepared label at once, a drawn label not yet
 * prepared once it has been, in a later task, so that a list's first screenful is not held up by the
 * set-up of a document per colour.
 */
export function showLabel(img: HTMLImageElement, url: string): void {
  img.dataset.label = url;
  if (!isDrawn(url) || prepared.has(url) || prepared.size >= 1000) {
    img.src = url;
    return;
  }
  const list = waiting.get(url) ?? [];
  list.push(img);
  waiting.set(url, list);
  enqueue(url);
}
