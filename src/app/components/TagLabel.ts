// The tag chips of a task cell: one small label picture in the tag's colour and the tag's title each,
// in one row. Titles are user text and are set as text only.
import { el } from "../../platform/el";
import { showLabel, tagLabelUrl } from "./TagLabelImage";

export interface TagChip {
  title: string;
  color: string;
}

export interface ChipTextProperties {
  color?: string;
}

/** The chips each container made, by picture URL, for `showTagLabels` to take up again. */
const keptChips = new WeakMap<HTMLElement, Map<string, HTMLElement[]>>();

function makeChip(url: string): HTMLElement {
  const chip = el("span", "tag-chip");
  const img = el("img", "tag-chip-image");
  img.alt = "";
  showLabel(img, url);
  chip.append(img, el("span", "tag-chip-title"));
  return chip;
}

export const TagLabel = {
  /** Appends one chip per tag, in order; with text properties, applies them to every chip title in the container. */
  generateTagLabels(
    container: HTMLElement,
    tags: readonly TagChip[],
    textProperties?: ChipTextProperties,
  ): boolean {
    for (const tag of tags) {
      const chip = makeChip(tagLabelUrl(tag.color));
      (chip.lastElementChild as HTMLElement).textContent = tag.title;
      container.append(chip);
    }
    if (textProperties) TagLabel.setTextProperties(container, textProperties);
    return true;
  },

  /**
   * Makes the container show exactly these chips, as `generateTagLabels` into an emptied container
   * would. A recycled list cell keeps the chips it made, by picture, and takes them up again: a chip's
   * picture is then never set anew, only its title where it differs.
   */
  showTagLabels(container: HTMLElement, tags: readonly TagChip[], textProperties?: ChipTextProperties): void {
    let kept = keptChips.get(container);
    if (!kept) {
      kept = new Map();
      keptChips.set(container, kept);
    }
    const used = new Set<HTMLElement>();
    let at: Element | null = container.firstElementChild;
    for (const tag of tags) {
      const url = tagLabelUrl(tag.color);
      let chips = kept.get(url);
      if (!chips) {
        chips = [];
        kept.set(url, chips);
      }
      let chip = chips.find((c) => !used.has(c));
      if (!chip) {
        chip = makeChip(url);
        // A cell shows a few tags: the chips kept per picture stay few.
        if (chips.length < 4) chips.push(chip);
      }
      used.add(chip);
      const title = chip.lastElementChild as HTMLElement;
      if (title.textContent !== tag.title) title.textContent = tag.title;
      if (chip === at) at = chip.nextElementSibling;
      else container.insertBefore(chip, at);
    }
    while (at) {
      const next = at.nextElementSibling;
      at.remove();
      at = next;
    }
    if (textProperties) TagLabel.setTextProperties(container, textProperties);
  },

  /** Applies text properties to every chip title in the container. */
  setTextProperties(container: HTMLElement, textProperties: ChipTextProperties): void {
    for (const title of container.querySelectorAll<HTMLElement>(".tag-chip-title")) {
      if (textProperties.color !== undefined) title.style.color = textProperties.color;
    }
  },
};
