// The block shown in the middle of an empty list: a picture, a bold title and an optional dimmed line.
// Title and description are catalogue texts; of markup they may carry entities ("&nbsp;") and line
// breaks, which are decoded here, so the block never parses HTML.
import { imageUrl } from "./Images";
import "./EmptyMarker.css";

export interface EmptyMarkerOptions {
  /** "center" (default): centred in the page; "top": centred horizontally near the top. */
  placement?: "center" | "top";
  id?: string;
  /** Shown at first; default true. */
  isVisible?: boolean;
  image?: string;
  text?: string;
  desc?: string;
}

const ENTITIES: Record<string, string> = {
  nbsp: "\u00a0",
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  "#39": "'",
};

/** Catalogue markup to plain text: known entities decoded, <br> to a line break, other tags dropped. */
export function markupToText(markup: string): string {
  return markup
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&(#?\w+);/g, (m, name: string) => ENTITIES[name] ?? m);
}

export const EmptyMarker = {
  getElement(options: EmptyMarkerOptions = {}): HTMLElement {
    const block = document.createElement("div");
    block.className = `empty-marker empty-marker-${options.placement ?? "center"}`;
    if (options.id) block.id = options.id;
    block.hidden = options.isVisible === false;
    const img = document.createElement("img");
    img.className = "empty-marker-image";
    img.width = 120;
    img.height = 120;
    img.src = imageUrl(options.image ?? "src/images/list/empty_tasks.png");
    img.alt = "";
    const title = document.createElement("div");
    title.className = "empty-marker-text";
    title.textContent = markupToText(options.text ?? "");
    block.append(img, title);
    if (options.desc !== undefined) {
      const desc = document.createElement("div");
      desc.className = "empty-marker-desc";
      desc.textContent = markupToText(options.desc);
      block.append(desc);
    }
    return block;
  },

  setVisible(block: Element | null | undefined, visible: boolean): void {
    if (block instanceof HTMLElement) block.hidden = !visible;
  },
};
