// A small bar chart above the completion history: one bar per week (or month) of the last year, late
// completions stacked over the others, with the share done on time and the longest on-time run written
// under it. Drawn as SVG by hand; a text summary carries the same figures for screen readers.
import { CalendarCustom } from "../../core/CalendarCustom";
import { readConventions } from "../../data/readConventions";
import { Translate } from "../../data/Translate";
import type { ChartData } from "./HistoryChartData";
import { EpochDay } from "../../core/EpochDay";
import "./HistoryChart.css";

const SVG = "http://www.w3.org/2000/svg";
/** Drawing units: the chart fits a 390 px wide phone with its margins at scale 1. */
const WIDTH = 358;
const BARS_HEIGHT = 80;
const TOP = 12;
const LABEL_Y = TOP + BARS_HEIGHT + 14;
const HEIGHT = LABEL_Y + 4;

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number>,
  parent: Element,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  parent.append(el);
  return el;
}

function fill(template: string, values: Record<string, number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/** The figures of the chart in words, as a screen reader reads them. */
export function chartSummary(data: ChartData): string {
  return [
    fill(Translate("Completions in the last year: {total}, late: {late}."), {
      total: data.total,
      late: data.late,
    }),
    `${onTimeText(data)}.`,
    `${runText(data)}.`,
  ].join(" ");
}

function onTimeText(data: ChartData): string {
  return fill(Translate("On time: {percent}%"), { percent: data.onTimePercent });
}

function runText(data: ChartData): string {
  return fill(Translate("Longest on-time run: {run}"), { run: data.longestRun });
}

let summaryIds = 0;

export class HistoryChartView {
  readonly element: HTMLElement;
  private readonly title: HTMLElement;
  private readonly picture: SVGSVGElement;
  private readonly figures: HTMLElement;
  private readonly summary: HTMLElement;

  constructor() {
    this.element = document.createElement("section");
    this.element.className = "history-chart";
    this.title = document.createElement("div");
    this.title.className = "history-chart-title";
    this.picture = document.createElementNS(SVG, "svg");
    this.picture.setAttribute("viewBox", `0 0 ${WIDTH} ${HEIGHT}`);
    this.picture.setAttribute("class", "history-chart-bars");
    this.picture.setAttribute("role", "img");
    this.figures = document.createElement("div");
    this.figures.className = "history-chart-figures";
    this.summary = document.createElement("p");
    this.summary.className = "history-chart-summary";
    this.summary.id = `history-chart-summary-${++summaryIds}`;
    this.picture.setAttribute("aria-labelledby", this.summary.id);
    this.element.append(this.title, this.picture, this.figures, this.summary);
  }

  /** Draws the chart of `data` anew. */
  draw(data: ChartData): void {
    this.title.textContent = Translate(
      data.unit === "week" ? "Per week over the last year" : "Per month over the last year",
    );
    this.picture.replaceChildren();
    const conv = readConventions();
    const step = WIDTH / data.bars.length;
    const barWidth = Math.max(2, step * (data.unit === "week" ? 0.7 : 0.6));
    const scale = BARS_HEIGHT / data.max;
    const baseline = TOP + BARS_HEIGHT;

    svg("line", { class: "chart-grid", x1: 0, x2: WIDTH, y1: TOP, y2: TOP }, this.picture);
    svg(
      "text",
      { class: "chart-max", x: WIDTH, y: TOP - 3, "text-anchor": "end" },
      this.picture,
    ).textContent = String(data.max);

    data.bars.forEach((bar, i) => {
      const x = i * step + (step - barWidth) / 2;
      const group = svg(
        "g",
        { class: "chart-bar", "data-on-time": bar.onTime, "data-late": bar.late },
        this.picture,
      );
      const onTimeHeight = bar.onTime * scale;
      const lateHeight = bar.late * scale;
      if (bar.onTime > 0) {
        svg(
          "rect",
          { class: "chart-on-time", x, width: barWidth, y: baseline - onTimeHeight, height: onTimeHeight },
          group,
        );
      }
      if (bar.late > 0) {
        svg(
          "rect",
          {
            class: "chart-late",
            x,
            width: barWidth,
            y: baseline - onTimeHeight - lateHeight,
            height: lateHeight,
          },
          group,
        );
      }
      const label = monthLabel(bar.start, data.unit, i);
      if (label !== undefined) {
        const { year, month } = EpochDay.toCivil(label);
        svg("text", { class: "chart-label", x: i * step, y: LABEL_Y }, this.picture).textContent =
          CalendarCustom.getFormat("monthshort", new Date(year, month - 1, 1), conv);
      }
    });
    svg("line", { class: "chart-axis", x1: 0, x2: WIDTH, y1: baseline, y2: baseline }, this.picture);

    const onTime = document.createElement("span");
    onTime.textContent = onTimeText(data);
    const run = document.createElement("span");
    run.textContent = runText(data);
    this.figures.replaceChildren(onTime, run);
    this.summary.textContent = chartSummary(data);
  }

  setVisible(visible: boolean): void {
    this.element.hidden = !visible;
  }
}

/**
 * The first day of the month to write under bar `index`, or undefined for none: under every monthly
 * bar; under the week a month begins in, every other month, so the names do not run into each other.
 */
function monthLabel(start: number, unit: ChartData["unit"], index: number): number | undefined {
  if (unit === "month") return start;
  const first = EpochDay.toCivil(start);
  const end = EpochDay.toCivil(start + 6);
  const begins = first.day === 1 ? first : end.month !== first.month ? end : undefined;
  if (!begins || index === 0 || begins.month % 2 === 0) return undefined;
  return EpochDay.fromCivil(begins.year, begins.month, 1);
}
