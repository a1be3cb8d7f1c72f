// Task store: getFreshItems of the active list (10 000 tasks, three tags each, 100 000 completions) through
// processRawTaskList, in Node on the in-memory engine and in Chromium through the database worker.
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { Log } from "../../src/platform/Log";
import { createTestDb } from "../../src/testing/createTestDb";
import { findChromium } from "../chromium";
import { freePort } from "../freePort";
import { fillDatabase, HISTORY, TAGS_PER_TASK, TASKS, timeActiveList } from "./storesData";
import { fmtMs, line, stats } from "./timing";

const RUNS = 10;
const label = `getFreshItems, active list, ${TASKS} tasks x ${TAGS_PER_TASK} tags, ${HISTORY} completions`;

function report(where: string, r: { samples: number[]; tasks: number; tags: number }): void {
  const s = stats(r.samples);
  line(`${where}: median of ${RUNS}`, fmtMs(s.median));
  line(`${where}: max`, fmtMs(s.max));
  if (r.tasks !== TASKS || r.tags !== TASKS * TAGS_PER_TASK)
    line(`${where}: UNEXPECTED result`, `${r.tasks} tasks, ${r.tags} tags`);
}

async function inNode(): Promise<void> {
  const restoreLog = Log.setSink(() => undefined);
  await createTestDb();
  restoreLog();
  await fillDatabase();
  report("Node", await timeActiveList(RUNS));
}

/**
 * The app served by the Vite dev server, so that the page can load the store and this benchmark's data
 * module by their source paths: they are the same module instances the started app uses, over its
 * database worker and OPFS file.
 */
async function inBrowser(): Promise<void> {
  const port = await freePort();
  // No file watching: other work in the tree must not reload the page in the middle of a measurement.
  const server = await createServer({
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false, watch: null },
    logLevel: "warn",
  });
  await server.listen();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const baseURL = `http://127.0.0.1:${port}/`;
    const page = await (await browser.newContext()).newPage();
    await page.goto(baseURL);
    await page.waitForFunction(() => performance.getEntriesByName("pomindo-data-ready").length > 0, null, {
      timeout: 60_000,
    });
    const result = await page.evaluate(async (runs) => {
      // Served by the dev server under its source path (the page's own module graph, not Node's).
      const modulePath = "/scripts/bench/storesData.ts";
      const data: typeof import("./storesData") = await import(/* @vite-ignore */ modulePath);
      await data.fillDatabase();
      return data.timeActiveList(runs);
    }, RUNS);
    report("Chromium, database worker (OPFS)", result);
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  console.log(`  ${label}`);
  await inNode();
  await inBrowser();
}
