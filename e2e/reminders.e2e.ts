import { type BrowserContext, expect, type Page, test, type Worker } from "@playwright/test";
import type { Hooks } from "./hooks";
import { type FixtureData, planJson, startFrom } from "./fixtures";
import { HistoryScreen } from "./pages/HistoryScreen";
import { tapNotification } from "./notificationTap";
import { Shell } from "./pages/Shell";
import { TaskEditor } from "./pages/TaskEditor";

// Wednesday, 12 March 2025, 09:58 (the browser runs in UTC).
const NOW = new Date("2025-03-12T09:58:00Z");
const TASK_ID = "c0000000-0000-0000-0000-000000000001";

const DATA: FixtureData = {
  tasks: [
    {
      id: TASK_ID,
      title: "Water the plants",
      date_anchor: "2025-03-01",
      date_next: "2025-03-12",
      notification_time: "10:00",
    },
  ],
  config: { scheduleEngineV: 6, scheduleNotificationId: 9000 },
};

interface Shown {
  title: string;
  body: string;
  tag: string;
  actions: { action: string; title: string }[];
}

interface Scheduled {
  id: number;
  data: string;
  trigger: { at: string };
}

async function open(
  page: Page,
  context: BrowserContext,
  data: FixtureData = DATA,
  now: Date = NOW,
): Promise<Shell> {
  await context.grantPermissions(["notifications"]);
  await page.clock.install({ time: now });
  await startFrom(page, data);
  await page.goto("./");
  const shell = new Shell(page);
  await shell.ready();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return shell;
}

const shown = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      actions: [...((n as unknown as { actions?: { action: string; title: string }[] }).actions ?? [])].map(
        (a) => ({
          action: a.action,
          title: a.title,
        }),
      ),
    }));
  }) as Promise<Shown[]>;

const scheduled = (page: Page) =>
  page.evaluate(async () =>
    (await (globalThis as Hooks).__pomindoReminders.scheduled()).map((s) => ({
      id: s.id,
      data: s.data,
      trigger: { at: s.trigger.at.toISOString() },
    })),
  ) as Promise<Scheduled[]>;

/** The reminders as the service keeps them in IndexedDB, earliest first. */
const stored = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ at: string; text: string }[]>((resolve, reject) => {
        const req = indexedDB.open("pomindo-reminders");
        req.onsuccess = () => {
          const all = req.result.transaction("reminders").objectStore("reminders").getAll();
          all.onsuccess = () =>
            resolve(
              (all.result as { at: number; payload: { text: string } }[])
                .sort((a, b) => a.at - b.at)
                .map((r) => ({ at: new Date(r.at).toISOString(), text: r.payload.text })),
            );
          all.onerror = () => reject(all.error);
        };
        req.onerror = () => reject(req.error);
      }),
  );

const countAnswers = () =>
  new Promise<number>((resolve, reject) => {
    const req = indexedDB.open("pomindo-reminders");
    req.onsuccess = () => {
      const count = req.result.transaction("answers").objectStore("answers").count();
      count.onsuccess = () => resolve(count.result);
      count.onerror = () => reject(count.error);
    };
    req.onerror = () => reject(req.error);
  });

const answersQueued = (target: Page | Worker) =>
  "goto" in target ? target.evaluate(countAnswers) : target.evaluate(countAnswers);

async function worker(context: BrowserContext): Promise<Worker> {
  const [sw] = context.serviceWorkers();
  return sw ?? (await context.waitForEvent("serviceworker"));
}

/** As `tap`, with the worker's clock reading `at` while it takes the tap (its clock is not the page's). */
async function tapAt(sw: Worker, action: string, at: Date): Promise<void> {
  await sw.evaluate((ms) => {
    const realNow = Date.now;
    Date.now = () => ms;
    (globalThis as unknown as { restoreNow: () => void }).restoreNow = () => {
      Date.now = realNow;
    };
  }, at.getTime());
  try {
    await tapNotification(sw, action);
  } finally {
    await sw.evaluate(() => (globalThis as unknown as { restoreNow: () => void }).restoreNow());
  }
}

test.describe("reminders in Chromium", () => {
  test("the rebuild at going to the background schedules the reminders; one is shown at its time and snoozed", async ({
    page,
    context,
  }) => {
    const shell = await open(page, context);
    await shell.setHidden(true);
    await expect.poll(async () => (await scheduled(page)).length).toBe(8);
    const first = (await scheduled(page)).sort((a, b) => a.trigger.at.localeCompare(b.trigger.at))[0];
    expect(first?.trigger.at).toBe("2025-03-12T10:00:00.000Z");
    expect(first?.id).toBeGreaterThanOrEqual(9000);
    await shell.setHidden(false);
    expect(await shown(page)).toEqual([]);

    // Two minutes later the page's timer shows it.
    await page.clock.runFor(2 * 60 * 1000 + 1000);
    await expect.poll(() => shown(page)).toHaveLength(1);
    const [n] = await shown(page);
    expect(n?.title).toBe("Water the plants");
    expect(n?.body).toMatch(/^Today · /);
    expect(n?.tag).toBe(`notif:${TASK_ID}`);
    expect(n?.actions).toEqual([
      { action: "snooze", title: "Remind Me Later" },
      { action: "done", title: "TASK COMPLETED" },
    ]);
    // Shown means taken from the schedule: seven days left.
    expect((await scheduled(page)).map((s) => s.id)).not.toContain(first?.id);

    // "Remind Me Later", handled by the service worker (on its own, real clock).
    const sw = await worker(context);
    const before = Date.now();
    await tapNotification(sw, "snooze");
    await expect.poll(async () => (await scheduled(page)).filter((s) => s.id < 8192)).toHaveLength(1);
    const snoozed = (await scheduled(page)).find((s) => s.id < 8192);
    expect(JSON.parse(snoozed?.data ?? "{}")).toMatchObject({ id: TASK_ID, j: 0 });
    const at = Date.parse(snoozed?.trigger.at ?? "");
    expect(at).toBeGreaterThanOrEqual(before + 10800 * 1000 - 1000);
    expect(at).toBeLessThan(Date.now() + 10800 * 1000 + 1000);
    expect(await shown(page)).toEqual([]);

    // A rebuild keeps the snooze: its task is due now and its id is the service's own.
    await shell.setHidden(true);
    await shell.setHidden(false);
    // Rebuilds run one after another: once one started now has ended, the one of the pause has too.
    await page.evaluate(() => (globalThis as Hooks).__pomindoRebuild());
    expect((await scheduled(page)).filter((s) => s.id < 8192)).toHaveLength(1);

    // When the page's clock reaches the end of the snooze, it is shown again.
    await page.clock.setSystemTime(new Date(at + 1000));
    await shell.setHidden(false);
    await expect.poll(() => shown(page)).toHaveLength(1);
    expect((await scheduled(page)).filter((s) => s.id < 8192)).toEqual([]);
  });

  test("reminders that passed while the app was closed show once, the newest per task", async ({
    page,
    context,
  }) => {
    // Without an own time a reminder has no tag, so a backlog would show as several notifications.
    const task = {
      ...(DATA.tasks?.[0] as NonNullable<FixtureData["tasks"]>[number]),
      notification_time: null,
    };
    const shell = await open(page, context, { ...DATA, tasks: [task] });
    await shell.setHidden(true);
    await expect.poll(async () => (await scheduled(page)).length).toBe(8);
    await page.close();
    // Three days later the app is opened again.
    const again = await context.newPage();
    await again.clock.install({ time: new Date("2025-03-15T12:00:00Z") });
    await again.goto("./");
    await new Shell(again).ready();
    await expect.poll(() => shown(again)).toHaveLength(1);
    const [n] = await shown(again);
    // The newest passed one is of 15 March, for a task due on the 12th.
    expect(n?.body).toMatch(/^3 days ago · /);
    expect(n?.tag).toBe("");
    expect((await scheduled(again)).map((s) => s.trigger.at).sort()[0]).toBe("2025-03-16T10:00:00.000Z");
  });

  test("'done' given while no page runs is queued and completes the task at the next start", async ({
    page,
    context,
  }) => {
    const shell = await open(page, context);
    await shell.setHidden(true);
    await shell.setHidden(false);
    await page.clock.runFor(2 * 60 * 1000 + 1000);
    await expect.poll(() => shown(page)).toHaveLength(1);
    const sw = await worker(context);
    await page.close();

    await tapNotification(sw, "done");
    await expect.poll(() => answersQueued(sw)).toBe(1);

    const again = await context.newPage();
    await again.clock.install({ time: new Date("2025-03-12T10:05:00Z") });
    await again.goto("./");
    await new Shell(again).ready();
    // Completed today, the everyday task is next due tomorrow: the rebuild that follows the answer
    // reminds it from then on as due that day, and the queue is empty.
    await expect
      .poll(async () => (await stored(again))[0])
      .toEqual({
        at: "2025-03-13T10:00:00.000Z",
        text: expect.stringMatching(/^Today · /),
      });
    expect(await answersQueued(again)).toBe(0);
  });

  test("'done' given on 23 December and taken when the app opens on the 26th counts as done on the 23rd", async ({
    page,
    context,
  }) => {
    const task = {
      id: TASK_ID,
      title: "Water the plants",
      plan: planJson({ days: 3 }),
      date_anchor: "2025-12-01",
      date_next: "2025-12-23",
      notification_time: "10:00",
    };
    const shell = await open(page, context, { ...DATA, tasks: [task] }, new Date("2025-12-23T09:58:00Z"));
    await shell.setHidden(true);
    // The rebuild must be done before the clock passes 10:00, or it plans from tomorrow on.
    await expect.poll(async () => (await scheduled(page)).length).toBe(8);
    await shell.setHidden(false);
    await page.clock.runFor(2 * 60 * 1000 + 1000);
    await expect.poll(() => shown(page)).toHaveLength(1);
    const sw = await worker(context);
    await page.close();

    await tapAt(sw, "done", new Date("2025-12-23T10:01:00Z"));
    await expect.poll(() => answersQueued(sw)).toBe(1);

    const again = await context.newPage();
    await again.clock.install({ time: new Date("2025-12-26T09:00:00Z") });
    await again.goto("./");
    await new Shell(again).ready();
    await expect.poll(() => answersQueued(again)).toBe(0);
    // Every 3 days from the 23rd: due today, the 26th, not on the 29th.
    const editor = new TaskEditor(again);
    const due = again.locator(".tl-cell", { hasText: "Water the plants" }).locator(".tl-due");
    await expect(due).toHaveText("today");
    await editor.open("Water the plants");
    await expect(editor.nextFirst).toHaveText("Friday, December 26");
    const history = new HistoryScreen(again);
    await history.openFromEditor();
    await expect.poll(() => history.dates()).toEqual(["December 23, 2025, 10:01 am"]);
    // Done on its due day: no "later for".
    await expect(history.offset("December 23, 2025, 10:01 am")).toBeHidden();
  });
});
