// The completion history in Chromium on the built app: opening a task's history of 5 000 and 20 000
// records (the read after the 500 ms delay to the drawn list) and scrolling it from top to bottom.
import { buildDatabase, planJson } from "../../e2e/fixtures";
import { openApp, type Scroll, scrollToEnd, waitForMark } from "./browser";
import { fmtMs, line, stats } from "./timing";

const TASK = "a0000000-0000-0000-0000-000000000001";
const PLAN = planJson();

// HISTORY_COUNTS=5000,20000 chooses the sizes.

/** One completion every 6 hours back from today, offsets −4 … 4. */
function records(count: number) {
  // Read once, so that the records lie exactly 6 hours apart: 5 000 of them reach back about 1 250
  // days, 20 000 about 5 000 days.
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(now - i * 6 * 3_600_000);
    // Both halves come from the ISO text and so are in UTC: characters 0 to 9 are the date, 11 to
    // 15 the hour and minute.
    const stamp = `${d.toISOString().slice(0, 10)} ${d.toISOString().slice(11, 16)}`;
    // The offsets repeat every nine records: i = 0 gives −4, i = 8 gives 4, i = 9 gives −4 again.
    return { task_id: TASK, date: stamp, days_offset: (i % 9) - 4 };
  });
}

async function openOnce(
  count: number,
): Promise<{ store: number; read: number; tap: number; scroll: Scroll }> {
  const today = new Date().toISOString().slice(0, 10);
  const bytes = await buildDatabase({
    tasks: [{ id: TASK, title: "Water the plants", plan: PLAN, date_anchor: today, date_next: today }],
    history: records(count),
  });
  const { page, close } = await openApp(bytes);
  await page.getByText("Water the plants", { exact: true }).first().click();
  // The button has to be there before the clock is read, or the time the task takes to open would
  // count as part of the tap.
  await page.getByRole("button", { name: "SHOW COMPLETION HISTORY" }).waitFor();
  // Taken on the page's own clock, because the history marks are subtracted from it below; Node's
  // clock has another origin.
  const tapped = await page.evaluate(() => performance.now());
  await page.getByRole("button", { name: "SHOW COMPLETION HISTORY" }).click();
  const query = await waitForMark(page, "history-query");
  const rendered = await waitForMark(page, "history-rendered");
  const readAt = await waitForMark(page, "history-read");
  await page.locator(".history-row").first().waitFor();
  const scroll = await scrollToEnd(page, ".history-scroll", 4000);
  await close();
  // `store` and `read` both start at the query mark and so leave the delay out, while `tap` starts
  // at the click and includes it.
  return { store: readAt - query, read: rendered - query, tap: rendered - tapped, scroll };
}

export async function run(): Promise<void> {
  for (const count of process.env.HISTORY_COUNTS?.split(",").map(Number) ?? [5_000, 20_000]) {
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await openOnce(count));
    // Only the first comma is replaced, which is enough below a million: 20000 becomes "20,000",
    // then "20 000".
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
    // The scroll figures are those of the third run alone, not medians like the times above.
    const last = runs[runs.length - 1];
    if (last) {
      line(`${label} records: scrolling to the end, longest frame interval`, fmtMs(last.scroll.worstFrame));
      line(`${label} records: scrolling to the end, tasks over 50 ms`, String(last.scroll.longTasks));
      line(`${label} records: scrolling to the end, wall time`, fmtMs(last.scroll.ms));
    }
  }
}
