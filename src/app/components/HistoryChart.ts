// A small bar chart above the completion history: one bar per week or month of the last year (per year
// for a yearly schedule), late completions stacked over the others in red with a key, counts on the left
// axis, the share done on time and the longest on-time run under it. Drawn as SVG by hand; a text summary carries the same figures for screen readers.
import { CalendarCustom } from "../../core/CalendarCustom";
import { readConventions } from "../../data/readConventions";
import { Translate } from "../../data/Translate";
import type { ChartData } from "./HistoryChartData";
import { EpochDay } from "../../core/EpochDay";
import "./HistoryChart.css";

const SVG = "http://www.w3.org/2000/svg";
/** Drawing units: the chart fits a 390 px wide phone with its margins at scale 1, so 12 units are 12 px. */
const WIDTH = 358;
/** Room at the left for the counts of the grid lines. */
const AXIS_WIDTH = 22;
const PLOT_WIDTH = WIDTH - AXIS_WIDTH;
const BARS_HEIGHT = 80;
const TOP = 8;
const BASELINE = TOP + BARS_HEIGHT;
const LABEL_Y = BASELINE + 16;
const HEIGHT = LABEL_Y + 6;
/** Rough width of one character of a 12 px label, to keep labels apart and inside the chart. */
const CHAR_WIDTH = 7.5;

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
  const counts =
    data.unit === "year"
      ? fill(Translate("Completions in the last {years} years: {total}, late: {late}."), {
          years: data.bars.length,
          total: data.total,
          late: data.late,
        })
      : fill(Translate("Completions in the last year: {total}, late: {late}."), {
          total: data.total,
          late: data.late,
        });
  if (data.total === 0) return `${counts} ${Translate("No completions in this period")}.`;
  return [counts, `${onTimeText(data)}.`, `${runText(data)}.`].join(" ");
}

/** The chart's heading; it also names what the bars count, the unit of the left axis. */
function titleText(data: ChartData): string {
  if (data.unit === "year")
    return fill(Translate("Completions per year over the last {years} years"), { years: data.bars.length });
  return Translate(
    data.unit === "week"
      ? "Completions per week over the last year"
      : "Completions per month over the last year",
  );
}

function onTimeText(data: ChartData): string {
  return fill(Translate("On time: {percent}%"), { percent: data.onTimePercent });
}

function runText(data: ChartData): string {
  return fill(Translate("Longest on-time run: {run}"), { run: data.longestRun });
}

function legendItem(kind: "on-time" | "late", text: string): HTMLElement {
  const item = document.createElement("span");
  item.className = "history-chart-key";
  const swatch = document.createElement("span");
  swatch.className = `history-chart-swatch ${kind}`;
  swatch.setAttribute("aria-hidden", "true");
  const label = document.createElement("span");
  label.textContent = text;
  item.append(swatch, label);
  return item;
}

let summaryIds = 0;

export class HistoryChartView {
  readonly element: HTMLElement;
  private readonly title: HTMLElement;
  private readonly picture: SVGSVGElement;
  private readonly legend: HTMLElement;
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
    this.legend = document.createElement("div");
    this.legend.className = "history-chart-legend";
    this.legend.setAttribute("aria-hidden", "true");
    this.figures = document.createElement("div");
    this.figures.className = "history-chart-figures";
    this.summary = document.createElement("p");
    this.summary.className = "history-chart-summary";
    this.summary.id = `history-chart-summary-${++summaryIds}`;
    this.picture.setAttribute("aria-labelledby", this.summary.id);
    this.element.append(this.title, this.picture, this.legend, this.figures, this.summary);
  }

  /** Draws the chart of `data` anew. */
  draw(data: ChartData): void {
    this.title.textContent = titleText(data);
    this.picture.replaceChildren();
    const conv = readConventions();
    const step = PLOT_WIDTH / data.bars.length;
    const barWidth = Math.max(2, step * (data.unit === "week" ? 0.7 : 0.6));
    const scale = BARS_HEIGHT / data.max;

    // Grid lines at the largest count and about half of it, each with its count; 0 at the baseline.
    const half = Math.round(data.max / 2);
    const levels = [0, ...(half > 0 && half < data.max ? [half] : []), data.max];
    for (const level of levels) {
      const y = BASELINE - level * scale;
      if (level > 0) {
        svg("line", { class: "chart-grid", x1: AXIS_WIDTH, x2: WIDTH, y1: y, y2: y }, this.picture);
      }
      svg(
        "text",
        { class: "chart-count", x: AXIS_WIDTH - 4, y, "text-anchor": "end", "dominant-baseline": "middle" },
        this.picture,
      ).textContent = String(level);
    }

    const labels = barLabels(data, conv);
    data.bars.forEach((bar, i) => {
      const left = AXIS_WIDTH + i * step;
      const x = left + (step - barWidth) / 2;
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
          { class: "chart-on-time", x, width: barWidth, y: BASELINE - onTimeHeight, height: onTimeHeight },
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
            y: BASELINE - onTimeHeight - lateHeight,
            height: lateHeight,
          },
          group,
        );
      }
      const label = labels[i];
      if (label !== undefined) {
        // Centred under its bar, but never past either end of the chart.
        const halfWidth = (label.length * CHAR_WIDTH) / 2;
        const centre = Math.min(WIDTH - halfWidth, Math.max(AXIS_WIDTH + halfWidth, left + step / 2));
        svg(
          "text",
          { class: "chart-label", x: centre, y: LABEL_Y, "text-anchor": "middle" },
          this.picture,
        ).textContent = label;
      }
    });
    svg("line", { class: "chart-axis", x1: AXIS_WIDTH, x2: WIDTH, y1: BASELINE, y2: BASELINE }, this.picture);

    this.legend.replaceChildren(
      legendItem("on-time", Translate("On time")),
      legendItem("late", Translate("Late")),
    );
    if (data.total === 0) {
      const none = document.createElement("span");
      none.textContent = Translate("No completions in this period");
      this.figures.replaceChildren(none);
    } else {
      const onTime = document.createElement("span");
      onTime.textContent = onTimeText(data);
      const run = document.createElement("span");
      run.textContent = runText(data);
      this.figures.replaceChildren(onTime, run);
    }
    this.summary.textContent = chartSummary(data);
  }

  setVisible(visible: boolean): void {
    this.element.hidden = !visible;
  }
}

/** A month's short name of at most three letters ("Sep", "сен"), so twelve fit side by side. */
function monthName(day: number, conv: ReturnType<typeof readConventions>): string {
  const { year, month } = EpochDay.toCivil(day);
  const name = CalendarCustom.getFormat("monthshort", new Date(year, month - 1, 1), conv);
  return name.replace(/\.$/, "").slice(0, 3);
}

/** The text under each bar, or undefined for none. */
function barLabels(data: ChartData, conv: ReturnType<typeof readConventions>): (string | undefined)[] {
  const { bars, unit } = data;
  if (unit === "month") return bars.map((bar) => monthName(bar.start, conv));
  if (unit === "year") {
    // Every k-th year, counted back from this one so that the current year is always written.
    const every = Math.ceil((4 * CHAR_WIDTH + 4) / (PLOT_WIDTH / bars.length));
    return bars.map((bar, i) =>
      (bars.length - 1 - i) % every === 0 ? String(EpochDay.toCivil(bar.start).year) : undefined,
    );
  }
  return bars.map((bar, i) => {
    const first = monthLabel(bar.start, i);
    return first === undefined ? undefined : monthName(first, conv);
  });
}

/**
 * The first day of the month to write under weekly bar `index`, or undefined for none: under the week
 * a month begins in, every other month, so the names do not run into each other.
 */
function monthLabel(start: number, index: number): number | undefined {
  const first = EpochDay.toCivil(start);
  const end = EpochDay.toCivil(start + 6);
  const begins = first.day === 1 ? first : end.month !== first.month ? end : undefined;
  if (!begins || index === 0 || begins.month % 2 === 0) return undefined;
  return EpochDay.fromCivil(begins.year, begins.month, 1);
}
