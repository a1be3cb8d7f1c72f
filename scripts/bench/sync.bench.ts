// Sync with a local radicale. At 1 000 tasks (three tags and ten completions each): the first sync to an
// empty collection beside the server's floor (the same PUTs from a bare client, in the same run), the
// sync after it, a sync when nothing changed and another device's first sync. In Node on the in-memory
// engine, with the server syncing its writes to the disk as a deployment does and without (to tell the
// server's own work from this machine's disk); and in Chromium on the app's page (its database worker
// and OPFS file) at full speed and with the CPU slowed four times. At 10 000 tasks, on a collection
// written once in one request and read by every device here: a device's first sync (it downloads them
// all; in the page always at full speed), the sync after it (which must send nothing), a sync when
// nothing changed and the stamping of one edit. Each figure comes with the longest main-thread task during it (in Node, the longest block of its
// event loop). BENCH_SYNC_PARTS picks among node, browser and big (the 10 000-task parts).
// The page loads this benchmark's data module through the dev server; nothing of it is in the app bundle.
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { Browser, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { Log } from "../../src/platform/Log";
import { createTestDb } from "../../src/testing/createTestDb";
import { CHROMIUM_ARGS, findChromium } from "../chromium";
import { freePort } from "../freePort";
import { locateRadicale, type RunningRadicale, startRadicale } from "../radicale";
import type * as Data from "./syncData";
import {
  type BenchServer,
  COMPLETIONS,
  editOneTitle,
  emptyDevice,
  fillSyncDatabase,
  newCollection,
  type StampTiming,
  type SyncTiming,
  TASKS,
  timeBareUploads,
  timeStamping,
  timeSync,
  wholeCollection,
} from "./syncData";
import { fmtMs, stats } from "./timing";

/** First syncs are slow against radicale: fewer of them. */
const FIRST_RUNS = Number(process.env.BENCH_SYNC_FIRST_RUNS ?? 2);
const BROWSER_FIRST_RUNS = Number(process.env.BENCH_SYNC_BROWSER_FIRST_RUNS ?? 1);
const QUIET_RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BIG_TASKS = Number(process.env.BENCH_SYNC_BIG_TASKS ?? 10_000);
const RATES = [1, 4] as const;
const DISTANT_TASKS = 300;
const ROUND_TRIP_MS = 50;
const USER = { user: "bench", password: "bench-pw" };
/** What the long-task observer reports: a task this short is none. */
const LONG_TASK_MS = 50;
const LOOP_RESOLUTION_MS = 10;
/** BENCH_SYNC_TRACE=1: each step of the page and its time, as it ends. */
const TRACE = process.env.BENCH_SYNC_TRACE === "1";

async function traced<T>(label: string, work: () => Promise<T>): Promise<T> {
  if (!TRACE) return work();
  const t0 = performance.now();
  try {
    return await work();
  } finally {
    console.error(`    ${label}: ${fmtMs(performance.now() - t0)}`);
  }
}

type Kind = "ms" | "longTask" | "ratio" | "count";
type Figures = Map<string, { kind: Kind; samples: number[] }>;

function add(figures: Figures, label: string, value: number, kind: Kind = "ms"): void {
  const row = figures.get(label) ?? { kind, samples: [] };
  row.samples.push(value);
  figures.set(label, row);
}

function cell(row: { kind: Kind; samples: number[] } | undefined): string {
  if (!row || row.samples.length === 0) return "-";
  const s = stats(row.samples);
  const f = (v: number) => {
    if (row.kind === "longTask" && v < LONG_TASK_MS) return `<${LONG_TASK_MS}`;
    if (row.kind === "ratio") return `${v.toFixed(2)}×`;
    if (row.kind === "count") return String(v);
    return fmtMs(v);
  };
  return `${f(s.median)} (max ${f(s.max)}, n=${row.samples.length})`;
}

function printNode(figures: Figures): void {
  for (const [label, row] of figures) console.log(`  ${label.padEnd(76)} ${cell(row)}`);
}

function printPage(title: string, byRate: Map<number, Figures>): void {
  console.log(`  ${title.padEnd(58)} ${"CPU 1×".padEnd(34)} CPU 4×`);
  for (const label of (byRate.get(RATES[0]) ?? new Map()).keys()) {
    const cols = RATES.map((r) => cell(byRate.get(r)?.get(label)));
    console.log(`  ${label.padEnd(58)} ${(cols[0] ?? "").padEnd(34)} ${cols[1] ?? ""}`);
  }
}

/** The requests of a run by method, and its waits for the database. */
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

function checkDownload(t: SyncTiming, tasks: number): void {
  if (t.changedHere !== tasks || t.uploaded !== 0)
    console.log(
      `  UNEXPECTED: a device's first sync took in ${t.changedHere} of ${tasks}, uploaded ${t.uploaded}`,
    );
}

function checkStamp(t: StampTiming): void {
  if (t.logged !== 1 || t.left !== 0)
    console.log(`  UNEXPECTED: the edit log named ${t.logged} tasks before the stamping, ${t.left} after`);
}

const puts = (t: SyncTiming) => t.requests.PUT?.count ?? 0;

/** The first sync and the server's floor, paired within a run: the same PUTs to a new collection. */
function addFirst(figures: Figures, prefix: string, sync: SyncTiming, floorMs: number): void {
  add(figures, `${prefix}first sync`, sync.ms);
  add(figures, `${prefix}the server's floor: the same PUTs alone`, floorMs);
  add(figures, `${prefix}first sync ÷ the server's floor`, sync.ms / floorMs, "ratio");
}

/**
 * The work and the longest block of Node's event loop while it ran. The loop's timer records a block
 * only once it fires again: it runs a while before the work and after it.
 */
async function watched<T>(work: () => Promise<T>): Promise<{ value: T; longest: number }> {
  const h = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  const tick = () => new Promise((r) => setTimeout(r, 3 * LOOP_RESOLUTION_MS));
  h.enable();
  try {
    await tick();
    const value = await work();
    await tick();
    return { value, longest: h.max / 1e6 };
  } finally {
    h.disable();
  }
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
    const account: BenchServer = { server: server.url, ...USER };
    let collection = "";
    for (let i = 0; i < FIRST_RUNS; i++) {
      await fillSyncDatabase();
      collection = await newCollection(account, `node-${fsync}-${i}`);
      const t = await watched(() => timeSync(account, collection));
      checkFirst(t.value);
      addFirst(
        figures,
        `${where}: `,
        t.value,
        await timeBareUploads(account, collection, `floor-${fsync}-${i}`),
      );
      add(figures, `${where}:   longest event-loop block, first sync`, t.longest, "longTask");
      if (i === 0) console.log(`  ${where}, first sync requests: ${requests(t.value)}`);
    }
    // The sync after the first finds this device's own uploads in the server's changes: not yet quiet.
    add(figures, `${where}: the sync after it`, (await timeSync(account, collection)).ms);
    for (let i = 0; i < QUIET_RUNS; i++) {
      const t = await watched(() => timeSync(account, collection));
      checkQuiet(t.value);
      add(figures, `${where}: nothing changed`, t.value.ms);
      add(figures, `${where}:   longest event-loop block, nothing changed`, t.longest, "longTask");
      if (i === 0) console.log(`  ${where}, nothing-changed requests: ${requests(t.value)}`);
    }
    await emptyDevice();
    const t = await timeSync(account, collection);
    checkDownload(t, TASKS);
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

/** A device with the big collection: its first sync, the one after, quiet ones, and stamping one edit. */
async function bigInNode(account: BenchServer, collection: string, figures: Figures): Promise<void> {
  const where = "Node: ";
  await emptyDevice();
  const first = await watched(() => timeSync(account, collection));
  checkDownload(first.value, BIG_TASKS);
  console.log(`  ${BIG_TASKS} tasks, Node, download requests: ${requests(first.value)}`);
  add(figures, `${where}first sync (downloads all)`, first.value.ms);
  add(figures, `${where}  longest event-loop block during it`, first.longest, "longTask");
  const second = await watched(() => timeSync(account, collection));
  if (puts(second.value) > 0)
    console.log(`  UNEXPECTED: the sync after the download sent ${puts(second.value)} PUTs`);
  add(figures, `${where}the sync after it`, second.value.ms);
  add(figures, `${where}  PUTs it sent`, puts(second.value), "count");
  add(figures, `${where}  longest event-loop block, the sync after it`, second.longest, "longTask");
  for (let i = 0; i < QUIET_RUNS; i++) {
    const t = await watched(() => timeSync(account, collection));
    checkQuiet(t.value);
    if (i === 0) console.log(`  ${BIG_TASKS} tasks, Node, nothing-changed requests: ${requests(t.value)}`);
    add(figures, `${where}nothing changed`, t.value.ms);
    add(figures, `${where}  longest event-loop block, nothing changed`, t.longest, "longTask");
  }
  for (let i = 0; i < QUIET_RUNS; i++) {
    await editOneTitle((i * 997) % BIG_TASKS);
    const t = await watched(() => timeStamping());
    checkStamp(t.value);
    add(figures, `${where}stamping one edit`, t.value.ms);
    add(figures, `${where}  of which waiting for the database`, t.value.database.ms);
    add(figures, `${where}  longest event-loop block, stamping one edit`, t.longest, "longTask");
  }
}

/**
 * Installed before any script of the page: every long task with its start, so that each call's window
 * can be read afterwards.
 */
const WATCH = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
})()`;

type DataModule = typeof Data;
type DataCall = {
  [K in keyof DataModule]: DataModule[K] extends (...a: never[]) => Promise<unknown> ? K : never;
}[keyof DataModule];

/** A call of the data module in the page: its value, its wall time and the longest main-thread task. */
async function inPage<K extends DataCall>(
  page: Page,
  name: K,
  ...args: Parameters<DataModule[K]>
): Promise<{ value: Awaited<ReturnType<DataModule[K]>>; ms: number; longest: number }> {
  return traced(name, () =>
    page.evaluate(
      async ([n, a]) => {
        const data = (await import(/* @vite-ignore */ `${"/scripts/bench/"}syncData.ts`)) as Record<
          string,
          (...x: unknown[]) => Promise<unknown>
        >;
        const call = data[n];
        if (!call) throw new Error(`no ${n} in the data module`);
        const from = performance.now();
        const value = await call(...a);
        const to = performance.now();
        // The observer reports a task once it has ended: wait a frame or two.
        await new Promise((r) => setTimeout(r, 100));
        const tasks = (globalThis as unknown as { __longTasks: [number, number][] }).__longTasks;
        const longest = Math.max(0, ...tasks.filter(([s, d]) => s + d >= from && s <= to).map(([, d]) => d));
        return { value, ms: to - from, longest };
      },
      [name, args as unknown[]] as const,
    ),
  ) as Promise<{ value: Awaited<ReturnType<DataModule[K]>>; ms: number; longest: number }>;
}

/** Waits until the page has done what a change of the data set off (its lists reload): no long task for a while. */
async function settle(page: Page): Promise<void> {
  await traced("settle", () =>
    page.evaluate(async () => {
      const tasks = (globalThis as unknown as { __longTasks: [number, number][] }).__longTasks;
      for (let i = 0; i < 100; i++) {
        const from = performance.now();
        await new Promise((r) => setTimeout(r, 300));
        const late = performance.now() - from - 300;
        if (late < 30 && !tasks.some(([s, d]) => s + d > from)) return;
      }
    }),
  );
}

/** The dev server for the page and Chromium, for `work`; the page reaches the sync server `serverUrl`. */
async function withBrowser(
  port: number,
  serverUrl: string,
  work: (browser: Browser) => Promise<void>,
): Promise<void> {
  // The page's content policy lets it reach the sync servers of the build settings.
  process.env.VITE_SYNC_SERVERS = serverUrl;
  const vite: ViteDevServer = await createServer({
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false, watch: null },
    logLevel: "warn",
  });
  await vite.listen();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    await work(browser);
  } finally {
    await browser?.close();
    await vite.close();
  }
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** A fresh page of the app, its data open and filled with `tasks` tasks (none: emptied), the CPU slowed `rate` times. */
async function onPage(
  browser: Browser,
  origin: string,
  rate: number,
  tasks: number,
  work: (page: Page) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => performance.getEntriesByName("pomindo-data-ready").length > 0, null, {
      timeout: 120_000,
    });
    if (tasks > 0) await inPage(page, "fillSyncDatabase", tasks);
    else await inPage(page, "emptyDevice");
    await settle(page);
    await throttle(page, rate);
    await work(page);
  } finally {
    await context.close();
  }
}

async function inBrowser(byRate: Map<number, Figures>): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server: RunningRadicale = await startRadicale(locateRadicale() as string, {
    origin,
    users: { [USER.user]: USER.password },
  });
  const account: BenchServer = { server: server.url, ...USER };
  try {
    await withBrowser(port, server.url, async (browser) => {
      for (const rate of RATES) {
        const f: Figures = new Map();
        byRate.set(rate, f);
        await onPage(browser, origin, rate, TASKS, async (page) => {
          let collection = "";
          for (let i = 0; i < BROWSER_FIRST_RUNS; i++) {
            if (i > 0) await inPage(page, "fillSyncDatabase", TASKS);
            collection = (await inPage(page, "newCollection", account, `page-${rate}-${i}`)).value;
            const r = await inPage(page, "timeSync", account, collection);
            checkFirst(r.value);
            const floor = await inPage(page, "timeBareUploads", account, collection, `floor-${rate}-${i}`);
            addFirst(f, "", r.value, floor.value);
            add(f, "  longest main-thread task during the first sync", r.longest, "longTask");
            if (i === 0) console.log(`  Chromium CPU ${rate}×, first sync requests: ${requests(r.value)}`);
          }
          const after = await inPage(page, "timeSync", account, collection);
          add(f, "the sync after it", after.value.ms);
          add(f, "  longest main-thread task, the sync after it", after.longest, "longTask");
          for (let i = 0; i < QUIET_RUNS; i++) {
            const r = await inPage(page, "timeSync", account, collection);
            checkQuiet(r.value);
            add(f, "nothing changed", r.value.ms);
            add(f, "  longest main-thread task, nothing changed", r.longest, "longTask");
          }
          await inPage(page, "emptyDevice");
          const download = await inPage(page, "timeSync", account, collection);
          checkDownload(download.value, TASKS);
          add(f, "another device's first sync (downloads all)", download.value.ms);
          add(f, "  longest main-thread task during it", download.longest, "longTask");
        });
      }
    });
  } finally {
    server.stop();
  }
}

async function bigInBrowser(
  port: number,
  account: BenchServer,
  collection: string,
  byRate: Map<number, Figures>,
): Promise<void> {
  const origin = `http://127.0.0.1:${port}`;
  await withBrowser(port, account.server, async (browser) => {
    for (const rate of RATES) {
      const f: Figures = new Map();
      byRate.set(rate, f);
      // The page starts empty and downloads the collection at full speed (slowed down, the download
      // alone would take most of the bench's time); what follows runs at this page's rate.
      await onPage(browser, origin, 1, 0, async (page) => {
        const first = await inPage(page, "timeSync", account, collection);
        checkDownload(first.value, BIG_TASKS);
        if (rate === 1) {
          console.log(`  ${BIG_TASKS} tasks, Chromium, download requests: ${requests(first.value)}`);
          add(f, "first sync (downloads all; at full speed only)", first.value.ms);
          add(f, "  longest main-thread task during it", first.longest, "longTask");
        }
        await settle(page);
        await throttle(page, rate);
        const second = await inPage(page, "timeSync", account, collection);
        if (puts(second.value) > 0)
          console.log(
            `  UNEXPECTED: the sync after the download sent ${puts(second.value)} PUTs (CPU ${rate}×)`,
          );
        add(f, "the sync after it", second.value.ms);
        add(f, "  PUTs it sent", puts(second.value), "count");
        add(f, "  longest main-thread task, the sync after it", second.longest, "longTask");
        for (let i = 0; i < QUIET_RUNS; i++) {
          const r = await inPage(page, "timeSync", account, collection);
          checkQuiet(r.value);
          if (i === 0)
            console.log(
              `  ${BIG_TASKS} tasks, Chromium CPU ${rate}×, nothing-changed requests: ${requests(r.value)}`,
            );
          add(f, "nothing changed", r.value.ms);
          add(f, "  longest main-thread task, nothing changed", r.longest, "longTask");
        }
        for (let i = 0; i < QUIET_RUNS; i++) {
          await inPage(page, "editOneTitle", (i * 997) % BIG_TASKS);
          // The page's own answer to the change (its lists reload) is not the stamping's.
          await settle(page);
          const r = await inPage(page, "timeStamping");
          checkStamp(r.value);
          add(f, "stamping one edit (the call's wall time)", r.value.ms);
          add(f, "  of which waiting for the database worker", r.value.database.ms);
          add(f, "  longest main-thread task, stamping one edit", r.longest, "longTask");
        }
      });
    }
  });
}

/** The big collection, written once in one request, read by a device in Node and one in each page. */
async function big(parts: string): Promise<void> {
  const port = await freePort();
  const server = await startRadicale(locateRadicale() as string, {
    origin: `http://127.0.0.1:${port}`,
    users: { [USER.user]: USER.password },
  });
  try {
    const account: BenchServer = { server: server.url, ...USER };
    const restoreLog = Log.setSink(() => undefined);
    await createTestDb();
    restoreLog();
    await fillSyncDatabase(BIG_TASKS);
    const t0 = performance.now();
    const collection = await wholeCollection(account, "big");
    console.log(
      `  ${BIG_TASKS} tasks written to the server in one request: ${fmtMs(performance.now() - t0)}`,
    );
    if (parts.includes("node")) {
      const node: Figures = new Map();
      await bigInNode(account, collection, node);
      console.log(`  ${BIG_TASKS} tasks, server with fsync`);
      printNode(node);
    }
    if (parts.includes("browser")) {
      const byRate = new Map<number, Figures>();
      await bigInBrowser(port, account, collection, byRate);
      printPage(`Chromium, app page, ${BIG_TASKS} tasks, server with fsync`, byRate);
    }
  } finally {
    server.stop();
  }
}

export async function run(): Promise<void> {
  if (!locateRadicale()) {
    console.log("  skipped: no radicale (install Debian's radicale or set RADICALE_PATH)");
    return;
  }
  const parts = process.env.BENCH_SYNC_PARTS ?? "node,browser,big";
  const small = parts.split(",").filter((p) => p !== "big").length > 0;
  if (small) console.log(`  ${TASKS} tasks × ${COMPLETIONS} completions, median (max, runs)`);
  if (parts.includes("node")) {
    const node: Figures = new Map();
    for (const fsync of [true, false]) await inNode(fsync, node);
    printNode(node);
  }
  if (parts.includes("browser")) {
    const byRate = new Map<number, Figures>();
    await inBrowser(byRate);
    printPage("Chromium, app page, server with fsync", byRate);
  }
  if (parts.includes("big")) {
    // With big alone, both of its sides.
    await big(small ? parts : "node,browser");
  }
}
