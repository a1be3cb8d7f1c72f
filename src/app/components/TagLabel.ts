// The tag chips of a task cell: one small label picture in the tag's colour and the tag's title each,
// in one row. Titles are user text and are set as text only.
import { tagLabelUrl } from "./TagLabelImage";

export interface TagChip {
  title: string;
  color: string;
}

export interface ChipTextProperties {
  color?: string;
}

export const TagLabel = {
  /** Appends one chip per tag, in order; with text properties, applies them to every chip title in the container. */
  generateTagLabels(
    container: HTMLElement,
    tags: readonly TagChip[],
    textProperties?: ChipTextProperties,
  ): boolean {
    for (const tag of tags) {
      const chip = document.createElement("span");
      chip.className = "tag-chip";
      const img = document.createElement("img");
      img.className = "tag-chip-image";
      img.alt = "";
      img.src = tagLabelUrl(tag.color);
      const title = document.createElement("span");
      title.className = "tag-chip-title";
      title.textContent = tag.title;
      chip.append(img, title);
      container.append(chip);
    }
    if (textProperties) TagLabel.setTextProperties(container, textProperties);
    return true;
  },

  /** Applies text properties to every chip title in the container. */
  setTextProperties(container: HTMLElement, textProperties: ChipTextProperties): void {
    for (const title of container.querySelectorAll<HTMLElement>(".tag-chip-title")) {
      if (textProperties.color !== undefined) title.style.color = textProperties.color;
    }
  },
};
