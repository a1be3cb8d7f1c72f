// Start-up once the interface code has loaded: status bar, analytics, AppState, database, settings,
// changesets, then the application shell. The database worker and the single-instance lock were started
// by the page's entry (main.ts) before this code arrived.
import { startShell } from "./AppShell";
import { Config } from "./data/Config";
import { AppState } from "./app/services/AppState";
import { Database } from "./data/Database";
import { DatabaseUpdate } from "./data/DatabaseUpdate";
import { PersonName } from "./data/PersonName";
import { Log } from "./platform/Log";
import { currentLocale, Translate } from "./data/Translate";
import { installPlatform, platform } from "./platform/Platform";
import { type EarlyServices, installWebPlatform } from "./platform/web/installWebPlatform";
import { showDataFailure, showStartupError } from "./StartupError";
import { TaskPage } from "./app/pages/TaskPage";

/** Settings that do not load within this time count as a failed start rather than an endless wait. */
const STARTUP_TIMEOUT_MS = 15000;

async function start(early: EarlyServices, singleInstance: Promise<boolean>): Promise<void> {
  installWebPlatform(installPlatform, early);
  const app = platform("app");

  app.setStatusBar("#000000", "dark");
  platform("analytics").activate({
    key: import.meta.env.VITE_ANALYTICS_KEY ?? "",
    trackLocation: true,
    firstActivationAsUpdate: true,
    sessionTimeout: 15,
  });
  AppState.appVersion = app.installedVersion();
  AppState.exitAppTimer = undefined;

  // The database file can be held by one page only: a second tab gets a message and touches nothing.
  if (!(await singleInstance)) {
    document.documentElement.lang = currentLocale();
    showStartupError(
      Translate("Pomindo is open in another tab"),
      Translate("Close this tab and go on in the other one."),
      { canRetry: false },
    );
    return;
  }

  // Test builds: a database file a browser test handed over. Only then is the hook's code fetched, so
  // that a start without one (the benchmarks' cold start) waits for nothing a user's start lacks.
  if (
    import.meta.env.VITE_E2E_HOOKS === "1" &&
    (globalThis as { __pomindoFixture?: string }).__pomindoFixture !== undefined
  ) {
    const { applyE2EFixture } = await import("./testing/testHooks");
    await applyE2EFixture();
  }

  let failed = false;
  const fail = (title: string, cause: unknown) => {
    if (failed) return;
    failed = true;
    clearTimeout(timer);
    Log.error(title, cause instanceof Error ? cause.message : String(cause));
    // Whatever is wrong with the data, they stay as they are until the user chooses what to do.
    showDataFailure(title, cause);
  };
  const timer = setTimeout(
    () => fail(Translate("Pomindo could not start"), Translate("The database did not answer.")),
    STARTUP_TIMEOUT_MS,
  );

  // Read while the database opens: the first screen marks the tasks of others by it.
  const named = PersonName.load();
  Database.initConnection(undefined, (e) => fail(Translate("Pomindo could not open its data"), e));
  // Settings that cannot be read leave every reader its default; the start goes on.
  void Config.loadConfig()
    .catch(() => undefined)
    .then(() => {
      if (failed) return;
      DatabaseUpdate.checkAndUpdate(
        () => {
          if (failed) return;
          clearTimeout(timer);
          performance.mark("pomindo-data-ready");
          // The first list's first rows are read while the screens are built.
          TaskPage.readFirstScreen();
          // The summary that long list reads use is set up by the read of the rest of the first list,
          // after its first screenful: that one reads its few tasks' records and links directly.
          void named.then(() => {
            if (!failed) startShell();
          });
        },
        undefined,
        (message) => fail(Translate("Pomindo could not update its data"), message),
      );
    });
}

export function startApp(early: EarlyServices, singleInstance: Promise<boolean>): void {
  start(early, singleInstance).catch((e: unknown) => {
    Log.error("start-up failed", e);
    showStartupError(Translate("Pomindo could not start"), e instanceof Error ? e.message : String(e));
  });
}
