// The application shell: fixes the interface language, builds the screens and installs the app-wide
// reactions to the system (the Back rule, going to the background and coming back).
import dayjs from "dayjs";
import "dayjs/locale/ru.js";
import { Database } from "./data/Database";
import { Drawer } from "./app/pages/Drawer";
import { Indexer } from "./app/pages/Indexer";
import { MainNavigation } from "./app/pages/MainNavigation";
import { TaskPage } from "./app/pages/TaskPage";
import { AppBadge } from "./reminders/AppBadge";
import { AppState } from "./app/services/AppState";
import { Theme } from "./app/services/Theme";
import { type DayWatch, watchDay } from "./app/services/DayWatch";
import { Log } from "./platform/Log";
import { Notification } from "./reminders/Notification";
import { StorageKeeper } from "./app/services/StorageKeeper";
import { heldTexts, SyncService } from "./app/services/SyncService";
import { WakeupService } from "./app/services/WakeupService";
import { currentLocale, rememberLanguageSetting, Translate } from "./data/Translate";
import { platform } from "./platform/Platform";
import { reminderScreens } from "./app/pages/reminderScreens";
import { ScreenLoader } from "./app/pages/ScreenLoader";
import { exposeFrame, exposeRebuild, exposeSync } from "./testing/testHooks";
import { ReminderActions } from "./reminders/ReminderActions";

/** While running, a second Back press on the last page closes the app. */
const EXIT_WINDOW_MS = 5000;
/** The exit toast sits this much higher than a toast's usual bottom position. */
const EXIT_TOAST_RAISE_PX = 40;

/** The local date the pages were drawn for; a new day refreshes them all. */
let dayWatch: DayWatch | undefined;

function connectScreens(): void {
  Drawer.connect({
    TaskPage,
    TagEditPage: async () => (await ScreenLoader.load("tagEdit"))?.TagEditPage,
    SettingsPage: async () => (await ScreenLoader.load("settings"))?.SettingsPage,
    BackupRestorePage: async () => (await ScreenLoader.load("backupRestore"))?.BackupRestorePage,
    AboutPage: async () => (await ScreenLoader.load("about"))?.AboutPage,
    HouseholdPage: async () => (await ScreenLoader.load("household"))?.HouseholdPage,
    createTag: (done) => {
      void ScreenLoader.load("tagEdit").then((m) => m?.createTagFromDrawer(done));
    },
  });
}

function rebuildReminders(): void {
  void Notification.recreateNotificationOnTerminate().catch((e: unknown) =>
    Log.error("reminder rebuild: ", e),
  );
}

/** Touch highlight everywhere except on Android systems before 5. */
export function computeHighlightOnTouch(platformName: string, version: number | string): boolean {
  const major = Number.parseInt(String(version), 10);
  return !(platformName.toLowerCase() === "android" && Number.isFinite(major) && major < 5);
}

/** The Back rule: runs on every press of the system Back (browser back, Escape). */
export function onBackPressed(): void {
  if (AppState.isRestoringMode) return;
  // Back first closes what lies over the page: a dialog, then the drawer.
  if (platform("dialogs").dismissTop()) return;
  if (Drawer.isOpen()) {
    Drawer.close();
    return;
  }
  if (Indexer.backNavigation()) return;
  if (Indexer.getPagesCount() === 1) {
    if (AppState.exitAppTimer !== undefined) {
      platform("app").exitApp();
      return;
    }
    void platform("dialogs").toast({
      text: Translate("Press Back again to exit."),
      duration: "short",
      raise: EXIT_TOAST_RAISE_PX,
    });
    rebuildReminders();
    AppState.exitAppTimer = setTimeout(() => {
      AppState.exitAppTimer = undefined;
    }, EXIT_WINDOW_MS);
    return;
  }
  MainNavigation.goBack();
}

/** A shortcut of the installed app opens its screen over the task list. */
function openLaunchTarget(target: string | undefined): void {
  if (target === "suspended") Drawer.openSuspended();
  else if (target === "new-task") {
    const list = Indexer.getPage("activeTaskList");
    if (list instanceof TaskPage) list.openTaskDetail(false);
  }
}

function onPause(): void {
  rebuildReminders();
}

/** Coming back on a later day than the pages show (or at the local midnight) refreshes every page. */
function onResume(): void {
  dayWatch?.check();
}

export function startShell(): void {
  const app = platform("app");

  // 1. The interface language, before any screen exists.
  const locale = currentLocale();
  dayjs.locale(locale);
  platform("dialogs").setLabels({ ok: Translate("OK"), cancel: Translate("Cancel") });
  document.documentElement.lang = locale;
  rememberLanguageSetting();
  // Light or dark colours before any screen is drawn; a later switch redraws the pages and the bar.
  Theme.apply();
  Theme.onChange(() => {
    Indexer.refreshPages(true);
    Indexer.reapplyTop();
  });

  // 2. Handlers of the answers to reminders; their queued answers are delivered after the drawer exists.
  ReminderActions.registerHandlers(reminderScreens);

  // 3. The navigation container becomes the app's whole content.
  const root = document.getElementById("app") ?? document.body;
  const ionApp = document.createElement("ion-app");
  ionApp.append(MainNavigation.getElement());
  root.replaceChildren(ionApp);

  // The screen a shortcut asked for, read (and taken off the address) before Back adds a history entry.
  const launch = app.launchTarget();

  // 4. The Back rule.
  app.onBack(onBackPressed);

  // 5. Touch feedback, read by the drawer and the first page as they build.
  AppState.highlightOnTouch = computeHighlightOnTouch(app.platformName(), app.platformVersion());

  // 6. The drawer, which opens the active task list.
  connectScreens();
  Drawer.createDrawer();
  const menu = Drawer.getElement();
  if (menu) ionApp.prepend(menu);
  Indexer.setDrawer(Drawer);
  openLaunchTarget(launch);

  // 7. Going to the background and coming back, and a new day while the app is in front.
  dayWatch?.stop();
  dayWatch = watchDay(() => {
    Indexer.refreshPages(true);
    AppBadge.refresh();
  });
  app.onPause(onPause);
  app.onResume(onResume);
  app.onFocus(onResume);

  // Answers that came before the handlers (the tap that launched the app), now that the list exists.
  void platform("notifications")
    .deliverQueued()
    .catch((e: unknown) => Log.error("queued reminder answers: ", e));

  // The badge's count and the offline copy, which fetches every file of the app: both after the first
  // list, which would otherwise wait for them.
  TaskPage.afterFirstList(() => {
    AppBadge.refresh();
    app.installOffline();
    void ScreenLoader.prefetch();
  });

  // Tasks that exist deserve data the browser will not clear.
  void StorageKeeper.checkAtStart();

  // Sync, when an account is set up: its changes here redraw the drawer's tags and the pages and
  // rebuild the reminders; a server list that came back empty is asked about in an alert.
  void SyncService.start({
    dataChanged: () => {
      Drawer.refreshTags();
      Indexer.refreshPages(true);
      rebuildReminders();
      AppBadge.refresh();
    },
    askHeld: async () => {
      const t = heldTexts();
      const choice = await platform("dialogs").singleChoice({
        title: t.text,
        choices: [t.keepLocal, t.takeServer],
        cancelButtonText: Translate("Later"),
      });
      return choice === 0 ? "keepLocal" : choice === 1 ? "takeServer" : undefined;
    },
  }).catch((e: unknown) => Log.error("sync start: ", e));

  // Reminders with the app closed: each rebuild's times go to the wake-up service, when one is on.
  WakeupService.start();

  if (import.meta.env.VITE_E2E_HOOKS === "1") {
    exposeFrame();
    exposeRebuild(() => Notification.notificationProcess());
    exposeSync({ Database, sync: SyncService });
  }
  performance.mark("pomindo-shell");
}
