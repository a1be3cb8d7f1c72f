// Sync with a CalDAV server as the app runs it: connecting to an account and choosing (or creating) its
// task list, then the runs themselves. A run starts at start-up, a few seconds after a change of the
// data, every few minutes while the app is open, when the network or the app comes back, and on
// "Sync now"; one at a time. A failed run is tried again later, waiting longer after each failure.
// A few seconds after a change its edits are stamped, also offline or while a retry waits, so that each
// edit keeps the time it was made. The server address, the user name and the chosen list are settings; the password and this device's
// id are kept on the device only, apart from the database, so no backup carries them. The password is
// kept with the server and user name it belongs to and used only while the settings name that account,
// so a restored backup that names another account never gets this one's password.
// When the server's list would remove most or all tasks here, the run applies nothing and sync waits,
// with no automatic runs, until the user chooses which list to keep.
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
/**
 * What went wrong: the server's problems, no password kept for the account, a password that could not
 * be kept, or this device's own data.
 */
export type SyncTrouble = SyncProblem | "noPassword" | "notKept" | "local";

/** How the user settles a held run. */
export type HeldAnswer = "keepLocal" | "takeServer";

/** A failure of a step the section asked for, in the terms the user is told. */
export class SyncTroubleError extends Error {
  constructor(
    readonly problem: SyncTrouble,
    message: string,
  ) {
    super(message);
  }
}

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
  /** The server's list is empty while tasks are here: nothing is applied until the user chooses. */
  held?: boolean;
  /** The file names of the resources on the server that cannot be read. */
  unreadable?: string[];
  /** The tasks (or file names) another device kept changing, so the last run could not upload them. */
  conflicts?: string[];
}

/** What the app does when a run has changed tasks here. */
export interface SyncHost {
  /** Tasks were added, changed or deleted: redraw the lists, rebuild the reminders. */
  dataChanged(): void;
  /**
   * The server's list came back empty while the app is open: ask which list to keep (once). Answers
   * the choice, or undefined when the user puts it off (the Sync section still offers it).
   */
  askHeld(): Promise<HeldAnswer | undefined>;
}

/** The password with the server and user name it belongs to, as JSON. */
export const ACCOUNT_SECRET = "syncAccount";
/** Where a password was kept before it named its account; never used, only forgotten. */
const OLD_PASSWORD_SECRET = "syncPassword";
const DEVICE_SECRET = "syncDevice";
const LAST_SYNC = "lastSync";
const LAST_PROBLEM = "problem";
const HELD = "held";
/** The unreadable resources and the conflicts of the last run, as JSON, shown again after a reload. */
const LAST_LISTS = "lastLists";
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
    case "noPassword":
      return Translate("No password is kept on this device. Type it again.");
    case "notKept":
      return Translate(
        "The password could not be stored on this device (is its storage full?). Nothing was changed.",
      );
    case "unreachable":
      return Translate("The server could not be reached. Sync will try again later.");
    case "timeout":
      return Translate("The server took too long to answer. Sync will try again later.");
    case "blocked":
      return Translate(
        "This copy of Pomindo is set up to connect only to certain servers, and this is not one of them.",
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
    case "refused":
      return Translate(
        "The server refused to store some tasks; the others were synced. Sync will try again later.",
      );
    case "insecure":
      return Translate("Only https:// addresses can be used; plain http:// only to this device (localhost).");
    case "badAddress":
      return Translate("This is not a server address.");
    case "local":
      return Translate("The data on this device could not be read or written for sync.");
  }
}

/** The sentence of the server's empty list, and its two choices, in the interface language. */
export function heldTexts(): { text: string; keepLocal: string; takeServer: string } {
  return {
    text: Translate("The list on the server is empty."),
    keepLocal: Translate("Keep the tasks on this device and upload them again"),
    takeServer: Translate("Take the server's list"),
  };
}

/** At most this many names in one line; the rest are counted. */
const NAMES_SHOWN = 10;

function nameList(names: readonly string[]): string {
  const shown = names.slice(0, NAMES_SHOWN).join(", ");
  return names.length > NAMES_SHOWN
    ? Translate("{names} and {count} more")
        .replace("{names}", shown)
        .replace("{count}", String(names.length - NAMES_SHOWN))
    : shown;
}

/** The line naming the resources on the server that cannot be read. */
export function unreadableText(files: readonly string[]): string {
  return Translate(
    "These entries on the server could not be read and were left as they are: {names}.",
  ).replace("{names}", nameList(files));
}

/** The line naming the tasks another device kept changing. */
export function conflictsText(names: readonly string[]): string {
  return Translate(
    "Some changes could not be uploaded because another device keeps changing them: {names}.",
  ).replace("{names}", nameList(names));
}

/** The last segment of a resource's address: its file name. */
function fileName(href: string): string {
  const path = href.replace(/[?#].*$/, "").replace(/\/+$/, "");
  const last = path.slice(path.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(last) || href;
  } catch {
    return last || href;
  }
}

/** The titles of the tasks these resources hold here; a file name where no task is known. */
async function taskNames(hrefs: readonly string[]): Promise<string[]> {
  if (hrefs.length === 0) return [];
  const [rows = []] = await SyncState.run([
    {
      sql: "SELECT r.href AS href, t.title AS title FROM SyncResource r JOIN Task t ON t.id = r.task_id WHERE r.href IN (SELECT value FROM json_each(?))",
      params: [JSON.stringify(hrefs)],
      onError: "rollback",
    },
  ]);
  const titles = new Map(rows.map((r) => [String(r.href), String(r.title ?? "")]));
  return hrefs.map((h) => titles.get(h) || fileName(h));
}

function troubleOf(e: unknown): SyncTrouble {
  return e instanceof SyncError || e instanceof SyncTroubleError ? e.problem : "local";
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
    "noPassword",
    "notKept",
    "server",
    "notCalDav",
    "malformed",
    "otherOrigin",
    "cors",
    "refused",
    "local",
  ].includes(v);

function store(key: SettingKey, value: string): Promise<void> {
  return Config.setValue(key, value);
}

interface KeptAccount {
  server: string;
  user: string;
  password: string;
}

/** The password kept for the account the settings name now; undefined when none is kept for it. */
async function keptPassword(): Promise<string | undefined> {
  const text = await platform("secrets").get(ACCOUNT_SECRET);
  if (!text) return undefined;
  try {
    const kept = JSON.parse(text) as Partial<KeptAccount>;
    return typeof kept.password === "string" &&
      kept.server === readSetting("syncServer") &&
      kept.user === readSetting("syncUser")
      ? kept.password
      : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the password for this account, on disk before anything that relies on it is written. */
async function keepPassword(account: KeptAccount): Promise<void> {
  const secrets = platform("secrets");
  try {
    await secrets.set(ACCOUNT_SECRET, JSON.stringify(account));
  } catch (e) {
    throw new SyncTroubleError(
      "notKept",
      `the password could not be kept: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  await secrets.remove(OLD_PASSWORD_SECRET);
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
/** The user's answer to a held run, sent with the runs until one has gone through. */
let answer: HeldAnswer | undefined;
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

/** Nothing but a run the user asked for (or one carrying the answer) may apply a held server list. */
const waitsForAnswer = () => view.held === true && answer === undefined && waiting.length === 0;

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
  if (!view.on || held || waitsForAnswer()) return;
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
  const password = await keptPassword();
  const sending = answer;
  show({ running: true, progress: undefined });
  let problem: SyncTrouble | undefined;
  try {
    // None kept for this account (a restore brought another one): nothing is sent, the user is asked.
    if (password === undefined) throw new SyncTroubleError("noPassword", "no password kept for this account");
    const client = new (await davClient())(platform("syncTransport"), {
      server: readSetting("syncServer"),
      user: readSetting("syncUser"),
      password,
    });
    const { runSync } = await engine();
    const options = {
      client,
      collection: readSetting("syncCollection"),
      device: await deviceId(),
      nowMs: () => Clock.now().getTime(),
      today: Clock.today(),
      defaultTime: readSetting("notifTime"),
      progress: (done: number, total: number) => {
        if (total >= PROGRESS_FROM) show({ progress: { done, total } });
      },
      answer: sending,
    };
    const report = await runSync(options);
    const unreadable = report.unreadable.map(fileName);
    const conflicts = await taskNames(report.conflicts ?? []);
    if (unreadable.length > 0) Log.error("sync: resources left unread: ", report.unreadable.join(" "));
    if (conflicts.length > 0) Log.error("sync: uploads refused again: ", (report.conflicts ?? []).join(" "));
    const arose = report.held !== undefined && !view.held;
    if (sending !== undefined && answer === sending) answer = undefined;
    const at = Clock.now().getTime();
    failures = 0;
    retryAt = 0;
    await SyncState.run([
      SyncState.setMetaStep(LAST_SYNC, String(at)),
      SyncState.setMetaStep(LAST_PROBLEM, null),
      SyncState.setMetaStep(HELD, report.held ?? null),
      SyncState.setMetaStep(
        LAST_LISTS,
        unreadable.length + conflicts.length > 0 ? JSON.stringify({ unreadable, conflicts }) : null,
      ),
    ]);
    show({
      running: false,
      progress: undefined,
      lastSync: at,
      problem: undefined,
      held: report.held !== undefined,
      unreadable,
      conflicts,
    });
    if (report.changedHere > 0) host?.dataChanged();
    if (arose) askHeld();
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

/** Asks the user, through the app, which list to keep; an answer is sent at once. */
function askHeld(): void {
  const h = host;
  if (!h) return;
  void h
    .askHeld()
    .then((a) => {
      if (a && view.held) return SyncService.answerHeld(a);
    })
    .catch((e: unknown) =>
      Log.error("sync: asking about the empty list: ", e instanceof Error ? e.message : String(e)),
    );
}

async function readKept(): Promise<
  Pick<SyncView, "lastSync" | "problem" | "held" | "unreadable" | "conflicts">
> {
  try {
    const last = Number(await SyncState.meta(LAST_SYNC));
    const problem = await SyncState.meta(LAST_PROBLEM);
    const lists = JSON.parse((await SyncState.meta(LAST_LISTS)) ?? "{}") as Partial<
      Record<"unreadable" | "conflicts", unknown>
    >;
    const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x) => typeof x === "string") : []);
    return {
      lastSync: last > 0 ? last : undefined,
      problem: isTrouble(problem) ? problem : undefined,
      held: (await SyncState.meta(HELD)) !== undefined,
      unreadable: texts(lists.unreadable),
      conflicts: texts(lists.conflicts),
    };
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
    answer = undefined;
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
    // An address typed down to a list (one shared by another user, say) offers that list first.
    const typed = await client.collectionAt(address).catch(() => undefined);
    pending = { server: address, user, password, client, home };
    return typed ? [typed, ...lists.filter((l) => l.href !== typed.href)] : lists;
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
    // The password first, on disk: settings that name an account are never left without it.
    await keepPassword({ server: p.server, user: p.user, password: p.password });
    try {
      await store("syncServer", p.server);
      await store("syncUser", p.user);
      await store("syncCollectionName", collection.name);
      await store("syncCollection", collection.href);
    } catch (e) {
      await store("syncCollection", "").catch(() => undefined);
      await platform("secrets").remove(ACCOUNT_SECRET);
      throw e;
    }
    pending = undefined;
    failures = 0;
    retryAt = 0;
    answer = undefined;
    show({ on: true, problem: undefined, lastSync: undefined, held: false, unreadable: [], conflicts: [] });
    request(0, true);
  },

  /**
   * Keeps a new password for the account the settings name (the old one was refused, or none is kept
   * for it) and syncs; throws a SyncTroubleError when it cannot be kept.
   */
  async setPassword(password: string): Promise<void> {
    await keepPassword({ server: readSetting("syncServer"), user: readSetting("syncUser"), password });
    await SyncService.syncNow();
  },

  /** Settles a held run: one run with the user's choice now, then the usual runs again. */
  answerHeld(choice: HeldAnswer): Promise<void> {
    if (!view.held) return Promise.resolve();
    answer = choice;
    return SyncService.syncNow();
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
    // The data are another's now: the next run tells again whether the server's list is held.
    if (view.held) show({ held: false });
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
    await platform("secrets").remove(ACCOUNT_SECRET);
    await platform("secrets").remove(OLD_PASSWORD_SECRET);
    await store("syncCollection", "");
    await store("syncCollectionName", "");
    await (await engine()).forgetSync().finally(() => {
      turningOff = false;
    });
    failures = 0;
    retryAt = 0;
    answer = undefined;
    show({
      on: false,
      running: false,
      progress: undefined,
      lastSync: undefined,
      problem: undefined,
      held: false,
      unreadable: [],
      conflicts: [],
    });
  },
};
