// The settings screen's "Sync" section. Without an account: the server address, the user name and the
// password, "Connect", then the account's task lists to choose from (or a new one). With one: the
// account, the list, a quiet status line (progress during a long run), the last problem, the entries
// that cannot be read and the changes that could not be uploaded, the choice when the server's list came
// back empty, "Sync now" and "Turn off sync". The section draws and asks; the sync service does the work.
import { readConventions } from "../../data/readConventions";
import { CalendarCustom } from "../../core/CalendarCustom";
import { readSetting } from "../../data/readSetting";
import { Translate } from "../../data/Translate";
import { platform } from "../../platform/Platform";
import type { DavCollection } from "../../sync/CalDavClient";
import { splitAddress } from "../../sync/davAccount";
import {
  COLLECTION_NAME,
  conflictsText,
  heldTexts,
  SyncService,
  type SyncTrouble,
  type SyncView,
  syncProblemText,
  unreadableText,
} from "../services/SyncService";
import "./SettingsSync.css";

/**
 * Draws the sync section in one of two forms, chosen by whether sync is on, and keeps it current
 * from the views the sync service publishes. Each view goes through one update function, which
 * redraws the body only when on and off change places and otherwise rewrites the status, the
 * problem and the buttons. User actions go the other way, as calls to the service, and a
 * successful change of account returns as a new view. The update function and the drawing
 * functions share variables that point at the elements now on screen, so a redraw must reset them
 * before anything is filled in.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Type "button" keeps a click inside a form from submitting it. The forms' main buttons are
 * switched to "submit" afterwards and keep this click handler.
 */
function button(text: string, onClick: () => void, kind: "main" | "plain" = "main"): HTMLButtonElement {
  const b = el("button", `sync-button sync-button-${kind}`, text);
  b.type = "button";
  b.addEventListener("click", onClick);
  return b;
}

function field(
  id: string,
  label: string,
  type: string,
  value: string,
  autocomplete: string,
  help?: HTMLElement,
) {
  const wrap = el("div", "sync-field");
  const l = el("label", "sync-label", label);
  l.htmlFor = id;
  const input = el("input", "sync-input");
  input.id = id;
  input.type = type;
  input.value = value;
  input.autocomplete = autocomplete as AutoFill;
  input.autocapitalize = "off";
  input.spellcheck = false;
  wrap.append(l, input);
  if (help) {
    help.id = `${id}Help`;
    input.setAttribute("aria-describedby", help.id);
    wrap.append(help);
  }
  return { wrap, input };
}

/** Where the common servers keep their CalDAV address; the names and addresses are the same in every language. */
const EXAMPLE_ADDRESSES: [string, string][] = [
  ["Radicale", "https://dav.example.org/"],
  ["Nextcloud", "https://cloud.example.org/remote.php/dav/"],
  ["Baïkal", "https://dav.example.org/dav.php/"],
];

/** The server address field's help: an address for each common server, and where a provider gives its own. */
function addressExamples(): HTMLElement {
  const help = el("div", "sync-help");
  help.append(el("p", "sync-help-title", Translate("Examples of addresses:")));
  const list = el("ul", "sync-examples");
  for (const [name, address] of EXAMPLE_ADDRESSES) {
    const item = el("li", "sync-example");
    item.append(el("span", "sync-example-name", `${name}: `), el("span", "sync-example-address", address));
    list.append(item);
  }
  // A provider's address is its own: the example shows only its form.
  list.append(
    el(
      "li",
      "sync-example",
      Translate("A hosted provider: the CalDAV address on its help pages, such as {address}").replace(
        "{address}",
        "https://caldav.example.com/",
      ),
    ),
  );
  // Radicale lists only a user's own lists: one shared by another user is reached by its own address.
  list.append(
    el(
      "li",
      "sync-example",
      Translate("A list shared with you: its own address, such as {address}").replace(
        "{address}",
        "https://dav.example.org/ann/household/",
      ),
    ),
  );
  help.append(list);
  return help;
}

/** The error of a failed step as plain words; anything not the server's counts as this device's. */
function troubleText(e: unknown): string {
  // Reads `problem` from whatever was thrown without checking its class. An ordinary Error has
  // none and becomes "local".
  const problem = (e as { problem?: SyncTrouble }).problem;
  return syncProblemText(problem ?? "local");
}

function lastSyncText(ms: number): string {
  const d = new Date(ms);
  const conv = readConventions();
  // The time is put in after translation, so each language can place {time} where its sentence
  // needs it.
  return Translate("Last sync: {time}").replace(
    "{time}",
    `${CalendarCustom.getFormat("listdate", d, conv)} ${CalendarCustom.getFormat("time", d, conv)}`,
  );
}

/** The parts of the drawn section that follow the sync service's view; all absent while sync is off. */
interface LiveParts {
  status?: HTMLElement;
  problem?: HTMLElement;
  unreadable?: HTMLElement;
  conflicts?: HTMLElement;
  heldBox?: HTMLElement;
  syncNow?: HTMLButtonElement;
  passwordForm?: HTMLFormElement;
}

/** The status line's words: progress during a run, else when the last sync was. */
function statusText(v: SyncView): string {
  if (v.running)
    return v.progress
      ? Translate("Syncing: {done} of {total}")
          .replace("{done}", String(v.progress.done))
          .replace("{total}", String(v.progress.total))
      : Translate("Syncing...");
  return v.lastSync ? lastSyncText(v.lastSync) : Translate("Not synced yet");
}

function showStatus(status: HTMLElement, v: SyncView): void {
  status.textContent = statusText(v);
  const troubled = v.problem || v.held || v.unreadable?.length || v.conflicts?.length;
  status.dataset.state = v.running ? "running" : troubled ? "problem" : "ok";
  status.dataset.lastSync = String(v.lastSync ?? "");
}

/** A line naming tasks, shown only while there are some. */
function showNames(
  e: HTMLElement | undefined,
  names: string[] | undefined,
  text: (n: string[]) => string,
): void {
  if (!e) return;
  e.textContent = names?.length ? text(names) : "";
  e.hidden = !names?.length;
}

/** Brings the drawn parts up to date with the view. */
function showView(parts: LiveParts, v: SyncView): void {
  if (parts.status) showStatus(parts.status, v);
  if (parts.problem) {
    parts.problem.textContent = v.problem ? syncProblemText(v.problem) : "";
    parts.problem.hidden = !v.problem;
  }
  showNames(parts.unreadable, v.unreadable, unreadableText);
  showNames(parts.conflicts, v.conflicts, conflictsText);
  if (parts.heldBox) {
    parts.heldBox.hidden = !v.held;
    for (const b of parts.heldBox.querySelectorAll("button")) b.disabled = v.running;
  }
  if (parts.syncNow) parts.syncNow.disabled = v.running;
  if (parts.passwordForm) parts.passwordForm.hidden = v.problem !== "auth" && v.problem !== "noPassword";
}

/** The account and the task list synced with. */
function accountFacts(): HTMLElement {
  const account = el("div", "sync-facts");
  const facts: [string, string][] = [
    [Translate("Account"), `${readSetting("syncUser")} · ${readSetting("syncServer")}`],
    [Translate("Task list"), readSetting("syncCollectionName") || readSetting("syncCollection")],
  ];
  for (const [label, value] of facts) {
    const row = el("div", "sync-fact");
    row.append(el("span", "settings-label", label), el("span", "settings-value", value));
    account.append(row);
  }
  return account;
}

function lineWithId(tag: "p", className: string, id: string, role?: string): HTMLElement {
  const line = el(tag, className);
  line.id = id;
  if (role) line.setAttribute("role", role);
  return line;
}

/** The server's list came back empty: nothing was applied, the user chooses which list to keep. */
function heldChoice(): HTMLElement {
  const held = heldTexts();
  const heldBox = el("div", "sync-held");
  heldBox.id = "syncHeld";
  heldBox.setAttribute("role", "group");
  const heldText = el("p", "sync-held-text", held.text);
  heldText.id = "syncHeldText";
  heldBox.setAttribute("aria-labelledby", heldText.id);
  const heldButtons = el("div", "sync-buttons sync-held-buttons");
  heldButtons.append(
    button(held.keepLocal, () => void SyncService.answerHeld("keepLocal")),
    button(held.takeServer, () => void SyncService.answerHeld("takeServer"), "plain"),
  );
  heldBox.append(heldText, heldButtons);
  return heldBox;
}

/** "Turn off sync", after a confirmation. */
function turnOffButton(): HTMLButtonElement {
  return button(
    Translate("Turn off sync"),
    () => {
      void platform("dialogs")
        .confirm({
          title: Translate("Turn off sync?"),
          message: Translate("The tasks stay on this device; they are no longer synced with the server."),
          okButtonText: Translate("Turn off sync"),
        })
        .then((yes) => {
          if (yes) void SyncService.turnOff();
        });
    },
    "plain",
  );
}

/** A refused password (or none, after a restore on another device) can be typed in again here. */
function passwordAgainForm(): HTMLFormElement {
  const passwordForm = el("form", "sync-form");
  passwordForm.noValidate = true;
  const password = field("syncNewPassword", Translate("Password"), "password", "", "current-password");
  const saveMessage = el("p", "sync-problem");
  saveMessage.setAttribute("role", "alert");
  saveMessage.hidden = true;
  const save = button(Translate("Save password"), () => {
    if (password.input.value === "") return;
    saveMessage.hidden = true;
    SyncService.setPassword(password.input.value)
      .then(() => {
        password.input.value = "";
      })
      .catch((e: unknown) => {
        saveMessage.textContent = troubleText(e);
        saveMessage.hidden = false;
      });
  });
  save.type = "submit";
  passwordForm.addEventListener("submit", (e) => e.preventDefault());
  const saveRow = el("div", "sync-buttons");
  saveRow.append(save);
  passwordForm.append(password.wrap, saveMessage, saveRow);
  return passwordForm;
}

/** The section with an account: facts, status, problems, the held choice and the buttons. */
function drawOn(body: HTMLElement): LiveParts {
  const parts = {
    status: lineWithId("p", "sync-status", "syncStatus", "status"),
    problem: lineWithId("p", "sync-problem", "syncProblem", "alert"),
    unreadable: lineWithId("p", "sync-problem", "syncUnreadable"),
    conflicts: lineWithId("p", "sync-problem", "syncConflicts"),
    heldBox: heldChoice(),
    syncNow: button(Translate("Sync now"), () => void SyncService.syncNow()),
    passwordForm: passwordAgainForm(),
  };
  const buttons = el("div", "sync-buttons");
  buttons.append(parts.syncNow, turnOffButton());
  body.append(
    accountFacts(),
    parts.status,
    parts.problem,
    parts.passwordForm,
    parts.heldBox,
    parts.unreadable,
    parts.conflicts,
    buttons,
  );
  return parts;
}

/** The sign-in fields: the server address (with examples), the user name and the password. */
function signInFields() {
  const server = field(
    "syncServer",
    Translate("Server address"),
    "url",
    readSetting("syncServer"),
    "url",
    addressExamples(),
  );
  server.input.placeholder = "https://dav.example.org/";
  const user = field("syncUser", Translate("User name"), "text", readSetting("syncUser"), "username");
  const password = field(
    "syncPassword",
    Translate("Password"),
    "password",
    "",
    "current-password",
    el("p", "sync-help", Translate("The password is kept on this device only, never in a backup.")),
  );
  // An address typed without "https://" is completed; a user name and password in it go to their fields.
  const tidyAddress = () => {
    if (server.input.value.trim() === "") return;
    const typed = splitAddress(server.input.value);
    server.input.value = typed.server;
    if (typed.user) user.input.value = typed.user;
    if (typed.password) password.input.value = typed.password;
  };
  server.input.addEventListener("change", tidyAddress);
  return { server, user, password, tidyAddress };
}

/** Shows a step's failure in the section's message line. */
function showTrouble(message: HTMLElement, e: unknown): void {
  message.textContent = troubleText(e);
  message.hidden = false;
}

/** The account's task lists to choose from, and a new one to create; a failed choice lets the user choose again. */
function showCollections(lists: HTMLElement, message: HTMLElement, found: DavCollection[]): void {
  const choose = (run: () => Promise<void>) => {
    for (const b of lists.querySelectorAll("button")) b.disabled = true;
    run().catch((e: unknown) => {
      showTrouble(message, e);
      for (const b of lists.querySelectorAll("button")) b.disabled = false;
    });
  };
  lists.replaceChildren();
  const group = el("div", "sync-list-group");
  group.setAttribute("role", "group");
  group.setAttribute("aria-labelledby", "syncListsTitle");
  const heading = el(
    "p",
    "sync-label sync-list-heading",
    found.length > 0
      ? Translate("Choose the task list to sync with")
      : Translate("This account has no task list yet."),
  );
  heading.id = "syncListsTitle";
  group.append(heading);
  for (const c of found) {
    const name = c.name || new URL(c.href).pathname;
    group.append(button(name, () => choose(() => SyncService.useCollection(c)), "plain"));
  }
  group.append(
    button(
      Translate("Create a list named {name}").replace("{name}", COLLECTION_NAME),
      () => choose(() => SyncService.createCollection()),
      "plain",
    ),
  );
  lists.append(group);
}

/** The section without an account: what sync is, the sign-in form, then the lists found. */
function drawOff(body: HTMLElement): LiveParts {
  body.append(
    el(
      "p",
      "sync-note",
      Translate(
        "Sync gives every device the same chores, shared with your household: each one signs in to the same task list on a CalDAV server, a calendar server that you run yourself or get from a provider.",
      ),
    ),
  );
  const { server, user, password, tidyAddress } = signInFields();
  const message = el("p", "sync-problem");
  message.setAttribute("role", "alert");
  message.hidden = true;
  const lists = el("div", "sync-lists");
  const connect = button(Translate("Connect"), () => {
    message.hidden = true;
    lists.replaceChildren();
    tidyAddress();
    if (!server.input.value.trim() || !user.input.value.trim()) {
      message.textContent = Translate("Fill in the server address and the user name.");
      message.hidden = false;
      return;
    }
    connect.disabled = true;
    connect.textContent = Translate("Connecting...");
    SyncService.connect(server.input.value, user.input.value.trim(), password.input.value)
      .then((found) => showCollections(lists, message, found))
      .catch((e: unknown) => showTrouble(message, e))
      .finally(() => {
        connect.disabled = false;
        connect.textContent = Translate("Connect");
      });
  });
  // A form, so that the browser's password manager knows the fields and Enter connects.
  connect.type = "submit";
  const form = el("form", "sync-form");
  form.noValidate = true;
  form.addEventListener("submit", (e) => e.preventDefault());
  const buttons = el("div", "sync-buttons");
  buttons.append(connect);
  form.append(server.wrap, user.wrap, password.wrap, buttons);
  body.append(form, message, lists);
  return {};
}

/** The section's heading and the body that is drawn again when sync is turned on or off. */
function sectionFrame(container: HTMLElement): { section: HTMLElement; body: HTMLElement } {
  const section = el("section", "sync-section");
  section.id = "syncSection";
  section.setAttribute("aria-labelledby", "syncTitle");
  const title = el("h2", "settings-title", Translate("Sync"));
  title.id = "syncTitle";
  const body = el("div", "sync-body");
  section.append(title, body);
  container.append(section);
  return { section, body };
}

/** Draws the section into `container` and keeps it up to date while it is on screen. */
export function addSyncSection(container: HTMLElement): void {
  const { section, body } = sectionFrame(container);
  let drawnOn: boolean | undefined;
  let parts: LiveParts = {};
  const update = (v: SyncView) => {
    if (v.on !== drawnOn) {
      drawnOn = v.on;
      body.replaceChildren();
      parts = v.on ? drawOn(body) : drawOff(body);
    }
    showView(parts, v);
  };
  update(SyncService.view());
  const stop = SyncService.subscribe((v) => {
    // The screen was closed: nothing more to draw.
    if (!section.isConnected && drawnOn !== undefined && section.dataset.shown === "1") {
      stop();
      return;
    }
    if (section.isConnected) section.dataset.shown = "1";
    update(v);
  });
}
