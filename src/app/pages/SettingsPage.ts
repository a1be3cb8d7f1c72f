// The settings screen: every setting the user can change, in three sections, each stored at once, and
// the sync section.
import { readSetting, settingDefault } from "../../data/readSetting";
import { readConventions } from "../../data/readConventions";
import { CalendarCustom } from "../../core/CalendarCustom";
import type { SettingKey, SettingValue } from "../../core/Settings";
import { clockTime, parseTimeOfDay, timeOfDayDate } from "../../core/TimeOfDay";
import { Config } from "../../data/Config";
import { Log } from "../../platform/Log";
import { Notification } from "../../reminders/Notification";
import { StorageKeeper } from "../services/StorageKeeper";
import { Theme } from "../services/Theme";
import { currentLocale, rememberLanguageSetting, Translate } from "../../data/Translate";
import { platform } from "../../platform/Platform";
import type { ReminderPermission } from "../../platform/NotificationService";
import { Indexer } from "./Indexer";
import { PageBase } from "./PageBase";
import { secondaryHeader } from "./secondaryHeader";
import { addSyncSection } from "./SettingsSync";
import { addWakeupLine } from "./SettingsWakeup";
import { addNameRow, addRemindOfRow } from "./SettingsHousehold";
import { settingsRow } from "./settingsRow";
import { showStoreFailure } from "./showWriteFailure";
import "./SettingsPage.css";

/**
 * The id does double duty: it is the key in the page's map of current values and the id handed to
 * settingsRow. The time row has no values list, and the select and checkbox rows treat a missing
 * list as empty.
 */
export interface SettingRow {
  id: SettingKey;
  value: SettingValue;
  /** Single and multiple choice: the shown texts (catalogue keys or fixed texts) and the stored values. */
  values?: { text: string; value: SettingValue }[];
}

/** The restart message is the same in both languages and is not translated. */
const LANGUAGE_MESSAGE =
  "Selected language will apply after application restart.\n\nПереключение языка произойдет после перезапуска приложения.";

/**
 * The order is part of the stored format: a day's position here is the position of its flag in the
 * weekend setting, so Saturday is index 5 and its flag the sixth. SHORT_DAY_NAMES must keep the
 * same order.
 */
const WEEK_DAY_NAMES = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];
const SHORT_DAY_NAMES = ["MON", "TUE", "WED", "THU", "FRI", "SAT", "SUN"];
/**
 * Compared as whole strings with the joined flags, so the single spaces between the digits matter.
 */
const NO_WEEKEND = "0 0 0 0 0 0 0";
const ALL_WEEKEND = "1 1 1 1 1 1 1";

/**
 * The values are seconds held as text: 30 minutes is 1800, 6 hours 21600. The row turns the stored
 * setting into a string before it looks for its choice here.
 */
const SNOOZE_CHOICES: { text: string; value: string }[] = [
  { text: "30 minutes", value: "1800" },
  { text: "1 hour", value: "3600" },
  { text: "2 hours", value: "7200" },
  { text: "3 hours", value: "10800" },
  { text: "4 hours", value: "14400" },
  { text: "5 hours", value: "18000" },
  { text: "6 hours", value: "21600" },
];

/** "H:mm" or "HH:mm" as a Date of an arbitrary day, for formatting; 10:00 when it is not a time. */
function timeAsDate(value: string): Date {
  // The fallback is in minutes of the day, 600 being 10 * 60. The ?? keeps a parsed 0, so midnight
  // stays midnight and does not turn into 10:00.
  return timeOfDayDate(parseTimeOfDay(value) ?? 600);
}

/**
 * Gives the time dialog and the store one form, whatever form the value had before. Text that is
 * not a time comes out as 10:00, through timeAsDate.
 */
function twoDigitTime(value: string): string {
  return clockTime(timeAsDate(value));
}

/** The weekend flags a dialog answer stands for: none or all seven ticked fall back to the default. */
export function weekendFromTicks(ticked: number[]): string {
  // Ticks are positions counted from 0 for Monday: [5, 6] gives "0 0 0 0 0 1 1". The order of the
  // ticks, a repeated one or a number outside 0 to 6 makes no difference, as each day only asks
  // whether it is included.
  const flags = WEEK_DAY_NAMES.map((_, i) => (ticked.includes(i) ? "1" : "0")).join(" ");
  return flags === NO_WEEKEND || flags === ALL_WEEKEND ? settingDefault("weekEndDays") : flags;
}

/**
 * Callers do not wait for the rebuild: a failure goes to the log only, and the setting that led to
 * it stays stored.
 */
function rebuildReminders(): void {
  void Notification.recreateNotificationOnTerminate().catch((e: unknown) =>
    Log.error("settings: reminder rebuild failed: ", e),
  );
}

/**
 * Each row follows one path: a tap opens a dialog, the answer changes the row's text at once, and
 * the row's callback stores it through Config. Only after a successful write do the effects that
 * need the stored value run, such as redrawing pages or applying the theme. A failed write ends in
 * notSaved, which builds the screen again from the stored settings.
 */
export class SettingsPage extends PageBase {
  /** The values the screen was built with, then the user's choices: a change is compared with these. */
  private readonly current = new Map<SettingKey, SettingValue>();

  /**
   * Runs again after a failed write, from notSaved. It only appends, so the page must be empty by
   * then, or every row would appear twice.
   */
  override onCreateControls(): void {
    this.page.classList.add("settings-page");
    this.page.append(this.getHeader());
    const scroll = document.createElement("div");
    scroll.className = "settings-scroll";
    this.page.append(scroll);
    this.addSectionTitle(scroll, Translate("Agenda"));
    this.addAgendaRows(scroll);
    this.addSectionTitle(scroll, Translate("Interface"));
    this.addInterfaceRows(scroll);
    this.addSectionTitle(scroll, Translate("Date and Time"));
    this.addDateAndTimeRows(scroll);
    this.addSectionTitle(scroll, Translate("Household"));
    addNameRow(scroll);
    addSyncSection(scroll);
    this.addSplitter(scroll, "gap");
    this.addStorageLine(scroll);
    this.addSplitter(scroll, "gap");
    this.isControlsCreated = true;
  }

  /** A section's title, with the room above it. */
  private addSectionTitle(scroll: HTMLElement, title: string): void {
    this.addSplitter(scroll, "gap");
    this.addSplitter(scroll, "gap");
    this.addTitle(title, scroll);
  }

  /** The reminder time, the snooze interval, whose tasks remind, the permission and the wake-up lines. */
  private addAgendaRows(scroll: HTMLElement): void {
    // This row stores directly, without the changes check, because addTimeEdit has already
    // recorded the new time. Picking the same time again therefore writes it again and rebuilds
    // the reminders.
    this.addTimeEdit(
      Translate("Default notification time"),
      scroll,
      { id: "notifTime", value: readSetting("notifTime") },
      (v) => Config.setValue("notifTime", v).then(rebuildReminders, (e: unknown) => this.notSaved(e)),
    );
    this.addSplitter(scroll, "line");
    this.addSelectBox(
      Translate("Remind Me Later interval"),
      scroll,
      {
        id: "snoozeTime",
        value: String(readSetting("snoozeTime")),
        values: SNOOZE_CHOICES.map((c) => ({ text: Translate(c.text), value: c.value })),
      },
      (v) => this.storeAndRefresh("snoozeTime", v),
    );
    // No splitter comes before this row: it brings its own line, which appears and disappears
    // together with it.
    addRemindOfRow(scroll);
    this.addPermissionLine(scroll);
    addWakeupLine(scroll);
  }

  /** The language and the theme. */
  private addInterfaceRows(scroll: HTMLElement): void {
    this.addSelectBox(
      Translate("Language"),
      scroll,
      {
        id: "language",
        value: readSetting("language"),
        values: [
          { text: Translate("System Language"), value: false },
          { text: Translate("English"), value: "en" },
          { text: Translate("Russian"), value: "ru" },
        ],
      },
      (v) => {
        // Choosing the language already in use ends here, so the restart message is shown only
        // after a real change.
        if (!this.changes("language", v)) return;
        rebuildReminders();
        Config.setValue("language", v).then(
          () => {
            rememberLanguageSetting();
            void platform("dialogs").message({ message: LANGUAGE_MESSAGE, okButtonText: "OK" });
          },
          (e: unknown) => this.notSaved(e),
        );
      },
    );

    this.addSplitter(scroll, "line");
    this.addSelectBox(
      Translate("Theme"),
      scroll,
      {
        id: "theme",
        value: Theme.choice(),
        values: [
          { text: Translate("System"), value: "system" },
          { text: Translate("Light"), value: "light" },
          { text: Translate("Dark"), value: "dark" },
        ],
      },
      (v) => {
        if (!this.changes("theme", v)) return;
        // The look changes only after the write has succeeded; a failed one redraws the rows
        // instead.
        Config.setValue("theme", v).then(
          () => Theme.apply(),
          (e: unknown) => this.notSaved(e),
        );
      },
    );
  }

  /** The time and date formats, the week's start and the weekend days. */
  private addDateAndTimeRows(scroll: HTMLElement): void {
    // The labels are catalogue keys, translated when the rows are made below, while the choice
    // texts are already final.
    const dateAndTime: { label: string; key: SettingKey; value: string; choices: SettingRow["values"] }[] = [
      {
        label: "Time format",
        key: "amPmFormat",
        value: readSetting("amPmFormat"),
        choices: [
          { text: "13:00", value: "ampmOff" },
          { text: `1:00 ${Translate("pm")}`, value: "ampmOn" },
        ],
      },
      {
        label: "Date format",
        key: "dateFormat",
        value: readSetting("dateFormat"),
        choices: [
          { text: Translate("Day-Month"), value: "firstDay" },
          { text: Translate("Month-Day"), value: "firstMonth" },
        ],
      },
      {
        label: "Week start",
        key: "weekStartDay",
        value: readSetting("weekStartDay"),
        choices: [
          { text: Translate("Monday"), value: "Monday" },
          { text: Translate("Sunday"), value: "Sunday" },
        ],
      },
    ];
    dateAndTime.forEach((row, i) => {
      // Lines go between the rows, so the first has none above it. The one after the loop parts
      // the last of them from the weekend row.
      if (i > 0) this.addSplitter(scroll, "line");
      this.addSelectBox(
        Translate(row.label),
        scroll,
        { id: row.key, value: row.value, values: row.choices },
        (v) => this.storeAndRefresh(row.key, v),
      );
    });
    this.addSplitter(scroll, "line");
    this.addCheckboxBox(
      Translate("Weekend days"),
      scroll,
      {
        id: "weekEndDays",
        value: readSetting("weekEndDays"),
        values: WEEK_DAY_NAMES.map((d) => ({ text: Translate(d), value: d })),
      },
      (v) => this.storeAndRefresh("weekEndDays", v),
    );
  }

  getHeader(): HTMLElement {
    return secondaryHeader(this, Translate("Settings"));
  }

  getControl(id: string): HTMLElement | null {
    return this.findById(id);
  }

  weekWorkDayShortItems(): string[] {
    return SHORT_DAY_NAMES.map((d) => Translate(d));
  }

  addTitle(text: string, container: HTMLElement): void {
    const h = document.createElement("h2");
    h.className = "settings-title";
    h.textContent = text;
    container.append(h);
  }

  addSplitter(container: HTMLElement, kind: "gap" | "line"): void {
    const d = document.createElement("div");
    d.className = kind === "gap" ? "settings-gap" : "settings-line";
    container.append(d);
  }

  addTimeEdit(
    label: string,
    container: HTMLElement,
    row: SettingRow,
    onChange: (value: string) => void,
  ): void {
    this.current.set(row.id, row.value);
    // The value and the time convention are read at the tap, not when the row is built, so the
    // dialog opens with the latest pick and the clock form then in force.
    const { value } = this.addRow(label, container, row.id, () => {
      const shown = String(this.current.get(row.id) ?? row.value);
      void platform("dialogs")
        .timePicker({
          title: label,
          value: twoDigitTime(shown),
          is24Hour: CalendarCustom.getFormat("time", undefined, readConventions()) === "H:mm",
          locale: currentLocale(),
        })
        .then((picked) => {
          // A dialog closed without an answer changes nothing.
          if (picked === undefined) return;
          const stored = twoDigitTime(picked);
          // Recorded before the write is done, so that opening the dialog again at once shows the
          // new time.
          this.current.set(row.id, stored);
          value.textContent = CalendarCustom.getFormat("time", timeAsDate(stored), readConventions());
          onChange(stored);
        });
    });
    value.textContent = CalendarCustom.getFormat("time", timeAsDate(String(row.value)), readConventions());
  }

  addSelectBox(
    label: string,
    container: HTMLElement,
    row: SettingRow,
    onChange: (value: SettingValue) => void,
  ): void {
    const choices = row.values ?? [];
    this.current.set(row.id, row.value);
    // Compared as text, because stored values differ in type: the system language is the boolean
    // false, and the snooze time may be a number. Gives -1 when no choice matches; the dialog then
    // opens with nothing selected and the row's text is empty.
    const indexOf = (v: SettingValue | undefined) => choices.findIndex((c) => String(c.value) === String(v));
    const { value } = this.addRow(label, container, row.id, () => {
      const selected = indexOf(this.current.get(row.id));
      void platform("dialogs")
        .singleChoice({
          title: label,
          choices: choices.map((c) => c.text),
          selected: selected >= 0 ? selected : undefined,
        })
        .then((i) => {
          // The test is for undefined, not for a falsy value, because 0 is the first choice.
          const choice = i === undefined ? undefined : choices[i];
          if (!choice) return;
          value.textContent = choice.text;
          // The map of current values is deliberately not touched here. The callback does that
          // through changes, which compares the old value with the new; recording it first would
          // make every choice look unchanged and nothing would be stored.
          onChange(choice.value);
        });
    });
    value.textContent = choices[indexOf(row.value)]?.text ?? "";
  }

  addCheckboxBox(
    label: string,
    container: HTMLElement,
    row: SettingRow,
    onChange: (value: string) => void,
  ): void {
    this.current.set(row.id, row.value);
    // The list holds day numbers from 1 for Monday, hence the d - 1: "0 0 0 0 0 1 1" gives 6 and
    // 7, shown as the translated SAT and SUN.
    const shortNames = (flags: string) =>
      CalendarCustom.getWeekEndDaysListArr(flags)
        .map((d) => this.weekWorkDayShortItems()[d - 1])
        .join(", ");
    const { value } = this.addRow(label, container, row.id, () => {
      const flags = String(this.current.get(row.id) ?? row.value);
      // Day numbers from 1 become dialog positions from 0, so 6 and 7 tick positions 5 and 6.
      const ticked = CalendarCustom.getWeekEndDaysListArr(flags).map((d) => d - 1);
      void platform("dialogs")
        .multipleChoice({
          title: label,
          choices: (row.values ?? []).map((c) => c.text),
          selected: ticked,
          okButtonText: Translate("OK"),
          cancelButtonText: Translate("Cancel"),
        })
        .then((answer) => {
          if (answer === undefined) return;
          // An answer with no ticks is still an answer, unlike undefined, and becomes the default
          // weekend. The row shows the result of that, not the raw ticks, so text and stored value
          // agree.
          const next = weekendFromTicks(answer);
          value.textContent = shortNames(next);
          onChange(next);
        });
    });
    value.textContent = shortNames(String(row.value));
  }

  /** Stores a changed value and has the pages below redraw with it; an unchanged value does nothing. */
  private storeAndRefresh(key: SettingKey, value: SettingValue): void {
    if (!this.changes(key, value)) return;
    Config.setValue(key, value).then(
      () => Indexer.refreshPages(),
      (e: unknown) => this.notSaved(e),
    );
  }

  /** A choice that could not be stored: the user is told, and the screen shows the settings as they are. */
  private notSaved(e: unknown): void {
    showStoreFailure(e);
    // The map already holds the choice that failed. Building the rows again fills it from the
    // stored settings, so the same choice can be tried once more and counts as a change.
    this.current.clear();
    this.page.replaceChildren();
    this.onCreateControls();
  }

  /**
   * More than a test: a differing value is recorded at once, before it is stored. A second call
   * with the same value returns false, so call it once per choice.
   */
  private changes(key: SettingKey, value: SettingValue): boolean {
    if (this.current.has(key) && String(this.current.get(key)) === String(value)) return false;
    this.current.set(key, value);
    return true;
  }

  private addRow(label: string, container: HTMLElement, id: string, onTap: () => void) {
    const made = settingsRow(id, label, onTap);
    container.append(made.row);
    return made;
  }

  /** One line at the end: whether the browser keeps the data safe or may clear it, with advice. */
  private addStorageLine(container: HTMLElement): void {
    const line = document.createElement("p");
    line.className = "settings-storage";
    line.id = "storagePersistence";
    line.hidden = true;
    container.append(line);
    // The line stays hidden until the state is known, so no advice appears that might not apply.
    void StorageKeeper.state().then((state) => {
      line.textContent =
        state === "persisted"
          ? Translate("Your data is kept safe by the browser. Make backups in case the phone is lost.")
          : Translate(
              "The browser may clear your data when space runs low: install the app and make backups.",
            );
      line.dataset.state = state;
      line.hidden = false;
    });
  }

  /** One line under the reminder rows when this browser will not show reminders, with a way to ask. */
  private addPermissionLine(container: HTMLElement): void {
    let notifications: ReturnType<typeof platform<"notifications">>;
    // Where the platform offers no notification service the call throws, and the screen is built
    // without this line.
    try {
      notifications = platform("notifications");
    } catch {
      return;
    }
    const line = document.createElement("div");
    line.className = "settings-permission";
    line.id = "notificationPermission";
    const text = document.createElement("span");
    const ask = document.createElement("button");
    ask.type = "button";
    ask.className = "settings-permission-ask";
    ask.textContent = Translate("Allow");
    line.append(text, ask);
    const show = (state: ReminderPermission) => {
      line.hidden = state === "granted";
      // The button is of use only in the "default" state, where the user has not decided yet. When
      // "denied" or "unsupported" the text stands alone, and when "granted" the whole line is
      // hidden.
      ask.hidden = state !== "default";
      text.textContent =
        state === "denied"
          ? Translate("Notifications are blocked for this app in the browser settings.")
          : state === "unsupported"
            ? Translate("This browser cannot show reminders.")
            : Translate("Reminders are off until notifications are allowed.");
    };
    ask.addEventListener("click", () => {
      // Asked from within the click, as browsers may ignore or refuse a permission request that no
      // user action started.
      void notifications.requestPermission().then((state) => {
        show(state);
        // Reminders are rebuilt only once they can be shown; any other answer just changes the
        // text.
        if (state === "granted") rebuildReminders();
      });
    });
    show(notifications.permission());
    container.append(line);
  }
}
