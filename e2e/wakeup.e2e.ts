// Reminders with the app closed, in Chromium: Settings turns wake-ups on with the wake-up service (run
// here, on the port the test build may reach), the rebuild's times reach it, and its push, handed to the
// service worker through the DevTools protocol while no page of the app is open, shows the reminder,
// whose "TASK COMPLETED" completes the task. No real push service is reachable from these machines: the
// subscription comes from the push test server, which also decrypts what the service sends.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, expect, type Page, test, type Worker } from "@playwright/test";
import { pushTestClient, type TestSubscription } from "../scripts/pushTestServer";
import { WakeupServer } from "../server/wakeup/WakeupServer";
import { type FixtureData, startFrom } from "./fixtures";
import { SettingsScreen } from "./pages/SettingsScreen";
import { tapNotification } from "./notificationTap";
import { Shell } from "./pages/Shell";

test.describe.configure({ mode: "serial" });

const push = pushTestClient(process.env.E2E_PUSH_URL ?? "http://localhost:8090");
const WAKEUP_PORT = Number(process.env.E2E_WAKEUP_PORT ?? 8091);
const ADDRESS = `http://127.0.0.1:${WAKEUP_PORT}`;
const TASK_ID = "c0000000-0000-0000-0000-000000000030";

const hhmm = (d: Date) =>
  `${String(d.getUTCHours()).padStart(2, "0")}:${String(d.getUTCMinutes()).padStart(2, "0")}`;
const day = (d: Date) => d.toISOString().slice(0, 10);

/** A task due today (the browser runs in UTC) with its reminder at `at`'s minute. */
function taskAt(at: Date): FixtureData {
  return {
    tasks: [
      {
        id: TASK_ID,
        title: "Water the plants",
        date_anchor: day(new Date(at.getTime() - 10 * 86400_000)),
        date_next: day(at),
        notification_time: hhmm(at),
      },
    ],
    config: { scheduleEngineV: 6, scheduleNotificationId: 9000 },
  };
}

interface Service {
  server: WakeupServer;
  clock: { now: number } | undefined;
  dir: string;
}

/** The wake-up service on the port the build names; with `clock`, sends only when the test says. */
async function startService(clock?: { now: number }): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), "wakeup-e2e-"));
  const server = await WakeupServer.open({
    dir,
    contact: "mailto:tests@pomindo.invalid",
    insecurePush: true,
    log: () => undefined,
    ...(clock ? { clock: () => clock.now, timers: false } : {}),
  });
  await server.listen(WAKEUP_PORT);
  return { server, clock, dir };
}

async function stopService(s: Service): Promise<void> {
  await s.server.close();
  rmSync(s.dir, { recursive: true, force: true });
}

/** Opens the app with the test's push subscriptions and turns wake-ups on in Settings. */
async function openAndTurnOn(
  page: Page,
  context: BrowserContext,
  data: FixtureData,
): Promise<TestSubscription[]> {
  const subscriptions: TestSubscription[] = [];
  await context.grantPermissions(["notifications"]);
  await page.exposeFunction("__pomindoPushSubscribe", async (key: string) => {
    const s = await push.subscribe(key);
    subscriptions.push(s);
    return { endpoint: s.endpoint, keys: s.keys };
  });
  await startFrom(page, data);
  await page.goto("./");
  await new Shell(page).ready();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const settings = new SettingsScreen(page);
  await settings.open();
  const status = page.locator("#wakeupStatus");
  await expect(status).toHaveText("Reminders come only while Pomindo is open.");
  await page.getByLabel("Wake-up service address").fill(ADDRESS);
  await page.getByRole("button", { name: "Turn on" }).click();
  await expect(status).toHaveText("Reminders come at their time, also when Pomindo is closed.");
  await expect(page.getByRole("button", { name: "Turn off" })).toBeVisible();
  return subscriptions;
}

/** The one device's pending times, once the service has them. */
async function timesAtService(server: WakeupServer): Promise<number[]> {
  await expect.poll(() => [...server.schedule.devices.values()][0]?.times.length ?? 0).toBeGreaterThan(0);
  return [...server.schedule.devices.values()][0]?.times ?? [];
}

/** A DevTools session on a blank page (not the app's) that knows the app's worker registration. */
async function pushChannel(
  context: BrowserContext,
): Promise<{ cdp: CDPSession; deliver: (data: string) => Promise<void> }> {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  let registration: { registrationId: string; scopeURL: string } | undefined;
  cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => {
    for (const r of e.registrations) if (!r.isDeleted) registration = r;
  });
  await cdp.send("ServiceWorker.enable");
  await expect.poll(() => registration?.scopeURL).toContain("127.0.0.1");
  return {
    cdp,
    deliver: async (data) => {
      const r = registration as NonNullable<typeof registration>;
      await cdp.send("ServiceWorker.deliverPushMessage", {
        origin: new URL(r.scopeURL).origin,
        registrationId: r.registrationId,
        data,
      });
    },
  };
}

interface Shown {
  title: string;
  body: string;
  actions: { action: string; title: string }[];
}

async function worker(context: BrowserContext): Promise<Worker> {
  const [sw] = context.serviceWorkers();
  return sw ?? (await context.waitForEvent("serviceworker"));
}

const shownBy = (sw: Worker) =>
  sw.evaluate(async () =>
    (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      actions: [...((n as unknown as { actions?: { action: string; title: string }[] }).actions ?? [])].map(
        (a) => ({ action: a.action, title: a.title }),
      ),
    })),
  ) as Promise<Shown[]>;

test.describe("reminders with the app closed", () => {
  test("the service's push shows the reminder with no page open, and TASK COMPLETED completes the task", async ({
    page,
    context,
  }) => {
    const service = await startService({ now: Date.now() });
    try {
      // A minute or two ahead: the service's clock is moved there, and the worker, whose clock is
      // behind by as much, takes the push's time as the moment to show what is due by.
      const at = new Date(Math.ceil((Date.now() + 60_000) / 60_000) * 60_000);
      const subscriptions = await openAndTurnOn(page, context, taskAt(at));
      const times = await timesAtService(service.server);
      // The task's reminder time today and on the seven days after.
      expect(times).toHaveLength(8);
      expect(hhmm(new Date(times[0] as number))).toBe(hhmm(at));
      await page.close();

      // At the first time the service sends; what reaches the push service is the time alone.
      const clock = service.clock as { now: number };
      clock.now = (times[0] as number) - 1;
      expect(await service.server.runDue()).toBe(0);
      clock.now = times[0] as number;
      expect(await service.server.runDue()).toBe(1);
      const hash = (subscriptions.at(-1) as TestSubscription).clientHash;
      const [message, ...more] = await push.messages(hash);
      expect(more).toEqual([]);
      expect(message).toBe(JSON.stringify({ at: times[0] }));

      const channel = await pushChannel(context);
      await channel.deliver(message as string);
      const sw = await worker(context);
      await expect.poll(() => shownBy(sw)).toHaveLength(1);
      const [n] = await shownBy(sw);
      expect(n?.title).toBe("Water the plants");
      expect(n?.body).toMatch(/^Today · /);
      expect(n?.actions).toEqual([
        { action: "snooze", title: "Remind Me Later" },
        { action: "done", title: "TASK COMPLETED" },
      ]);

      await tapNotification(sw, "done");
      await expect.poll(() => shownBy(sw)).toHaveLength(0);
      // The worker tells the service at once: the task's later times would wake it for nothing.
      await expect.poll(() => [...service.server.schedule.devices.values()][0]?.times).toEqual([]);
      // The next start takes the answer: the task is done today, due again tomorrow, and the rebuild
      // that follows sends the service the new times, which begin tomorrow.
      const again = await context.newPage();
      await again.goto("./");
      await new Shell(again).ready();
      const due = again.locator(".tl-cell", { hasText: "Water the plants" }).locator(".tl-due");
      await expect(due).toHaveText("tomorrow");
      await expect
        .poll(() => day(new Date([...service.server.schedule.devices.values()][0]?.times[0] ?? 0)))
        .toBe(day(new Date(at.getTime() + 86400_000)));
    } finally {
      await stopService(service);
    }
  });

  test("a reminder a minute ahead comes at its time through the service to the closed app", async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    // The service on the real clock and its own timer, as it runs for users.
    const service = await startService();
    try {
      // The next whole minute at least 40 seconds away.
      const at = new Date(Math.ceil((Date.now() + 40_000) / 60_000) * 60_000);
      const subscriptions = await openAndTurnOn(page, context, taskAt(at));
      expect((await timesAtService(service.server))[0]).toBe(at.getTime());
      await page.close();
      const channel = await pushChannel(context);

      const hash = (subscriptions.at(-1) as TestSubscription).clientHash;
      await expect
        .poll(async () => (await push.messages(hash)).length, { timeout: 150_000, intervals: [200] })
        .toBe(1);
      const late = Date.now() - at.getTime();
      expect(late).toBeGreaterThanOrEqual(0);
      expect(late).toBeLessThan(10_000);
      const [message] = await push.messages(hash);
      await channel.deliver(message as string);
      const sw = await worker(context);
      await expect
        .poll(() => shownBy(sw))
        .toEqual([
          expect.objectContaining({ title: "Water the plants", body: expect.stringMatching(/^Today · /) }),
        ]);
    } finally {
      await stopService(service);
    }
  });
});
