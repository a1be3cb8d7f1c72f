// A small square cell with a centred label that is either on or off, as used by the week-day row and
// the grids of the schedule editor.
import { SelectorParts } from "./SelectorParts";

export interface ToggleButtonOptions<T = unknown> {
  /** Inline style for the cell's place and size in its container. */
  layoutData?: Partial<Record<"left" | "top" | "width" | "height" | "position" | "flex", string>>;
  id?: string;
  text?: string;
  /** The name read out instead of the text. */
  label?: string;
  colorOn?: string;
  colorOff?: string;
  colorTextOn?: string;
  colorTextOff?: string;
  /** A tap flips the state; single-choice grids turn this off and set the state themselves. */
  isToggle?: boolean;
  isTurn?: boolean;
  /** Called after every tap with this record, whose `turnValue` then holds the cell's state. */
  callback?: (options: ToggleButtonOptions<T>) => void;
  dayInfo?: T;
  turnValue?: boolean;
}

export interface ToggleButtonCell extends HTMLElement {
  turnValue: boolean;
  turn(on: boolean): void;
}

const DEFAULT_LAYOUT = { position: "absolute", left: "0px", top: "0px", width: "40px", height: "40px" };

export const ToggleButton = {
  getElement<T>(options: ToggleButtonOptions<T>): ToggleButtonCell {
    const colorOn = options.colorOn ?? "red";
    const colorOff = options.colorOff ?? "blue";
    const colorTextOn = options.colorTextOn ?? "black";
    const colorTextOff = options.colorTextOff ?? "black";
    const isToggle = options.isToggle ?? true;

    const el = document.createElement("div") as unknown as ToggleButtonCell;
    el.className = "pm-toggle-cell";
    el.setAttribute("role", "button");
    el.tabIndex = 0;
    if (options.label) el.setAttribute("aria-label", options.label);
    if (options.id) el.id = options.id;
    Object.assign(el.style, options.layoutData ?? DEFAULT_LAYOUT);
    const label = document.createElement("span");
    label.className = "pm-toggle-label";
    label.textContent = options.text ?? "";
    el.append(label);
    SelectorParts.highlight(el);

    el.turn = (on: boolean) => {
      el.turnValue = on;
      el.style.backgroundColor = on ? colorOn : colorOff;
      el.style.color = on ? colorTextOn : colorTextOff;
      el.setAttribute("aria-pressed", String(on));
    };
    el.turn(false);
    if (options.isTurn) el.turn(true);

    // A keyboard presses it as it presses a button.
    el.addEventListener("keydown", (e) => {
      if ((e.key === "Enter" || e.key === " ") && !e.repeat && !e.altKey && !e.ctrlKey && !e.metaKey) {
        e.preventDefault();
        el.click();
      }
    });
    el.addEventListener("click", () => {
      if (isToggle) el.turn(!el.turnValue);
      if (options.callback) {
        options.turnValue = el.turnValue;
        options.callback(options);
      }
    });
    return el;
  },
};
