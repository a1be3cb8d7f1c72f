// Cold start: navigation to the hand-over to the application shell, on a fresh profile each time.
import { openApp, waitForMark } from "./browser";
import { fmtMs, line, stats } from "./timing";

export async function run(): Promise<void> {
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    const { page, close } = await openApp();
    samples.push(await waitForMark(page, "pomindo-data-ready"));
    await close();
  }
  const s = stats(samples);
  line("navigation to shell hand-over, 5 cold starts: median", fmtMs(s.median));
  line("navigation to shell hand-over, 5 cold starts: max", fmtMs(s.max));
}
