// Reading a backup file back in, replacing all data. The chosen file is written as a scratch database,
// checked, made safe and brought to the current schema there; only then does it replace the live file,
// in one journalled transaction of the live file (SQLite's backup API). Until that transaction commits
// the live file is untouched, and a crash inside it is rolled back at the next open, so at every moment
// the live file holds either the previous data or the new data, whole. Nothing on a failure path
// deletes or overwrites the live file.
import { platform } from "../../platform/Platform";
import type { ChosenFile } from "../../platform/Files";
import { DAMAGED_DATABASE, errorName, isStorageFull, NOT_A_DATABASE } from "../../platform/storageErrors";
import { Config } from "../../data/Config";
import { Database, type FileProblem, MAIN_DB, RESTORE_DB } from "../../data/Database";
import { DatabaseUpdate } from "../../data/DatabaseUpdate";
import { Log } from "../../platform/Log";
import { Notification } from "../../reminders/Notification";
import { prepareRestoredFile } from "../../data/restoredFile";
import { Translate } from "../../data/Translate";

export const BACKUP_ACCEPT = ".db,application/octet-stream,application/x-sqlite3,application/vnd.sqlite3";

/** What the restore needs of the screen it runs for. */
export interface RestoreHost {
  /**
   * A file was chosen: the screen shows that a restore runs and ignores Back. The restore waits for
   * what it returns (sync stepping aside), so that nothing else writes while the data are replaced.
   */
  startRestore(): void | Promise<void>;
  /** The restore has ended, either way: the screen is idle again. */
  stopRestore(): void;
  /** The live data were replaced: the screens and the drawer's tags follow the new data. */
  dataReplaced(): void;
}

export type RestoreProblem = FileProblem | "other";

export type RestoreOutcome =
  | { kind: "done" }
  | { kind: "cancelled" }
  /** `text` is what the screen shows: one plain sentence, the details went to the log. */
  | { kind: "failed"; problem: RestoreProblem; text: string };

export interface RestoreOptions {
  /**
   * The live file is known to be unreadable (the start-up could not open it) and the user chose to
   * replace it: when SQLite cannot even start a transaction on it, it is removed and the new file
   * written in its place.
   */
  replaceUnreadable?: boolean;
}

const SENTENCES: Record<RestoreProblem, string> = {
  notBackup: "This file is not a Pomindo backup.",
  damaged: "This backup is damaged.",
  storageFull: "There is not enough free space on this device.",
  other: "The backup could not be restored.",
};

export function problemText(problem: RestoreProblem): string {
  return Translate(SENTENCES[problem]);
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ""));
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What a failed write of the chosen bytes says about them. */
function importProblem(e: unknown): RestoreProblem {
  if (isStorageFull(e)) return "storageFull";
  const name = errorName(e);
  if (name === NOT_A_DATABASE) return "notBackup";
  if (name === DAMAGED_DATABASE) return "damaged";
  return /header|Byte array size/i.test(messageOf(e)) ? "notBackup" : "other";
}

// Test builds only: a browser test may stop the restore at a named point and kill the browser there.
async function testPause(point: string): Promise<void> {
  if (import.meta.env.VITE_E2E_HOOKS === "1") {
    const { e2ePause } = await import("../../platform/e2ePause");
    await e2ePause(point);
  }
}

function closeHeld(): Promise<string | undefined> {
  return new Promise((resolve) =>
    Database.closeConnection(
      () => resolve(undefined),
      (e) => resolve(e || "close failed"),
    ),
  );
}

function loadSettings(): Promise<boolean> {
  return Config.loadConfig().then(
    () => true,
    () => false,
  );
}

function applyChangesets(): Promise<{ message: string; full: boolean } | undefined> {
  return new Promise((resolve) =>
    DatabaseUpdate.checkAndUpdate(
      () => resolve(undefined),
      undefined,
      (m, error) => resolve({ message: m || "changesets failed", full: isStorageFull(error) }),
    ),
  );
}

/** Opens base.db again (whatever is held is closed first) and loads its settings, as start-up does. */
async function reopenLive(): Promise<void> {
  await closeHeld();
  await new Promise<void>((resolve, reject) =>
    Database.initConnection(resolve, (e) => reject(e instanceof Error ? e : new Error(messageOf(e)))),
  );
  await testPause("reopen");
  if (!(await loadSettings())) throw new Error("the settings could not be read");
  const failed = await applyChangesets();
  if (failed !== undefined) throw new Error(failed.message);
  await loadSettings();
}

export const Restore = {
  /** Pauses of the screen around the check and before the completion message. */
  delays: { afterCheck: 1000, beforeDone: 1000 },

  /** Lets the user choose a backup file and restores it. */
  async run(host: RestoreHost, options: RestoreOptions = {}): Promise<RestoreOutcome> {
    let chosen: ChosenFile | undefined;
    try {
      chosen = await platform("files").chooseFile(BACKUP_ACCEPT);
    } catch (e) {
      host.stopRestore();
      return { kind: "failed", problem: "other", text: messageOf(e) };
    }
    // Closing the chooser without a file is no failure: nothing happens.
    if (!chosen) return { kind: "cancelled" };
    await host.startRestore();
    if (!chosen.name) {
      host.stopRestore();
      return { kind: "failed", problem: "other", text: "No FileName attr!" };
    }
    const outcome = await Restore.restoreBytes(host, chosen.bytes, options);
    if (outcome.kind === "failed") host.stopRestore();
    return outcome;
  },

  /** Restores the bytes of a chosen file; the host has already been told that the restore started. */
  async restoreBytes(
    host: RestoreHost,
    bytes: Uint8Array,
    options: RestoreOptions = {},
  ): Promise<RestoreOutcome> {
    const failed = async (
      problem: RestoreProblem,
      detail: string,
      reopen: boolean,
    ): Promise<RestoreOutcome> => {
      Log.error("restore failed: ", detail);
      if (reopen) {
        await closeHeld();
        await Database.remove(RESTORE_DB).catch((e: unknown) =>
          Log.error("delete restore.db: ", messageOf(e)),
        );
        await reopenLive().catch((e: unknown) => Log.error("restore: reopening failed: ", messageOf(e)));
      }
      return { kind: "failed", problem, text: problemText(problem) };
    };

    if (bytes.length === 0) return failed("notBackup", "the file is empty", false);
    await testPause("before-import");
    try {
      await Database.copyIn(RESTORE_DB, bytes);
    } catch (e) {
      return failed(importProblem(e), messageOf(e), false);
    }
    await testPause("after-import");

    const closeError = await closeHeld();
    if (closeError !== undefined) return failed("other", closeError, true);

    const check = await new Promise<{ message: string; problem: FileProblem } | undefined>((resolve) =>
      Database.checkRestoreDatabase(
        () => resolve(undefined),
        (message, problem) => resolve({ message, problem }),
      ),
    );
    if (check) return failed(check.problem, check.message, true);
    await testPause("after-check");

    // The scratch file is made safe and upgraded before it can become live.
    const conn = Database.getHandler();
    if (!conn) return failed("other", "the scratch database is not held", true);
    const prepared = await prepareRestoredFile((steps) => conn.transaction(steps));
    if (!prepared.ok) return failed(prepared.reason, prepared.detail, true);
    if (!(await loadSettings())) return failed("damaged", "the settings of the file could not be read", true);
    await testPause("upgrade");
    const upgradeError = await applyChangesets();
    if (upgradeError !== undefined)
      return failed(upgradeError.full ? "storageFull" : "damaged", upgradeError.message, true);
    await testPause("after-upgrade");

    await wait(Restore.delays.afterCheck);
    const closeScratch = await closeHeld();
    if (closeScratch !== undefined) return failed("other", closeScratch, true);

    try {
      await Database.copyOver(RESTORE_DB, MAIN_DB);
    } catch (e) {
      if (!(options.replaceUnreadable && /SQLITE_(NOTADB|CORRUPT)/.test(messageOf(e))))
        return failed(isStorageFull(e) ? "storageFull" : "other", messageOf(e), true);
      // The user chose to replace a live file that SQLite cannot read at all: write the new one in its place.
      Log.error("restore: the live file is unreadable, replacing it: ", messageOf(e));
      try {
        await Database.copyIn(MAIN_DB, await Database.copyOut(RESTORE_DB));
      } catch (e2) {
        return failed(isStorageFull(e2) ? "storageFull" : "other", messageOf(e2), true);
      }
    }
    await testPause("after-copy");
    await Database.remove(RESTORE_DB).catch((e: unknown) => Log.error("delete restore.db: ", messageOf(e)));

    try {
      await reopenLive();
    } catch (e) {
      // The new data are in place and whole; what failed is opening them now.
      return failed("other", `reopening the restored file: ${messageOf(e)}`, false);
    }
    await testPause("after-reopen");

    void Notification.recreateNotificationOnTerminate().catch((e: unknown) =>
      Log.error("restore: reminder rebuild failed: ", messageOf(e)),
    );
    host.dataReplaced();
    await wait(Restore.delays.beforeDone);
    host.stopRestore();
    return { kind: "done" };
  },
};
