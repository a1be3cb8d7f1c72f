// The "Loading..." of the recycled lists: a spinner and a line of text over the list, below its header.
import "./BusyIndicator.css";

export class BusyIndicator {
  readonly element: HTMLDivElement;
  private readonly text: HTMLDivElement;

  /** `prefix` names the list's own classes too ("tl" gives "tl-busy" and "tl-busy-text"). */
  constructor(prefix: string) {
    this.element = document.createElement("div");
    this.element.className = `list-busy ${prefix}-busy`;
    this.element.hidden = true;
    this.element.append(document.createElement("ion-spinner"));
    this.text = document.createElement("div");
    this.text.className = `list-busy-text ${prefix}-busy-text`;
    this.element.append(this.text);
  }

  show(message: string): void {
    this.text.textContent = message;
    this.element.hidden = false;
  }

  hide(): void {
    this.element.hidden = true;
    this.text.textContent = "";
  }
}
