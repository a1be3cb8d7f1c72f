// The actions a task list carries out on one of its tasks: completing it (now or on a chosen day) and
// moving its due date through the reschedule menu, each written through the task store, confirmed in a
// snackbar with an "Undo" and shown in the list in place.
import { readSetting } from "../../data/readSetting";
import { readConventions } from "../../data/readConventions";
import { platform } from "../../platform/Platform";
import { CalendarCustom } from "../../core/CalendarCustom";
import { Styles } from "../components/Styles";
import { isStoreError } from "../../data/StoreError";
import { Task } from "../../data/Task";
import { PersonName } from "../../data/PersonName";
import type { TaskItem } from "../../core/TaskItem";
import { Clock } from "../../platform/Clock";
import { Repeator } from "../../core/Repeator";
import { currentLocale, Translate } from "../../data/Translate";
import { CalendarDays } from "../../core/CalendarDays";
import { completeTask } from "../../core/completeTask";
import { type RescheduleEntry, rescheduleEntries } from "./RescheduleMenu";
import { showStoreFailure } from "./showWriteFailure";
import { isTask, type ListItem } from "../../core/TaskListItems";

export { completeTask } from "../../core/completeTask";

export type ListKind = "active" | "tag" | "suspended";

/** What the actions need of the list page they act for. */
export interface TaskActionsHost {
  readonly listKind: ListKind;
  /** The page's working list of items, in display order. */
  readonly items: ListItem[];
  /** Draws the row at this position again (a swiped cell comes back). */
  redrawItem(index: number): void;
  /** Takes the task out and puts it back in order (active and tag lists); the message may carry an undo. */
  repositionTask(item: TaskItem, message?: string, undo?: () => void): void;
  /** Takes the task out of the list (suspended list). */
  removeTask(item: TaskItem, message?: string, undo?: () => void): void;
  /** Reloads the whole list. */
  refreshPage(): void;
  /** Reads the result of an action out to screen readers. */
  announce(text: string): void;
  /** The task editor open over the list, if any: it is given the task and redrawn, or closed. */
  updateEditor(item: TaskItem): void;
  closeEditor(): void;
}

/** What an action may be given besides its task and mode. */
export interface ActionExtra {
  /** The day a completion counts for ("YYYY-MM-DD"); today when absent. */
  dateLast?: string;
  /**
   * Settles when the swiped cell has slid out: the action's work starts at once, and what it changes
   * on screen (the list, a menu, a message) waits for this.
   */
  slid?: Promise<void>;
}

type UsageParams = Record<string, string | number | boolean>;

function report(event: string, params?: UsageParams): void {
  platform("analytics").report(event, params);
}

function copy<T>(value: T): T {
  return structuredClone(value);
}

let undoSerial = 0;

/**
 * Shows `text` in a snackbar 1.5 s from now, for 3 s. With an undo, the snackbar carries "Undo". The undo
 * of the snackbar on screen can be carried out until a later snackbar takes its place; the one that
 * shows last replaces every earlier one.
 */
export function showSnackbar(text: string, undo?: () => void): void {
  setTimeout(() => {
    const serial = undo ? ++undoSerial : 0;
    const dialogs = platform("dialogs");
    const shown = undo
      ? dialogs.snackbar({
          text,
          duration: Styles.snackbar.duration,
          actionText: Translate("Undo"),
          actionColor: Styles.colors.accent,
        })
      : dialogs.snackbar({ text, duration: Styles.snackbar.duration });
    void shown.then((tapped) => {
      if (tapped && undo && serial === undoSerial) {
        undoSerial++;
        undo();
      }
    });
  }, Styles.snackbar.delay);
}

/** "Next execution Friday, March 14 (in 2 days)": the words, the new due date, its relative phrase. */
export function dateMessage(words: string, dateNext: string): string {
  const conv = readConventions();
  const human = CalendarCustom.capitalize(CalendarCustom.getFormat("humandate", dateNext, conv));
  const relative = CalendarCustom.listDateFormat(dateNext, Clock.today(), false, conv).displayString;
  return `${Translate(words)} ${human} (${relative})`;
}

function weekStartDay(): number {
  return readSetting("weekStartDay") === "Monday" ? 1 : 7;
}

export class TaskActions {
  constructor(private readonly host: TaskActionsHost) {}

  /** Mode 1 completes the task (on `dateLast` when given); mode −1 opens the reschedule menu. */
  actionCallback(taskId: string, mode: 1 | -1, extra?: ActionExtra, done?: () => void): void {
    if (mode === 1) this.complete(taskId, extra?.dateLast, extra?.slid, done);
    else void this.reschedule(taskId, extra?.slid);
  }

  private find(taskId: string): { item: TaskItem; index: number } | undefined {
    const index = this.host.items.findIndex((i) => isTask(i) && i.id === taskId);
    const item = this.host.items[index];
    return isTask(item) ? { item, index } : undefined;
  }

  /** The message on a change of the task's due date: the words and the new date, if it has one. */
  private newDateMessage(words: string, stored: TaskItem): string | undefined {
    return stored.date_next ? dateMessage(words, stored.date_next) : undefined;
  }

  /** The task as read back after a change of its due date, in the list and the editor; then the message. */
  private showNewDate(stored: TaskItem, message: string | undefined, undo: () => void): void {
    if (this.host.listKind === "suspended") {
      this.host.removeTask(stored, message, undo);
      this.host.closeEditor();
    } else {
      this.host.repositionTask(stored, message, undo);
      this.host.updateEditor(stored);
    }
  }

  /** The task as read back after an undo wrote its snapshot. */
  private afterUndo(restored: TaskItem): void {
    if (this.host.listKind === "suspended") {
      this.host.refreshPage();
    } else {
      this.host.repositionTask(restored);
      this.host.updateEditor(restored);
    }
  }

  private complete(
    taskId: string,
    dateLast: string | undefined,
    slid: Promise<void> | undefined,
    done?: () => void,
  ): void {
    const found = this.find(taskId);
    if (!found) return;
    // The store writes while the swiped cell slides out; its answer is shown once the slide is over.
    const afterSlide = (show: () => void) => (slid ? void slid.then(show) : show());
    const snapshot = copy(found.item);
    const previousLastDate = found.item.history_lastdate;
    // The rule works on a copy: when the store does not answer, the list keeps the task as it was.
    const work = copy(found.item);
    const record = completeTask(work, readConventions(), dateLast, undefined, PersonName.get());
    // The task and its completion record are stored together: a record that cannot be stored (a full
    // storage, a constraint) leaves the task as it was, and the user is told instead of "Next execution".
    Task.updateItemWithCompletion(taskId, work, {
      date: record.date,
      daysOffset: record.daysOffset,
      person: record.person,
    }).then(
      ({ item: stored, historyId }) => {
        report("/task/done", { daysOffset: record.daysOffset ?? "", daysBetween: record.daysBetween ?? "" });
        if (!stored.history_lastdate || stored.history_lastdate < record.date)
          stored.history_lastdate = record.date;
        // The record goes and the task is written back together: a failure leaves the completion whole.
        const undo = () =>
          void Task.undoCompletion(taskId, historyId, snapshot).then((restored) => {
            report("/task/undo/done");
            if (previousLastDate) restored.history_lastdate = previousLastDate;
            else delete restored.history_lastdate;
            this.afterUndo(restored);
          }, showStoreFailure);
        // Worked out while the cell still slides, so that the list is all that is left after it.
        const message = this.newDateMessage("Next execution", stored);
        afterSlide(() => {
          this.host.announce([Translate("Task completed."), message].filter(Boolean).join(" "));
          this.showNewDate(stored, message, undo);
          done?.();
        });
      },
      (e: unknown) => {
        // A task deleted meanwhile is left to the list's next reading.
        if (isStoreError(e, "notFound")) return;
        afterSlide(() => {
          this.redrawTask(taskId);
          showStoreFailure(e);
        });
      },
    );
  }

  private redrawTask(taskId: string): void {
    const found = this.find(taskId);
    if (found) this.host.redrawItem(found.index);
  }

  private async reschedule(taskId: string, slid?: Promise<void>): Promise<void> {
    if (slid) await slid;
    const found = this.find(taskId);
    if (!found) return;
    this.host.redrawItem(found.index);
    const snapshot = copy(found.item);
    const today = Clock.today();
    const paused = snapshot.is_paused === 1;
    const conv = readConventions();
    const entries = rescheduleEntries(snapshot.date_next, {
      today,
      weekEnd: CalendarCustom.weekEndDays(conv),
      localeWeekStartsOnSunday: currentLocale() !== "ru",
      onSuspendedList: this.host.listKind === "suspended",
    });
    const dialogs = platform("dialogs");
    let date: string | undefined;
    const choice = await dialogs.singleChoice({
      // The task's title goes in as text: the dialog never reads its title as markup.
      title: Translate(paused ? "Start “{title}”" : "“{title}” at another time").replace(
        "{title}",
        () => snapshot.title,
      ),
      choices: entries.map((e) => Translate(e.key)),
      cancelButtonText: Translate("Cancel"),
    });
    const entry: RescheduleEntry | undefined = choice === undefined ? undefined : entries[choice];
    if (!entry) return;
    if (this.host.listKind === "suspended") this.host.closeEditor();
    if (entry.kind === "date") date = entry.date;
    else if (entry.kind === "thisWeek") {
      const day = await dialogs.singleChoice({
        title: Translate("On this week"),
        choices: entry.days.map((d) =>
          CalendarCustom.capitalize(CalendarCustom.getFormat("humandate", d, conv)),
        ),
        cancelButtonText: Translate("Cancel"),
      });
      date = day === undefined ? undefined : entry.days[day];
    } else if (entry.kind === "chooseDate") {
      date = await dialogs.datePicker({
        label: Translate("Choose Date..."),
        value: entry.start,
        min: entry.min,
        weekStart: weekStartDay(),
        locale: currentLocale(),
        okButtonText: Translate("OK"),
        cancelButtonText: Translate("Cancel"),
      });
    }
    if (entry.kind === "doNextTime") this.doNextTime(snapshot);
    else if (date) this.moveTo(snapshot, date);
  }

  private moveTo(snapshot: TaskItem, date: string): void {
    const old = snapshot.date_next;
    report("/task/replan", { forwardDays: old ? CalendarDays.between(old, date) : "" });
    const work = copy(snapshot);
    work.date_next = date;
    if (work.is_paused === 1) {
      work.is_paused = null;
      work.date_anchor = date;
      work.date_next_calc = date;
    }
    this.writeWithUndo(snapshot, work, "Task is rescheduled for", "/task/undo/replan");
  }

  private doNextTime(snapshot: TaskItem): void {
    const work = copy(snapshot);
    work.date_next = Repeator.planNextDate(
      snapshot.date_next ?? "",
      snapshot.date_anchor,
      snapshot.plan,
      readConventions(),
    );
    report("/task/donexttime", {});
    this.writeWithUndo(snapshot, work, "Next execution", "/task/undo/donexttime");
  }

  /** Writes the changed task and offers an Undo that writes the snapshot back and reports `undoEvent`. */
  private writeWithUndo(snapshot: TaskItem, work: TaskItem, message: string, undoEvent: string): void {
    Task.updateItem(snapshot.id, work).then((stored) => {
      const undo = () =>
        Task.updateItem(snapshot.id, snapshot).then(
          (restored) => {
            report(undoEvent);
            this.afterUndo(restored);
          },
          () => undefined,
        );
      const text = this.newDateMessage(message, stored);
      if (text) this.host.announce(text);
      this.showNewDate(stored, text, undo);
    }, showStoreFailure);
  }
}
