// The completion history in Chromium on the built app: opening a task's history of 5 000 and 20 000
// records (the read after the 500 ms delay to the drawn list) and scrolling it from top to bottom.
import type { Page } from "playwright-core";
import { buildDatabase } from "../../e2e/fixtures";
import { browserBench, startFromBytes } from "./browser";
import { fmtMs, line, stats } from "./timing";

const TASK = "a0000000-0000-0000-0000-000000000001";
const PLAN = JSON.stringify({
  selected: "d",
  d: { n: 1, isWorkOnly: false },
  w: { n: 1, weekDays: [] },
  m: {
    n: 1,
    r: {},
    md: { monthDays: [1] },
    wmd: { numberDay: 1, weekDay: 7 },
    wd: { isFirstWorkDay: true },
    selected: "r",
  },
  y: {
    n: 1,
    r: {},
    md: { month: 1, day: 1 },
    wmd: { month: 1, numberDay: 1, weekDay: 7 },
    wd: { month: 1, isFirstWorkDay: true },
    selected: "r",
  },
});

// HISTORY_COUNTS=5000,20000 chooses the sizes.

/** One completion every 6 hours back from today, offsets −4 … 4. */
function records(count: number) {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(now - i * 6 * 3_600_000);
    const stamp = `${d.toISOString().slice(0, 10)} ${d.toISOString().slice(11, 16)}`;
    return { task_id: TASK, date: stamp, days_offset: (i % 9) - 4 };
  });
}

async function mark(page: Page, name: string): Promise<number> {
  return page.evaluate(async (m) => {
    for (let t = 0; t < 800; t++) {
      const hit = performance.getEntriesByName(m)[0];
      if (hit) return hit.startTime;
      await new Promise((r) => setTimeout(r, 10));
    }
    return Number.NaN;
  }, name);
}

async function openOnce(
  count: number,
): Promise<{ store: number; read: number; tap: number; scroll: Scroll }> {
  const { baseURL, browser } = await browserBench();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const today = new Date().toISOString().slice(0, 10);
  const bytes = await buildDatabase({
    tasks: [{ id: TASK, title: "Water the plants", plan: PLAN, date_anchor: today, date_next: today }],
    history: records(count),
  });
  await startFromBytes(page, bytes);
  await page.goto(baseURL);
  await page.getByText("Water the plants", { exact: true }).first().click();
  await page.getByRole("button", { name: "SHOW COMPLETION HISTORY" }).waitFor();
  const tapped = await page.evaluate(() => performance.now());
  await page.getByRole("button", { name: "SHOW COMPLETION HISTORY" }).click();
  const query = await mark(page, "history-query");
  const rendered = await mark(page, "history-rendered");
  const readAt = await mark(page, "history-read");
  await page.locator(".history-row").first().waitFor();
  const scroll = await scrollWhole(page);
  await context.close();
  return { store: readAt - query, read: rendered - query, tap: rendered - tapped, scroll };
}

interface Scroll {
  worstFrame: number;
  longTasks: number;
  ms: number;
}

async function scrollWhole(page: Page): Promise<Scroll> {
  await page.evaluate(`(() => {
    window.__long = [];
    window.__frames = [];
    window.__stop = false;
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(e.duration); })
      .observe({ type: "longtask", buffered: false });
    let last = performance.now();
    const tick = (t) => { window.__frames.push(t - last); last = t; if (!window.__stop) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const box = await page.locator(".history-scroll").boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const t0 = Date.now();
  for (let i = 0; i < 4000; i++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(16);
    const atEnd = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>(".history-scroll");
      return !el || el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    if (atEnd) break;
  }
  const ms = Date.now() - t0;
  const r = (await page.evaluate(
    `(() => { window.__stop = true; return { long: window.__long, frames: window.__frames.slice(1) }; })()`,
  )) as {
    long: number[];
    frames: number[];
  };
  return { worstFrame: Math.max(0, ...r.frames), longTasks: r.long.length, ms };
}

export async function run(): Promise<void> {
  for (const count of process.env.HISTORY_COUNTS?.split(",").map(Number) ?? [5_000, 20_000]) {
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await openOnce(count));
    const label = count.toLocaleString("en-US").replace(",", " ");
    line(
      `${label} records: read and drawn after the 500 ms delay, median`,
      fmtMs(stats(runs.map((r) => r.read)).median),
    );
    line(
      "  of which the history store's read (worker, rows to records)",
      fmtMs(stats(runs.map((r) => r.store)).median),
    );
    line(
      `${label} records: tap on the button to drawn list, median`,
      fmtMs(stats(runs.map((r) => r.tap)).median),
    );
    const last = runs[runs.length - 1];
    if (last) {
      line(`${label} records: scrolling to the end, longest frame interval`, fmtMs(last.scroll.worstFrame));
      line(`${label} records: scrolling to the end, tasks over 50 ms`, String(last.scroll.longTasks));
      line(`${label} records: scrolling to the end, wall time`, fmtMs(last.scroll.ms));
    }
  }
}
