// A row with a title and a switch at its right. Tapping anywhere on the row flips the switch.
import { SelectorParts } from "./SelectorParts";

/** The switch element: Ionic's toggle, which reports user flips as "ionChange". */
export interface SwitchElement extends HTMLElement {
  checked: boolean;
}

export interface TriggerRecord {
  title: string;
  value?: unknown;
  isTwoLine?: boolean;
}

export interface TriggerSelectEvent {
  target: SwitchElement;
  checked: boolean;
}

export interface ButtonTriggerRow {
  element: HTMLDivElement;
  switchElement: SwitchElement;
  /** The title block, where a group puts its detail line. */
  textBlock: HTMLDivElement;
  /** Sets the switch; the change handler hears it like a user's flip. */
  setValue(state: boolean): void;
}

export const ButtonTrigger = {
  create<R extends TriggerRecord>(
    id: string,
    record: R,
    parent: HTMLElement,
    onChange: (state: boolean, record: R) => void,
    onSelect: (event: TriggerSelectEvent) => void,
    withDivider = true,
  ): ButtonTriggerRow {
    const element = document.createElement("div");
    element.id = id;
    element.className = `pm-sel-row pm-sel-tappable pm-sel-trigger${record.isTwoLine ? " pm-sel-two-line" : ""}`;
    SelectorParts.highlight(element);
    const { block } = SelectorParts.titleBlock(record.title);
    const switchElement = document.createElement("ion-toggle") as SwitchElement;
    switchElement.className = "pm-sel-switch";
    switchElement.setAttribute("aria-label", record.title);
    switchElement.checked = Boolean(record.value);
    element.append(block, switchElement);

    const setState = (state: boolean) => {
      switchElement.checked = state;
      onChange(state, record);
    };
    // A user's flip of the switch itself.
    switchElement.addEventListener("ionChange", (e) => {
      const detail = (e as CustomEvent<{ checked?: boolean }>).detail;
      const state = detail?.checked ?? switchElement.checked;
      setState(state);
      onSelect({ target: switchElement, checked: state });
    });
    // A tap elsewhere on the row.
    element.addEventListener("click", (e) => {
      if (e.target instanceof Node && switchElement.contains(e.target)) return;
      setState(!switchElement.checked);
      onSelect({ target: switchElement, checked: switchElement.checked });
    });

    parent.append(element);
    if (withDivider) parent.append(SelectorParts.divider());
    return { element, switchElement, textBlock: block, setValue: setState };
  },
};
