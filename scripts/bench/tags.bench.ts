// Many tags in Chromium on the built app: the longest main-thread task of a cold start, of opening the
// drawer and of opening tag management, with 50 000 and 100 000 tags (and 10 for comparison), at full
// speed and with the CPU slowed four times through the DevTools protocol.
import type { Page } from "playwright-core";
import { buildDatabase } from "../../e2e/fixtures";
import { ColorPalette } from "../../src/core/ColorPalette";
import { browserBench, startFromBytes } from "./browser";
import { fmtMs, line, stats } from "./timing";

const RUNS = 5;
const WORDS = ["home", "work", "garden", "car", "bills", "health", "kids", "pets", "shop", "trip"];

/** `count` tags with mixed titles in palette colours. */
function manyTags(count: number): { id: string; title: string; color: string }[] {
  const palette = ColorPalette.getColorArray();
  return Array.from({ length: count }, (_, i) => ({
    id: `c${String(i).padStart(7, "0")}-0000-4000-8000-000000000000`,
    title: `${WORDS[i % WORDS.length]} ${(i * 7919) % count}`,
    color: palette[i % palette.length] as string,
  }));
}

/** Long tasks (≥ 50 ms) of the page from its first script on, as [start, duration]. */
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask" });
})()`;

/**
 * The longest task that started at or after `since` (page time); 0 when none was over 50 ms. The task
 * that decodes the test build's starting database (marked by the fixture) is left out: a user's start
 * has no such step.
 */
async function longestSince(page: Page, since: number): Promise<number> {
  return page.evaluate((t) => {
    const decoded = performance.getEntriesByName("e2e-fixture-decoded")[0]?.startTime ?? -1;
    const started = performance.getEntriesByName("e2e-fixture-start")[0]?.startTime ?? -1;
    return Math.max(
      0,
      ...(globalThis as unknown as { __longTasks: [number, number][] }).__longTasks
        .filter(([s, d]) => s >= t && !(s <= started && s + d >= decoded))
        .map(([, d]) => d),
    );
  }, since);
}

async function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

interface Sample {
  start: number;
  drawer: number;
  drawerOpenMs: number;
  manage: number;
  manageOpenMs: number;
}

async function oneRun(bytes: Uint8Array, count: number, rate: number): Promise<Sample> {
  const { baseURL, browser } = await browserBench();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.addInitScript(WATCH_LONG_TASKS);
    await startFromBytes(page, bytes);
    await page.goto(baseURL);
    // Started: the list is drawn and the drawer holds every tag entry; then a quiet second.
    await page.waitForFunction(
      (n) =>
        performance.getEntriesByName("tasklist-rendered").length > 0 &&
        performance.getEntriesByName("drawer-tags").some((m) => (m as PerformanceMark).detail === n),
      count,
      { timeout: 600_000, polling: 100 },
    );
    await page.waitForTimeout(1000);
    const start = await longestSince(page, 0);

    const beforeDrawer = await now(page);
    await page.locator(".tl-header button#menu").last().click({ timeout: 600_000 });
    await page.waitForFunction(
      () =>
        !!document.querySelector("ion-menu#drawer.show-menu") &&
        !document.querySelector("ion-menu#drawer.menu-transitioning"),
      undefined,
      { timeout: 600_000, polling: 50 },
    );
    const drawerOpenMs = (await now(page)) - beforeDrawer;
    await page.waitForTimeout(500);
    const drawer = await longestSince(page, beforeDrawer);

    const beforeManage = await now(page);
    await page.locator("ion-menu#drawer .drawer-title-label").click({ timeout: 600_000 });
    await page.waitForFunction(
      () => {
        const rows = document.querySelectorAll(".tag-edit-page .tag-row");
        const busy = document.querySelector<HTMLElement>(".tag-edit-page .tag-list-busy");
        return rows.length > 0 && !!busy?.hidden;
      },
      undefined,
      { timeout: 600_000, polling: 50 },
    );
    const manageOpenMs = (await now(page)) - beforeManage;
    await page.waitForTimeout(500);
    const manage = await longestSince(page, beforeManage);
    return { start, drawer, drawerOpenMs, manage, manageOpenMs };
  } finally {
    await context.close();
  }
}

function report(label: string, values: number[], longTask: boolean): void {
  const s = stats(values);
  const f = (v: number) => (longTask && v === 0 ? "none over 50 ms" : fmtMs(v));
  line(label, `median ${f(s.median)}, max ${f(s.max)}`);
}

export async function run(): Promise<void> {
  // Ten tags show what a start and the openings cost without many tags.
  for (const count of [10, 50_000, 100_000]) {
    const bytes = await buildDatabase({ tags: manyTags(count) });
    for (const rate of [1, 4]) {
      const samples: Sample[] = [];
      for (let i = 0; i < RUNS; i++) samples.push(await oneRun(bytes, count, rate));
      const head = `${count.toLocaleString("en-US").replace(",", " ")} tags, CPU ${rate}×, ${RUNS} runs`;
      console.log(`  ${head}`);
      report(
        "    longest task, cold start",
        samples.map((s) => s.start),
        true,
      );
      report(
        "    longest task, opening the drawer",
        samples.map((s) => s.drawer),
        true,
      );
      report(
        "    tap to drawer fully open",
        samples.map((s) => s.drawerOpenMs),
        false,
      );
      report(
        "    longest task, opening tag management",
        samples.map((s) => s.manage),
        true,
      );
      report(
        "    tap to tag management listed",
        samples.map((s) => s.manageOpenMs),
        false,
      );
    }
  }
}
