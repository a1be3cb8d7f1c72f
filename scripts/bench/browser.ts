// Browser benchmarks: one test build (with the fixture hook) served by vite preview on a free port,
// and the system Chromium, shared by every browser benchmark module of a run.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../chromium";
import { freePort } from "../freePort";

type Served = { baseURL: string; browser: Browser; outDir: string };
let served: Promise<Served> | undefined;
let baseline: Promise<string> | undefined;
const servers: ChildProcess[] = [];

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`preview server did not start at ${url}`);
}

/** Builds `root` (the app when undefined) into a fresh folder and serves it on a free port. */
async function buildAndServe(
  root: string | undefined,
  env: NodeJS.ProcessEnv,
): Promise<{ url: string; outDir: string }> {
  const outDir = mkdtempSync(join(tmpdir(), "pomindo-bench-"));
  const where = root ? [root] : [];
  const build = spawnSync(
    "npx",
    ["vite", "build", ...where, "--bypass-lock", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { stdio: "inherit", env: { ...process.env, ...env } },
  );
  if (build.status !== 0) throw new Error(`build of ${root ?? "the app"} failed`);
  const port = await freePort();
  const server = spawn(
    "npx",
    [
      "vite",
      "preview",
      ...where,
      "--bypass-lock",
      "--host",
      "127.0.0.1",
      "--port",
      String(port),
      "--strictPort",
      "--outDir",
      outDir,
    ],
    { stdio: "ignore", detached: true },
  );
  servers.push(server);
  const url = `http://127.0.0.1:${port}/`;
  await waitFor(url);
  return { url, outDir };
}

/** The served test build (built into `outDir`) and a running Chromium; started on first use, stopped by `stopBrowser`. */
export function browserBench(): Promise<Served> {
  served ??= (async () => {
    const { url, outDir } = await buildAndServe(undefined, { VITE_E2E_HOOKS: "1" });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    });
    return { baseURL: url, browser, outDir };
  })();
  return served;
}

/**
 * The address of the baseline page (scripts/bench/baseline), served from another origin than the app so
 * that neither's service worker nor storage touches the other's.
 */
export function baselineBench(): Promise<string> {
  baseline ??= buildAndServe(fileURLToPath(new URL("./baseline/", import.meta.url)), {}).then((s) => s.url);
  return baseline;
}

export async function stopBrowser(): Promise<void> {
  if (served) {
    const { browser } = await served.catch(() => ({ browser: undefined }));
    await browser?.close();
  }
  for (const server of servers.splice(0)) if (server.pid) process.kill(-server.pid);
  served = undefined;
  baseline = undefined;
}

/**
 * A fresh profile on disk, as a person's browser has; `launch` starts Chromium on it (again after a
 * close: the same data, caches and service worker), `remove` deletes it. An off-the-record context is no
 * stand-in: its origin private file system lives in the browser process's memory, and every read of a
 * database page through it is a round trip between processes, several times slower than a file on disk.
 */
export function freshProfile(): { launch: () => Promise<BrowserContext>; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "pomindo-profile-"));
  return {
    launch: () =>
      chromium.launchPersistentContext(dir, {
        executablePath: findChromium(),
        args: CHROMIUM_ARGS,
        viewport: { width: 390, height: 844 },
        hasTouch: true,
      }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Hands a database file to the next start of the test build in this page (see e2e/fixtures.ts). */
export async function startFromBytes(page: Page, bytes: Uint8Array): Promise<void> {
  const b64 = Buffer.from(bytes).toString("base64");
  // In pieces: one script of a large file's size (50 000 tasks make 150 MB) brings the page down.
  const piece = 16 * 1024 * 1024;
  for (let at = 0; at < b64.length; at += piece)
    await page.addInitScript(
      (s) => {
        const g = globalThis as { __pomindoFixture?: string };
        g.__pomindoFixture = (g.__pomindoFixture ?? "") + s;
      },
      b64.slice(at, at + piece),
    );
}

/**
 * A phone-sized page of the test build on a fresh profile, started from this database file (without one,
 * from the shipped seed); `close` ends its context.
 */
export async function openApp(bytes?: Uint8Array): Promise<{ page: Page; close: () => Promise<void> }> {
  const { baseURL, browser } = await browserBench();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (bytes) await startFromBytes(page, bytes);
  await page.goto(baseURL);
  return { page, close: () => context.close() };
}

/** When the app's first performance mark `name` after `after` (page time) was set; NaN after 15 s without. */
export async function waitForMark(page: Page, name: string, after = 0): Promise<number> {
  return page.evaluate(
    async ([mark, since]) => {
      for (let t = 0; t < 1500; t++) {
        const hit = performance.getEntriesByName(mark).find((e) => e.startTime > since);
        if (hit) return hit.startTime;
        await new Promise((r) => setTimeout(r, 10));
      }
      return Number.NaN;
    },
    [name, after] as const,
  );
}

export interface Scroll {
  /** The longest task over 50 ms (0 when none). */
  longest: number;
  longTasks: number;
  worstFrame: number;
  /** The share of frame intervals over 17.5 ms (a frame missed at 60 Hz), in percent. */
  slowFrames: number;
  ms: number;
}

/** Wheels the last `scroller` element to its end, `step` pixels a frame, watching long tasks and frames. */
export async function scrollToEnd(page: Page, scroller: string, step: number): Promise<Scroll> {
  // A plain script: the TypeScript transform would add helpers the page does not have.
  await page.evaluate(`(() => {
    window.__long = [];
    window.__frames = [];
    window.__stopFrames = false;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__long.push(e.duration);
    }).observe({ type: "longtask", buffered: false });
    let last = performance.now();
    const tick = (t) => {
      window.__frames.push(t - last);
      last = t;
      if (!window.__stopFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const box = await page.locator(scroller).last().boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const t0 = Date.now();
  for (let i = 0; i < 4000; i++) {
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(16);
    const atEnd = await page.evaluate((sel) => {
      const el = [...document.querySelectorAll<HTMLElement>(sel)].at(-1);
      return !el || el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    }, scroller);
    if (atEnd) break;
  }
  const ms = Date.now() - t0;
  await page.waitForTimeout(300);
  const r = await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __frames: number[]; __stopFrames: boolean };
    w.__stopFrames = true;
    return { long: w.__long, frames: w.__frames.slice(1) };
  });
  return {
    longest: Math.max(0, ...r.long),
    longTasks: r.long.length,
    worstFrame: Math.max(0, ...r.frames),
    slowFrames: r.frames.length ? (100 * r.frames.filter((f) => f > 17.5).length) / r.frames.length : 0,
    ms,
  };
}
