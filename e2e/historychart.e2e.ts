/*
 * These browser tests check the chart above a task's completion history: how records are grouped
 * into weeks, months or years, how on-time and late parts are stacked, and which figures and
 * accessible name go with them. openHistory loads a fixture at a set time and goes through the
 * editor until the chart is visible. filled then reduces the bars to the ones holding completions,
 * and expectReadableLabels measures the drawn texts. The expected indices, percentages and runs
 * are worked out from the records in data and from NOW, so those have to change together.
 */
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type FixtureData, planJson, startFrom, animationsDone } from "./fixtures";
import { HistoryScreen } from "./pages/HistoryScreen";
import { TaskEditor } from "./pages/TaskEditor";

// Wednesday, 12 March 2025, 08:00.
const NOW = new Date("2025-03-12T08:00:00");

/**
 * The schedules of these three tasks differ in length, and the tests expect a bar per week, per
 * month and per year for them in this order.
 */
const PLANTS = "a0000000-0000-0000-0000-000000000001";
const WINDOWS = "a0000000-0000-0000-0000-000000000002";
const BOILER = "a0000000-0000-0000-0000-000000000003";

/** Height in drawing units of the chart's tallest bar. */
const FULL = 80;

/**
 * An offset above 0 counts as late, while 0 or a negative one counts as on time. Within the last
 * year the plants have five records, offsets 2, 0, -1, 4 and -2, so three are on time and two
 * late. A new object is built on every call.
 */
function data(language?: "ru"): FixtureData {
  return {
    tasks: [
      {
        id: PLANTS,
        title: "Water the plants",
        plan: planJson({ days: 3 }),
        date_anchor: "2025-01-02",
        date_last: "2025-03-11",
        date_next: "2025-03-14",
      },
      {
        id: WINDOWS,
        title: "Clean the windows",
        plan: planJson((p) => {
          p.selected = "m";
          p.m.n = 2;
        }),
        date_anchor: "2024-05-01",
        date_last: "2025-03-01",
        date_next: "2025-05-01",
      },
      {
        id: BOILER,
        title: "Service the boiler",
        plan: planJson((p) => {
          p.selected = "y";
        }),
        date_anchor: "2019-02-01",
        date_last: "2025-02-03",
        date_next: "2026-02-01",
      },
    ],
    history: [
      // This week: two on time, then a late one.
      { task_id: PLANTS, date: "2025-03-11 21:00", days_offset: 2 },
      { task_id: PLANTS, date: "2025-03-11 07:00", days_offset: 0 },
      { task_id: PLANTS, date: "2025-03-10 09:00", days_offset: -1 },
      // Last week: one late.
      { task_id: PLANTS, date: "2025-03-05 18:00", days_offset: 4 },
      // Five empty weeks, then one early completion six weeks back.
      { task_id: PLANTS, date: "2025-01-28 10:00", days_offset: -2 },
      // Older than a year: not in the chart.
      { task_id: PLANTS, date: "2024-03-01 10:00", days_offset: 5 },
      { task_id: WINDOWS, date: "2025-03-01 10:00", days_offset: 0 },
      { task_id: WINDOWS, date: "2025-01-03 10:00", days_offset: 2 },
      { task_id: WINDOWS, date: "2024-11-01 10:00", days_offset: 0 },
      { task_id: BOILER, date: "2025-02-03 10:00", days_offset: 2 },
      { task_id: BOILER, date: "2024-02-01 10:00", days_offset: 0 },
      { task_id: BOILER, date: "2022-01-30 10:00", days_offset: -2 },
      { task_id: BOILER, date: "2020-02-01 10:00", days_offset: 0 },
    ],
    config: language ? { language } : {},
  };
}

/**
 * Takes the page from nothing to a loaded history with its chart. It waits for the chart, so the
 * task needs at least one record. The title must be the one in the fixture, whatever the language.
 */
async function openHistory(page: Page, title: string, fixture = data()): Promise<HistoryScreen> {
  await page.clock.install({ time: NOW });
  await startFrom(page, fixture);
  await page.goto("./");
  const editor = new TaskEditor(page);
  await expect(editor.listTask(title)).toBeVisible();
  await editor.open(title);
  const history = new HistoryScreen(page);
  // Either label matches, so the same helper serves the English and the Russian tests.
  await page.getByRole("button", { name: /SHOW COMPLETION HISTORY|ПОКАЗАТЬ ИСТОРИЮ ВЫПОЛНЕНИЯ/ }).click();
  await expect(history.root).toBeVisible();
  await history.loaded();
  await expect(history.chart).toBeVisible();
  return history;
}

/** Every text of the chart lies inside the chart and is drawn at least 12 px high. */
async function expectReadableLabels(history: HistoryScreen): Promise<void> {
  const svgBox = await history.chart.locator("svg").boundingBox();
  // A missing box gives a width of 0, which then fails the check for more than 300 instead of
  // passing unnoticed.
  const width = svgBox?.width ?? 0;
  const texts = await history.chart.locator("svg text").evaluateAll((els) => {
    const svg = els[0]?.closest("svg");
    // Without any text this returns an empty list, which the length check below rejects; otherwise
    // the loop would have nothing to test and succeed.
    if (!svg) return [];
    const box = svg.getBoundingClientRect();
    return els.map((el) => {
      const r = el.getBoundingClientRect();
      // The rectangle is in screen pixels, but the computed font size doesn't include the scaling
      // of the drawing, so it is multiplied by the drawn width over 358. A size of 12 stays 12 at
      // a width of 358 and drops to about 10.7 at 320. Half a pixel of tolerance absorbs
      // fractional edges.
      return {
        text: el.textContent,
        inside: r.left >= box.left - 0.5 && r.right <= box.right + 0.5,
        height: Number.parseFloat(getComputedStyle(el).fontSize) * (box.width / 358),
      };
    });
  });
  expect(width).toBeGreaterThan(300);
  expect(texts.length).toBeGreaterThan(3);
  for (const t of texts) {
    // The label's text is passed as the message, so a failure names the label concerned.
    expect(t, String(t.text)).toMatchObject({ inside: true });
    expect(t.height, String(t.text)).toBeGreaterThanOrEqual(12);
  }
}

/** Bars that hold something, by their index from the oldest (0) to this week or month (last). */
async function filled(history: HistoryScreen) {
  // The index is attached before empty bars are dropped, so it still gives the position in the
  // full chart; count includes the empty ones.
  const bars = await history.bars();
  return {
    count: bars.length,
    filled: bars.flatMap((b, i) => (b.onTime + b.late > 0 ? [{ i, ...b }] : [])),
  };
}

test.describe("completion history chart", () => {
  test("one bar per week of the last year, late parts stacked, heights to the tallest week", async ({
    page,
  }) => {
    const history = await openHistory(page, "Water the plants");
    await expect(history.chart.locator(".history-chart-title")).toHaveText(
      "Completions per week over the last year",
    );
    await expect(history.chart.locator(".history-chart-legend")).toHaveText(/On time\s*Late/);
    // The left axis counts 0, half and the tallest week.
    await expect(history.chart.locator(".chart-count")).toHaveText(["0", "2", "3"]);
    await expectReadableLabels(history);
    const { count, filled: bars } = await filled(history);
    expect(count).toBe(52);
    // The week of March 10 is the last bar, 51. March 5 lies one week earlier, at 50, and January
    // 28 six weeks earlier, at 45. The record of March 2024 appears in no bar.
    expect(bars.map(({ i, onTime, late }) => ({ i, onTime, late }))).toEqual([
      { i: 45, onTime: 1, late: 0 },
      { i: 50, onTime: 0, late: 1 },
      { i: 51, onTime: 2, late: 1 },
    ]);
    const [six, last, now] = bars;
    // Heights scale with the tallest week, which holds 3: one completion is 80 / 3, about 26.7,
    // and two are about 53.3. This week's two parts together fill the whole 80.
    expect(six?.onTimeHeight).toBeCloseTo(FULL / 3);
    expect(last?.lateHeight).toBeCloseTo(FULL / 3);
    expect(now?.onTimeHeight).toBeCloseTo((FULL * 2) / 3);
    expect(now?.lateHeight).toBeCloseTo(FULL / 3);

    const late = history.chart.locator(".chart-late").first();
    expect(await late.evaluate((e) => getComputedStyle(e).fill)).toBe("rgb(178, 0, 45)");
    // Three of the five are on time, so 60%. In order of time they go on time, late, on time, on
    // time, late, which makes the longest run 2.
    await expect(history.chart.locator(".history-chart-figures")).toHaveText(
      /On time: 60%\s*Longest on-time run: 2/,
    );
    await expect(
      history.chart.getByRole("img", {
        name: "Completions in the last year: 5, late: 2. On time: 60%. Longest on-time run: 2.",
      }),
    ).toBeVisible();
    // The rows still start below the chart and all of them can be reached.
    const chartBottom = await history.chart.evaluate((e) => e.getBoundingClientRect().bottom);
    const firstRowTop = await history.rows.first().evaluate((e) => e.getBoundingClientRect().top);
    // The one pixel allows for rounding in the layout.
    expect(firstRowTop).toBeGreaterThanOrEqual(chartBottom - 1);
    await animationsDone(page);
    await page.screenshot({
      path: join(process.env.SCREENSHOT_DIR ?? test.info().outputDir, "history-chart.png"),
    });
  });

  test("follows a deletion at once, and goes when the last record goes", async ({ page }) => {
    const history = await openHistory(page, "Water the plants");
    await history.remove("March 5, 2025, 6:00 pm");
    // The week of March 5 loses its only record, so bar 50 becomes empty while the others keep
    // their places.
    await expect.poll(async () => (await filled(history)).filled.map(({ i }) => i)).toEqual([45, 51]);
    // Three of the remaining four are on time, so 75%. The deleted late record had split the run;
    // January 28, March 10 and the morning of March 11 now follow each other and make 3.
    await expect(history.chart.locator(".history-chart-figures")).toHaveText(
      /On time: 75%\s*Longest on-time run: 3/,
    );
    const bars = (await filled(history)).filled;
    expect(bars[1]?.onTimeHeight).toBeCloseTo((FULL * 2) / 3);

    // The record of March 2024 has no bar but is still a row, so it has to be deleted too before
    // the empty marker can appear.
    for (const date of [
      "March 11, 2025, 9:00 pm",
      "March 11, 2025, 7:00 am",
      "March 10, 2025, 9:00 am",
      "January 28, 2025, 10:00 am",
      "March 1, 2024, 10:00 am",
    ]) {
      await history.remove(date);
      // Waits until the row is gone before the next deletion starts.
      await expect(history.row(date)).toHaveCount(0);
    }
    await expect(history.empty).toBeVisible();
    await expect(history.chart).toBeHidden();
  });

  test("a schedule longer than a month gets a bar per month", async ({ page }) => {
    const history = await openHistory(page, "Clean the windows");
    await expect(history.chart.locator(".history-chart-title")).toHaveText(
      "Completions per month over the last year",
    );
    const { count, filled: bars } = await filled(history);
    expect(count).toBe(12);
    // April 2024 … March 2025: November is bar 7, January bar 9, March bar 11.
    expect(bars.map(({ i, onTime, late }) => ({ i, onTime, late }))).toEqual([
      { i: 7, onTime: 1, late: 0 },
      { i: 9, onTime: 0, late: 1 },
      { i: 11, onTime: 1, late: 0 },
    ]);
    // Every month has its own label, including the nine without completions.
    await expect(history.chart.locator(".chart-label")).toHaveCount(12);
    await expectReadableLabels(history);
  });

  test("at 200 % text the labels are twice as large, inside the chart and apart", async ({ page }) => {
    // The browser's text size setting: its default font size.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.enable");
    // Chromium's standard size is 16, so 32 stands for 200 %. It is set before the app is opened,
    // so each chart is drawn with it from the start.
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
    for (const title of ["Water the plants", "Clean the windows", "Service the boiler"]) {
      const history = await openHistory(page, title);
      // All measurements are taken in one call inside the page, so the rectangles belong to the
      // same layout. Problems are collected as texts, and a failing comparison with the empty list
      // shows them all.
      const found = await history.chart.evaluate((chart) => {
        const svg = chart.querySelector("svg") as SVGSVGElement;
        const box = svg.getBoundingClientRect();
        const block = chart.getBoundingClientRect();
        const texts = [...svg.querySelectorAll("text")].map((el) => ({
          text: el.textContent,
          css: Number.parseFloat(getComputedStyle(el).fontSize),
          r: el.getBoundingClientRect(),
        }));
        const faults = texts.flatMap(({ text, r }) =>
          r.left < box.left - 0.5 ||
          r.right > box.right + 0.5 ||
          r.top < box.top - 0.5 ||
          r.bottom > box.bottom + 0.5
            ? [`outside the drawing: ${text}`]
            : [],
        );
        // Both selections list the text elements in document order, so index i means the same
        // element in each.
        const labels = texts.filter((_, i) =>
          svg.querySelectorAll("text")[i]?.classList.contains("chart-label"),
        );
        // Each label is compared only with the one before it. Edges that merely touch are
        // accepted.
        for (let i = 1; i < labels.length; i++) {
          const a = labels[i - 1]?.r;
          const b = labels[i]?.r;
          if (a && b && b.left < a.right)
            faults.push(`overlap: ${labels[i - 1]?.text} and ${labels[i]?.text}`);
        }
        if (box.bottom > block.bottom + 0.5) faults.push("drawing below the chart block");
        return { faults, sizes: [...new Set(texts.map((t) => t.css))], labels: labels.length };
      });
      expect(found.faults, title).toEqual([]);
      // A single entry means that all texts share one size, 24, which is twice 12.
      expect(found.sizes, title).toEqual([24]);
      // At least two labels are needed for the overlap loop to compare anything.
      expect(found.labels, title).toBeGreaterThan(1);
      // Leaves the app, so the next title starts with a fresh load of the page.
      await page.goto("about:blank");
    }
  });

  // Without a language the fixture's config stays empty, and the texts are expected in English.
  for (const language of [undefined, "ru"] as const) {
    test(`a yearly task gets a bar per year${language ? " in Russian" : ""}`, async ({ page }) => {
      const history = await openHistory(page, "Service the boiler", data(language));
      await expect(history.chart.locator(".history-chart-title")).toHaveText(
        language ? "Выполнения по годам за последние 6 лет" : "Completions per year over the last 6 years",
      );
      const { count, filled: bars } = await filled(history);
      expect(count).toBe(6);
      // The bars run from 2020 to 2025, so a record's index is its year minus 2020. The one from
      // 2022 came two days early and counts as on time; 2021 and 2023 stay empty.
      expect(bars.map(({ i, onTime, late }) => ({ i, onTime, late }))).toEqual([
        { i: 0, onTime: 1, late: 0 },
        { i: 2, onTime: 1, late: 0 },
        { i: 4, onTime: 1, late: 0 },
        { i: 5, onTime: 0, late: 1 },
      ]);
      await expect(history.chart.locator(".chart-label")).toHaveText([
        "2020",
        "2021",
        "2022",
        "2023",
        "2024",
        "2025",
      ]);
      await expect(history.chart.locator(".history-chart-figures")).toHaveText(
        language ? /Вовремя: 75%/ : /On time: 75%/,
      );
      // The run of 3 is 2020, 2022 and 2024: years without a completion don't break it, only the
      // late record of 2025 ends it.
      await expect(
        history.chart.getByRole("img", {
          name: language
            ? "Выполнено за последние 6 лет: 4, с опозданием: 1. Вовремя: 75%. Самая длинная серия вовремя: 3."
            : "Completions in the last 6 years: 4, late: 1. On time: 75%. Longest on-time run: 3.",
        }),
      ).toBeVisible();
      await expectReadableLabels(history);
    });
  }

  test("reads in Russian, with weeks from Monday", async ({ page }) => {
    const history = await openHistory(page, "Water the plants", data("ru"));
    await expect(history.chart.locator(".history-chart-title")).toHaveText(
      "Выполнения по неделям за последний год",
    );
    await expect(history.chart.locator(".history-chart-legend")).toHaveText(/Вовремя\s*С опозданием/);
    await expectReadableLabels(history);
    await expect(history.chart.locator(".history-chart-figures")).toHaveText(
      /Вовремя: 60%\s*Самая длинная серия вовремя: 2/,
    );
    await expect(
      history.chart.getByRole("img", {
        name: "Выполнено за последний год: 5, с опозданием: 2. Вовремя: 60%. Самая длинная серия вовремя: 2.",
      }),
    ).toBeVisible();
    const labels = await history.chart.locator(".chart-label").allTextContents();
    // The 52 weeks reach back to March 2024, so May lies inside the chart and its Russian label
    // must be there.
    expect(labels).toContain("май");
    const { filled: bars } = await filled(history);
    // January 28 belongs to the week starting Monday, January 27, six weeks before the one
    // starting March 10, hence 51 - 6 = 45.
    expect(bars.map(({ i }) => i)).toEqual([45, 50, 51]);
  });
});
