// A row with a title and, when it has a value, a second line showing it; only such a row is tappable.
import { SelectorParts } from "./SelectorParts";

export interface SelectorRecord {
  title: string;
  value?: string;
}

export interface ButtonSelectorRow {
  element: HTMLDivElement;
  secondLine: HTMLDivElement | undefined;
  /** Replaces the second line. */
  setValue(text: string): void;
}

export const ButtonSelector = {
  create<R extends SelectorRecord>(
    id: string,
    record: R,
    parent: HTMLElement,
    onTap: (record: R) => void,
  ): ButtonSelectorRow {
    const element = document.createElement("div");
    element.id = id;
    element.className = "pm-sel-row";
    const { block, secondLine } = SelectorParts.titleBlock(record.title, record.value);
    element.append(block);
    if (record.value !== undefined) {
      element.setAttribute("role", "button");
      element.classList.add("pm-sel-tappable");
      SelectorParts.highlight(element);
      element.addEventListener("click", () => onTap(record));
    }
    parent.append(element, SelectorParts.divider());
    return {
      element,
      secondLine,
      setValue(text: string) {
        if (secondLine) secondLine.textContent = text;
      },
    };
  },
};
