// The settings of a household: "Your name" (kept on this device beside its sync identity, never in a
// backup) and, once a name is set, which tasks the reminders are for. The rows draw and ask; the name
// store and the settings store keep the answers.
import { cleanName } from "../../core/Rotation";
import { Config } from "../../data/Config";
import { PersonName } from "../../data/PersonName";
import { readSetting } from "../../data/readSetting";
import { Translate } from "../../data/Translate";
import { Log } from "../../platform/Log";
import { platform } from "../../platform/Platform";
import { Notification } from "../../reminders/Notification";
import { Indexer } from "./Indexer";
import { settingsRow } from "./settingsRow";
import { showStoreFailure } from "./showWriteFailure";
import "./SettingsHousehold.css";

function rebuildReminders(): void {
  void Notification.recreateNotificationOnTerminate().catch((e: unknown) =>
    Log.error("settings: reminder rebuild failed: ", e),
  );
}

const REMIND_CHOICES = [
  { text: "My tasks and unassigned ones", value: "mine" },
  { text: "All tasks", value: "all" },
] as const;

/**
 * "Remind me of", under the reminder rows; left out while this device has no name, as nothing is
 * anyone's then. Comes and goes with the name.
 */
export function addRemindOfRow(container: HTMLElement): void {
  const label = Translate("Remind me of");
  const { row, value } = settingsRow("remindOf", label, () => {
    const current = REMIND_CHOICES.findIndex((c) => c.value === readSetting("remindOf"));
    void platform("dialogs")
      .singleChoice({
        title: label,
        choices: REMIND_CHOICES.map((c) => Translate(c.text)),
        selected: current,
      })
      .then((i) => {
        const choice = i === undefined ? undefined : REMIND_CHOICES[i];
        if (!choice || choice.value === readSetting("remindOf")) return;
        Config.setValue("remindOf", choice.value).then(() => {
          show();
          rebuildReminders();
        }, showStoreFailure);
      });
  });
  // In the screen only while this device has a name: a person alone has no trace of it.
  const slot = document.createElement("div");
  slot.className = "settings-slot";
  const line = document.createElement("div");
  line.className = "settings-line";
  const show = () => {
    if (PersonName.get() === "") slot.replaceChildren();
    else slot.replaceChildren(line, row);
    const chosen = REMIND_CHOICES.find((c) => c.value === readSetting("remindOf"));
    value.textContent = chosen ? Translate(chosen.text) : "";
  };
  show();
  container.append(slot);
  // Heard while the screen is up; a slot gone with its screen stops listening.
  const stop = PersonName.onChange(() => (slot.isConnected ? show() : stop()));
}

/** "Your name", with a line saying what it is for. */
export function addNameRow(container: HTMLElement): void {
  const label = Translate("Your name");
  const { row, value } = settingsRow("personName", label, () => {
    void platform("dialogs")
      .prompt({
        title: label,
        message: Translate(
          "Shown to the people you share a list with, beside the tasks you complete and those whose turn is yours. Leave it empty if you use the list alone.",
        ),
        defaultText: PersonName.get(),
        placeholder: Translate("Name"),
        okButtonText: Translate("OK"),
        cancelButtonText: Translate("Cancel"),
      })
      .then((typed) => {
        if (typed === undefined || cleanName(typed) === PersonName.get()) return;
        PersonName.set(typed).then(() => {
          show();
          // Lists mark the tasks of others, and reminders follow whose turn it is.
          Indexer.refreshPages();
          rebuildReminders();
        }, showStoreFailure);
      });
  });
  const show = () => {
    const name = PersonName.get();
    value.textContent = name === "" ? Translate("Not set") : name;
    value.classList.toggle("settings-value-unset", name === "");
  };
  show();
  row.setAttribute("aria-describedby", "personNameHelp");
  const help = document.createElement("p");
  help.className = "settings-help";
  help.id = "personNameHelp";
  help.textContent = Translate("Kept on this device only, not in backups.");
  container.append(row, help);
}
