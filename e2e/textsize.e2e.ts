// The user's text size: the browser's default font size set to 200 %, as a person with low vision sets
// it. Every text follows it, and no line of the list, drawer, settings or history runs into another,
// loses its descenders or is cut off.
import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import { animationsDone, fixtureTask, startFrom } from "./fixtures";
import { HistoryScreen } from "./pages/HistoryScreen";
import { SettingsScreen } from "./pages/SettingsScreen";
import { Shell } from "./pages/Shell";
import { TaskListPage } from "./pages/TaskListPage";

// Wednesday, 12 March 2025.
const NOW = new Date("2025-03-12T08:00:00Z");

const HOME = { id: "c0000000-0000-4000-8000-000000000001", title: "Home", color: "#259b24" };
const PLANTS = fixtureTask("Water the plants", "2025-03-11", { notification_time: "19:30" });
const RENT = fixtureTask("Pay the rent", "2025-03-12");
const TASKS = [
  PLANTS,
  RENT,
  fixtureTask("Call grandma", "2025-03-20"),
  fixtureTask("Take the winter tyres to the garage", "2025-04-02", { notification_time: "08:15" }),
  ...Array.from({ length: 30 }, (_, i) =>
    fixtureTask(
      `Chore ${i + 1}`,
      `2025-0${4 + Math.floor(i / 10)}-${String(10 + (i % 10)).padStart(2, "0")}`,
    ),
  ),
];

/** The browser's default font size, as its text size setting sets it (16 px is 100 %). */
async function textSize(page: Page, percent: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: (16 * percent) / 100 } });
  return cdp;
}

async function start(page: Page, percent: number): Promise<TaskListPage> {
  await page.clock.install({ time: NOW });
  await textSize(page, percent);
  await startFrom(page, {
    tasks: TASKS,
    tags: [HOME],
    links: [{ task_id: PLANTS.id, tag_id: HOME.id }],
    history: [
      { task_id: PLANTS.id, date: "2025-03-08 19:20", days_offset: 0 },
      { task_id: PLANTS.id, date: "2025-03-01 09:05", days_offset: 2 },
      { task_id: PLANTS.id, date: "2025-02-20 18:40", days_offset: -1 },
    ],
  });
  const list = new TaskListPage(page);
  await list.open();
  await expect(list.cell("Water the plants")).toBeVisible();
  return list;
}

/**
 * What is wrong with the texts in view inside `root`, one line each: a text cut (its element scrolls
 * its content, across or down) or a line of text that runs into another text's line.
 */
async function textFaults(root: Locator): Promise<string[]> {
  await animationsDone(root.page());
  return root.evaluate((rootEl) => {
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === "string" ? `.${el.className.trim().split(/\s+/).join(".")}` : ""} "${(el.textContent ?? "").trim().slice(0, 30)}"`;
    const view = { top: 0, bottom: window.innerHeight, left: 0, right: window.innerWidth };
    const texts: { el: Element; lines: DOMRect[]; scroller: Element | null }[] = [];
    // The scrolling element a text moves with (through the toolkit's shadow trees): a text in a fixed
    // band above scrolling content covers what scrolls under it by design.
    const scrollerOf = (el: Element): Element | null => {
      let node: Element | null = el;
      while (node) {
        const next: Element | null =
          node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
        if (next && next !== el) {
          const y = getComputedStyle(next).overflowY;
          if (y === "auto" || y === "scroll") return next;
        }
        node = next;
      }
      return null;
    };
    const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
    const byElement = new Map<Element, DOMRect[]>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !(n.textContent ?? "").trim()) continue;
      if (!el.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
      // Text for screen readers only, in a box of 1 px clipped to nothing.
      const own = el.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const lines = [...range.getClientRects()].filter(
        (r) =>
          r.width > 0 &&
          r.height > 0 &&
          r.bottom > view.top &&
          r.top < view.bottom &&
          r.right > view.left &&
          r.left < view.right,
      );
      if (lines.length === 0) continue;
      byElement.set(el, [...(byElement.get(el) ?? []), ...lines]);
    }
    for (const [el, lines] of byElement) texts.push({ el, lines, scroller: scrollerOf(el) });
    const faults: string[] = [];
    for (const { el } of texts) {
      // The element that lays the text out: an inline one is measured by its block.
      let box: Element | null = el;
      while (box && getComputedStyle(box).display === "inline") box = box.parentElement;
      if (!box) continue;
      if (box.scrollHeight > box.clientHeight + 1) faults.push(`cut at the bottom: ${name(box)}`);
      if (box.scrollWidth > box.clientWidth + 1) faults.push(`cut at the side: ${name(box)}`);
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i] as (typeof texts)[number];
        const b = texts[j] as (typeof texts)[number];
        if (a.scroller !== b.scroller) continue;
        const hit = a.lines.some((p) =>
          b.lines.some(
            (q) =>
              Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 &&
              Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1,
          ),
        );
        if (hit) faults.push(`overlap: ${name(a.el)} and ${name(b.el)}`);
      }
    }
    return [...new Set(faults)];
  });
}

/** Scrolls the scrolling elements inside `root` to their start or end. */
async function scrollTo(root: Locator, where: "start" | "end"): Promise<void> {
  await root.evaluate((rootEl, end) => {
    const all: Element[] = [];
    const collect = (from: Element | ShadowRoot) => {
      for (const el of from.querySelectorAll("*")) {
        all.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(rootEl);
    for (const el of all) {
      const y = getComputedStyle(el).overflowY;
      if ((y === "auto" || y === "scroll") && el.scrollHeight > el.clientHeight) {
        el.scrollTop = end ? el.scrollHeight : 0;
      }
    }
  }, where === "end");
}

/** The font size of an element, px. */
function fontSize(target: Locator): Promise<number> {
  return target.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
}

test.describe("text size", () => {
  test("the list, settings and history follow the browser's text size", async ({ page }) => {
    const list = await start(page, 200);
    const sizes = {
      title: await fontSize(list.cell("Water the plants").locator(".tl-title")),
      due: await fontSize(list.cell("Water the plants").locator(".tl-due")),
      group: await fontSize(list.groupTitles.first()),
    };
    // Twice the sizes of the default text size: 16, 14 and 12 px.
    expect(sizes).toEqual({ title: 32, due: 28, group: 24 });
  });

  for (const percent of [100, 200]) {
    test(`no text is cut or runs into another at ${percent} % text`, async ({ page }) => {
      const list = await start(page, percent);
      const found: string[] = [];
      const check = async (where: string, root: Locator) =>
        found.push(...(await textFaults(root)).map((f) => `${where}: ${f}`));

      await check("list", list.root);
      // Rows measured further down: the list scrolled to its end, then back.
      await scrollTo(list.root, "end");
      await expect(list.cell("Chore 30")).toBeVisible();
      await check("list, scrolled to the end", list.root);
      await scrollTo(list.root, "start");

      await list.cell("Water the plants").click();
      await expect(page.locator(".task-edit")).toBeVisible();
      const history = new HistoryScreen(page);
      await history.openFromEditor();
      await expect(history.rows).toHaveCount(3);
      await check("history", history.root);
      await history.leave();
      await page.keyboard.press("Escape");
      await expect(page.locator(".task-edit")).toHaveCount(0);

      await list.headerButton("Open Menu").click();
      const drawer = page.locator(".app-drawer");
      await new Shell(page).drawerOpened();
      await check("drawer", drawer);
      await page.keyboard.press("Escape");
      await expect(page.locator("ion-menu#drawer")).not.toHaveClass(/show-menu/);

      const settings = new SettingsScreen(page);
      await settings.open();
      await check("settings", settings.root);
      await scrollTo(settings.root, "end");
      await check("settings, scrolled to the end", settings.root);

      expect(found).toEqual([]);
    });
  }
});
