// Sync with a CalDAV server as the app runs it: connecting to an account and choosing (or creating) its
// task list, then the runs themselves. A run starts at start-up, a few seconds after a change of the
// data, every few minutes while the app is open, when the network or the app comes back, and on
// "Sync now"; one at a time. A failed run is tried again later, waiting longer after each failure.
// A few seconds after a change its edits are stamped, also offline or while a retry waits, so that each
// edit keeps the time it was made. The server address, the user name and the chosen list are settings; the password and this device's
// id are kept on the device only, apart from the database, so no backup carries them.
import { readSetting } from "../../data/readSetting";
import type { SettingKey } from "../../core/Settings";
import { Translate } from "../../data/Translate";
import { Config } from "../../data/Config";
import { Database } from "../../data/Database";
import { SyncState } from "../../data/SyncState";
import { Task } from "../../data/Task";
import { Clock } from "../../platform/Clock";
import { Log } from "../../platform/Log";
import { platform } from "../../platform/Platform";
import type { CalDavClient } from "../../sync/CalDavClient";
import { type DavCollection, SyncError, type SyncProblem, serverUrl } from "../../sync/davAccount";
// The sync run (and the iCalendar library under it) loads when a sync first needs it, not at start.
const engine = () => import("../../sync/SyncEngine");
/** The CalDAV client, loaded with the first sign-in or sync. */
const davClient = async () => (await import("../../sync/CalDavClient")).CalDavClient;

/** What went wrong: the server's problems, resources left unread, or this device's own data. */
export type SyncTrouble = SyncProblem | "unreadable" | "local";

export interface SyncView {
  /** An account and a list are chosen. */
  on: boolean;
  running: boolean;
  /** How far a long run has got. */
  progress?: { done: number; total: number };
  /** When the last run that completed ended (ms). */
  lastSync?: number;
  /** What the last run ran into; none after a run that went well. */
  problem?: SyncTrouble;
}

/** What the app does when a run has changed tasks here. */
export interface SyncHost {
  /** Tasks were added, changed or deleted: redraw the lists, rebuild the reminders. */
  dataChanged(): void;
}

export const PASSWORD_SECRET = "syncPassword";
const DEVICE_SECRET = "syncDevice";
const LAST_SYNC = "lastSync";
const LAST_PROBLEM = "problem";
export const COLLECTION_NAME = "Pomindo";

/** After a change, a run waits this long, so that edits in a row travel together. */
export const CHANGE_DELAY_MS = 3000;
/** While the app is open, a run this often. */
export const PERIOD_MS = 5 * 60_000;
/** The first retry after a failure, doubled after each further one up to the longest. */
export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 30 * 60_000;
/** A run shows its progress only when it has at least this many resources to read or write. */
const PROGRESS_FROM = 20;

/** The plain words for a problem, in the interface language. */
export function syncProblemText(problem: SyncTrouble): string {
  switch (problem) {
    case "auth":
      return Translate("The server did not accept the user name or password.");
    case "unreachable":
      return Translate("The server could not be reached. Sync will try again later.");
    case "timeout":
      return Translate("The server took too long to answer. Sync will try again later.");
    case "blocked":
      return Translate(
        "This copy of Pomindo may not connect to that server: it must be named when the app is built (see its README).",
      );
    case "server":
      return Translate("The server reported a fault of its own. Sync will try again later.");
    case "notCalDav":
      return Translate(
        "The server did not answer as a CalDAV server does (perhaps with a web page): check the address.",
      );
    case "malformed":
      return Translate("The server sent an answer that could not be read. Sync will try again later.");
    case "otherOrigin":
      return Translate(
        "The server pointed to an address on another server; Pomindo sends your password only to the server you typed.",
      );
    case "cors":
      return Translate(
        "The server answers, but does not let this app read its answers: it must allow the app's address (CORS headers), or the app must be served from the server's own address. The README shows both.",
      );
    case "insecure":
      return Translate("Only https:// addresses can be used; plain http:// only to this device (localhost).");
    case "badAddress":
      return Translate("This is not a server address.");
    case "unreadable":
      return Translate("Some entries on the server could not be read and were left as they are.");
    case "local":
      return Translate("The data on this device could not be read or written for sync.");
  }
}

function troubleOf(e: unknown): SyncTrouble {
  return e instanceof SyncError ? e.problem : "local";
}

const isTrouble = (v: string | undefined): v is SyncTrouble =>
  v !== undefined &&
  [
    "insecure",
    "badAddress",
    "unreachable",
    "timeout",
    "blocked",
    "auth",
    "server",
    "notCalDav",
    "malformed",
    "otherOrigin",
    "cors",
    "unreadable",
    "local",
  ].includes(v);

function store(key: SettingKey, value: string): Promise<void> {
  return new Promise((resolve, reject) => Config.setValue(key, value, resolve, (m) => reject(new Error(m))));
}

interface Pending {
  server: string;
  user: string;
  password: string;
  client: CalDavClient;
  home: string;
}

let host: SyncHost | undefined;
let view: SyncView = { on: false, running: false };
const listeners = new Set<(v: SyncView) => void>();
let pending: Pending | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
let dueAt = 0;
let retryAt = 0;
let failures = 0;
let again = false;
let current: Promise<void> | undefined;
/** Told when the next run to start has ended. */
const waiting: (() => void)[] = [];
let stampTimer: ReturnType<typeof setTimeout> | undefined;
/** Runs and stamping take turns: both read the tasks and write what sync keeps. */
let chain: Promise<unknown> = Promise.resolve();
/** Unsubscribes the triggers. */
const stops: (() => void)[] = [];

function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work);
  chain = next.catch(() => undefined);
  return next;
}

/** The edits of a change stamped a few seconds after it (several changes in a row, once). */
function stampSoon(): void {
  if (!view.on || held || stampTimer !== undefined) return;
  stampTimer = setTimeout(() => {
    stampTimer = undefined;
    void exclusive(async () =>
      (await engine()).stampLocalEdits(await deviceId(), () => Clock.now().getTime()),
    ).catch((e: unknown) => Log.error("sync: stamping failed: ", e instanceof Error ? e.message : String(e)));
  }, CHANGE_DELAY_MS);
}

function show(next: Partial<SyncView>): void {
  view = { ...view, ...next };
  for (const l of [...listeners]) l(view);
}

/** Set while turning off: a run ending meanwhile schedules no other. */
let turningOff = false;
/** Set while a restore replaces the data: no run and no stamping. */
let held = false;

function isOn(): boolean {
  return !turningOff && readSetting("syncServer") !== "" && readSetting("syncCollection") !== "";
}

/**
 * A run in `delayMs`, unless one is due sooner. Changes and the period wait for a pending retry;
 * `now` (start, resume, network back, "Sync now") does not.
 */
function request(delayMs: number, now = false): void {
  // The settings decide (a restored backup may bring an account, or none).
  if (isOn() !== view.on) show({ on: isOn() });
  if (!view.on || held) return;
  if (current) {
    again = true;
    return;
  }
  let at = Clock.now().getTime() + delayMs;
  if (!now && retryAt > at) at = retryAt;
  if (timer !== undefined && dueAt <= at) return;
  if (timer !== undefined) clearTimeout(timer);
  dueAt = at;
  timer = setTimeout(
    () => {
      timer = undefined;
      const told = waiting.splice(0);
      current = exclusive(runOnce).finally(() => {
        current = undefined;
        for (const w of told) w();
        // A change during the run, or a failure: the next run (at the retry time, after a failure).
        if (again || retryAt > 0) {
          again = false;
          request(CHANGE_DELAY_MS);
        }
      });
    },
    Math.max(0, at - Clock.now().getTime()),
  );
}

async function deviceId(): Promise<string> {
  const secrets = platform("secrets");
  const kept = await secrets.get(DEVICE_SECRET);
  if (kept) return kept;
  const id = Task.getGuid().slice(0, 8);
  await secrets.set(DEVICE_SECRET, id);
  return id;
}

async function runOnce(): Promise<void> {
  const password = await platform("secrets").get(PASSWORD_SECRET);
  show({ running: true, progress: undefined });
  let problem: SyncTrouble | undefined;
  try {
    if (password === undefined) throw new SyncError("auth", "no password kept on this device");
    const client = new (await davClient())(platform("syncTransport"), {
      server: readSetting("syncServer"),
      user: readSetting("syncUser"),
      password,
    });
    const { runSync } = await engine();
    const report = await runSync({
      client,
      collection: readSetting("syncCollection"),
      device: await deviceId(),
      nowMs: () => Clock.now().getTime(),
      today: Clock.today(),
      defaultTime: readSetting("notifTime"),
      progress: (done, total) => {
        if (total >= PROGRESS_FROM) show({ progress: { done, total } });
      },
    });
    if (report.unreadable.length > 0) {
      problem = "unreadable";
      Log.error("sync: resources left unread: ", report.unreadable.join(" "));
    }
    const at = Clock.now().getTime();
    failures = 0;
    retryAt = 0;
    await SyncState.run([
      SyncState.setMetaStep(LAST_SYNC, String(at)),
      SyncState.setMetaStep(LAST_PROBLEM, problem ?? null),
    ]);
    show({ running: false, progress: undefined, lastSync: at, problem });
    if (report.changedHere > 0) host?.dataChanged();
    return;
  } catch (e) {
    problem = troubleOf(e);
    Log.error("sync failed: ", problem, e instanceof Error ? e.message : String(e));
  }
  failures++;
  const wait = Math.min(FIRST_RETRY_MS * 2 ** (failures - 1), LONGEST_RETRY_MS);
  retryAt = Clock.now().getTime() + wait;
  await SyncState.run([SyncState.setMetaStep(LAST_PROBLEM, problem)]).catch(() => undefined);
  show({ running: false, progress: undefined, problem });
}

async function readKept(): Promise<Pick<SyncView, "lastSync" | "problem">> {
  try {
    const last = Number(await SyncState.meta(LAST_SYNC));
    const problem = await SyncState.meta(LAST_PROBLEM);
    return { lastSync: last > 0 ? last : undefined, problem: isTrouble(problem) ? problem : undefined };
  } catch {
    return {};
  }
}

export const SyncService = {
  /** Starts the triggers; a run follows at once when sync is on. */
  async start(h: SyncHost): Promise<void> {
    host = h;
    const app = platform("app");
    stops.push(
      Database.onDataChange(() => {
        stampSoon();
        request(CHANGE_DELAY_MS);
      }),
      app.onOnline(() => request(0, true)),
      app.onResume(() => request(0, true)),
    );
    const period = setInterval(() => request(0), PERIOD_MS);
    stops.push(() => clearInterval(period));
    show({ on: isOn(), ...(await readKept()) });
    request(0, true);
  },

  /** Stops the triggers (tests, and a new start). */
  stop(): void {
    for (const s of stops.splice(0)) s();
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (stampTimer !== undefined) clearTimeout(stampTimer);
    stampTimer = undefined;
    host = undefined;
    failures = 0;
    retryAt = 0;
    again = false;
    held = false;
    pending = undefined;
    view = { on: false, running: false };
  },

  view(): SyncView {
    return view;
  },

  /** Tells `listener` of every change of the view. Returns an unsubscribe function. */
  subscribe(listener: (v: SyncView) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * Signs in and lists the account's task lists; throws a SyncError when that fails. Nothing is kept
   * until a list is chosen.
   */
  async connect(server: string, user: string, password: string): Promise<DavCollection[]> {
    const address = serverUrl(server).toString();
    const client = new (await davClient())(platform("syncTransport"), { server: address, user, password });
    const home = await client.discover();
    const lists = await client.taskCollections(home);
    pending = { server: address, user, password, client, home };
    return lists;
  },

  /** Makes a task list named "Pomindo" in the account just connected, and syncs with it. */
  async createCollection(): Promise<void> {
    if (!pending) throw new SyncError("badAddress", "not connected");
    const href = await pending.client.createCollection(
      pending.home,
      COLLECTION_NAME,
      `pomindo-${Task.getGuid().slice(0, 8)}`,
    );
    await SyncService.useCollection({ href, name: COLLECTION_NAME });
  },

  /** Syncs with this list of the account just connected: the account is kept, and a run starts. */
  async useCollection(collection: DavCollection): Promise<void> {
    const p = pending;
    if (!p) throw new SyncError("badAddress", "not connected");
    await platform("secrets").set(PASSWORD_SECRET, p.password);
    await store("syncServer", p.server);
    await store("syncUser", p.user);
    await store("syncCollectionName", collection.name);
    await store("syncCollection", collection.href);
    pending = undefined;
    failures = 0;
    retryAt = 0;
    show({ on: true, problem: undefined, lastSync: undefined });
    request(0, true);
  },

  /** Keeps a new password for the account (the old one was refused, or a restore brought none) and syncs. */
  async setPassword(password: string): Promise<void> {
    await platform("secrets").set(PASSWORD_SECRET, password);
    await SyncService.syncNow();
  },

  /** A run now, whatever retry was due; resolves when a run started after this call has ended. */
  syncNow(): Promise<void> {
    if (!view.on) return Promise.resolve();
    const done = new Promise<void>((resolve) => waiting.push(resolve));
    failures = 0;
    retryAt = 0;
    request(0, true);
    return done;
  },

  /** Waits for a run or stamping under way and lets none start until `release` (a restore). */
  async hold(): Promise<void> {
    held = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (stampTimer !== undefined) clearTimeout(stampTimer);
    stampTimer = undefined;
    await SyncService.idle();
    await chain;
  },

  /** Runs may start again; one starts at once, for the data as they now are. */
  release(): void {
    if (!held) return;
    held = false;
    request(0, true);
  },

  /** Resolves when no run is under way (tests, and turning off). */
  async idle(): Promise<void> {
    while (current) await current;
  },

  /** Stops syncing and forgets the password, the list and what sync kept; the tasks stay. */
  async turnOff(): Promise<void> {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    for (const w of waiting.splice(0)) w();
    turningOff = true;
    show({ on: false });
    if (stampTimer !== undefined) clearTimeout(stampTimer);
    stampTimer = undefined;
    await SyncService.idle();
    await chain;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    await platform("secrets").remove(PASSWORD_SECRET);
    await store("syncCollection", "");
    await store("syncCollectionName", "");
    await (await engine()).forgetSync().finally(() => {
      turningOff = false;
    });
    failures = 0;
    retryAt = 0;
    show({ on: false, running: false, progress: undefined, lastSync: undefined, problem: undefined });
  },
};
