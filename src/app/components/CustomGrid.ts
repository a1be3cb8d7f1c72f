// A grid of toggle cells in rows of equal cells. It is built lazily: creating it only registers its
// builder with the content area, which runs it when its group first opens.
import type { ContentContainer } from "./RadioGroup";
import { SelectorParts } from "./SelectorParts";
import { ToggleButton, type ToggleButtonOptions } from "./ToggleButton";
import type { ChoiceEntry } from "./WeekSelector";

export interface GridRecord<V> {
  title?: string;
  values: ChoiceEntry<V>[];
  cols: number;
  /** false: a single-choice grid, whose after-tap handler sets the cells itself. */
  isToggle?: boolean;
}

export interface GridContainer<V> extends HTMLDivElement {
  /** Disposes the cells and builds them again from new values and columns. */
  showCount(next: { values: ChoiceEntry<V>[]; cols: number }): void;
  /** The value entries the cells were last built from. */
  entries(): ChoiceEntry<V>[];
}

export const CustomGrid = {
  create<V>(
    id: string,
    record: GridRecord<V>,
    parent: HTMLElement,
    handler: (options: ToggleButtonOptions<ChoiceEntry<V>>) => void,
    isOn: (value: V) => boolean,
    afterTap: (entries: ChoiceEntry<V>[]) => void,
  ): GridContainer<V> {
    const container = document.createElement("div") as GridContainer<V>;
    container.id = id;
    container.className = "pm-sel-grid";
    const isToggle = record.isToggle ?? true;
    let entries = record.values;
    let cols = record.cols;
    const cells = document.createElement("div");
    cells.className = "pm-sel-cells";

    const build = () => {
      cells.replaceChildren();
      cells.style.gridTemplateColumns = `repeat(${cols}, 1fr)`;
      for (const entry of entries) {
        const cell = ToggleButton.getElement<ChoiceEntry<V>>({
          ...SelectorParts.cellColors,
          layoutData: SelectorParts.cellLayout,
          text: entry.title,
          label: entry.label,
          isToggle,
          isTurn: isOn(entry.value),
          dayInfo: entry,
          callback: (options) => {
            handler(options);
            afterTap(entries);
          },
        });
        entry.toggleButton = cell;
        cells.append(cell);
      }
    };
    container.showCount = (next) => {
      entries = next.values;
      cols = next.cols;
      build();
    };
    container.entries = () => entries;

    if (record.title) container.append(SelectorParts.titleBlock(record.title).block);
    container.append(cells);
    parent.append(container);
    const pending = (parent as Partial<ContentContainer>).showCountInit;
    if (pending) pending.push(build);
    else build();
    return container;
  },

  /** The after-tap rule of single-choice grids: exactly the cell of the new choice is on. */
  turnOnly<V>(entries: ChoiceEntry<V>[], value: V): void {
    for (const entry of entries) entry.toggleButton?.turn(entry.value === value);
  },
};
