// The screens the first task list does not need, each a piece of code of its own that is loaded when the
// screen is first opened. Once the first list is drawn they are all fetched while the app is idle, so
// that a later tap opens its screen at once (and the offline copy holds them).
import { Translate } from "../../data/Translate";
import { Log } from "../../platform/Log";
import { whenIdle } from "../../platform/nextTask";
import { platform } from "../../platform/Platform";

const modules = {
  taskEditor: () => import("./TaskEditorEvents"),
  tagEdit: () => import("./TagEditPage"),
  settings: () => import("./SettingsPage"),
  backupRestore: () => import("./BackupRestorePage"),
  about: () => import("./AboutPage"),
  household: () => import("./HouseholdPage"),
};

/** The file each screen's piece of code is named after. */
const FILES: Record<keyof typeof modules, string> = {
  taskEditor: "TaskEditorEvents",
  tagEdit: "TagEditPage",
  settings: "SettingsPage",
  backupRestore: "BackupRestorePage",
  about: "AboutPage",
  household: "HouseholdPage",
};

type Modules = typeof modules;
export type ScreenName = keyof Modules;
export type ScreenModule<K extends ScreenName> = Awaited<ReturnType<Modules[K]>>;

/** How long a fetch at idle waits for the browser to be idle before it goes ahead anyway. */
const IDLE_TIMEOUT_MS = 2000;

const loading = new Map<ScreenName, Promise<unknown>>();
/** Screens whose own code failed to arrive, with its address and the attempts made. */
const failed = new Map<ScreenName, { url: string; attempts: number }>();

/** The address of the module a failed import names (Chromium and Firefox say it in the message). */
function failedModule(e: unknown): string | undefined {
  const m = /(https?:\/\/[^\s"']+\.js)\b/.exec(e instanceof Error ? e.message : String(e));
  return m?.[1];
}

/**
 * The screen's module. A browser keeps a failed import of an address as failed for the life of the
 * page, so after one the same code is asked for under an address of its own; its imports are the
 * page's own modules, shared as before.
 */
function importScreen<K extends ScreenName>(name: K): Promise<ScreenModule<K>> {
  const before = failed.get(name);
  const first = before
    ? (import(/* @vite-ignore */ `${before.url}?retry=${++before.attempts}`) as Promise<ScreenModule<K>>)
    : (modules[name]() as Promise<ScreenModule<K>>);
  return first.catch((e: unknown) => {
    const url = failedModule(e);
    // Only the screen's own piece can be asked for again so; a piece it imports stays failed.
    if (!before && url?.split("/").pop()?.startsWith(`${FILES[name]}-`))
      failed.set(name, { url, attempts: 0 });
    throw e;
  });
}

function fetchScreen<K extends ScreenName>(name: K): Promise<ScreenModule<K>> {
  let pending = loading.get(name) as Promise<ScreenModule<K>> | undefined;
  if (!pending) {
    // The screen's widgets are defined before it is drawn, so that none shows as an empty box.
    const fetched = Promise.all([importScreen(name), platform("dialogs").prepareScreens()]);
    pending = fetched.then(([module]) => module);
    loading.set(name, pending);
    // A failed load (the network, say) is tried again by the next opening.
    pending.catch(() => loading.delete(name));
  }
  return pending;
}

export const ScreenLoader = {
  /**
   * The screen's module, once loaded; undefined when it could not be, after the user has been told.
   * A module loaded before is handed over without waiting for a frame.
   */
  async load<K extends ScreenName>(name: K): Promise<ScreenModule<K> | undefined> {
    try {
      return await fetchScreen(name);
    } catch (e) {
      Log.error(`screen "${name}" did not load: `, e);
      void platform("dialogs")
        .message({
          title: Translate("The screen could not be opened"),
          message: Translate("Part of the app did not load. Check the connection and try again."),
        })
        .catch((shown: unknown) => Log.error("screen load message: ", shown));
      return undefined;
    }
  },

  /** Fetches every screen's code, one at a time while the app is idle. */
  async prefetch(): Promise<void> {
    for (const name of Object.keys(modules) as ScreenName[]) {
      await whenIdle(IDLE_TIMEOUT_MS);
      // A screen that fails here is loaded (and its failure told) when it is opened.
      await fetchScreen(name).catch((e: unknown) => Log.info(`screen "${name}" not fetched ahead: `, e));
    }
  },
};
