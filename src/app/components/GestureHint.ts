// A one-time note over the bottom of the task list that tells how the rows' swipes work. Drawn apart
// from the rows; the page decides when it shows and keeps that it was closed.
import { Translate } from "../../data/Translate";
import "./GestureHint.css";

export const GestureHint = {
  /** The note, with a close button that removes it and then calls `onClose`. */
  create(onClose: () => void): HTMLElement {
    const note = document.createElement("div");
    note.className = "gesture-hint";
    // A status region: a screen reader reads the note out when it appears, without moving the focus.
    note.setAttribute("role", "status");
    const text = document.createElement("p");
    text.className = "gesture-hint-text";
    text.textContent = Translate("Swipe a task right to complete it, left to move it to another day.");
    const close = document.createElement("button");
    close.type = "button";
    close.className = "gesture-hint-close";
    close.setAttribute("aria-label", Translate("Close the hint"));
    close.textContent = "×";
    close.addEventListener("click", () => {
      note.remove();
      onClose();
    });
    note.append(text, close);
    return note;
  },
};
