// The wake-up service: devices register a push subscription under an id and a secret of their own,
// send the times at which they must be woken, and at each time get a Web Push message that holds
// nothing but that time (encrypted as RFC 8291 says, signed with the service's VAPID key). The service
// knows no account, no task and no text. Its state is one file, replaced atomically after every change
// and before the change is answered.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { generateRequestDetails, generateVAPIDKeys } from "web-push";
import { Schedule, type Device, type Due } from "./Schedule";
import { StateFile, writeAtomically, readIfThere } from "./StateFile";
import {
  checkDeviceId,
  endpointForLog,
  idForLog,
  InputError,
  readSecret,
  readSubscription,
  readTimes,
} from "./validate";
import { join } from "node:path";
import { mkdirSync } from "node:fs";

export interface WakeupOptions {
  /** Folder of the state and the VAPID keys. */
  dir: string;
  /** The VAPID subject: a mailto: or https: address where the push services can reach the operator. */
  contact: string;
  /** Milliseconds since the epoch; tests pass a clock of their own. */
  clock?: () => number;
  /** Sends by its own timer (default); tests turn this off and call `runDue`. */
  timers?: boolean;
  /** Origins whose pages may call the service (CORS), or "*" for any. */
  origins?: readonly string[] | "*";
  /** Takes plain http push endpoints on any host: only for the test push server on this machine. */
  insecurePush?: boolean;
  /** The push services' hosts it sends to (names or ".suffix"es), "*" for any; the browsers' by default. */
  pushHosts?: readonly string[] | "*";
  maxDevices?: number;
  /** Pushes in flight at once. */
  concurrency?: number;
  log?: (line: string) => void;
}

/** Largest request body taken. A registration is about 500 bytes, fifty times about 800. */
export const MAX_BODY = 8 * 1024;
/** How long a push service keeps an undelivered wake-up (seconds): a day-old reminder is still shown. */
const TTL_S = 24 * 3600;
/** The longest wait between two looks at the schedule, so a changed system clock is noticed. */
const MAX_WAIT_MS = 60_000;
/** After this many failed pushes in a row the times that were due are given up (the device stays). */
const MAX_FAILURES = 10;
const PUSH_TIMEOUT_MS = 15_000;

interface Vapid {
  publicKey: string;
  privateKey: string;
}

const hash = (secret: string) => createHash("sha256").update(secret).digest();

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Reads the stored devices; a file that is not ours stops the start rather than be overwritten. */
function readState(text: string, into: Schedule): void {
  const data = JSON.parse(text) as unknown;
  if (!isObject(data) || data.version !== 1 || !isObject(data.devices))
    throw new Error("the state file is not one this service wrote");
  for (const [id, d] of Object.entries(data.devices)) {
    if (!isObject(d) || typeof d.secretHash !== "string" || !/^[0-9a-f]{64}$/.test(d.secretHash))
      throw new Error(`device ${idForLog(id)} in the state file is damaged`);
    const times = Array.isArray(d.times) ? d.times.filter((t): t is number => Number.isSafeInteger(t)) : [];
    const device: Device = {
      secretHash: d.secretHash,
      subscription: readSubscription({ subscription: d.subscription }, true),
      times: times.sort((a, b) => a - b),
    };
    if (typeof d.retryAt === "number") device.retryAt = d.retryAt;
    if (typeof d.failures === "number") device.failures = d.failures;
    into.put(checkDeviceId(id), device);
  }
}

function readVapid(dir: string): Vapid {
  const path = join(dir, "vapid.json");
  const text = readIfThere(path);
  if (text !== undefined) {
    const v = JSON.parse(text) as unknown;
    if (isObject(v) && typeof v.publicKey === "string" && typeof v.privateKey === "string")
      return { publicKey: v.publicKey, privateKey: v.privateKey };
    throw new Error(`${path} holds no VAPID keys`);
  }
  return generateVAPIDKeys();
}

export class WakeupServer {
  readonly schedule = new Schedule();
  readonly state: StateFile;
  private readonly clock: () => number;
  private readonly log: (line: string) => void;
  private server: Server | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<number> | undefined;
  private closed = false;
  /** Pushes that went out, for the measurements and the tests. */
  sent = 0;

  private constructor(
    private readonly opts: WakeupOptions,
    private readonly vapid: Vapid,
  ) {
    this.clock = opts.clock ?? Date.now;
    this.log = opts.log ?? ((line) => console.log(line));
    this.state = new StateFile(opts.dir, "state.json", () => this.serialize());
  }

  /** Opens the state in `dir` (making the VAPID keys at the first start) and starts the timer. */
  static async open(opts: WakeupOptions): Promise<WakeupServer> {
    mkdirSync(opts.dir, { recursive: true, mode: 0o700 });
    const vapidPath = join(opts.dir, "vapid.json");
    const fresh = readIfThere(vapidPath) === undefined;
    const vapid = readVapid(opts.dir);
    if (fresh) await writeAtomically(vapidPath, JSON.stringify(vapid), opts.dir);
    const s = new WakeupServer(opts, vapid);
    const text = s.state.read();
    if (text !== undefined) readState(text, s.schedule);
    s.arm();
    return s;
  }

  get publicKey(): string {
    return this.vapid.publicKey;
  }

  serialize(): string {
    return JSON.stringify({ version: 1, devices: Object.fromEntries(this.schedule.devices) });
  }

  /** Listens on the port (0 for a free one); answers the port. */
  listen(port: number, host = "127.0.0.1"): Promise<number> {
    const server = createServer((req, res) => void this.handle(req, res));
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const server = this.server;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    await this.running;
    await this.state.commit();
  }

  // ---- sending ----

  /** Sends every wake-up due by the clock; answers how many pushes went out. One run at a time. */
  runDue(): Promise<number> {
    const run = (this.running ?? Promise.resolve(0)).then(() => this.sendDue());
    this.running = run;
    void run
      .finally(() => {
        if (this.running === run) this.running = undefined;
        this.arm();
      })
      .catch(() => undefined);
    return run;
  }

  private async sendDue(): Promise<number> {
    const due = this.schedule.takeDue(this.clock());
    if (due.length === 0) return 0;
    const start = performance.now();
    let sent = 0;
    const limit = this.opts.concurrency ?? 32;
    let next = 0;
    const workers = Array.from({ length: Math.min(limit, due.length) }, async () => {
      while (next < due.length) {
        const d = due[next++] as Due;
        if (await this.sendOne(d)) sent++;
      }
    });
    await Promise.all(workers);
    this.sent += sent;
    await this.state.commit().catch((e: unknown) => this.log(`state not written: ${String(e)}`));
    this.log(`sent ${sent} of ${due.length} wake-ups in ${Math.round(performance.now() - start)} ms`);
    return sent;
  }

  /** One push; the device's due times go once it is accepted. Answers whether it was. */
  private async sendOne(d: Due): Promise<boolean> {
    let status: number;
    try {
      const details = generateRequestDetails(d.device.subscription, JSON.stringify({ at: d.at }), {
        vapidDetails: { subject: this.opts.contact, ...this.vapid },
        TTL: TTL_S,
        urgency: "high",
        // A device offline for a while gets one pending wake-up, not a pile.
        topic: "wakeup",
        contentEncoding: "aes128gcm",
      });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(details.headers))
        if (k.toLowerCase() !== "content-length") headers[k] = String(v);
      const res = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body ? new Uint8Array(details.body) : null,
        signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      });
      await res.arrayBuffer().catch(() => undefined);
      status = res.status;
    } catch (e) {
      status = 0;
      this.log(`push to device ${idForLog(d.id)} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    const current = this.schedule.devices.get(d.id);
    if (!current) return status >= 200 && status < 300;
    if (status >= 200 && status < 300) {
      current.times = current.times.filter((t) => t > d.at);
      delete current.retryAt;
      delete current.failures;
      this.schedule.reschedule(d.id);
      return true;
    }
    if (status === 404 || status === 410) {
      this.schedule.remove(d.id);
      this.log(`forgot device ${idForLog(d.id)}: its subscription is gone (${status})`);
      return false;
    }
    const failures = (current.failures ?? 0) + 1;
    if (failures >= MAX_FAILURES) {
      this.log(`gave up the due wake-ups of device ${idForLog(d.id)} after ${failures} failures (${status})`);
      current.times = current.times.filter((t) => t > d.at);
      delete current.retryAt;
      delete current.failures;
    } else {
      const wait = Math.min(60_000 * 2 ** (failures - 1), 3600_000);
      current.failures = failures;
      current.retryAt = this.clock() + wait;
      if (status !== 0)
        this.log(`push to device ${idForLog(d.id)} refused (${status}); again in ${wait / 1000} s`);
    }
    this.schedule.reschedule(d.id);
    return false;
  }

  /** Sets the timer for the next due moment. */
  private arm(): void {
    if (this.opts.timers === false || this.closed) return;
    clearTimeout(this.timer);
    const next = this.schedule.nextAt();
    if (next === undefined) return;
    const wait = Math.min(Math.max(0, next - this.clock()), MAX_WAIT_MS);
    this.timer = setTimeout(() => void this.runDue(), wait);
  }

  // ---- requests ----

  private cors(req: IncomingMessage, res: ServerResponse): void {
    const allowed = this.opts.origins ?? "*";
    const origin = req.headers.origin;
    if (allowed === "*") res.setHeader("Access-Control-Allow-Origin", "*");
    else if (origin && allowed.includes(origin)) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
    }
    res.setHeader("Access-Control-Allow-Methods", "GET, PUT, DELETE, OPTIONS");
    res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type");
    res.setHeader("Access-Control-Max-Age", "86400");
  }

  private reply(res: ServerResponse, status: number, body?: unknown): void {
    if (res.headersSent) return;
    res.setHeader("Cache-Control", "no-store");
    if (body === undefined) {
      res.writeHead(status).end();
      return;
    }
    res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" }).end(JSON.stringify(body));
  }

  /** The JSON body, at most MAX_BODY bytes. */
  private readBody(req: IncomingMessage): Promise<unknown> {
    const type = String(req.headers["content-type"] ?? "");
    if (!/^application\/json\s*(;|$)/i.test(type))
      return Promise.reject(new InputError(415, "the body must be JSON (Content-Type: application/json)"));
    if (Number(req.headers["content-length"] ?? 0) > MAX_BODY)
      return Promise.reject(new InputError(413, `the body must be at most ${MAX_BODY} bytes`));
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY) {
          req.removeAllListeners("data");
          req.pause();
          reject(new InputError(413, `the body must be at most ${MAX_BODY} bytes`));
        } else chunks.push(chunk);
      });
      req.on("error", reject);
      req.on("end", () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")));
        } catch {
          reject(new InputError(400, "the body is not JSON"));
        }
      });
    });
  }

  /** The device the request names, once its secret matches. */
  private authorized(req: IncomingMessage, id: string): Device {
    const secret = readSecret(req.headers.authorization);
    const device = this.schedule.devices.get(id);
    if (!device) throw new InputError(404, "unknown device: register it first");
    if (!timingSafeEqual(hash(secret), Buffer.from(device.secretHash, "hex")))
      throw new InputError(403, "the device secret does not match");
    return device;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      this.cors(req, res);
      if (req.method === "OPTIONS") return this.reply(res, 204);
      const path = new URL(req.url ?? "/", "http://service").pathname;
      if (path === "/v1/key" && req.method === "GET")
        return this.reply(res, 200, { publicKey: this.publicKey });
      const m = /^\/v1\/devices\/([^/]+)(\/times)?$/.exec(path);
      if (!m) throw new InputError(404, "no such address");
      const id = checkDeviceId(decodeURIComponent(m[1] as string));
      if (m[2]) {
        if (req.method !== "PUT") throw new InputError(405, "times are set with PUT");
        return await this.setTimes(req, res, id);
      }
      if (req.method === "PUT") return await this.register(req, res, id);
      if (req.method === "GET") {
        const d = this.authorized(req, id);
        return this.reply(res, 200, { times: d.times });
      }
      if (req.method === "DELETE") {
        this.authorized(req, id);
        this.schedule.remove(id);
        await this.state.commit();
        this.log(`device ${idForLog(id)} turned wake-ups off`);
        return this.reply(res, 204);
      }
      throw new InputError(405, "method not allowed here");
    } catch (e) {
      if (e instanceof InputError) {
        if (e.status === 413) res.setHeader("Connection", "close");
        return this.reply(res, e.status, { error: e.message });
      }
      this.log(`request failed: ${e instanceof Error ? e.message : String(e)}`);
      this.reply(res, 500, { error: "the service could not do this; try again later" });
    }
  }

  /** Registers a new device, or gives a known one (same secret) a new subscription. */
  private async register(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const secret = readSecret(req.headers.authorization);
    const body = await this.readBody(req);
    const known = this.schedule.devices.has(id);
    const device = known ? this.authorized(req, id) : undefined;
    const subscription = readSubscription(body, this.opts.insecurePush === true, this.opts.pushHosts);
    if (!device && this.schedule.devices.size >= (this.opts.maxDevices ?? 100_000))
      throw new InputError(503, "the service holds as many devices as it takes");
    if (device) device.subscription = subscription;
    else this.schedule.put(id, { secretHash: hash(secret).toString("hex"), subscription, times: [] });
    await this.state.commit();
    if (!device) this.log(`registered device ${idForLog(id)} (${endpointForLog(subscription.endpoint)})`);
    this.reply(res, device ? 200 : 201, { publicKey: this.publicKey });
  }

  private async setTimes(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const body = await this.readBody(req);
    const device = this.authorized(req, id);
    device.times = readTimes(body, this.clock());
    delete device.retryAt;
    delete device.failures;
    this.schedule.reschedule(id);
    this.arm();
    await this.state.commit();
    this.reply(res, 200, { times: device.times.length });
  }
}

/** A fresh device id or secret (for tests and tools; the app makes its own). */
export function randomToken(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}
