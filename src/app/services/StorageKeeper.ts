// Asks the browser to keep the app's data, which it may otherwise clear when space runs low or the app
// goes unused for a while: when the first task is made, and at start while tasks exist. At most once a
// run, since a browser that asks the user should not ask again and again.
import type { StoragePersistence } from "../../platform/AppDevice";
import { platform } from "../../platform/Platform";
import { Task } from "../../data/Task";
import { Log } from "../../platform/Log";

let asked: Promise<StoragePersistence> | undefined;

function askUnlessKept(): Promise<StoragePersistence> {
  asked ??= (async () => {
    const app = platform("app");
    const state = await app.storagePersistence();
    if (state !== "best-effort") return state;
    const after = await app.requestPersistentStorage();
    Log.info("persistent storage asked for: ", after);
    return after;
  })().catch((e: unknown) => {
    Log.error("persistent storage: ", e instanceof Error ? e.message : String(e));
    return "unsupported" as const;
  });
  return asked;
}

export const StorageKeeper = {
  /** At start: asks when tasks exist and their data is not kept yet. */
  checkAtStart(): Promise<StoragePersistence | undefined> {
    // A failed read counts as no tasks: nothing is asked.
    return Task.hasAny().then(
      (found) => (found ? askUnlessKept() : undefined),
      () => undefined,
    );
  },

  /** A task was created: asks unless the data is kept already or this run asked before. */
  onTaskCreated(): Promise<StoragePersistence> {
    return askUnlessKept();
  },

  /** Whether the data is kept; never asks. */
  state(): Promise<StoragePersistence> {
    return platform("app").storagePersistence();
  },

  /** Forgets that this run asked (tests start each case as a new run). */
  reset(): void {
    asked = undefined;
  },
};
