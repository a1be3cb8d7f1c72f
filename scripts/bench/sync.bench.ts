// Sync with a local radicale: the first sync of 1 000 tasks (three tags and ten completions each) to an
// empty collection, and a sync when nothing changed since the last one. In Node on the in-memory engine,
// with the server syncing its writes to the disk as a deployment does and without (to tell the server's
// own work from this machine's disk); and in Chromium on the app's page (its database worker and OPFS
// file) at full speed and with the CPU slowed four times, with the longest main-thread task of each sync.
// The page loads this benchmark's data module through the dev server; nothing of it is in the app bundle.
import type { Browser } from "playwright-core";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { Log } from "../../src/platform/Log";
import { createTestDb } from "../../src/testing/createTestDb";
import { CHROMIUM_ARGS, findChromium } from "../chromium";
import { freePort } from "../freePort";
import { locateRadicale, type RunningRadicale, startRadicale } from "../radicale";
import {
  type BenchServer,
  COMPLETIONS,
  emptyDevice,
  fillSyncDatabase,
  newCollection,
  type SyncTiming,
  TASKS,
  timeBareUploads,
  timeSync,
} from "./syncData";
import { fmtMs, stats } from "./timing";

/** First syncs are slow against radicale: fewer of them. */
const FIRST_RUNS = Number(process.env.BENCH_SYNC_FIRST_RUNS ?? 3);
const BROWSER_FIRST_RUNS = Number(process.env.BENCH_SYNC_BROWSER_FIRST_RUNS ?? 1);
const QUIET_RUNS = Number(process.env.BENCH_RUNS ?? 7);
const RATES = [1, 4] as const;
const DISTANT_TASKS = 300;
const ROUND_TRIP_MS = 50;
const USER = { user: "bench", password: "bench-pw" };

type Figures = Map<string, number[]>;

function add(figures: Figures, label: string, value: number): void {
  const list = figures.get(label) ?? [];
  list.push(value);
  figures.set(label, list);
}

function cell(samples: number[] | undefined, longTask = false): string {
  if (!samples || samples.length === 0) return "-";
  const s = stats(samples);
  const f = (v: number) => (longTask && v === 0 ? "<50" : fmtMs(v));
  return `${f(s.median)} (max ${f(s.max)}, n=${samples.length})`;
}

function requests(t: SyncTiming): string {
  return Object.entries(t.requests)
    .map(([m, r]) => `${m} ${r.count}× ${fmtMs(r.ms)}`)
    .join(", ");
}

function checkFirst(t: SyncTiming): void {
  if (t.uploaded !== TASKS) console.log(`  UNEXPECTED: first sync uploaded ${t.uploaded} of ${TASKS}`);
  if (t.lastProgress?.[0] !== t.lastProgress?.[1])
    console.log(`  UNEXPECTED: progress ended at ${t.lastProgress}`);
}

function checkQuiet(t: SyncTiming): void {
  if (t.uploaded !== 0 || t.changedHere !== 0)
    console.log(`  UNEXPECTED: a sync with nothing changed uploaded ${t.uploaded}, changed ${t.changedHere}`);
}

async function inNode(fsync: boolean, figures: Figures): Promise<void> {
  const server = await startRadicale(locateRadicale() as string, {
    origin: "http://127.0.0.1:1",
    users: { [USER.user]: USER.password },
    fsync,
  });
  const where = fsync ? "Node, server with fsync" : "Node, server without fsync";
  try {
    const restoreLog = Log.setSink(() => undefined);
    await createTestDb();
    restoreLog();
    await fillSyncDatabase();
    const account: BenchServer = { server: server.url, ...USER };
    let collection = "";
    for (let i = 0; i < FIRST_RUNS; i++) {
      collection = await newCollection(account, `node-${fsync}-${i}`);
      const t = await timeSync(account, collection);
      checkFirst(t);
      add(figures, `${where}: first sync`, t.ms);
      if (i === 0) console.log(`  ${where}, first sync requests: ${requests(t)}`);
    }
    add(
      figures,
      `${where}: the server alone, same PUTs one by one`,
      await timeBareUploads(account, collection, `bare-${fsync}`),
    );
    // The sync after the first finds this device's own uploads in the server's changes: not yet quiet.
    add(figures, `${where}: the sync after it`, (await timeSync(account, collection)).ms);
    for (let i = 0; i < QUIET_RUNS; i++) {
      const t = await timeSync(account, collection);
      checkQuiet(t);
      add(figures, `${where}: nothing changed`, t.ms);
      if (i === 0) console.log(`  ${where}, nothing-changed requests: ${requests(t)}`);
    }
    await emptyDevice();
    const t = await timeSync(account, collection);
    if (t.changedHere !== TASKS || t.uploaded !== 0)
      console.log(
        `  UNEXPECTED: a second device's first sync took in ${t.changedHere}, uploaded ${t.uploaded}`,
      );
    add(figures, `${where}: another device's first sync (downloads all)`, t.ms);
    if (!fsync) {
      // Where the pool of uploads pays: a server at the other end of a network.
      await fillSyncDatabase(DISTANT_TASKS);
      for (const lanes of [1, 6]) {
        const far = await newCollection(account, `far-${lanes}`);
        const d = await timeSync(account, far, { concurrency: lanes, roundTripMs: ROUND_TRIP_MS });
        add(
          figures,
          `${where}: first sync, ${DISTANT_TASKS} tasks, ${ROUND_TRIP_MS} ms away, ${lanes} at a time`,
          d.ms,
        );
      }
    }
  } finally {
    server.stop();
  }
}

/**
 * Installed before any script of the page: every long task with its start, so that each sync's window
 * can be read afterwards.
 */
const WATCH = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
})()`;

interface PageRun {
  timing: SyncTiming;
  longest: number;
}

async function inBrowser(figures: Map<number, Figures>): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server: RunningRadicale = await startRadicale(locateRadicale() as string, {
    origin,
    users: { [USER.user]: USER.password },
  });
  // The page's content policy lets it reach the sync servers of the build settings.
  process.env.VITE_SYNC_SERVERS = server.url;
  const vite = await createServer({
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false, watch: null },
    logLevel: "warn",
  });
  await vite.listen();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const account: BenchServer = { server: server.url, ...USER };
    for (const rate of RATES) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.addInitScript(WATCH);
        await page.goto(`${origin}/`);
        await page.waitForFunction(
          () => performance.getEntriesByName("pomindo-data-ready").length > 0,
          null,
          {
            timeout: 120_000,
          },
        );
        await page.evaluate(async () => {
          const data: typeof import("./syncData") = await import(
            /* @vite-ignore */ `${"/scripts/bench/"}syncData.ts`
          );
          await data.fillSyncDatabase();
        });
        await page.waitForTimeout(1000);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        const one = (collection: string) =>
          page.evaluate(
            async ([a, c]) => {
              const data: typeof import("./syncData") = await import(
                /* @vite-ignore */ `${"/scripts/bench/"}syncData.ts`
              );
              const from = performance.now();
              const timing = await data.timeSync(a, c);
              const to = performance.now();
              // The observer reports a task once it has ended: wait a frame or two.
              await new Promise((r) => setTimeout(r, 100));
              const tasks = (globalThis as unknown as { __longTasks: [number, number][] }).__longTasks;
              const longest = Math.max(
                0,
                ...tasks.filter(([s, d]) => s + d >= from && s <= to).map(([, d]) => d),
              );
              return { timing, longest };
            },
            [account, collection] as const,
          ) as Promise<PageRun>;
        let collection = "";
        const f = figures.get(rate) ?? new Map();
        figures.set(rate, f);
        for (let i = 0; i < BROWSER_FIRST_RUNS; i++) {
          collection = await page.evaluate(
            async ([a, name]) => {
              const data: typeof import("./syncData") = await import(
                /* @vite-ignore */ `${"/scripts/bench/"}syncData.ts`
              );
              return data.newCollection(a, name);
            },
            [account, `page-${rate}-${i}`] as const,
          );
          const r = await one(collection);
          checkFirst(r.timing);
          add(f, "first sync", r.timing.ms);
          add(f, "  longest main-thread task during the first sync", r.longest);
          if (i === 0) console.log(`  Chromium CPU ${rate}×, first sync requests: ${requests(r.timing)}`);
        }
        const after = await one(collection);
        add(f, "the sync after it", after.timing.ms);
        add(f, "  longest main-thread task, the sync after it", after.longest);
        for (let i = 0; i < QUIET_RUNS; i++) {
          const r = await one(collection);
          checkQuiet(r.timing);
          add(f, "nothing changed", r.timing.ms);
          add(f, "  longest main-thread task, nothing changed", r.longest);
        }
        await page.evaluate(async () => {
          const data: typeof import("./syncData") = await import(
            /* @vite-ignore */ `${"/scripts/bench/"}syncData.ts`
          );
          await data.emptyDevice();
        });
        const download = await one(collection);
        if (download.timing.changedHere !== TASKS || download.timing.uploaded !== 0)
          console.log(`  UNEXPECTED: a second device's first sync took in ${download.timing.changedHere}`);
        add(f, "another device's first sync (downloads all)", download.timing.ms);
        add(f, "  longest main-thread task during it", download.longest);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser?.close();
    await vite.close();
    server.stop();
  }
}

export async function run(): Promise<void> {
  if (!locateRadicale()) {
    console.log("  skipped: no radicale (install Debian's radicale or set RADICALE_PATH)");
    return;
  }
  console.log(`  ${TASKS} tasks × ${COMPLETIONS} completions, median (max, runs)`);
  const parts = process.env.BENCH_SYNC_PARTS ?? "node,browser";
  const node: Figures = new Map();
  if (parts.includes("node")) for (const fsync of [true, false]) await inNode(fsync, node);
  for (const [label, samples] of node) console.log(`  ${label.padEnd(70)} ${cell(samples)}`);
  const byRate = new Map<number, Figures>();
  if (!parts.includes("browser")) return;
  await inBrowser(byRate);
  console.log(`  ${"Chromium, app page, server with fsync".padEnd(58)} ${"CPU 1×".padEnd(34)} CPU 4×`);
  const labels = [...(byRate.get(RATES[0]) ?? new Map()).keys()];
  for (const label of labels) {
    const longTask = label.includes("longest");
    const cols = RATES.map((r) => cell(byRate.get(r)?.get(label), longTask));
    console.log(`  ${label.padEnd(58)} ${(cols[0] ?? "").padEnd(34)} ${cols[1] ?? ""}`);
  }
}
