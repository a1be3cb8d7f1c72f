// Test builds only (VITE_E2E_HOOKS=1): everything a browser test hands to the app or reads from it, in
// one place and typed. In: the database file to start from, the workflow point where the app stops for
// good. Out: the reminder service (its schedule, and the answers to queue) and the shell's parts the
// frame tests drive. The clock is Playwright's own (page.clock), the app needs no hook for it.
import { MAIN_DB } from "../data/Database";
import type { Config } from "../data/Config";
import type { Database } from "../data/Database";
import type { Dialogs } from "../platform/Dialogs";
import { platform } from "../platform/Platform";
import type { WebNotificationService } from "../platform/web/WebNotificationService";
import type { Drawer } from "../app/pages/Drawer";
import type { Indexer } from "../app/pages/Indexer";
import type { PageBase } from "../app/pages/PageBase";
import type { Notification } from "../reminders/Notification";
import type { SyncService } from "../app/services/SyncService";

/** The shell's parts the frame tests drive: the registry, the drawer, settings, dialogs, reminders, sync. */
export interface ShellHooks {
  Indexer: typeof Indexer;
  Drawer: typeof Drawer;
  Config: typeof Config;
  PageBase: typeof PageBase;
  dialogs: Dialogs;
  Notification: typeof Notification;
  /** The sync tests act as a person would on another screen, and read what reached the database. */
  Database: typeof Database;
  sync: typeof SyncService;
}

/** The globals of a test build, as the browser tests see them. */
export interface TestHooks {
  /** In: a database file (base64) to start from, applied once per tab session. */
  __pomindoFixture?: string;
  /** In: the workflow point where the app stops for good (see e2ePause). */
  __pomindoPauseAt?: string;
  /** Out: the reminder service of the page. */
  __pomindoNotifications?: WebNotificationService;
  /** Out: set once the shell has started. */
  __pomindoShell?: ShellHooks;
}

const hooks = globalThis as typeof globalThis & TestHooks;

/**
 * Before the database opens, takes the starting database a test handed over. Applied once per tab
 * session, so a reload keeps the app's own changes.
 */
export async function applyE2EFixture(): Promise<void> {
  const b64 = hooks.__pomindoFixture;
  if (!b64 || sessionStorage.getItem("pomindo-fixture-applied")) return;
  sessionStorage.setItem("pomindo-fixture-applied", "1");
  // Marked, so that benchmarks can leave out this decoding, which a user's start does not have.
  performance.mark("e2e-fixture-start");
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  performance.mark("e2e-fixture-decoded");
  await platform("sqlite").importFile(MAIN_DB, bytes);
}

/** Hands the shell's parts to the tests once the shell has started. */
export function exposeShell(shell: ShellHooks): void {
  hooks.__pomindoShell = shell;
}
