// What a person waits for on the task list, in Chromium on the built app, at full speed and with every
// thread of the page slowed four and six times (a mid-range and a slow phone: the page's own thread by the
// DevTools protocol, the database worker, the service worker and the renderer's other threads by CPU
// quotas, see cpuQuota.ts), beside a minimal baseline page (scripts/bench/baseline) measured in the same
// run, each figure with its ratio to it: the cold start to the painted list with 10 000 tasks,
// a completing swipe from the finger's release to the painted, repositioned list, the reminder rebuild,
// a scroll to the end, the cold start to the painted list with 1 000 tasks and a first visit on a slow
// mobile network, and with 50 000 tasks the painted list and a scroll to the end; with the longest
// main-thread task of each window. Every task carries three tags and ten completions. Each figure is the
// median of several fresh starts, with its maximum.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { buildDatabase, type FixtureTask, planJson } from "../../e2e/fixtures";
import { baselineBench, browserBench, freshProfile, scrollToEnd, startFromBytes } from "./browser";
import { quotaUnavailable, slowRendererThreads, type ThreadQuotas } from "./cpuQuota";
import { fmtMs, stats } from "./timing";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Which windows to measure (BENCH_PARTS, comma-separated): "big" (10 000 tasks: the painted list, swipes,
 * rebuilds, scroll), "load" (only its painted list), "scroll" (its painted list and the scroll to the end),
 * "cold" (1 000 tasks), "slow" (slow network), "huge" (50 000 tasks at full speed only: the painted list and
 * a scroll to the end) and "baseline" (the baseline page's starts beside the app's).
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? "big,cold,slow,huge,baseline").split(","));
const SWIPES_PER_RUN = 2;
const REBUILDS_PER_RUN = 3;
/** CPU slowdowns (BENCH_RATES, comma-separated). */
const RATES = (process.env.BENCH_RATES ?? "1,4,6").split(",").map(Number);
const PLANS = [planJson({ days: 3 }), planJson({ days: 10 }), planJson({ weekDays: [1, 4] })];
const TAGS = 20;

function day(offset: number): string {
  const d = new Date(Date.now() + offset * 86_400_000);
  return d.toISOString().slice(0, 10);
}

const taskId = (i: number) => `b${String(i).padStart(7, "0")}-0000-4000-8000-000000000000`;
const tagId = (i: number) => `c${String(i).padStart(7, "0")}-0000-4000-9000-000000000000`;

/**
 * `count` active tasks due from 10 days ago to 80 days ahead, a third of them with a reminder time, each
 * with three of twenty tags and ten completions.
 */
export async function database(count: number): Promise<Uint8Array> {
  const words = ["Water", "Pay", "Call", "Clean", "Check", "Buy", "Fix", "Read", "Walk", "Plan"];
  const things = ["plants", "rent", "mom", "kitchen", "tyres", "milk", "bike", "book", "dog", "week"];
  const tasks: FixtureTask[] = Array.from({ length: count }, (_, i) => ({
    id: taskId(i),
    title: `${words[i % 10]} ${things[Math.floor(i / 10) % 10]} ${i}`,
    plan: PLANS[i % PLANS.length] as string,
    date_anchor: day(-30),
    date_last: day(-((i % 7) + 1)),
    date_next: day((i % 91) - 10),
    notification_time: i % 3 === 0 ? `${String(8 + (i % 12)).padStart(2, "0")}:30` : null,
  }));
  const tags = Array.from({ length: TAGS }, (_, i) => ({
    id: tagId(i),
    title: `Tag ${String.fromCharCode(65 + i)}`,
    color: `#3366${(i * 10).toString(16).padStart(2, "0")}`,
  }));
  const links = tasks.flatMap((t, i) =>
    [0, 7, 13].map((k) => ({ task_id: t.id, tag_id: tagId((i + k) % TAGS) })),
  );
  const history = tasks.flatMap((t, i) =>
    Array.from({ length: 10 }, (_, k) => ({
      task_id: t.id,
      date: `${day(-(k * 3 + (i % 3) + 1))} 10:00`,
      days_offset: 0,
    })),
  );
  return buildDatabase({ tasks, tags, links, history });
}

/**
 * Installed before any script of the page: long tasks from the first one on, the finger's release, and
 * for the list's marks a second mark ":painted" once the frame after them has been painted (the next
 * frame's callback, then a message: it runs after that frame's paint).
 */
const WATCH = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  window.__releases = [];
  addEventListener("pointerup", (e) => window.__releases.push(e.timeStamp), true);
  const mark = performance.mark.bind(performance);
  const watched = new Set(["tasklist-rendered", "tasklist-repositioned", "baseline-rendered"]);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (watched.has(name))
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => mark(name + ":painted");
        channel.port2.postMessage(null);
      });
    return entry;
  };
})()`;

type Figures = Map<string, number[]>;

function add(figures: Figures, label: string, value: number): void {
  const list = figures.get(label) ?? [];
  list.push(value);
  figures.set(label, list);
}

/** The page time of the first mark `name` after `after`; NaN when none came within `timeout` ms. */
async function markAfter(page: Page, name: string, after = 0, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction(
    ([n, a]) => performance.getEntriesByName(n).find((e) => e.startTime > a)?.startTime ?? false,
    [name, after] as const,
    { timeout, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The longest task in [from, to] (page time), 0 when none was over 50 ms. The test build's decoding of
 * its starting database (marked by the fixture) is left out: a user's start has no such step.
 */
async function longest(page: Page, from: number, to = Number.POSITIVE_INFINITY): Promise<number> {
  return page.evaluate(
    ([a, b]) => {
      const decoded = performance.getEntriesByName("e2e-fixture-decoded")[0]?.startTime ?? -1;
      const started = performance.getEntriesByName("e2e-fixture-start")[0]?.startTime ?? -1;
      const tasks = (globalThis as unknown as { __longTasks: [number, number][] }).__longTasks;
      return Math.max(
        0,
        ...tasks
          .filter(([s, d]) => s + d >= a && s <= b && !(s <= started && s + d >= decoded))
          .map(([, d]) => d),
      );
    },
    [from, to === Number.POSITIVE_INFINITY ? Number.MAX_VALUE : to] as const,
  );
}

async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The thread quotas of the start being measured; stopped when it ends. */
let quotas: ThreadQuotas | undefined;

/**
 * Slows the page's thread `rate` times (the DevTools protocol's throttling, which a worker refuses) and
 * every other thread of the renderers as much (CPU quotas), and installs the watch before its scripts run.
 */
async function watched(context: BrowserContext, rate: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  if (rate > 1) quotas = slowRendererThreads(rate);
  await page.addInitScript(WATCH);
  return { page, cdp };
}

async function closeWatched(context: BrowserContext): Promise<void> {
  try {
    await context.close();
  } finally {
    quotas?.stop();
    quotas = undefined;
  }
}

/**
 * A person's start of the installed app (or the baseline page, at `url`) with this database: a fresh
 * profile is filled by a first start from the file (the database written to disk, the service worker's
 * cache filled), the browser is closed, and `measure` runs on the start of a new browser on that
 * profile. Nothing of the fixture hand-over is left in it.
 */
async function installedStart(
  bytes: Uint8Array,
  rate: number,
  measure: (page: Page) => Promise<void>,
  url?: string,
): Promise<void> {
  const { baseURL } = await browserBench();
  const target = url ?? baseURL;
  const profile = freshProfile();
  try {
    const first = await profile.launch();
    try {
      const page = first.pages()[0] ?? (await first.newPage());
      await startFromBytes(page, bytes);
      await page.goto(target);
      await markAfter(page, url ? "baseline-rendered" : "tasklist-rendered");
      if (!url)
        await page.evaluate(() =>
          Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 10_000))]),
        );
    } finally {
      await first.close();
    }
    const context = await profile.launch();
    try {
      const { page } = await watched(context, rate);
      await page.goto(target);
      await measure(page);
      if (process.env.BENCH_TRACE) console.log(await trace(page));
    } finally {
      await closeWatched(context);
    }
  } finally {
    profile.remove();
  }
}

/** The page's marks and long tasks in time order (BENCH_TRACE). */
function trace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const marks = performance.getEntriesByType("mark").map((m) => [m.startTime, m.name] as const);
    const tasks = (globalThis as unknown as { __longTasks: [number, number][] }).__longTasks.map(
      ([s, d]) => [s, `long task ${d.toFixed(0)} ms`] as const,
    );
    const loads = performance
      .getEntriesByType("resource")
      .map((r) => [r.startTime, `fetch ${r.name.split("/").at(-1)} ${r.duration.toFixed(0)} ms`] as const);
    return [...marks, ...tasks, ...loads]
      .sort((a, b) => a[0] - b[0])
      .map(([t, n]) => `    ${t.toFixed(0).padStart(6)} ${n}`)
      .join("\n");
  });
}

/** One completing swipe on the topmost task cell; false when no cell was found. */
async function swipe(page: Page, figures: Figures): Promise<boolean> {
  const box = await page.evaluate(() => {
    const cells = [...document.querySelectorAll<HTMLElement>(".tl-task-cell")].map((el) =>
      el.getBoundingClientRect(),
    );
    const r = cells.filter((c) => c.top >= 56).sort((a, b) => a.top - b.top)[0];
    return r ? { x: r.left, y: r.top, width: r.width, height: r.height } : undefined;
  });
  if (!box) return false;
  // From the middle: a drag from the left edge belongs to the drawer.
  const x = box.x + box.width / 3;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let dx = 20; dx <= 240; dx += 20) {
    await page.mouse.move(x + dx, y);
    await page.waitForTimeout(16);
  }
  const since = await pageNow(page);
  await page.mouse.up();
  const release = await page.evaluate(
    (t) => (globalThis as unknown as { __releases: number[] }).__releases.find((r) => r >= t) ?? t,
    since,
  );
  const stored = await markAfter(page, "tasklist-stored", release);
  const repositioned = await markAfter(page, "tasklist-repositioned", stored);
  const painted = await markAfter(page, "tasklist-repositioned:painted", stored);
  // The reminder rebuild follows a second later; the swipe state clears a second after the action.
  await page.waitForTimeout(2300);
  add(figures, "swipe: release to repositioned list painted", painted - release);
  add(figures, "  the list's own work (store answered to repositioned)", repositioned - stored);
  add(
    figures,
    "  longest task, release to 2 s after the painted list",
    await longest(page, release, painted + 2000),
  );
  return true;
}

/** Whole reminder rebuilds on the page, the task read in the worker included. */
async function rebuilds(page: Page, figures: Figures): Promise<void> {
  for (let i = 0; i < REBUILDS_PER_RUN; i++) {
    const ms = await page.evaluate(async () => {
      const rebuild = (globalThis as unknown as { __pomindoRebuild: () => Promise<void> }).__pomindoRebuild;
      const t = performance.now();
      await rebuild();
      return performance.now() - t;
    });
    add(figures, "reminder rebuild, nothing changed (read included)", ms);
    await page.waitForTimeout(300);
  }
}

/** A start with 10 000 tasks: the painted list, swipes, rebuilds and a scroll to the end. */
async function bigRun(bytes: Uint8Array, rate: number, figures: Figures): Promise<void> {
  await installedStart(bytes, rate, async (page) => {
    const delayEnd = await markAfter(page, "tasklist-delay-end");
    const query = await markAfter(page, "tasklist-query");
    const loaded = await markAfter(page, "tasklist-loaded");
    const painted = await markAfter(page, "tasklist-rendered:painted");
    add(figures, "10 000 tasks: cold start to the painted list", painted);
    add(figures, "  the list's own work, rows in to painted", painted - loaded);
    add(figures, "  end of the delay (if any) to the painted list", painted - delayEnd);
    add(figures, "  the store's first read", loaded - query);
    add(
      figures,
      "  longest task, end of the delay to the painted list",
      await longest(page, delayEnd, painted),
    );
    add(figures, "  longest task, start to the painted list", await longest(page, 0, painted));
    // The whole list in place, where the app draws its first screenful first (else the painted list).
    const complete = await markAfter(page, "tasklist-complete", 0, 8000).catch(() => painted);
    add(figures, "  cold start to the whole list in place", complete);
    add(figures, "  longest task, start to the whole list in place", await longest(page, 0, complete));
    if (!PARTS.has("big") && !PARTS.has("scroll")) return;
    await page.waitForTimeout(1500);
    if (PARTS.has("big")) {
      for (let i = 0; i < SWIPES_PER_RUN; i++) if (!(await swipe(page, figures))) break;
      await rebuilds(page, figures);
    }
    const scroll = await scrollToEnd(page, ".tl-scroll", 2400);
    add(figures, "scroll to the end: longest task", scroll.longest);
    add(figures, "scroll to the end: longest frame interval", scroll.worstFrame);
    add(figures, "scroll to the end: frames over 17.5 ms, %", scroll.slowFrames);
    add(figures, "longest task, cold start to the end of the scroll", await longest(page, 0));
  });
}

/** A start with 50 000 tasks: the painted list and a scroll to the end, with the longest task of each. */
async function hugeRun(bytes: Uint8Array, rate: number, figures: Figures): Promise<void> {
  await installedStart(bytes, rate, async (page) => {
    const painted = await markAfter(page, "tasklist-rendered:painted");
    add(figures, "50 000 tasks: cold start to the painted list", painted);
    const complete = await markAfter(page, "tasklist-complete", 0, 8000).catch(() => painted);
    add(figures, "  50 000: cold start to the whole list in place", complete);
    add(figures, "  50 000: longest task, cold start to the painted list", await longest(page, 0, painted));
    await page.waitForTimeout(1500);
    const scroll = await scrollToEnd(page, ".tl-scroll", 2400);
    add(figures, "  50 000: scroll to the end: longest task", scroll.longest);
    add(figures, "  50 000: longest task, cold start to the end of the scroll", await longest(page, 0));
  });
}

/** A start with 1 000 tasks. */
async function coldRun(bytes: Uint8Array, rate: number, figures: Figures): Promise<void> {
  await installedStart(bytes, rate, async (page) => {
    const painted = await markAfter(page, "tasklist-rendered:painted");
    add(figures, "1 000 tasks: cold start to the painted list", painted);
    add(figures, "  of which navigation to the data ready", await markAfter(page, "pomindo-data-ready"));
    add(figures, "  longest task, cold start to the painted list", await longest(page, 0, painted));
    const scripts = await page.evaluate(
      (t) =>
        performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime <= t && /\.m?js$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname),
      painted,
    );
    // The database worker's own scripts are not the page's.
    for (const s of scripts)
      if (!s.includes(".worker") && !s.includes("-proxy")) beforeList.add(s.slice(s.lastIndexOf("/") + 1));
  });
}

/**
 * The baseline page's start with this database: its first screenful painted (under `label`), and with
 * `ownWork` its own work from the rows in to the painted list.
 */
async function baselineRun(
  bytes: Uint8Array,
  rate: number,
  figures: Figures,
  label: string,
  ownWork?: string,
): Promise<void> {
  const url = await baselineBench();
  await installedStart(
    bytes,
    rate,
    async (page) => {
      const loaded = await markAfter(page, "baseline-loaded");
      const painted = await markAfter(page, "baseline-rendered:painted");
      add(figures, `${label} (baseline)`, painted);
      if (ownWork) add(figures, `${ownWork} (baseline)`, painted - loaded);
    },
    url,
  );
}

/** The same loop timed on the page's thread and in a worker: both should be slowed alike. */
async function calibrationRun(rate: number, figures: Figures): Promise<void> {
  const url = await baselineBench();
  const profile = freshProfile();
  const context = await profile.launch();
  try {
    const { page } = await watched(context, rate);
    await page.goto(url);
    await markAfter(page, "baseline-rendered");
    const loop = `let x = 0; for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003;`;
    const times = await page.evaluate(async (body) => {
      const timed = new Function(`const t = performance.now(); ${body} return performance.now() - t;`);
      const main = timed() as number;
      const code = `postMessage((() => { const t = performance.now(); ${body} return performance.now() - t; })())`;
      const worker = new Worker(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
      const inWorker = await new Promise<number>((r) => {
        worker.onmessage = (e) => r(e.data as number);
      });
      worker.terminate();
      return { main, inWorker };
    }, loop);
    add(figures, "calibration: a loop on the page's thread", times.main);
    add(figures, "calibration: the same loop in a worker", times.inWorker);
  } finally {
    await closeWatched(context);
    profile.remove();
  }
}

/** The page's scripts (file names) fetched before the list was painted, over every cold start. */
const beforeList = new Set<string>();

/**
 * Slows the network of the page and of every worker it starts (the database worker fetches SQLite's wasm
 * itself; the service worker fetches the app's files for offline use): each worker is held at its start
 * until its own network is slowed too.
 */
async function throttleNetwork(
  cdp: CDPSession,
  conditions: { offline: boolean; latency: number; downloadThroughput: number; uploadThroughput: number },
): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", conditions);
  let seq = 0;
  // A worker's session is reached through the page's (not flattened: the page's session is Playwright's).
  const toTarget = (sessionId: string, method: string, params: object = {}) =>
    cdp
      .send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id: ++seq, method, params }),
      })
      .catch(() => undefined);
  cdp.on("Target.attachedToTarget", (event) => {
    const { sessionId } = event as { sessionId: string };
    void (async () => {
      await toTarget(sessionId, "Network.enable");
      await toTarget(sessionId, "Network.emulateNetworkConditions", conditions);
      await toTarget(sessionId, "Runtime.runIfWaitingForDebugger");
    })();
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

/**
 * A first visit (empty profile, shipped seed) on 1.6 Mbps down, 750 kbps up, 150 ms round trip; of the
 * baseline page with `baseline`.
 */
async function slowRun(rate: number, figures: Figures, baseline = false): Promise<void> {
  const baseURL = baseline ? await baselineBench() : (await browserBench()).baseURL;
  const profile = freshProfile();
  const context = await profile.launch();
  try {
    const { page, cdp } = await watched(context, rate);
    await throttleNetwork(cdp, {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    await page.goto(baseURL);
    const painted = await markAfter(
      page,
      baseline ? "baseline-rendered:painted" : "tasklist-rendered:painted",
    );
    const first = await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    );
    const of = baseline ? " (baseline)" : "";
    add(figures, `slow network first visit: first paint${of}`, first);
    add(figures, `slow network first visit: list painted${of}`, painted);
  } finally {
    await closeWatched(context);
    profile.remove();
  }
}

/** The gzip size of the page's scripts fetched before the first list, and of every script of the build. */
function scriptSizes(outDir: string): {
  names: string[];
  raw: number;
  gzip: number;
  brotli: number;
  allGzip: number;
} {
  const assets = readdirSync(join(outDir, "assets")).filter((f) => f.endsWith(".js"));
  let allGzip = 0;
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const f of assets) {
    const bytes = readFileSync(join(outDir, "assets", f));
    const packed = gzipSync(bytes).length;
    allGzip += packed;
    if (beforeList.has(f)) {
      raw += bytes.length;
      gzip += packed;
      brotli += brotliCompressSync(bytes).length;
    }
  }
  return { names: assets.filter((f) => beforeList.has(f)), raw, gzip, brotli, allGzip };
}

function cell(samples: number[] | undefined, longTask: boolean, percent = false): string {
  if (!samples || samples.length === 0) return "-";
  const s = stats(samples);
  const f = (v: number) => (percent ? `${v.toFixed(2)} %` : longTask && v === 0 ? "<50" : fmtMs(v));
  return `${f(s.median)} (max ${f(s.max)}, n=${samples.length})`;
}

/** The ratio of the medians of a figure and its baseline, "-" without both. */
function ratio(samples: number[] | undefined, floor: number[] | undefined): string {
  if (!samples?.length || !floor?.length) return "-";
  return (stats(samples).median / stats(floor).median).toFixed(2);
}

/** The machine's load averages (1, 5, 15 minutes). */
function load(): string {
  try {
    return readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");
  } catch {
    return "unknown";
  }
}

export async function run(): Promise<void> {
  const unavailable = quotaUnavailable();
  if (unavailable && RATES.some((r) => r > 1))
    throw new Error(`the phone profile slows every thread of the page: ${unavailable}`);
  const big = await database(10_000);
  const small = await database(1_000);
  const huge = PARTS.has("huge") ? await database(50_000) : undefined;
  const withBaseline = PARTS.has("baseline");
  console.log(`  load average at the start: ${load()}`);
  const byRate = new Map<number, Figures>();
  for (const rate of RATES) {
    const figures: Figures = new Map();
    byRate.set(rate, figures);
    await calibrationRun(rate, figures);
    for (let i = 0; i < RUNS; i++) {
      if (PARTS.has("big") || PARTS.has("load") || PARTS.has("scroll")) {
        await bigRun(big, rate, figures);
        if (withBaseline)
          await baselineRun(
            big,
            rate,
            figures,
            "10 000 tasks: cold start to the painted list",
            "  the list's own work, rows in to painted",
          );
      }
      if (PARTS.has("cold")) {
        await coldRun(small, rate, figures);
        if (withBaseline)
          await baselineRun(small, rate, figures, "1 000 tasks: cold start to the painted list");
      }
      if (PARTS.has("slow")) {
        await slowRun(rate, figures);
        if (withBaseline) await slowRun(rate, figures, true);
      }
    }
    for (let i = 0; i < RUNS; i++) if (huge && rate === 1) await hugeRun(huge, rate, figures);
  }
  console.log(`  load average at the end: ${load()}`);
  const all = new Map<string, Map<number, number[]>>();
  for (const [rate, figures] of byRate)
    for (const [label, samples] of figures) {
      const row = all.get(label) ?? new Map<number, number[]>();
      row.set(rate, samples);
      all.set(label, row);
    }
  const width = 36;
  console.log(
    `  ${"median (max, samples) over fresh starts".padEnd(58)} ${RATES.map((r) => `CPU ${r}×`.padEnd(width)).join(" ")}`,
  );
  for (const [label, row] of all) {
    if (label.endsWith(" (baseline)")) continue;
    const longTask = label.includes("longest task");
    const percent = label.endsWith("%");
    console.log(
      `  ${label.padEnd(58)} ${RATES.map((r) => cell(row.get(r), longTask, percent).padEnd(width)).join(" ")}`,
    );
    const floor = all.get(`${label} (baseline)`);
    if (!floor) continue;
    const indent = label.length - label.trimStart().length;
    const sub = `${" ".repeat(indent)}  baseline`;
    console.log(`  ${sub.padEnd(58)} ${RATES.map((r) => cell(floor.get(r), false).padEnd(width)).join(" ")}`);
    const times = `${" ".repeat(indent)}  ratio to the baseline`;
    console.log(
      `  ${times.padEnd(58)} ${RATES.map((r) => ratio(row.get(r), floor.get(r)).padEnd(width)).join(" ")}`,
    );
  }
  // The scripts fetched before the first list are known from the cold starts only.
  if (beforeList.size === 0) return;
  const { outDir } = await browserBench();
  const size = scriptSizes(outDir);
  console.log(
    `  scripts before the first list (${size.names.join(", ")}): ${(size.raw / 1024).toFixed(0)} KB, ${(size.gzip / 1024).toFixed(0)} KB gzip, ${(size.brotli / 1024).toFixed(0)} KB Brotli; all scripts ${(size.allGzip / 1024).toFixed(0)} KB gzip`,
  );
}
