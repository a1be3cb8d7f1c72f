// The app's side of the wake-up service against the real service and the push test server: the times
// of a real reminder rebuild reach the service, debounced, queued while offline, and come back as a
// push at their time; a device the service forgot registers again; and what this device can expect.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type PushTestServer, startPushTestServer } from "../../../scripts/pushTestServer";
import { WakeupServer } from "../../../server/wakeup/WakeupServer";
import { Config } from "../../data/Config";
import { Log } from "../../platform/Log";
import { MemoryAppDevice } from "../../platform/memory/MemoryAppDevice";
import { MemoryNotificationService } from "../../platform/memory/MemoryNotificationService";
import { MemoryPushWake } from "../../platform/memory/MemoryPushWake";
import { MemorySecretStore } from "../../platform/memory/MemorySecretStore";
import { installPlatform } from "../../platform/Platform";
import { SyncNetworkError, type SyncRequest, type SyncTransport } from "../../platform/SyncTransport";
import { FetchSyncTransport } from "../../platform/web/FetchSyncTransport";
import { Notification } from "../../reminders/Notification";
import { createTestDb, sql } from "../../testing/createTestDb";
import { DEVICE_SECRET, SEND_DELAY_MS, WakeupService, wakeupStateText } from "./WakeupService";

/** The real network, which a test can cut off; every request is noted. */
class SwitchableTransport implements SyncTransport {
  offline = false;
  readonly requests: SyncRequest[] = [];
  private readonly net = new FetchSyncTransport();
  async request(req: SyncRequest) {
    // The request is noted before the offline check, so an attempt that fails still counts in
    // `timesPuts`.
    this.requests.push(req);
    // The error type matters: the service turns a `SyncNetworkError` into the state "unreachable"
    // and keeps the times for a retry. Any other error would be rethrown, only logged by `flush`,
    // and the times would no longer be marked as unsent.
    if (this.offline) throw new SyncNetworkError("unreachable", "offline");
    return this.net.request(req);
  }
}

let push: PushTestServer;
let server: WakeupServer;
let address: string;
let dir: string;
/**
 * An object rather than a plain number, so the closure handed to the server sees each new value.
 * Only the server follows this clock; the app's service reads `Date.now()`, so times sent by a
 * test must also lie ahead of the real time.
 */
const clock = { now: Date.now() };
let transport: SwitchableTransport;
let pushWake: MemoryPushWake;
let notifications: MemoryNotificationService;
let secrets: MemorySecretStore;
let app: MemoryAppDevice;
let restoreLog: () => void;

beforeAll(async () => {
  push = await startPushTestServer();
});
// Optional, because `push` is still unset when `beforeAll` failed to start the server.
afterAll(() => push?.stop());

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "wakeup-app-"));
  clock.now = Date.now();
  server = await WakeupServer.open({
    dir,
    contact: "mailto:tests@pomindo.invalid",
    clock: () => clock.now,
    timers: false,
    insecurePush: true,
    log: () => undefined,
  });
  // Port 0 lets the system pick a free port. Plain http is accepted by `wakeupAddress` here only
  // because the host is a loopback address.
  address = `http://127.0.0.1:${await server.listen(0)}`;
  await createTestDb();
  transport = new SwitchableTransport();
  pushWake = new MemoryPushWake((key) => push.subscribe(key));
  notifications = new MemoryNotificationService();
  // Not yet decided, so turning on has to ask; the first test then finds the permission granted.
  notifications.permissionState = "default";
  secrets = new MemorySecretStore();
  app = new MemoryAppDevice();
  // Must come before `start()`, which hooks into the online, pause and resume events of the
  // installed app device. Without a device it carries on silently, and the tests that use `app`
  // would wait for sends that never start.
  installPlatform({ syncTransport: transport, push: pushWake, notifications, secrets, app });
  restoreLog = Log.setSink(() => undefined);
  // The service keeps its state in module variables, so each test clears them first. The order
  // matters: `reset` also stops the service, and would undo a `start` made before it.
  WakeupService.reset();
  WakeupService.start();
});

afterEach(async () => {
  // Reset first, since it clears a send or retry timer that could otherwise fire after the server
  // has closed.
  WakeupService.reset();
  restoreLog();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Fails when the server holds more than one device, so a second registration under a new id cannot
 * go unnoticed.
 */
const onlyDevice = () => {
  const [entry, ...more] = server.schedule.devices;
  expect(more).toEqual([]);
  return entry as NonNullable<typeof entry>;
};
/**
 * Registering is a PUT as well, but to the device's own path; the ending keeps it out of the
 * count.
 */
const timesPuts = () => transport.requests.filter((r) => r.method === "PUT" && r.url.endsWith("/times"));
/**
 * Read anew at each call, because the subscription exists only after turning on and a fresh
 * registration replaces it.
 */
const clientHash = () => (pushWake.subscription as unknown as { clientHash: string }).clientHash;

describe("reminders with the app closed", () => {
  it("turning on registers this device, and each rebuild's times come back as a push at their time", async () => {
    // The spaces and the closing slash are there to be removed: the view and the setting must both
    // show the bare address.
    const view = await WakeupService.turnOn(` ${address}/ `);
    expect(view).toMatchObject({ state: "on", on: true, address });
    expect(notifications.permission()).toBe("granted");
    // The address is a setting (it travels in a backup); the id and secret stay on this device.
    expect(Config.getValue("wakeupServer", "")).toBe(address);
    const kept = JSON.parse(secrets.values.get(DEVICE_SECRET) ?? "{}") as { id: string; secret: string };
    const [id, device] = onlyDevice();
    expect(id).toBe(kept.id);
    expect(device.subscription.endpoint).toBe(pushWake.subscription?.endpoint);
    const rows = await sql("SELECT value FROM Config");
    expect(JSON.stringify(rows)).not.toContain(kept.secret);

    // A real rebuild: a task due today at a time an hour ahead, reminded daily for eight days.
    const inAnHour = new Date(clock.now + 3600_000);
    // Hour and date both come from the same later moment. At 23:30 the task gets 00:30 and
    // tomorrow's date, so it still lies ahead.
    const hhmm = `${String(inAnHour.getHours()).padStart(2, "0")}:${String(inAnHour.getMinutes()).padStart(2, "0")}`;
    const today = `${inAnHour.getFullYear()}-${String(inAnHour.getMonth() + 1).padStart(2, "0")}-${String(inAnHour.getDate()).padStart(2, "0")}`;
    await sql(
      "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc, notification_time) VALUES ('t1', 'Water the plants', NULL, ?, '', ?, ?, ?)",
      [today, today, today, hhmm],
    );
    // Turning on may itself send times, so later counts are measured from here instead of from
    // zero.
    const sentAtTurnOn = timesPuts().length;
    await Notification.notificationProcess();
    await Notification.notificationProcess();
    const wanted = notifications.scheduleCalls
      .flat()
      .map((p) => p.trigger.at.getTime())
      .sort((a, b) => a - b);
    expect(wanted).toHaveLength(8);
    // Two rebuilds in a row send once, after the wait.
    expect(timesPuts()).toHaveLength(sentAtTurnOn);
    // The wait must pass the 1500 ms delay; 300 ms more lets the timer fire. `idle` alone would
    // not do, as it waits only for sends already started, not for a pending timer.
    await new Promise((r) => setTimeout(r, SEND_DELAY_MS + 300));
    await WakeupService.idle();
    expect(timesPuts()).toHaveLength(sentAtTurnOn + 1);
    expect(onlyDevice()[1].times).toEqual(wanted);

    // The server's clock jumps exactly to the first of the eight times, so one push is due and the
    // other seven stay in the future.
    clock.now = wanted[0] as number;
    expect(await server.runDue()).toBe(1);
    expect(await push.messages(clientHash())).toEqual([JSON.stringify({ at: wanted[0] })]);
  });

  it("sends at once when the app has gone to the background, where it may be closed", async () => {
    await WakeupService.turnOn(address);
    const before = timesPuts().length;
    app.pause();
    // While paused, `timesChanged` flushes directly instead of setting the timer, so `idle` is
    // enough and no real delay is needed.
    WakeupService.timesChanged([clock.now + 60_000]);
    await WakeupService.idle();
    expect(timesPuts()).toHaveLength(before + 1);
    expect(onlyDevice()[1].times).toEqual([clock.now + 60_000]);
  });

  it("keeps the times while offline and sends them when the network comes back", async () => {
    await WakeupService.turnOn(address);
    transport.offline = true;
    const times = [clock.now + 60_000, clock.now + 120_000];
    WakeupService.timesChanged(times);
    // This resolves although the send fails: the error becomes the state, and the retry marks the
    // times as unsent again, which the view shows as pending.
    await WakeupService.flush();
    expect(await WakeupService.view()).toMatchObject({ state: "unreachable", on: true, pending: true });
    expect(wakeupStateText("unreachable")).toMatch(/cannot be reached/);
    expect(onlyDevice()[1].times).toEqual([]);
    transport.offline = false;
    // Triggers the flush hooked up in `start`, which also cancels the 30-second retry timer, so
    // the test need not wait for it.
    app.comeOnline();
    await WakeupService.idle();
    expect(await WakeupService.view()).toMatchObject({ state: "on", pending: false });
    expect(onlyDevice()[1].times).toEqual(times);
  });

  it("registers again with a fresh subscription once the service has forgotten an expired one", async () => {
    await WakeupService.turnOn(address);
    const first = pushWake.subscription?.endpoint;
    WakeupService.timesChanged([clock.now + 60_000]);
    await WakeupService.flush();
    await push.expire(clientHash());
    // The push at this time meets the expired subscription, and the server drops the device.
    clock.now += 60_000;
    await server.runDue();
    expect(server.schedule.devices.size).toBe(0);

    // The server's clock is already 60 seconds on, so this time is about two minutes ahead of the
    // real one. The PUT gets a 404, whereupon the service unsubscribes, registers again and
    // repeats the same times.
    WakeupService.timesChanged([clock.now + 60_000]);
    await WakeupService.flush();
    const [, device] = onlyDevice();
    expect(device.subscription.endpoint).not.toBe(first);
    expect(device.times).toEqual([clock.now + 60_000]);
    expect((await WakeupService.view()).state).toBe("on");
  });

  it("turning off ends the subscription, tells the service and forgets the secret", async () => {
    await WakeupService.turnOn(address);
    expect((await WakeupService.turnOff()).state).toBe("off");
    expect(server.schedule.devices.size).toBe(0);
    expect(pushWake.subscription).toBeUndefined();
    expect(secrets.values.has(DEVICE_SECRET)).toBe(false);
    // The address stays, for turning on again.
    expect(Config.getValue("wakeupServer", "")).toBe(address);
    expect(wakeupStateText("off")).toBe("Reminders come only while Pomindo is open.");
  });

  it("a backup that names another service leaves this device off until it is turned on there", async () => {
    await WakeupService.turnOn(address);
    const sentAtTurnOn = timesPuts().length;
    // Only the setting changes. The stored registration still carries the old address, so it no
    // longer counts as active and the flush returns before making a request.
    await Config.setValue("wakeupServer", "https://wake.example.org");
    expect(await WakeupService.view()).toMatchObject({ state: "off", on: false });
    WakeupService.timesChanged([clock.now + 60_000]);
    await WakeupService.flush();
    expect(timesPuts()).toHaveLength(sentAtTurnOn);
  });

  it.each([
    {
      name: "notifications refused",
      setup: () => {
        notifications.answerToRequest = "denied";
      },
      // A function, because the table is built before `beforeEach` has set `address`.
      address: () => address,
      state: "denied",
      text: /turned off for Pomindo in the browser/,
    },
    {
      name: "an iPhone with the app not on the Home Screen",
      setup: () => {
        pushWake.supportAnswer = "installFirst";
      },
      address: () => address,
      state: "installFirst",
      text: /Home Screen/,
    },
    {
      name: "a plain http address elsewhere",
      setup: () => undefined,
      address: () => "http://wake.example.org",
      state: "badAddress",
      text: /https/,
    },
    {
      name: "an address where nothing answers",
      setup: () => undefined,
      // A loopback address passes the address check, so the failure comes from the request for the
      // service's key.
      address: () => "http://127.0.0.1:9",
      state: "unreachable",
      text: /cannot be reached/,
    },
  ])("says what is missing when turning on fails: $name", async (c) => {
    c.setup();
    const view = await WakeupService.turnOn(c.address());
    expect(view).toMatchObject({ state: c.state, on: false });
    expect(wakeupStateText(view.state)).toMatch(c.text);
    expect(server.schedule.devices.size).toBe(0);
    // All four cases fail before the secret is stored, as the key is fetched first.
    expect(secrets.values.has(DEVICE_SECRET)).toBe(false);
  });
});
