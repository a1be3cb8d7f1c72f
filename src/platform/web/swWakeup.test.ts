// The worker's own sends to the wake-up service, against the real service: what it sends after it
// changed the schedule, and that a device with no registration or an unreachable service sends nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { randomToken, WakeupServer } from "../../../server/wakeup/WakeupServer";
import { MemoryReminderStore } from "../memory/MemoryReminderStore";
import { MemorySecretStore } from "../memory/MemorySecretStore";
import type { ReminderPayload } from "../NotificationService";
import { WAKEUP_DEVICE_SECRET } from "../wakeupDevice";
import type { StoredReminder } from "./reminderStore";
import { sendWakeTimes } from "./swWakeup";

/**
 * Taken once, so that every offset below counts from the same moment.
 */
const NOW = Date.now();
const MIN = 60_000;
// A subscription the service takes; nothing is pushed in these tests.
const SUBSCRIPTION = {
  endpoint: "https://fcm.googleapis.com/fcm/send/test",
  keys: {
    p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
    auth: "tBHItJI5svbpez7KI4CCXg",
  },
};

/**
 * Each reminder belongs to task a, so one removeTask call empties the store. The payload holds
 * just part of the fields, hence the cast through unknown.
 */
function reminder(id: number, at: number): StoredReminder {
  const payload = {
    trigger: { at: new Date(at) },
    title: "t",
    text: "x",
    data: { hash: id, id: "a", j: 0 },
    id,
  };
  return { id, payload: payload as unknown as ReminderPayload, at, doneLabel: "" };
}

let server: WakeupServer;
let dir: string;
let address: string;
let secrets: MemorySecretStore;
const device = { id: randomToken(16), secret: randomToken(32) };

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "wakeup-sw-"));
  server = await WakeupServer.open({
    dir,
    contact: "mailto:tests@pomindo.invalid",
    timers: false,
    log: () => undefined,
  });
  // Port 0 lets the system pick a free one, and listen answers with it.
  address = `http://127.0.0.1:${await server.listen(0)}`;
  // Registers the device on a service with a new folder; 201 shows it was created. No times go
  // with it, so held() starts out as an empty list.
  const res = await fetch(`${address}/v1/devices/${device.id}`, {
    method: "PUT",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${device.secret}` },
    body: JSON.stringify({ subscription: SUBSCRIPTION }),
  });
  expect(res.status).toBe(201);
  // Starts empty: each test puts in the registration it needs, or leaves it out.
  secrets = new MemorySecretStore();
});

afterEach(async () => {
  // Closed first, so that the service is done with its folder before that is removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const held = () => server.schedule.devices.get(device.id)?.times;

describe("the worker's wake-up times", () => {
  it("sends the stored reminders still to come, earliest fifty, once each", async () => {
    await secrets.set(WAKEUP_DEVICE_SECRET, JSON.stringify({ address, ...device }));
    const store = new MemoryReminderStore();
    const times = Array.from({ length: 60 }, (_, i) => NOW + (i + 1) * MIN);
    // Reminder 1 is past and must be left out. Reminder 9000 repeats the first time under another
    // identifier; sent twice, it would push the fiftieth time off the list.
    await store.put([
      reminder(1, NOW - MIN),
      ...times.map((t, i) => reminder(8192 + i, t)),
      reminder(9000, NOW + MIN),
    ]);
    expect(await sendWakeTimes(secrets, store, NOW)).toBe(true);
    expect(held()).toEqual(times.slice(0, 50));
    // A task done from its notification: its reminders left the store, and the service's times go too.
    await store.removeTask("a");
    expect(await sendWakeTimes(secrets, store, NOW)).toBe(true);
    // An empty list is sent too and replaces the fifty times, while the device itself stays
    // registered.
    expect(held()).toEqual([]);
  });

  // The first two cases stop at readWakeupDevice, before any request. In the third the request
  // fails, and sendWakeTimes catches the error and answers false.
  it.each([
    { name: "no registration on this device", kept: undefined },
    { name: "a registration that is not ours", kept: "{not json" },
    {
      name: "a service that does not answer",
      kept: JSON.stringify({ address: "http://127.0.0.1:9", ...device }),
    },
  ])("sends nothing and fails quietly with $name", async ({ kept }) => {
    if (kept) await secrets.set(WAKEUP_DEVICE_SECRET, kept);
    const store = new MemoryReminderStore();
    await store.put([reminder(8192, NOW + MIN)]);
    expect(await sendWakeTimes(secrets, store, NOW)).toBe(false);
    expect(held()).toEqual([]);
  });
});
