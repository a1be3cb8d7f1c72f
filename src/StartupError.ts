// A plain page for start-ups that cannot go on (the database cannot be opened, the settings never
// load, the changesets fail, or the app is already open in another tab). Built without the widget
// toolkit so that it shows whatever failed. When the data could not be opened, the page also lets the
// user restore a backup over them or save the file as it is; when the file is gone, restore a backup or
// start with no data. Nothing else touches the file; a full or failing storage is only told.
import { saveDamagedFile } from "./data/DamagedFile";
import { Database } from "./data/Database";
import { Log } from "./platform/Log";
import { problemText, Restore, type RestoreHost } from "./app/services/Restore";
import { Translate } from "./data/Translate";
import { isStorageFull as isFullMessage, isWriteRefused } from "./data/writeFailureText";
import { DATA_MISSING, errorName, isStorageFull, STORAGE_WRITE_FAILED } from "./platform/storageErrors";

export interface StartupErrorOptions {
  /** "Try Again" reloads the app. */
  canRetry?: boolean;
  /** The data could not be opened: offer "Restore a backup" and "Save the damaged file". */
  offerRecovery?: boolean;
  /** The data file is gone: offer "Restore a backup" and "Start with no data". */
  dataMissing?: boolean;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ""));

function button(text: string, onTap: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.textContent = text;
  b.addEventListener("click", onTap);
  return b;
}

/** `title` and `detail` come translated (or as the error's own text). */
export function showStartupError(title: string, detail: string, options: StartupErrorOptions = {}): void {
  const { canRetry = true, offerRecovery = false, dataMissing = false } = options;
  const root = document.getElementById("app") ?? document.body;
  root.replaceChildren();
  const page = document.createElement("main");
  page.className = "startup-error";
  page.setAttribute("role", "alert");
  const h = document.createElement("h1");
  h.textContent = title;
  const p = document.createElement("p");
  p.textContent = detail;
  page.append(h, p);
  const buttons: HTMLButtonElement[] = [];
  if (canRetry) buttons.push(button(Translate("Try Again"), () => location.reload()));
  if (offerRecovery || dataMissing) {
    const status = document.createElement("p");
    status.className = "startup-status";
    status.setAttribute("role", "status");
    const restoreLabel = Translate("Restore a backup");
    const restore = button(restoreLabel, () => {
      status.textContent = "";
      const host: RestoreHost = {
        startRestore: () => {
          for (const b of buttons) b.disabled = true;
          restore.textContent = Translate("Processing...");
        },
        stopRestore: () => {
          for (const b of buttons) b.disabled = false;
          restore.textContent = restoreLabel;
        },
        dataReplaced: () => undefined,
      };
      void Restore.run(host, { replaceUnreadable: true }).then((outcome) => {
        if (outcome.kind === "done") location.reload();
        else if (outcome.kind === "failed") status.textContent = outcome.text;
      });
    });
    const save = button(Translate("Save the damaged file"), () => {
      status.textContent = "";
      saveDamagedFile().catch((e: unknown) => {
        Log.error("saving the damaged file failed: ", messageOf(e));
        status.textContent = isStorageFull(e) ? problemText("storageFull") : messageOf(e);
      });
    });
    const afresh = button(Translate("Start with no data"), () => {
      status.textContent = "";
      for (const b of buttons) b.disabled = true;
      Database.startAfresh().then(
        () => location.reload(),
        (e: unknown) => {
          Log.error("starting with no data failed: ", messageOf(e));
          for (const b of buttons) b.disabled = false;
          status.textContent = isStorageFull(e) ? problemText("storageFull") : messageOf(e);
        },
      );
    });
    buttons.push(restore, dataMissing ? afresh : save);
    page.append(...buttons, status);
  } else page.append(...buttons);
  root.append(page);
  const style = document.createElement("style");
  style.textContent = `.startup-error{font-family:system-ui,sans-serif;padding:48px 24px;color:#263238;max-width:480px;margin:0 auto}
.startup-error h1{font-size:1.25rem;font-weight:500;margin:0 0 12px}.startup-error p{font-size:0.9375rem;line-height:1.5;color:#546e7a;word-break:break-word}
.startup-error button{display:block;margin-top:16px;min-height:44px;border:0;border-radius:22px;background:#d9273a;color:#fff;font-size:0.9375rem;padding:10px 24px}
.startup-error button:disabled{opacity:.6}.startup-error .startup-status{color:#263238}`;
  document.head.append(style);
}

/**
 * The page for data that could not be opened or brought up to date at start, in words that fit the
 * cause (an error of the database, or the message of a failed update): a full storage or one that
 * refuses writes is said so and offers nothing that would replace the data.
 */
export function showDataFailure(title: string, cause: unknown): void {
  const name = errorName(cause);
  const message = messageOf(cause);
  if (name === DATA_MISSING) {
    showStartupError(
      Translate("Pomindo could not open its data"),
      Translate("Pomindo's data are missing from this device's storage."),
      { dataMissing: true },
    );
  } else if (isStorageFull(cause) || (name !== STORAGE_WRITE_FAILED && isFullMessage(message))) {
    showStartupError(
      Translate("Pomindo could not start"),
      Translate("There is not enough free space on this device. Free some space and try again."),
    );
  } else if (name === STORAGE_WRITE_FAILED || isWriteRefused(message)) {
    showStartupError(
      Translate("Pomindo could not start"),
      Translate("The data could not be written to this device's storage."),
    );
  } else showStartupError(title, message, { offerRecovery: true });
}
