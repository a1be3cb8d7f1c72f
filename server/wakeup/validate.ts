// What the wake-up service accepts from a device. Every check answers a plain message for the 4xx
// reply, and nothing is changed unless the whole request passes.
import { ECDH } from "node:crypto";

/** A push subscription as the browser's PushSubscription.toJSON() gives it. */
export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Wake-up times a device may hold: the app schedules at most fifty reminders. */
export const MAX_TIMES = 50;
/** A time this far in the past is still taken (the device's clock may lag); it is sent at once. */
export const PAST_TOLERANCE_MS = 5 * 60_000;
/** The latest time taken: a task with a long plan may be due years ahead, but not centuries. */
export const FUTURE_LIMIT_MS = 10 * 366 * 24 * 3600_000;
const MAX_ENDPOINT = 2048;
/**
 * The push services of the browsers (Chrome and the other Chromium browsers, Firefox, Safari, Edge):
 * the service posts only to these, never to an address of any other host a request names.
 */
export const PUSH_HOSTS: readonly string[] = [
  ".googleapis.com",
  ".push.services.mozilla.com",
  ".push.apple.com",
  ".notify.windows.com",
];

export class InputError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const ID = /^[A-Za-z0-9_-]{16,64}$/;
const SECRET = /^[A-Za-z0-9_-]{32,128}$/;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function checkDeviceId(id: string): string {
  if (!ID.test(id)) throw new InputError(400, "the device id must be 16 to 64 letters, digits, '-' or '_'");
  return id;
}

/** The secret from "Authorization: Bearer …". */
export function readSecret(header: string | undefined): string {
  const m = /^Bearer ([^\s]+)$/.exec(header ?? "");
  if (!m) throw new InputError(401, "the device secret is missing (Authorization: Bearer …)");
  const secret = m[1] as string;
  if (!SECRET.test(secret)) throw new InputError(401, "the device secret is malformed");
  return secret;
}

function keyBytes(value: unknown, name: string, length: number): string {
  if (typeof value !== "string" || !BASE64URL.test(value))
    throw new InputError(400, `subscription.keys.${name} must be base64url text`);
  const bytes = Buffer.from(value, "base64url");
  if (bytes.length !== length) throw new InputError(400, `subscription.keys.${name} must be ${length} bytes`);
  if (name === "p256dh") {
    try {
      if (bytes[0] !== 4) throw new Error("compressed");
      ECDH.convertKey(bytes, "prime256v1");
    } catch {
      throw new InputError(400, "subscription.keys.p256dh must be an uncompressed P-256 point");
    }
  }
  return value;
}

/**
 * A subscription the service can send to: an https endpoint of a known push service (`hosts`: host
 * names or ".suffix"es, or "*" for any), with the two keys of the Web Push encryption. `insecure` takes
 * plain http endpoints on any host, for the test push server on this machine.
 */
export function readSubscription(
  body: unknown,
  insecure: boolean,
  hosts: readonly string[] | "*" = PUSH_HOSTS,
): Subscription {
  const s = isObject(body) ? body.subscription : undefined;
  if (!isObject(s)) throw new InputError(400, 'the body must be {"subscription": {endpoint, keys}}');
  if (typeof s.endpoint !== "string" || s.endpoint.length > MAX_ENDPOINT)
    throw new InputError(
      400,
      `subscription.endpoint must be an address of at most ${MAX_ENDPOINT} characters`,
    );
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    throw new InputError(400, "subscription.endpoint is not an address");
  }
  if (url.protocol !== "https:" && !(insecure && url.protocol === "http:"))
    throw new InputError(400, "subscription.endpoint must be an https address");
  if (url.username || url.password)
    throw new InputError(400, "subscription.endpoint must not hold a user name");
  const host = url.hostname.toLowerCase();
  const known = (h: string) => (h.startsWith(".") ? host.endsWith(h) : host === h);
  if (!insecure && hosts !== "*" && !hosts.some(known))
    throw new InputError(400, "subscription.endpoint is not at a push service this service sends to");
  if (!isObject(s.keys)) throw new InputError(400, "subscription.keys is missing");
  return {
    endpoint: url.href,
    keys: { p256dh: keyBytes(s.keys.p256dh, "p256dh", 65), auth: keyBytes(s.keys.auth, "auth", 16) },
  };
}

/** The times (ms since the epoch) of a {"times": [...]} body, sorted and without repeats. */
export function readTimes(body: unknown, now: number): number[] {
  const times = isObject(body) ? body.times : undefined;
  if (!Array.isArray(times)) throw new InputError(400, 'the body must be {"times": [ms since 1970, ...]}');
  if (times.length > MAX_TIMES) throw new InputError(400, `at most ${MAX_TIMES} times are taken`);
  for (const t of times) {
    if (typeof t !== "number" || !Number.isSafeInteger(t))
      throw new InputError(400, "every time must be a whole number of milliseconds since 1970");
    if (t < now - PAST_TOLERANCE_MS) throw new InputError(400, `the time ${t} has passed`);
    if (t > now + FUTURE_LIMIT_MS) throw new InputError(400, `the time ${t} is more than ten years ahead`);
  }
  return [...new Set(times as number[])].sort((a, b) => a - b);
}

/** The endpoint as it may be logged: its origin and the last few characters. */
export function endpointForLog(endpoint: string): string {
  try {
    return `${new URL(endpoint).origin}/…${endpoint.slice(-4)}`;
  } catch {
    return "(unreadable endpoint)";
  }
}

/** A device id as it may be logged. */
export function idForLog(id: string): string {
  return `${id.slice(0, 6)}…`;
}
