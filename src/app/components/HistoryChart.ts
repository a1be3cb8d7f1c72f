// A small bar chart above the completion history: one bar per week or month of the last year (per year
// for a yearly schedule), late completions stacked over the others in red with a key, counts on the left
// axis, the share done on time and the longest on-time run under it. Drawn as SVG by hand; a text summary carries the same figures for screen readers.
import { CalendarCustom } from "../../core/CalendarCustom";
import { readConventions } from "../../data/readConventions";
import { Translate } from "../../data/Translate";
import { fillText } from "../../core/fillText";
import type { ChartData } from "./HistoryChartData";
import { EpochDay } from "../../core/EpochDay";
import "./HistoryChart.css";

const SVG = "http://www.w3.org/2000/svg";
/** Drawing units: the chart fits a 390 px wide phone with its margins at scale 1, so 12 units are 12 px. */
const WIDTH = 358;
const BARS_HEIGHT = 80;

/** Where the texts go for labels of `em` times the 16 px root font size: the labels are 0.75rem, so the
 * axis, the label row and the label spacing grow with the user's text size. */
function layout(em: number) {
  /** Room at the left for the counts of the grid lines. */
  const axis = 22 * em;
  // Room above the tallest bar for half of its count's line.
  const baseline = 8 * em + BARS_HEIGHT;
  const labelY = baseline + 16 * em;
  return {
    axis,
    baseline,
    plot: WIDTH - axis,
    labelY,
    height: labelY + 6 * em,
    /** Rough width of one character of a label, to keep labels apart and inside the chart. */
    char: 7.5 * em,
  };
}
type Layout = ReturnType<typeof layout>;

/** The root font size against the 16 px the chart is drawn for. */
function rootEm(): number {
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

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

/** The figures of the chart in words, as a screen reader reads them. */
export function chartSummary(data: ChartData): string {
  const counts =
    data.unit === "year"
      ? fillText(Translate("Completions in the last {years} years: {total}, late: {late}."), {
          years: data.bars.length,
          total: data.total,
          late: data.late,
        })
      : fillText(Translate("Completions in the last year: {total}, late: {late}."), {
          total: data.total,
          late: data.late,
        });
  if (data.total === 0) return `${counts} ${Translate("No completions in this period")}.`;
  return [counts, `${onTimeText(data)}.`, `${runText(data)}.`].join(" ");
}

/** The chart's heading; it also names what the bars count, the unit of the left axis. */
function titleText(data: ChartData): string {
  if (data.unit === "year")
    return fillText(Translate("Completions per year over the last {years} years"), {
      years: data.bars.length,
    });
  return Translate(
    data.unit === "week"
      ? "Completions per week over the last year"
      : "Completions per month over the last year",
  );
}

function onTimeText(data: ChartData): string {
  return fillText(Translate("On time: {percent}%"), { percent: data.onTimePercent });
}

function runText(data: ChartData): string {
  return fillText(Translate("Longest on-time run: {run}"), { run: data.longestRun });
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
    const at = layout(rootEm());
    this.picture.setAttribute("viewBox", `0 0 ${WIDTH} ${at.height}`);
    const step = at.plot / data.bars.length;
    const barWidth = Math.max(2, step * (data.unit === "week" ? 0.7 : 0.6));
    const scale = BARS_HEIGHT / data.max;

    // Grid lines at the largest count and about half of it, each with its count; 0 at the baseline.
    const half = Math.round(data.max / 2);
    const levels = [0, ...(half > 0 && half < data.max ? [half] : []), data.max];
    for (const level of levels) {
      const y = at.baseline - level * scale;
      if (level > 0) {
        svg("line", { class: "chart-grid", x1: at.axis, x2: WIDTH, y1: y, y2: y }, this.picture);
      }
      svg(
        "text",
        { class: "chart-count", x: at.axis - 4, y, "text-anchor": "end", "dominant-baseline": "middle" },
        this.picture,
      ).textContent = String(level);
    }

    const labels = barLabels(data, conv, at);
    data.bars.forEach((bar, i) => {
      const left = at.axis + i * step;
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
          { class: "chart-on-time", x, width: barWidth, y: at.baseline - onTimeHeight, height: onTimeHeight },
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
            y: at.baseline - onTimeHeight - lateHeight,
            height: lateHeight,
          },
          group,
        );
      }
      const label = labels[i];
      if (label !== undefined) {
        // Centred under its bar, but never past either end of the chart.
        const halfWidth = (label.length * at.char) / 2;
        const centre = Math.min(WIDTH - halfWidth, Math.max(at.axis + halfWidth, left + step / 2));
        svg(
          "text",
          { class: "chart-label", x: centre, y: at.labelY, "text-anchor": "middle" },
          this.picture,
        ).textContent = label;
      }
    });
    svg(
      "line",
      { class: "chart-axis", x1: at.axis, x2: WIDTH, y1: at.baseline, y2: at.baseline },
      this.picture,
    );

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
function barLabels(
  data: ChartData,
  conv: ReturnType<typeof readConventions>,
  at: Layout,
): (string | undefined)[] {
  const { bars, unit } = data;
  // Every k-th month or year, counted back from this one so that the current one is always written;
  // every one while they fit (twelve months do at the default text size).
  const every = (chars: number) => Math.ceil((chars * at.char + 4) / (at.plot / bars.length));
  const kept = (i: number, k: number) => (bars.length - 1 - i) % k === 0;
  if (unit === "month") {
    const k = every(3);
    return bars.map((bar, i) => (kept(i, k) ? monthName(bar.start, conv) : undefined));
  }
  if (unit === "year") {
    const k = every(4);
    return bars.map((bar, i) => (kept(i, k) ? String(EpochDay.toCivil(bar.start).year) : undefined));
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
