/*
 * Offers backup and restore as two tabs of one swipeable page. A backup copies the main database
 * into a cache file and passes that file to the platform's share call, with a toast if either step
 * fails. A restore hands the page itself to the restore service as its host, then turns the
 * outcome into a toast or a closing dialog. The host methods that begin and end a restore work as
 * a pair: they lock and unlock both buttons, the header's way out and the sync service.
 */
import { imageUrl } from "../components/Images";
import { AppState } from "../services/AppState";
import { Clock } from "../../platform/Clock";
import { Database, MAIN_DB } from "../../data/Database";
import { Log } from "../../platform/Log";
import { problemText, Restore, type RestoreHost } from "../services/Restore";
import { SyncService } from "../services/SyncService";
import { Translate } from "../../data/Translate";
import { platform } from "../../platform/Platform";
import { isStorageFull } from "../../platform/storageErrors";
import { Drawer } from "./Drawer";
import { Indexer } from "./Indexer";
import { PageBase } from "./PageBase";
import { secondaryHeader } from "./secondaryHeader";
import "./BackupRestorePage.css";

/** Button texts of this screen are framed by one space on each side. */
const framed = (text: string) => ` ${text} `;
/**
 * A thrown null or undefined becomes empty text, which showMessageToast then replaces with
 * "Unknown Error".
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ""));

/**
 * The default is worked out at each call, so the name follows the current day, and two backups
 * made on one day share a name.
 */
export function backupFileName(today: string = Clock.today()): string {
  return `pomindo-backup-${today}.db`;
}

export class BackupRestorePage extends PageBase implements RestoreHost {
  /**
   * Both buttons are undefined until onCreateControls has run, hence the checks in startRestore
   * and stopRestore.
   */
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

    // These values must match the strings compared in the two listeners below, which tie the
    // segment to the pager.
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
      // The tab switches past the halfway point: with a pager 400 wide, an offset of 200 still
      // gives "backup" and 201 gives "restore".
      const value = pager.scrollLeft > pager.clientWidth / 2 ? "restore" : "backup";
      // Scroll events come in quick succession during a swipe, so the value is assigned only when
      // it differs.
      if (tabs.value !== value) tabs.value = value;
    });

    this.page.append(tabs, pager);
    this.isControlsCreated = true;
  }

  getHeader(): HTMLElement {
    return secondaryHeader(this, Translate("Data Backup/Transfer"), () => {
      // While a restore runs this does nothing, so the page that hosts it stays open.
      if (!AppState.isRestoringMode) Indexer.closePage();
    });
  }

  getControl(id: string): HTMLElement | null {
    return this.findById(id);
  }

  /**
   * The text and label arrive untranslated, as they are looked up here; the id also forms the
   * button's element id, such as "restoreButton".
   */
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

  startRestore(): Promise<void> {
    // The buttons and the flag change before the promise is returned, so a second tap is already
    // blocked while a sync is still finishing.
    if (this.backupButton) this.backupButton.disabled = true;
    if (this.restoreButton) {
      this.restoreButton.textContent = framed(Translate("Processing..."));
      this.restoreButton.disabled = true;
    }
    AppState.isRestoringMode = true;
    // A sync run under way ends first, and none starts until the restore is over.
    return SyncService.hold();
  }

  /**
   * Must follow every startRestore, after a failure too; otherwise the buttons stay disabled, the
   * header cannot close the page and sync stays on hold.
   */
  stopRestore(): void {
    if (this.backupButton) this.backupButton.disabled = false;
    if (this.restoreButton) {
      this.restoreButton.textContent = framed(Translate("Restore"));
      this.restoreButton.disabled = false;
    }
    AppState.isRestoringMode = false;
    SyncService.release();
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
      // The copy is awaited before writeCache is called, so a failed copy writes no file.
      await files.writeCache(name, await Database.copyOut(MAIN_DB));
    } catch (e) {
      Log.error("backup copy failed: ", messageOf(e));
      this.showMessageToast(isStorageFull(e) ? problemText("storageFull") : messageOf(e));
      return;
    }
    // Reached only once the file is written; a failed share leaves it in the cache.
    try {
      await files.shareCached(name);
    } catch (e) {
      Log.error("backup share failed: ", messageOf(e));
      this.showMessageToast(String(e instanceof Error ? e.message : e));
    }
  }

  async restore(): Promise<void> {
    const outcome = await Restore.run(this);
    // An outcome that is neither "failed" nor "done" ends without a message, and the page stays
    // open.
    if (outcome.kind === "failed") this.showMessageToast(outcome.text);
    else if (outcome.kind === "done")
      this.showMessageDlg(Translate("Data recovery complete."), () => Indexer.closePage());
  }

  dataReplaced(): void {
    Drawer.refreshTags();
    Indexer.refreshPages();
  }
}
