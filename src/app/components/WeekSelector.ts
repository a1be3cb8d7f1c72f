// A title line and a row of seven week-day cells side by side; several may be on.
import { SelectorParts } from "./SelectorParts";
import { ToggleButton, type ToggleButtonCell, type ToggleButtonOptions } from "./ToggleButton";

export interface ChoiceEntry<V> {
  title: string;
  /** The cell's name for screen readers, where its title alone says too little ("L"). */
  label?: string;
  value: V;
  /**
   * Absent until a selector has built the cell; from then on a caller holding the entry can read
   * `turnValue` or call `turn()` on it.
   */
  toggleButton?: ToggleButtonCell;
}

export const WeekSelector = {
  create<V>(
    id: string,
    record: { title: string; values: ChoiceEntry<V>[] },
    parent: HTMLElement,
    handler: (options: ToggleButtonOptions<ChoiceEntry<V>>) => void,
    isOn: (value: V) => boolean,
  ): HTMLDivElement {
    const element = document.createElement("div");
    element.id = id;
    element.className = "pm-sel-row pm-sel-week";
    const { block } = SelectorParts.titleBlock(record.title);
    const cells = document.createElement("div");
    cells.className = "pm-sel-cells";
    for (const entry of record.values) {
      const cell = ToggleButton.getElement<ChoiceEntry<V>>({
        ...SelectorParts.cellColors,
        layoutData: SelectorParts.cellLayout,
        text: entry.title,
        label: entry.label,
        isTurn: isOn(entry.value),
        dayInfo: entry,
        callback: handler,
      });
      entry.toggleButton = cell;
      cells.append(cell);
    }
    element.append(block, cells);
    parent.append(element, SelectorParts.divider());
    return element;
  },
};
