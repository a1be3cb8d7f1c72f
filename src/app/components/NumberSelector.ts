// The interval row: a title, a second line and minus/plus buttons around a number that lives in a
// hidden numeric field (tapping the row focuses it, so the phone's number pad can type a value).
import { SelectorParts } from "./SelectorParts";

export const NUMBER_MIN = 1;
export const NUMBER_MAX = 9999;

export interface NumberSelectorRow {
  element: HTMLDivElement;
  input: HTMLInputElement;
  secondLine: HTMLDivElement;
  /** Puts a text into the field through the same path as typing or the buttons. */
  setValue(text: string): void;
}

export type NumberChangeHandler<R> = (text: string, record: R, secondLine: HTMLDivElement) => void;

/** The number a field text stands for; an empty text counts as the minimum. */
function readNumber(text: string): number {
  return text === "" ? NUMBER_MIN : Number(text);
}

/** The text to keep for a typed text, or undefined when the input is refused. */
export function acceptTypedNumber(text: string): string | undefined {
  if (!/^\d*$/.test(text)) return undefined;
  if (text === "") return text;
  const n = Number(text);
  if (n > NUMBER_MAX) return undefined;
  return n === 0 ? String(NUMBER_MIN) : text;
}

export function stepNumber(text: string, delta: 1 | -1): string {
  const n = readNumber(text) + delta;
  return String(Math.min(NUMBER_MAX, Math.max(NUMBER_MIN, n)));
}

function iconButton(className: string, picture: string, label: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = `pm-sel-icon-button ${className}`;
  button.setAttribute("aria-label", label);
  const img = document.createElement("img");
  img.src = picture;
  img.alt = "";
  button.append(img);
  SelectorParts.highlight(button);
  return button;
}

export const NumberSelector = {
  create<R extends { title: string }>(
    id: string,
    record: R,
    parent: HTMLElement,
    onChange: NumberChangeHandler<R>,
    getCurrent: () => string,
    pictures: { minus: string; plus: string },
  ): NumberSelectorRow {
    const element = document.createElement("div");
    element.id = id;
    element.className = "pm-sel-row pm-sel-tappable";
    SelectorParts.highlight(element);
    const { block, secondLine } = SelectorParts.titleBlock(record.title, "...");
    const line = secondLine as HTMLDivElement;

    const input = document.createElement("input");
    input.type = "text";
    input.inputMode = "numeric";
    input.placeholder = "1";
    input.className = "pm-sel-hidden-input";
    input.setAttribute("aria-label", record.title);

    const minus = iconButton("pm-sel-minus", pictures.minus, "−");
    const plus = iconButton("pm-sel-plus", pictures.plus, "+");
    const buttons = document.createElement("div");
    buttons.className = "pm-sel-number-buttons";
    buttons.append(minus, plus);
    element.append(block, input, buttons);

    let accepted = "";
    let reported = false;
    const changed = () => {
      if (!reported || accepted !== getCurrent()) {
        reported = true;
        onChange(accepted, record, line);
      }
    };
    const put = (text: string) => {
      accepted = text;
      input.value = text;
      changed();
    };

    input.addEventListener("input", () => {
      const next = acceptTypedNumber(input.value);
      if (next === undefined) {
        input.value = accepted;
        return;
      }
      put(next);
    });
    minus.addEventListener("click", (e) => {
      e.stopPropagation();
      put(stepNumber(accepted, -1));
    });
    plus.addEventListener("click", (e) => {
      e.stopPropagation();
      put(stepNumber(accepted, 1));
    });
    element.addEventListener("click", () => input.focus());

    parent.append(element, SelectorParts.divider());
    return {
      element,
      input,
      secondLine: line,
      setValue(text: string) {
        put(acceptTypedNumber(text) ?? accepted);
      },
    };
  },
};
