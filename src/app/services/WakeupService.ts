// Reminders with the app closed: this device registers with a wake-up service (an address the user
// gives, kept as a setting so that it travels in a backup) and, after every reminder rebuild, sends it
// the times of the reminders the rebuild wants. At each time the service sends a push that wakes the
// service worker, which shows what is due from its own reminder store. The device's id and secret for
// the service are kept on this device only, with the address they belong to, as the sync password is:
// a restored backup never carries them, and an address a backup brings does not use them.
import { readSetting } from "../../data/readSetting";
import { Config } from "../../data/Config";
import { Translate } from "../../data/Translate";
import { Log } from "../../platform/Log";
import { platform } from "../../platform/Platform";
import type { PushSubscriptionData } from "../../platform/PushWake";
import { SyncNetworkError, type SyncResponse } from "../../platform/SyncTransport";
import {
  readWakeupDevice,
  WAKEUP_DEVICE_SECRET,
  type WakeupDevice,
  wakeTimes,
} from "../../platform/wakeupDevice";
import { Notification } from "../../reminders/Notification";

/** Where this device's registration is kept. */
export const DEVICE_SECRET = WAKEUP_DEVICE_SECRET;
/** Times in a row wait this long, so a burst of edits sends once. */
export const SEND_DELAY_MS = 1500;
/** After a failed send: the first wait, doubled up to the longest. */
export const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 10 * 60_000;
const REQUEST_TIMEOUT_MS = 15_000;

type DeviceRecord = WakeupDevice;

/**
 * What this device can expect: "off" (reminders while the app is open), "on" (also with it closed), or
 * what is missing: the browser has no push, an iPhone needs the app on its Home Screen, notifications
 * are refused, the service cannot be reached or refuses this device, this copy of the app may not
 * connect to it, or the address is not one.
 */
export type WakeupState =
  | "off"
  | "on"
  | "unsupported"
  | "installFirst"
  | "denied"
  | "unreachable"
  | "refused"
  | "blocked"
  | "badAddress"
  | "notKept";

export interface WakeupView {
  state: WakeupState;
  /** This device is registered with the service at the address in the settings. */
  on: boolean;
  address: string;
  /** Times waiting to be sent (offline, or the service did not answer). */
  pending: boolean;
}

export function wakeupStateText(state: WakeupState): string {
  switch (state) {
    case "off":
      return Translate("Reminders come only while Pomindo is open.");
    case "on":
      return Translate("Reminders come at their time, also when Pomindo is closed.");
    case "unsupported":
      return Translate("This browser cannot be woken by a push: reminders come only while Pomindo is open.");
    case "installFirst":
      return Translate(
        "On an iPhone or iPad, add Pomindo to the Home Screen and open it from there: only then can reminders come while it is closed.",
      );
    case "denied":
      return Translate(
        "Notifications are turned off for Pomindo in the browser's settings, so no reminder can be shown.",
      );
    case "unreachable":
      return Translate(
        "The wake-up service cannot be reached; until it answers, reminders come only while Pomindo is open.",
      );
    case "refused":
      return Translate("The wake-up service refused this device. Turn it off and on again.");
    case "blocked":
      return Translate(
        "This copy of Pomindo is set up to connect only to certain servers, and this is not one of them.",
      );
    case "badAddress":
      return Translate("Only https:// addresses can be used; plain http:// only to this device (localhost).");
    case "notKept":
      return Translate(
        "The registration could not be stored on this device (is its storage full?). Nothing was changed.",
      );
  }
}

class WakeupError extends Error {
  constructor(readonly state: WakeupState) {
    super(state);
  }
}

let record: DeviceRecord | undefined;
let loaded: Promise<void> | undefined;
let state: WakeupState | undefined;
/** The latest rebuild's times, sent or waiting to be. */
let latest: number[] | undefined;
let unsent = false;
let timer: ReturnType<typeof setTimeout> | undefined;
let retryMs = FIRST_RETRY_MS;
let sending: Promise<void> = Promise.resolve();
let listeners: (() => void)[] = [];
let stops: (() => void)[] = [];
/** The app is in the background, where it may be closed at any moment: times go without waiting. */
let paused = false;

function changed(): void {
  for (const l of listeners) l();
}

/** The address as the app uses it: https, or plain http to this device only; no trailing slash. */
export function wakeupAddress(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  const local = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i.test(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && local)) return undefined;
  if (url.username || url.password || url.search || url.hash) return undefined;
  return url.href.replace(/\/+$/, "");
}

function randomToken(bytes: number): string {
  const b = crypto.getRandomValues(new Uint8Array(bytes));
  return btoa(String.fromCharCode(...b))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

/** Reads this device's registration once; a store that cannot be read counts as none, read again next time. */
function load(): Promise<void> {
  loaded ??= (async () => platform("secrets").get(DEVICE_SECRET))().then(
    (text) => {
      record = readWakeupDevice(text);
    },
    () => {
      loaded = undefined;
    },
  );
  return loaded;
}

/** The registration, when it belongs to the address the settings name. */
function active(): DeviceRecord | undefined {
  const address = wakeupAddress(readSetting("wakeupServer"));
  return record && address && record.address === address ? record : undefined;
}

async function call(
  method: string,
  address: string,
  path: string,
  secret?: string,
  body?: unknown,
): Promise<SyncResponse> {
  const headers: Record<string, string> = {};
  if (secret) headers.Authorization = `Bearer ${secret}`;
  if (body !== undefined) headers["Content-Type"] = "application/json";
  try {
    return await platform("syncTransport").request({
      method,
      url: `${address}${path}`,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch (e) {
    if (e instanceof SyncNetworkError)
      throw new WakeupError(e.kind === "blocked" ? "blocked" : "unreachable");
    throw e;
  }
}

function errorOf(res: SyncResponse): string {
  try {
    return String((JSON.parse(res.text) as { error?: unknown }).error ?? res.status);
  } catch {
    return String(res.status);
  }
}

async function publicKey(address: string): Promise<string> {
  const res = await call("GET", address, "/v1/key");
  let key: unknown;
  try {
    key = res.status === 200 ? (JSON.parse(res.text) as { publicKey?: unknown }).publicKey : undefined;
  } catch {
    key = undefined;
  }
  if (typeof key !== "string") {
    Log.info(`wake-up service: no key at this address (${res.status})`);
    throw new WakeupError("unreachable");
  }
  return key;
}

/**
 * Subscribes with the service's key and registers (or updates) this device's subscription; `fresh`
 * ends the old subscription first (the service forgot it because the push service called it gone).
 */
async function register(r: DeviceRecord, fresh = false): Promise<void> {
  const key = await publicKey(r.address);
  let subscription: PushSubscriptionData;
  try {
    if (fresh) await platform("push").unsubscribe();
    subscription = await platform("push").subscribe(key);
  } catch (e) {
    Log.info("wake-up service: push subscription refused:", e instanceof Error ? e.message : String(e));
    throw new WakeupError(platform("notifications").permission() === "denied" ? "denied" : "unsupported");
  }
  const res = await call("PUT", r.address, `/v1/devices/${r.id}`, r.secret, { subscription });
  if (res.status !== 200 && res.status !== 201) {
    Log.info(`wake-up service refused the registration (${res.status}): ${errorOf(res)}`);
    throw new WakeupError("refused");
  }
}

/** Sends the latest times; a device the service has forgotten (an expired subscription) registers again. */
async function sendLatest(): Promise<void> {
  await load();
  const r = active();
  if (!r || !latest || !unsent) return;
  const times = wakeTimes(latest, Date.now());
  unsent = false;
  try {
    let res = await call("PUT", r.address, `/v1/devices/${r.id}/times`, r.secret, { times });
    if (res.status === 404) {
      await register(r, true);
      res = await call("PUT", r.address, `/v1/devices/${r.id}/times`, r.secret, { times });
    }
    if (res.status !== 200) {
      Log.info(`wake-up service refused the times (${res.status}): ${errorOf(res)}`);
      state = res.status >= 500 ? "unreachable" : "refused";
      if (res.status >= 500) retry();
    } else {
      state = "on";
      retryMs = FIRST_RETRY_MS;
    }
  } catch (e) {
    if (!(e instanceof WakeupError)) throw e;
    state = e.state;
    if (e.state === "unreachable") retry();
  }
  changed();
}

/** Keeps the unsent times and tries again later (or when the network comes back). */
function retry(): void {
  unsent = true;
  clearTimeout(timer);
  timer = setTimeout(() => WakeupService.flush(), retryMs);
  retryMs = Math.min(retryMs * 2, LONGEST_RETRY_MS);
}

function storeAddress(address: string): Promise<void> {
  if (readSetting("wakeupServer") === address) return Promise.resolve();
  return Config.setValue("wakeupServer", address).catch(() => {
    throw new WakeupError("notKept");
  });
}

export const WakeupService = {
  /** Sends the times after each rebuild from now on, and again when the network comes back. */
  start(): void {
    WakeupService.stop();
    stops = [Notification.onRebuilt((times) => WakeupService.timesChanged(times))];
    try {
      const app = platform("app");
      stops.push(
        app.onOnline(() => WakeupService.flush()),
        app.onPause(() => {
          paused = true;
        }),
        app.onResume(() => {
          paused = false;
        }),
      );
    } catch {
      // No device service (unit tests): retries wait for their timer.
    }
  },

  stop(): void {
    for (const s of stops) s();
    stops = [];
    clearTimeout(timer);
    timer = undefined;
  },

  /**
   * The rebuild's times; sent after a short wait, once for a burst of rebuilds, and at once when the
   * app has gone to the background (its rebuild there is the last before it may be closed).
   */
  timesChanged(times: readonly number[]): void {
    latest = [...times];
    unsent = true;
    clearTimeout(timer);
    if (paused) void WakeupService.flush();
    else timer = setTimeout(() => WakeupService.flush(), SEND_DELAY_MS);
  },

  /** Sends waiting times now. Sends run one after another. */
  flush(): Promise<void> {
    clearTimeout(timer);
    timer = undefined;
    sending = sending
      .then(sendLatest)
      .catch((e: unknown) =>
        Log.error("wake-up times not sent:", e instanceof Error ? e.message : String(e)),
      );
    return sending;
  },

  /** Waits for sends under way (tests). */
  idle(): Promise<void> {
    return sending;
  },

  async view(): Promise<WakeupView> {
    await load();
    const on = active() !== undefined;
    const support = platform("push").support();
    const permission = platform("notifications").permission();
    let s: WakeupState;
    if (support !== "supported") s = support;
    else if (permission === "denied") s = "denied";
    // Off, or what stopped the last attempt to turn on.
    else if (!on) s = state && state !== "on" ? state : "off";
    else s = state ?? "on";
    return { state: s, on, address: readSetting("wakeupServer"), pending: unsent };
  },

  /** Redraws the settings line whenever the state changes; answers the unsubscribe. */
  onChange(listener: () => void): () => void {
    listeners.push(listener);
    return () => {
      listeners = listeners.filter((l) => l !== listener);
    };
  },

  /**
   * Turns wake-ups on with the service at `addressText`: asks for notification permission if needed,
   * subscribes with the service's key, registers this device and sends the current times.
   */
  async turnOn(addressText: string): Promise<WakeupView> {
    await load();
    state = undefined;
    try {
      const address = wakeupAddress(addressText);
      if (!address) throw new WakeupError("badAddress");
      const support = platform("push").support();
      if (support !== "supported") throw new WakeupError(support);
      const permission = await platform("notifications").requestPermission();
      if (permission !== "granted")
        throw new WakeupError(permission === "unsupported" ? "unsupported" : "denied");
      // The key first: an address that is no wake-up service changes nothing here.
      await publicKey(address);
      const r =
        record?.address === address ? record : { address, id: randomToken(16), secret: randomToken(32) };
      // Kept before the service hears of it, so this device never loses a secret the service holds.
      if (r !== record) {
        try {
          await platform("secrets").set(DEVICE_SECRET, JSON.stringify(r));
        } catch {
          throw new WakeupError("notKept");
        }
        record = r;
      }
      await register(r);
      await storeAddress(address);
      state = "on";
      // The times of the latest rebuild, or of one made now when none has run yet.
      if (latest) unsent = true;
      else await Notification.recreateNotificationOnTerminate().catch(() => undefined);
    } catch (e) {
      if (!(e instanceof WakeupError)) throw e;
      state = e.state;
    }
    changed();
    if (unsent) await WakeupService.flush();
    return WakeupService.view();
  },

  /** Ends the subscription, tells the service (when it answers) and forgets this device's registration. */
  async turnOff(): Promise<WakeupView> {
    await load();
    const r = record;
    await platform("push")
      .unsubscribe()
      .catch((e: unknown) =>
        Log.info("push unsubscribe failed:", e instanceof Error ? e.message : String(e)),
      );
    if (r) {
      // The service that is not told now forgets the device at its next push, which the push service refuses.
      await call("DELETE", r.address, `/v1/devices/${r.id}`, r.secret).catch(() => undefined);
      await platform("secrets").remove(DEVICE_SECRET);
    }
    record = undefined;
    state = undefined;
    unsent = false;
    clearTimeout(timer);
    changed();
    return WakeupService.view();
  },

  /** Forgets what the module holds (tests). */
  reset(): void {
    WakeupService.stop();
    record = undefined;
    loaded = undefined;
    state = undefined;
    latest = undefined;
    unsent = false;
    paused = false;
    retryMs = FIRST_RETRY_MS;
    listeners = [];
    sending = Promise.resolve();
  },
};
