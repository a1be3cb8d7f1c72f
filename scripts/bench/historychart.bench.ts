// The history chart with 5 000 records inside the year it shows: in Chromium on the built app, the
// time from the records in memory to the drawn chart (counting and SVG); and in Node, the counting alone.
import { buildDatabase, planJson } from "../../e2e/fixtures";
import { historyChartData } from "../../src/app/components/HistoryChartData";
import type { HistoryItem } from "../../src/data/History";
import { EpochDay } from "../../src/core/EpochDay";
import { openApp, waitForMark } from "./browser";
import { fmtMs, line, stats } from "./timing";

const TASK = "a0000000-0000-0000-0000-000000000001";
const COUNT = 5_000;

/** One completion every 105 minutes back from now (5 000 of them span 364 days), offsets −4 … 4. */
function records(count: number) {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(now - i * 105 * 60_000);
    const stamp = `${d.toISOString().slice(0, 10)} ${d.toISOString().slice(11, 16)}`;
    return { id: `r${i}`, task_id: TASK, date: stamp, days_offset: (i % 9) - 4 };
  });
}

async function drawOnce(): Promise<number> {
  const today = new Date().toISOString().slice(0, 10);
  const bytes = await buildDatabase({
    tasks: [{ id: TASK, title: "Water the plants", plan: planJson(), date_anchor: today, date_next: today }],
    history: records(COUNT),
  });
  const { page, close } = await openApp(bytes);
  await page.getByText("Water the plants", { exact: true }).first().click();
  await page.getByRole("button", { name: "SHOW COMPLETION HISTORY" }).click();
  await waitForMark(page, "history-rendered");
  const ms = await page.evaluate(() => performance.getEntriesByName("history-chart").at(-1)?.duration ?? NaN);
  await close();
  return ms;
}

export async function run(): Promise<void> {
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) runs.push(await drawOnce());
  const s = stats(runs);
  line(`${COUNT} records: chart counted and drawn in Chromium, median`, fmtMs(s.median));
  line(`${COUNT} records: chart counted and drawn in Chromium, slowest`, fmtMs(s.max));

  const items = records(COUNT) as HistoryItem[];
  const today = EpochDay.today();
  const samples: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    historyChartData(items, today, i % 2 ? "week" : "month", 1);
    samples.push(performance.now() - t);
  }
  line(`${COUNT} records: counting alone in Node, median`, fmtMs(stats(samples).median));
}
