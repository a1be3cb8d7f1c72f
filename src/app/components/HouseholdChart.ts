// How many completions each person of the household made in the last 30 and the last 365 days: one row
// per person with the name, two bars on one scale and their counts. Drawn as plain elements, so that it
// grows with the user's text size; each row is read as one sentence.
import type { PersonCount } from "../../data/Household";
import { fillText } from "../../core/fillText";
import { pluralText } from "../../core/pluralText";
import { currentTexts, Translate } from "../../data/Translate";
import "./HouseholdChart.css";

function el(tag: string, className: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** "3 completions", in the interface language's plural form. */
export function completionsText(n: number): string {
  return `${n} ${pluralText(currentTexts(), n, "completions")}`;
}

/** A person as the summary names them; records made on a device without a name have nobody. */
export function personText(person: string): string {
  return person === "" ? Translate("Someone without a name") : person;
}

/** The row in words: "Ann: 3 completions in the last 30 days, 12 completions in the last 365 days." */
export function personSentence(c: PersonCount): string {
  return fillText(Translate("{person}: {month} in the last 30 days, {year} in the last 365 days."), {
    person: personText(c.person),
    month: completionsText(c.last30),
    year: completionsText(c.last365),
  });
}

function key(kind: "month" | "year", text: string): HTMLElement {
  const item = el("span", "household-key");
  item.append(el("span", `household-swatch ${kind}`), document.createTextNode(text));
  return item;
}

export class HouseholdChartView {
  readonly element: HTMLElement;
  private readonly rows: HTMLElement;

  constructor() {
    this.element = el("section", "household-chart");
    this.element.setAttribute("aria-label", Translate("Completions by person"));
    const legend = el("div", "household-legend");
    legend.setAttribute("aria-hidden", "true");
    legend.append(key("month", Translate("Last 30 days")), key("year", Translate("Last 365 days")));
    this.rows = el("ul", "household-rows");
    this.element.append(legend, this.rows);
  }

  /** Draws the counts, most in the last year first; a note when nobody completed anything. */
  draw(counts: readonly PersonCount[]): void {
    this.rows.replaceChildren();
    const shown = counts.filter((c) => c.last365 > 0);
    if (shown.length === 0) {
      this.rows.append(el("li", "household-none", Translate("No completions in this period")));
      return;
    }
    // One scale for every bar: the most anyone made in the year fills the row.
    const most = Math.max(...shown.map((c) => c.last365));
    for (const c of shown) {
      const row = el("li", "household-row");
      row.dataset.person = c.person;
      row.setAttribute("aria-label", personSentence(c));
      const name = el("span", "household-name", personText(c.person));
      const bars = el("span", "household-bars");
      for (const [kind, n] of [
        ["month", c.last30],
        ["year", c.last365],
      ] as const) {
        const line = el("span", `household-line ${kind}`);
        const bar = el("span", `household-bar ${kind}`);
        bar.style.width = `${(n / most) * 100}%`;
        bar.hidden = n === 0;
        line.append(bar, el("span", `household-count ${kind}`, String(n)));
        bars.append(line);
      }
      // The sentence is what a screen reader reads; the pieces would repeat it.
      name.setAttribute("aria-hidden", "true");
      bars.setAttribute("aria-hidden", "true");
      row.setAttribute("role", "listitem");
      row.append(name, bars);
      this.rows.append(row);
    }
  }
}
