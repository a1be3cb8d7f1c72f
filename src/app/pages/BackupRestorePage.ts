import { imageUrl } from "../const/Images";
import { Config } from "../models/Config";
import { AppState } from "../services/AppState";
import { Clock } from "../services/Clock";
import { Database, MAIN_DB, RESTORE_DB } from "../services/Database";
import { DatabaseUpdate } from "../services/DatabaseUpdate";
import { Log } from "../services/Log";
import { Notification } from "../services/Notification";
import { Translate } from "../services/Translate";
import { platform } from "../../platform/Platform";
import { Drawer } from "./Drawer";
import { Indexer } from "./Indexer";
import { PageBase } from "./PageBase";
import { secondaryHeader } from "./secondaryHeader";
import "./BackupRestorePage.css";

const BACKUP_ACCEPT = ".db,application/octet-stream,application/x-sqlite3,application/vnd.sqlite3";
const CHECK_WAIT_MS = 1000;
const DONE_WAIT_MS = 1000;

/** Button texts of this screen are framed by one space on each side. */
const framed = (text: string) => ` ${text} `;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ""));

export function backupFileName(today: string = Clock.today()): string {
  return `pomindo-backup-${today}.db`;
}

function closeConnection(): Promise<string | undefined> {
  return new Promise((resolve) =>
    Database.closeConnection(
      () => resolve(undefined),
      (e) => resolve(e || "close failed"),
    ),
  );
}

function deleteRestoreDatabase(): Promise<string | undefined> {
  return new Promise((resolve) =>
    Database.deleteRestoreDatabase(
      () => resolve(undefined),
      (e) => resolve(e || "close failed"),
    ),
  );
}

/** Opens base.db, loads its settings and applies its changesets, as start-up does; rejects on any failure. */
function openLive(): Promise<void> {
  return new Promise((resolve, reject) => {
    Database.initConnection(undefined, (e) => reject(e instanceof Error ? e : new Error(messageOf(e))));
    Config.loadConfig((config) => {
      if (config === false) {
        reject(new Error("the settings could not be read"));
        return;
      }
      DatabaseUpdate.checkAndUpdate(
        () => Config.loadConfig(() => resolve()),
        undefined,
        (m) => reject(new Error(m)),
      );
    });
  });
}

export class BackupRestorePage extends PageBase {
  private backupButton: HTMLButtonElement | undefined;
  private restoreButton: HTMLButtonElement | undefined;

  override onCreateControls(): void {
    this.page.classList.add("backup-page");
    this.page.append(this.getHeader());

    const tabs = document.createElement("ion-segment");
    tabs.className = "backup-tabs";
    tabs.value = "backup";
    const pager = document.createElement("div");
    pager.className = "backup-pager";

    const backupTab = this.makeTab(
      "backup",
      "src/images/backup/backup.png",
      "Generate data-file, which contain all your data: tasks, tags, settings. This file you may import back using Restore procedure.",
      "Backup/Transfer",
      () => void this.backup(),
    );
    const restoreTab = this.makeTab(
      "restore",
      "src/images/backup/restore.png",
      "Support importing restoration data-file, which generated on previous tab.",
      "Restore",
      () => void this.restore(),
    );
    this.backupButton = backupTab.button;
    this.restoreButton = restoreTab.button;
    pager.append(backupTab.panel, restoreTab.panel);

    for (const [value, label] of [
      ["backup", "Backup/Transfer"],
      ["restore", "Restore"],
    ] as const) {
      const b = document.createElement("ion-segment-button");
      b.value = value;
      const l = document.createElement("ion-label");
      l.textContent = Translate(label);
      b.append(l);
      tabs.append(b);
    }
    tabs.addEventListener("ionChange", () => {
      const panel = tabs.value === "restore" ? restoreTab.panel : backupTab.panel;
      pager.scrollTo({ left: panel.offsetLeft, behavior: "smooth" });
    });
    // Swiping between the tabs is the pager's own scrolling; the segment follows it.
    pager.addEventListener("scroll", () => {
      const value = pager.scrollLeft > pager.clientWidth / 2 ? "restore" : "backup";
      if (tabs.value !== value) tabs.value = value;
    });

    this.page.append(tabs, pager);
    this.isControlsCreated = true;
  }

  getHeader(): HTMLElement {
    return secondaryHeader(this, Translate("Data Backup/Transfer"), () => {
      if (!AppState.isRestoringMode) Indexer.closePage();
    });
  }

  getControl(id: string): HTMLElement | null {
    return this.findById(id);
  }

  private makeTab(id: string, picture: string, text: string, label: string, onTap: () => void) {
    const panel = document.createElement("section");
    panel.className = "backup-panel";
    panel.setAttribute("aria-label", Translate(label));
    const img = document.createElement("img");
    img.src = imageUrl(picture);
    img.alt = "";
    img.className = "backup-picture";
    const p = document.createElement("p");
    p.className = "backup-text";
    p.textContent = Translate(text);
    const button = document.createElement("button");
    button.type = "button";
    button.id = `${id}Button`;
    button.className = "backup-button";
    button.textContent = framed(Translate(label));
    button.addEventListener("click", onTap);
    panel.append(img, p, button);
    return { panel, button };
  }

  startRestore(): void {
    if (this.backupButton) this.backupButton.disabled = true;
    if (this.restoreButton) {
      this.restoreButton.textContent = framed(Translate("Processing..."));
      this.restoreButton.disabled = true;
    }
    AppState.isRestoringMode = true;
  }

  stopRestore(): void {
    if (this.backupButton) this.backupButton.disabled = false;
    if (this.restoreButton) {
      this.restoreButton.textContent = framed(Translate("Restore"));
      this.restoreButton.disabled = false;
    }
    AppState.isRestoringMode = false;
  }

  showMessageToast(text?: string): void {
    void platform("dialogs").toast({ text: text || Translate("Unknown Error"), duration: "long", raise: 40 });
  }

  showMessageDlg(text: string, handler: () => void): void {
    void platform("dialogs").message({ message: text, okButtonText: "OK" }).then(handler);
  }

  async backup(): Promise<void> {
    const name = backupFileName();
    const files = platform("files");
    try {
      await files.writeCache(name, await Database.copyOut(MAIN_DB));
    } catch (e) {
      Log.error("backup copy failed: ", messageOf(e));
      this.showMessageToast(messageOf(e));
      return;
    }
    try {
      await files.shareCached(name);
    } catch (e) {
      Log.error("backup share failed: ", messageOf(e));
      this.showMessageToast(String(e instanceof Error ? e.message : e));
    }
  }

  async restore(): Promise<void> {
    let chosen: Awaited<ReturnType<ReturnType<typeof platform<"files">>["chooseFile"]>>;
    try {
      chosen = await platform("files").chooseFile(BACKUP_ACCEPT);
    } catch (e) {
      this.stopRestore();
      this.showMessageToast(messageOf(e));
      return;
    }
    // Closing the chooser without a file is no failure: nothing happens.
    if (!chosen) return;
    this.startRestore();
    if (!chosen.name) return this.fail("No FileName attr!");

    try {
      await Database.copyIn(RESTORE_DB, chosen.bytes);
    } catch (e) {
      return this.fail(messageOf(e));
    }
    const closeError = await closeConnection();
    if (closeError !== undefined) return this.fail(closeError, true);

    const checkError = await new Promise<string | undefined>((resolve) =>
      Database.checkRestoreDatabase(
        () => resolve(undefined),
        (m) => resolve(m),
      ),
    );
    if (checkError !== undefined) {
      await deleteRestoreDatabase();
      return this.fail(checkError, true);
    }

    await wait(CHECK_WAIT_MS);
    const deleteError = await deleteRestoreDatabase();
    if (deleteError !== undefined) return this.fail(deleteError, true);

    let previous: Uint8Array;
    try {
      previous = await Database.copyOut(MAIN_DB);
      await Database.copyIn(MAIN_DB, chosen.bytes);
    } catch (e) {
      return this.fail(messageOf(e), true);
    }

    try {
      await openLive();
    } catch (e) {
      // The new file does not open, load or upgrade: put the previous one back and go on with it.
      Log.error("restore: the restored file failed, putting the previous one back: ", messageOf(e));
      await closeConnection();
      try {
        await Database.copyIn(MAIN_DB, previous);
      } catch (e2) {
        Log.error("restore: putting the previous file back failed: ", messageOf(e2));
      }
      await openLive().catch((e3: unknown) => Log.error("restore: reopening failed: ", messageOf(e3)));
      this.afterDataChanged();
      return this.fail(messageOf(e));
    }

    this.afterDataChanged();
    await wait(DONE_WAIT_MS);
    this.stopRestore();
    this.showMessageDlg(Translate("Data recovery complete."), () => Indexer.closePage());
  }

  private afterDataChanged(): void {
    void Notification.recreateNotificationOnTerminate().catch((e: unknown) =>
      Log.error("restore: reminder rebuild failed: ", messageOf(e)),
    );
    Drawer.refreshTags();
    Indexer.refreshPages();
  }

  /** Leaves restoring mode with a toast; with `reopen`, the live database is opened again first. */
  private fail(text: string, reopen = false): void {
    if (reopen) Database.initConnection();
    this.stopRestore();
    this.showMessageToast(text);
  }
}
