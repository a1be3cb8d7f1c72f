// Pieces shared by the schedule editor's rows: the divider line, the title block and touch feedback.
import { addTouchFeedback } from "./PageHeader";
import "./selectors.css";

export const SelectorParts = {
  /**
   * A chosen cell is a red block with a white label (5:1); others are transparent with the text colour
   * of the screen, which the theme sets.
   */
  cellColors: {
    colorOn: "#d32f2f",
    colorTextOn: "white",
    colorOff: "rgba(0, 0, 0, 0)",
    colorTextOff: "inherit",
  },

  /** The place of a cell inside a row or grid laid out by CSS. */
  cellLayout: { position: "relative", left: "auto", top: "auto", width: "auto", height: "44px" },

  /** The one-pixel line that follows every row. */
  divider(): HTMLDivElement {
    const line = document.createElement("div");
    line.className = "pm-sel-divider";
    return line;
  },

  /** Gives a tappable element the platform's touch ripple, when the app asks for touch feedback. */
  highlight(el: HTMLElement): void {
    addTouchFeedback(el);
  },

  /** A title line and, when `second` is given, a smaller dimmed line under it. */
  titleBlock(
    title: string,
    second?: string,
  ): { block: HTMLDivElement; secondLine: HTMLDivElement | undefined } {
    const block = document.createElement("div");
    block.className = "pm-sel-text";
    const titleLine = document.createElement("div");
    titleLine.className = "pm-sel-title";
    titleLine.textContent = title;
    block.append(titleLine);
    let secondLine: HTMLDivElement | undefined;
    if (second !== undefined) {
      secondLine = document.createElement("div");
      secondLine.className = "pm-sel-value";
      secondLine.textContent = second;
      block.append(secondLine);
    }
    return { block, secondLine };
  },
};
