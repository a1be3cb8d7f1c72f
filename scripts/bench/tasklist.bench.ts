// The task list in Chromium on the built app: loading 10 000 active tasks, repositioning a task after a
// right swipe, scrolling the whole list, and the cold start to the first rendered list with 1 000 tasks.
import type { Page } from "playwright-core";
import { buildDatabase, type FixtureTask, planJson } from "../../e2e/fixtures";
import { openApp, scrollToEnd, waitForMark } from "./browser";
import { fmtMs, line, stats } from "./timing";

const PLAN = planJson({ days: 3 });

function day(offset: number): string {
  const d = new Date(Date.now() + offset * 86_400_000);
  return d.toISOString().slice(0, 10);
}

/** `count` active tasks due from 10 days ago to 80 days ahead, a third of them with a reminder time. */
function tasks(count: number): FixtureTask[] {
  const words = ["Water", "Pay", "Call", "Clean", "Check", "Buy", "Fix", "Read", "Walk", "Plan"];
  const things = ["plants", "rent", "mom", "kitchen", "tyres", "milk", "bike", "book", "dog", "week"];
  return Array.from({ length: count }, (_, i) => ({
    id: `b${String(i).padStart(7, "0")}-0000-0000-0000-000000000000`,
    title: `${words[i % 10]} ${things[Math.floor(i / 10) % 10]} ${i}`,
    plan: PLAN,
    date_anchor: day(-30),
    date_last: day(-((i % 7) + 1)),
    date_next: day((i % 91) - 10),
    notification_time: i % 3 === 0 ? `${String(8 + (i % 12)).padStart(2, "0")}:30` : null,
  }));
}

async function openList(bytes: Uint8Array): Promise<{ page: Page; close: () => Promise<void> }> {
  const opened = await openApp(bytes);
  await waitForMark(opened.page, "tasklist-rendered");
  return opened;
}

/**
 * The first load. The read starts with the 500 ms delay: the whole read, the part of it still running
 * when the delay ended, and from the later of the two to the rendered list.
 */
async function loadTimes(page: Page): Promise<{ read: number; waited: number; render: number }> {
  const [query, delayEnd, loaded, rendered] = await page.evaluate(() =>
    ["tasklist-query", "tasklist-delay-end", "tasklist-loaded", "tasklist-rendered"].map(
      (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN,
    ),
  );
  const q = query ?? Number.NaN;
  const d = delayEnd ?? Number.NaN;
  const l = loaded ?? Number.NaN;
  return { read: l - q, waited: Math.max(0, l - d), render: (rendered ?? Number.NaN) - Math.max(l, d) };
}

async function swipeTimes(page: Page, rounds: number): Promise<{ total: number[]; list: number[] }> {
  const samples: number[] = [];
  const listOnly: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // The task cell drawn nearest below the header (cells are recycled, so DOM order means nothing).
    const box = await page.evaluate(() => {
      const cells = [...document.querySelectorAll<HTMLElement>(".tl-task-cell")].map((el) =>
        el.getBoundingClientRect(),
      );
      const r = cells.filter((c) => c.top >= 56).sort((a, b) => a.top - b.top)[0];
      return r ? { x: r.left, y: r.top, width: r.width, height: r.height } : undefined;
    });
    if (!box) break;
    const since = await page.evaluate(() => performance.now());
    // From the middle: a drag from the left edge belongs to the drawer.
    const x = box.x + box.width / 3;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let dx = 20; dx <= 240; dx += 20) {
      await page.mouse.move(x + dx, y);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    const start = await waitForMark(page, "tasklist-action", since);
    const stored = await waitForMark(page, "tasklist-stored", start);
    const end = await waitForMark(page, "tasklist-repositioned", start);
    samples.push(end - start);
    listOnly.push(end - stored);
    // The swipe state clears a second after the action.
    await page.waitForTimeout(1300);
  }
  return { total: samples, list: listOnly };
}

export async function run(): Promise<void> {
  const big = await buildDatabase({ tasks: tasks(10_000) });
  const { page, close } = await openList(big);
  const load = await loadTimes(page);
  line("10 000 tasks: end of the 500 ms delay to the rendered list", fmtMs(load.waited + load.render));
  line("  of which waiting for the store after the delay", fmtMs(load.waited));
  line("  of which ordering, colours, group titles and drawing", fmtMs(load.render));
  line("  the store's read itself (worker, rows to items; starts with the delay)", fmtMs(load.read));
  const times = await swipeTimes(page, 5);
  const swipes = stats(times.total);
  line("10 000 tasks: completed swipe to repositioned list, median", fmtMs(swipes.median));
  line("10 000 tasks: completed swipe to repositioned list, max", fmtMs(swipes.max));
  line("  of which repositioning in the list (after the store), median", fmtMs(stats(times.list).median));
  const scroll = await scrollToEnd(page, ".tl-scroll", 2400);
  line(
    "10 000 tasks: scrolling the whole list, longest task (≥ 50 ms only)",
    scroll.longTasks ? fmtMs(scroll.longest) : "none over 50 ms",
  );
  line("10 000 tasks: scrolling the whole list, tasks over 50 ms", String(scroll.longTasks));
  line("10 000 tasks: scrolling the whole list, longest frame interval", fmtMs(scroll.worstFrame));
  line("10 000 tasks: scrolling the whole list, wall time", fmtMs(scroll.ms));
  await close();

  const small = await buildDatabase({ tasks: tasks(1_000) });
  const cold: number[] = [];
  for (let i = 0; i < 5; i++) {
    const { page: p, close: c } = await openList(small);
    cold.push(
      await p.evaluate(() => performance.getEntriesByName("tasklist-rendered")[0]?.startTime ?? Number.NaN),
    );
    await c();
  }
  const s = stats(cold);
  line("1 000 tasks: cold start, navigation to first rendered list, median", fmtMs(s.median));
  line("1 000 tasks: cold start, navigation to first rendered list, max", fmtMs(s.max));
}
