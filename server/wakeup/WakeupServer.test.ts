// The wake-up service against the real push-service side (web-push-testing checks every push's VAPID
// signature and decrypts it): registration, times, sending at the time by a clock the test moves, an
// expired subscription, restarts and kills, and every kind of bad input.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, portAnswers } from "../../scripts/freePort";
import {
  type PushTestServer,
  startPushTestServer,
  type TestSubscription,
} from "../../scripts/pushTestServer";
import { randomToken, WakeupServer } from "./WakeupServer";

/**
 * The moment the movable clock starts at. The service reads its time from that clock, so it does
 * not matter how far this lies from the real time.
 */
const T0 = Date.UTC(2026, 2, 12, 9, 58);
const MIN = 60_000;

/**
 * One push service for all tests. They stay apart because messages are asked for by a
 * subscription's `clientHash`.
 */
let push: PushTestServer;
/**
 * These three lists grow over the whole file: `start` adds the log lines, `newDevice` the secrets
 * and endpoints, and the closing hook holds them against each other. A test that makes a secret
 * itself must add it here.
 */
const logs: string[] = [];
const secrets: string[] = [];
const endpoints: string[] = [];

beforeAll(async () => {
  push = await startPushTestServer();
});
afterAll(() => {
  // Stopped before the checks, since a failed `expect` throws and would leave the push service
  // running.
  push?.stop();
  // Nothing any test logged shows a secret or a whole endpoint.
  for (const line of logs) {
    for (const s of secrets) expect(line).not.toContain(s);
    for (const e of endpoints) expect(line).not.toContain(e);
  }
});

interface Running {
  server: WakeupServer;
  base: string;
  /**
   * An object rather than a number: the service's `clock` function reads `now` from it at each
   * call, so a test moves time by assigning to it.
   */
  clock: { now: number };
  dir: string;
}

/**
 * Opens the service inside the test process. Its timers are off, so a push goes out when a test
 * calls `runDue`, not by itself. Passing the folder of an earlier run restarts the service on the
 * state left there. `insecurePush` admits the endpoints of the local test push service; with false
 * the host check applies.
 */
async function start(
  dir = mkdtempSync(join(tmpdir(), "wakeup-")),
  now = T0,
  insecurePush = true,
): Promise<Running> {
  const clock = { now };
  const server = await WakeupServer.open({
    dir,
    contact: "mailto:tests@pomindo.invalid",
    clock: () => clock.now,
    timers: false,
    insecurePush,
    log: (line) => logs.push(line),
  });
  // Port 0 lets the system choose a free port; `listen` resolves to the one it got.
  const port = await server.listen(0);
  return { server, base: `http://127.0.0.1:${port}`, clock, dir };
}

interface TestDevice {
  id: string;
  secret: string;
  subscription: TestSubscription;
}

/**
 * Makes a device's id, secret and subscription but does not register it, so a test can also use
 * the result as a device the service does not know. The service's public key comes first because a
 * push subscription is bound to the key it was made with.
 */
async function newDevice(base: string): Promise<TestDevice> {
  const { publicKey } = (await (await fetch(`${base}/v1/key`)).json()) as { publicKey: string };
  const subscription = await push.subscribe(publicKey);
  const d = { id: randomToken(16), secret: randomToken(32), subscription };
  secrets.push(d.secret);
  endpoints.push(subscription.endpoint);
  return d;
}

/**
 * Sends one request and leaves the status to the caller. Without a secret there is no
 * Authorization header at all. A string body goes out as it is, which lets a test send broken
 * JSON; anything else is turned into JSON, and undefined sends no body.
 */
function call(
  base: string,
  method: string,
  path: string,
  secret: string | undefined,
  body?: unknown,
  type = "application/json",
): Promise<Response> {
  const headers: Record<string, string> = { "Content-Type": type };
  if (secret) headers.Authorization = `Bearer ${secret}`;
  return fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * Sends only the endpoint and the keys: `clientHash` belongs to the test push service and is no
 * part of a subscription. Passing another `secret` plays a device that tries to take over this id.
 */
const register = (base: string, d: TestDevice, secret = d.secret) =>
  call(base, "PUT", `/v1/devices/${d.id}`, secret, {
    subscription: { endpoint: d.subscription.endpoint, keys: d.subscription.keys },
  });
const setTimes = (base: string, d: TestDevice, times: unknown, secret = d.secret) =>
  call(base, "PUT", `/v1/devices/${d.id}/times`, secret, { times });
/**
 * Asks over HTTP, as a device would. An answer without `times`, such as an error, gives undefined,
 * so comparing it with a list fails.
 */
const pending = async (base: string, d: TestDevice) =>
  ((await (await call(base, "GET", `/v1/devices/${d.id}`, d.secret)).json()) as { times: number[] }).times;

describe("the wake-up service", () => {
  it("registers a device, takes its times and pushes each at its time, holding only the time", async () => {
    const s = await start();
    try {
      const a = await newDevice(s.base);
      const b = await newDevice(s.base);
      expect((await register(s.base, a)).status).toBe(201);
      expect((await register(s.base, b)).status).toBe(201);
      // The same device again with its secret: a new subscription is taken; another secret is refused.
      expect((await register(s.base, a)).status).toBe(200);
      expect((await register(s.base, a, b.secret)).status).toBe(403);

      // Sent out of order and with one time twice; it must come back sorted, with the double gone.
      expect((await setTimes(s.base, a, [T0 + 2 * MIN, T0 + MIN, T0 + MIN])).status).toBe(200);
      expect(await pending(s.base, a)).toEqual([T0 + MIN, T0 + 2 * MIN]);
      // One device can neither read nor change another's times.
      expect((await setTimes(s.base, a, [T0 + 5 * MIN], b.secret)).status).toBe(403);
      expect((await call(s.base, "GET", `/v1/devices/${a.id}`, b.secret)).status).toBe(403);

      expect(await s.server.runDue()).toBe(0);
      // One millisecond early sends nothing, and the exact moment sends: a time is due as soon as
      // it is no later than the clock.
      s.clock.now = T0 + MIN - 1;
      expect(await s.server.runDue()).toBe(0);
      expect(await push.messages(a.subscription.clientHash)).toEqual([]);
      s.clock.now = T0 + MIN;
      expect(await s.server.runDue()).toBe(1);
      // One message although the time was given twice, and its payload is the time and nothing
      // else.
      expect(await push.messages(a.subscription.clientHash)).toEqual([JSON.stringify({ at: T0 + MIN })]);
      expect(await push.messages(b.subscription.clientHash)).toEqual([]);
      // A time leaves the list once its push has gone out; the later one stays.
      expect(await pending(s.base, a)).toEqual([T0 + 2 * MIN]);

      // New times replace the old; turning off forgets the device.
      expect((await setTimes(s.base, a, [T0 + 3 * MIN])).status).toBe(200);
      // 2.5 minutes in, the clock is past the replaced time (2 minutes) and short of the new one
      // (3 minutes), so a 0 here shows that the old time is really gone.
      s.clock.now = T0 + 2 * MIN + 30_000;
      expect(await s.server.runDue()).toBe(0);
      expect((await call(s.base, "DELETE", `/v1/devices/${a.id}`, a.secret)).status).toBe(204);
      // Well past the 3-minute time that was still pending at the DELETE, so the 0 shows it went
      // with the device.
      s.clock.now = T0 + 10 * MIN;
      expect(await s.server.runDue()).toBe(0);
      expect((await call(s.base, "GET", `/v1/devices/${a.id}`, a.secret)).status).toBe(404);
      // The state on disk holds the secret's hash only.
      const file = readFileSync(join(s.dir, "state.json"), "utf8");
      // Device b is the one to look for: a has been turned off, so b's entry is still in the file.
      expect(file).toContain(b.id);
      expect(file).not.toContain(b.secret);
    } finally {
      // Closed before its folder is removed, because the service keeps its state there.
      await s.server.close();
      rmSync(s.dir, { recursive: true, force: true });
    }
  });

  it("forgets a device whose subscription the push service reports gone", async () => {
    const s = await start();
    try {
      const a = await newDevice(s.base);
      await register(s.base, a);
      await setTimes(s.base, a, [T0 + MIN]);
      // From here on the push service answers a push to this subscription with 410, which means
      // gone for good, not try again later.
      await push.expire(a.subscription.clientHash);
      s.clock.now = T0 + MIN;
      // The device was due and a push was tried, but `runDue` counts only the pushes that went
      // out.
      expect(await s.server.runDue()).toBe(0);
      expect((await call(s.base, "GET", `/v1/devices/${a.id}`, a.secret)).status).toBe(404);
      // Read straight after `runDue`, so the removal must already be on disk when that resolves,
      // not just in memory.
      expect(readFileSync(join(s.dir, "state.json"), "utf8")).not.toContain(a.id);
      expect(logs.some((l) => l.includes("forgot device") && l.includes("410"))).toBe(true);
    } finally {
      await s.server.close();
      rmSync(s.dir, { recursive: true, force: true });
    }
  });

  it("after a restart sends the times that passed while it was down, once, and keeps its keys", async () => {
    const first = await start();
    const a = await newDevice(first.base);
    await register(first.base, a);
    // At the restart, 2 minutes in, the times at 1 and 1.5 minutes have passed and the one at 10
    // minutes is still to come.
    await setTimes(first.base, a, [T0 + MIN, T0 + 90_000, T0 + 10 * MIN]);
    const key = first.server.publicKey;
    await first.server.close();

    const second = await start(first.dir, T0 + 2 * MIN);
    try {
      // Subscriptions are bound to this key; with a new one after each restart, every registered
      // device would have to subscribe again.
      expect(second.server.publicKey).toBe(key);
      expect(await second.server.runDue()).toBe(1);
      // One wake-up for the two passed times, carrying the later.
      expect(await push.messages(a.subscription.clientHash)).toEqual([JSON.stringify({ at: T0 + 90_000 })]);
    } finally {
      // The folder stays, since the third start needs the state this one leaves.
      await second.server.close();
    }
    const third = await start(first.dir, T0 + 3 * MIN);
    try {
      // Nothing to send: the second run had already saved that the two passed times were done. Had
      // it only noted this in memory, they would go out again here.
      expect(await third.server.runDue()).toBe(0);
      expect(await pending(third.base, a)).toEqual([T0 + 10 * MIN]);
    } finally {
      await third.server.close();
      rmSync(first.dir, { recursive: true, force: true });
    }
  });

  it("keeps every answered change through kills at any moment of its writes", async () => {
    const dir = mkdtempSync(join(tmpdir(), "wakeup-kill-"));
    const root = join(import.meta.dirname, "../..");
    // A state with other devices makes each write take long enough to be cut in the middle.
    const others: Record<string, unknown> = {};
    // A first run that leaves its own files in the folder and gives the key to subscribe with. It
    // is closed before state.json is replaced below, so that it cannot write its own state over
    // it.
    const keeper = await start(dir);
    const sub = await push.subscribe(keeper.server.publicKey);
    await keeper.server.close();
    // 3000 devices with 50 times each are 150 000 times of 13 digits and a comma, some 2 MB for
    // every write. The times start a day ahead of the real clock, which the spawned service runs
    // on, so none comes due during the test.
    for (let i = 0; i < 3000; i++)
      others[`other-device-${String(i).padStart(6, "0")}`] = {
        secretHash: "0".repeat(64),
        subscription: { endpoint: sub.endpoint, keys: sub.keys },
        times: Array.from({ length: 50 }, (_, j) => Date.now() + 86_400_000 + j * MIN),
      };
    writeFileSync(join(dir, "state.json"), JSON.stringify({ version: 1, devices: others }));
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // Runs the service as a process of its own, because SIGKILL must hit it without ending the
    // tests. Every start uses the same folder and port, so `base` stays valid from round to round.
    const run = async (): Promise<ChildProcess> => {
      const child = spawn(process.execPath, ["--import", "tsx", "server/wakeup/main.ts"], {
        cwd: root,
        env: { ...process.env, WAKEUP_DATA: dir, WAKEUP_PORT: String(port), WAKEUP_INSECURE_PUSH: "1" },
        stdio: "ignore",
      });
      // Waits until the service answers, looking every 25 ms up to 400 times, which is 10 seconds
      // or a little more.
      for (let i = 0; i < 400 && !(await portAnswers(port)); i++) await new Promise((r) => setTimeout(r, 25));
      return child;
    };
    // Must be called before the signal is sent: `exit` is emitted once, and a listener added after
    // it would wait forever.
    const stopped = (child: ChildProcess) => new Promise((r) => child.once("exit", r));
    let child = await run();
    const a = await newDevice(base);
    expect((await register(base, a)).status).toBe(201);
    // `acked` is the last list answered with 200. `n` keeps counting through all rounds, so each
    // time sent is later than the one before, and a plain comparison tells whether the saved one
    // is at least as new as `acked`.
    let acked: number[] = [];
    let n = 0;
    try {
      for (let round = 0; round < 6; round++) {
        // Changes in a row, one after another, and a kill at a moment that moves from round to round.
        const killAt = Date.now() + 150 + round * 70;
        // Started but not awaited, so that requests are under way when the kill comes. The loop
        // normally ends when a request fails because the service is gone; the extra 500 ms only
        // bound it.
        const sending = (async () => {
          while (Date.now() < killAt + 500) {
            const times = [Date.now() + 3600_000 + ++n];
            // No answer at all means the kill cut the request off. That change may or may not have
            // been saved, so `acked` stays as it is and the loop ends; any status but 200 is a
            // real failure.
            const res = await setTimes(base, a, times).catch(() => undefined);
            if (res?.status === 200) acked = times;
            else if (res) throw new Error(`unexpected ${res.status}`);
            else break;
          }
        })();
        await new Promise((r) => setTimeout(r, Math.max(0, killAt - Date.now())));
        const exit = stopped(child);
        child.kill("SIGKILL");
        // Both must be over before the next start: the old process so that the port and folder are
        // free, the sender so that no late request reaches the new process and `acked` no longer
        // changes. An error thrown in the sender also surfaces here.
        await exit;
        await sending;
        child = await run();
        const times = await pending(base, a);
        // The last answered change is there, or one sent after it whose answer the kill cut off.
        expect(times).toHaveLength(1);
        expect(times[0] as number).toBeGreaterThanOrEqual(acked[0] as number);
      }
      // More changes than rounds, so the rounds did not pass for want of anything to lose.
      expect(n).toBeGreaterThan(6);
    } finally {
      const exit = stopped(child);
      child.kill("SIGTERM");
      await exit;
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("sends only to the browsers' push services, never to another host a device names", async () => {
    // undefined picks a new folder; false turns on the check of the push host.
    const s = await start(undefined, T0, false);
    try {
      const d = { id: randomToken(16), secret: randomToken(32) };
      secrets.push(d.secret);
      // Real keys from the test push service, so a 400 below can only be about the endpoint.
      const keys = (await push.subscribe(s.server.publicKey)).keys;
      const as = (endpoint: string) =>
        call(s.base, "PUT", `/v1/devices/${d.id}`, d.secret, { subscription: { endpoint, keys } });
      // In turn: a host that is no push service, one that merely contains a known name, and the
      // right host without TLS. The endpoint is compared along with the status so that a failure
      // shows which one it was.
      for (const endpoint of [
        "https://intranet.example.org/admin",
        "https://googleapis.com.example.org/x",
        "http://fcm.googleapis.com/fcm/send/x",
      ])
        expect([endpoint, (await as(endpoint)).status]).toEqual([endpoint, 400]);
      // The refused registrations left no device behind, so the first accepted one below is new
      // (201), and the next, with the same id, replaces it (200).
      expect(s.server.schedule.devices.size).toBe(0);
      expect((await as("https://fcm.googleapis.com/fcm/send/abc")).status).toBe(201);
      expect((await as("https://updates.push.services.mozilla.com/wpush/v2/abc")).status).toBe(200);
    } finally {
      await s.server.close();
      rmSync(s.dir, { recursive: true, force: true });
    }
  });

  it("answers every bad request with a clear 4xx and changes nothing", async () => {
    const s = await start();
    try {
      const a = await newDevice(s.base);
      await register(s.base, a);
      await setTimes(s.base, a, [T0 + MIN]);
      // Never registered. Its id, secret and subscription are all valid, so each case that uses
      // them breaks on the one thing it changes, or on the device being unknown.
      const stranger = await newDevice(s.base);
      const keys = a.subscription.keys;
      const reg = (subscription: unknown) => ({ subscription });
      // A case without `secret` sends no Authorization, and one without `type` is declared as
      // JSON. Cases about times use a's own secret, so that the body is what gets judged. 51 times
      // are refused as a bad list (400), while 10 000 make the body itself too large (413).
      const cases: {
        name: string;
        method: string;
        path: string;
        secret?: string;
        body?: unknown;
        type?: string;
        status: number;
      }[] = [
        {
          name: "no subscription",
          method: "PUT",
          path: `/v1/devices/${stranger.id}`,
          secret: stranger.secret,
          body: {},
          status: 400,
        },
        {
          name: "endpoint not an address",
          method: "PUT",
          path: `/v1/devices/${stranger.id}`,
          secret: stranger.secret,
          body: reg({ endpoint: "push here", keys }),
          status: 400,
        },
        {
          name: "plain http endpoint",
          method: "PUT",
          path: `/v1/devices/${stranger.id}`,
          secret: stranger.secret,
          body: reg({ endpoint: "ftp://push.example/x", keys }),
          status: 400,
        },
        {
          name: "short p256dh key",
          method: "PUT",
          path: `/v1/devices/${stranger.id}`,
          secret: stranger.secret,
          body: reg({ endpoint: stranger.subscription.endpoint, keys: { ...keys, p256dh: "BAAA" } }),
          status: 400,
        },
        {
          name: "p256dh not a point of the curve",
          method: "PUT",
          path: `/v1/devices/${stranger.id}`,
          secret: stranger.secret,
          body: reg({
            endpoint: stranger.subscription.endpoint,
            keys: {
              ...keys,
              p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString("base64url"),
            },
          }),
          status: 400,
        },
        {
          name: "no auth key",
          method: "PUT",
          path: `/v1/devices/${stranger.id}`,
          secret: stranger.secret,
          body: reg({ endpoint: stranger.subscription.endpoint, keys: { p256dh: keys.p256dh } }),
          status: 400,
        },
        {
          name: "no secret",
          method: "PUT",
          path: `/v1/devices/${stranger.id}`,
          body: reg(stranger.subscription),
          status: 401,
        },
        {
          name: "short secret",
          method: "PUT",
          path: `/v1/devices/${stranger.id}`,
          secret: "abc",
          body: reg(stranger.subscription),
          status: 401,
        },
        {
          name: "malformed device id",
          method: "PUT",
          path: "/v1/devices/a%2Fb",
          secret: stranger.secret,
          body: reg(stranger.subscription),
          status: 400,
        },
        {
          name: "10 000 times",
          method: "PUT",
          path: `/v1/devices/${a.id}/times`,
          secret: a.secret,
          body: { times: Array.from({ length: 10_000 }, (_, i) => T0 + (i + 1) * MIN) },
          status: 413,
        },
        {
          name: "51 times",
          method: "PUT",
          path: `/v1/devices/${a.id}/times`,
          secret: a.secret,
          body: { times: Array.from({ length: 51 }, (_, i) => T0 + (i + 1) * MIN) },
          status: 400,
        },
        {
          name: "a time in the past",
          method: "PUT",
          path: `/v1/devices/${a.id}/times`,
          secret: a.secret,
          body: { times: [T0 + MIN, T0 - 86_400_000] },
          status: 400,
        },
        {
          name: "a time in year 9999",
          method: "PUT",
          path: `/v1/devices/${a.id}/times`,
          secret: a.secret,
          body: { times: [Date.UTC(9999, 0, 1)] },
          status: 400,
        },
        {
          name: "a time that is text",
          method: "PUT",
          path: `/v1/devices/${a.id}/times`,
          secret: a.secret,
          body: { times: ["10:00"] },
          status: 400,
        },
        {
          name: "times not a list",
          method: "PUT",
          path: `/v1/devices/${a.id}/times`,
          secret: a.secret,
          body: { times: T0 + MIN },
          status: 400,
        },
        {
          name: "a huge body",
          method: "PUT",
          path: `/v1/devices/${a.id}/times`,
          secret: a.secret,
          body: { times: [T0 + MIN], pad: "x".repeat(1 << 20) },
          status: 413,
        },
        {
          name: "not JSON",
          method: "PUT",
          path: `/v1/devices/${a.id}/times`,
          secret: a.secret,
          body: "{times:",
          status: 400,
        },
        {
          name: "not declared JSON",
          method: "PUT",
          path: `/v1/devices/${a.id}/times`,
          secret: a.secret,
          body: { times: [] },
          type: "text/plain",
          status: 415,
        },
        {
          name: "another device's secret",
          method: "PUT",
          path: `/v1/devices/${a.id}/times`,
          secret: stranger.secret,
          body: { times: [] },
          status: 403,
        },
        {
          name: "times of an unknown device",
          method: "PUT",
          path: `/v1/devices/${stranger.id}/times`,
          secret: stranger.secret,
          body: { times: [] },
          status: 404,
        },
        {
          name: "turning off an unknown device",
          method: "DELETE",
          path: `/v1/devices/${stranger.id}`,
          secret: stranger.secret,
          status: 404,
        },
        {
          name: "turning off with another secret",
          method: "DELETE",
          path: `/v1/devices/${a.id}`,
          secret: stranger.secret,
          status: 403,
        },
        { name: "an unknown address", method: "GET", path: "/v1/everything", status: 404 },
      ];
      // Taken after a has registered and set a time, so there is something that a bad request
      // could damage.
      const before = s.server.serialize();
      const file = readFileSync(join(s.dir, "state.json"), "utf8");
      for (const c of cases) {
        const res = await call(s.base, c.method, c.path, c.secret, c.body, c.type);
        // An answer that is not JSON becomes an empty object, so the check of the status still
        // runs and names the case.
        const body = (await res.json().catch(() => ({}))) as { error?: string };
        expect([c.name, res.status], body.error).toEqual([c.name, c.status]);
        // Four word characters in a row ask for an actual word in the message, which a bare status
        // number would not meet.
        expect(body.error, c.name).toMatch(/\w{4,}/);
      }
      // Memory and disk are compared separately, because a change could reach one without the
      // other.
      expect(s.server.serialize()).toBe(before);
      expect(readFileSync(join(s.dir, "state.json"), "utf8")).toBe(file);
      expect(await pending(s.base, a)).toEqual([T0 + MIN]);
    } finally {
      await s.server.close();
      rmSync(s.dir, { recursive: true, force: true });
    }
  });
});
