// Cold start: navigation to the hand-over to the application shell, on a fresh profile each time.
import { browserBench } from "./browser";
import { fmtMs, line, stats } from "./timing";

export async function run(): Promise<void> {
  const { baseURL, browser } = await browserBench();
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(baseURL);
    const ms = await page.evaluate(async () => {
      for (let t = 0; t < 300 && performance.getEntriesByName("pomindo-data-ready").length === 0; t++)
        await new Promise((r) => setTimeout(r, 50));
      return performance.getEntriesByName("pomindo-data-ready")[0]?.startTime ?? Number.NaN;
    });
    samples.push(ms);
    await context.close();
  }
  const s = stats(samples);
  line("navigation to shell hand-over, 5 cold starts: median", fmtMs(s.median));
  line("navigation to shell hand-over, 5 cold starts: max", fmtMs(s.max));
}
