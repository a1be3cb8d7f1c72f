// Test builds only (VITE_E2E_HOOKS=1): everything a browser test hands to the app or reads from it, in
// one place and typed. Tests drive the app through its screens; these are the few things a person
// cannot do there:
// - the database file to start from;
// - the reminder service's schedule and the answers the system delivers when a reminder is tapped;
// - the workflow point where the app stops for good, so a test can kill the browser exactly there;
// - the drawer and a bare screen the registry shows, for the frame's rules on paths no screen takes
//   (the drawer over a secondary screen, the container's own header).
// The clock is Playwright's own (page.clock), the app needs no hook for it.
import { MAIN_DB } from "../data/Database";
import { platform } from "../platform/Platform";
import type { ReminderTestHooks } from "../platform/web/WebNotificationService";
import { Drawer } from "../app/pages/Drawer";
import { Indexer } from "../app/pages/Indexer";
import { PageBase } from "../app/pages/PageBase";
import type { Database } from "../data/Database";
import type { SyncService } from "../app/services/SyncService";
import type { FaultPlan } from "../platform/web/storageFaults";

/** A bare screen for the frame tests: a title, shown at level 1 or with the container's header. */
export interface BareScreen {
  title: string;
  /** Shown at level 1, as the drawer shows its secondary screens; else over the stack. */
  level1: boolean;
  /** With the container's header in this colour, and no status bar colour of its own. */
  containerHeader?: string;
  /** The drawer entry the screen belongs to, by its text. */
  entry?: string;
}

/** The frame's parts the tests reach where no screen leads. */
export interface FrameTestHooks {
  /** Opens the drawer even over a screen that switched it off. */
  openDrawer(): void;
  showScreen(screen: BareScreen): void;
}

/**
 * The sync tests play two devices for edits that would take many screens each (a schedule, a tag's
 * colour) and compare the two databases row by row: a statement on the device's database, as a
 * store's write would run it, and a sync run awaited to its end.
 */
export interface SyncTestHooks {
  run: (typeof Database)["run"];
  syncNow: (typeof SyncService)["syncNow"];
}

/** The globals of a test build, as the browser tests see them. */
export interface TestHooks {
  /** In: a database file (base64) to start from, applied once per tab session. */
  __pomindoFixture?: string;
  /** In: the workflow point where the app stops for good (see e2ePause). */
  __pomindoPauseAt?: string;
  /** In: faults of the database location from the worker's start (see storageFaults). */
  __pomindoStartFaults?: FaultPlan;
  /** Out: asks for faults of the database location now; answers the location's files. */
  __pomindoStorageFaults?: (plan: FaultPlan) => Promise<string[]>;
  /** Out: the reminder schedule; in: answers to reminders. */
  __pomindoReminders?: ReminderTestHooks;
  /** Out: set once the shell has started. */
  __pomindoFrame?: FrameTestHooks;
  /** Out: a whole reminder rebuild, for the benchmarks to time (the same run a change of tasks starts). */
  __pomindoRebuild?: () => Promise<void>;
  /** Out: what the two-device sync tests need beyond the screens (see SyncTestHooks). */
  __pomindoSync?: SyncTestHooks;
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

class BarePage extends PageBase {
  override onCreateControls(): void {
    const h = document.createElement("h1");
    h.textContent = this.options.pageTitle || "";
    this.page.append(h);
    this.isControlsCreated = true;
  }
}

/** Hands the frame's parts to the tests once the shell has started. */
export function exposeFrame(): void {
  hooks.__pomindoFrame = {
    openDrawer: () => Drawer.open(),
    showScreen: (s) =>
      Indexer.showPage(false, BarePage, {
        isDrawer: false,
        pageTitle: s.title,
        id: s.title,
        menuItem: Drawer.menuItems.find((m) => m.text === s.entry),
        ...(s.level1
          ? {
              pageLevel: "pageLevel1",
              showHeader: false,
              headerBackgroundColor: "#5f7c8a",
              statusBarBackgrond: "rgba(0, 0, 0, 0.1)",
            }
          : { headerBackgroundColor: s.containerHeader }),
      }),
  };
}

/** Hands the sync tests their two entry points once the shell has started. */
export function exposeSync(parts: { Database: typeof Database; sync: typeof SyncService }): void {
  hooks.__pomindoSync = {
    run: (steps, silent) => parts.Database.run(steps, silent),
    syncNow: () => parts.sync.syncNow(),
  };
}

/** Hands the benchmarks the reminder rebuild once the shell has started. */
export function exposeRebuild(rebuild: () => Promise<void>): void {
  hooks.__pomindoRebuild = rebuild;
}
