// The screen of one task. It changes only the title (and creates a new task from the first typed
// character); every other decision goes to the page that opened it, which writes the change and hands
// the editor the task as stored.
import { PersonName } from "../../data/PersonName";
import { whoText } from "../services/WhoChoice";
import { ColorPalette } from "../../core/ColorPalette";
import { imageUrl } from "../components/Images";
import { Styles } from "../components/Styles";
import type { TagItem } from "../../data/Tag";
import { Tag } from "../../data/Tag";
import { Task } from "../../data/Task";
import type { TaskItem } from "../../core/TaskItem";
import { Notification } from "../../reminders/Notification";
import { StorageKeeper } from "../services/StorageKeeper";
import { Translate } from "../../data/Translate";
import { platform } from "../../platform/Platform";
import { addTouchFeedback, PageHeader } from "../components/PageHeader";
import { tagLabelUrl } from "../components/TagLabelImage";
import { Indexer } from "./Indexer";
import type { ActionCallback, PageOptions } from "./PageBase";
import { PageBase } from "./PageBase";
import { showStoreFailure } from "./showWriteFailure";
import { MAX_TITLE_LENGTH, TaskEditFormat } from "./TaskEditFormat";
import "./TaskEditPage.css";
import { el } from "../../platform/el";

const ICONS = "src/images/icons/";

/** The editor's working record. */
export interface TaskEditFormData {
  itemData: TaskItem | false;
  isNew?: boolean;
  currentTag?: TagItem;
}

export interface TaskEditOptions extends PageOptions {
  formData: TaskEditFormData;
}

/** The decisions the editor hands to its opener, each with the editor's options. */
export type TaskEditEventName =
  | "floatAction"
  | "changeNextDate"
  | "changeNextDatePlay"
  | "changeNextDateSuspend"
  | "changeNotifTime"
  | "changeNotifTimeClear"
  | "remove"
  | "updateTitle"
  | "taskPlanEdit"
  | "taskTagsEdit"
  | "taskWhoEdit"
  | "floatHistory";
export type TaskEditEvent = readonly [event: TaskEditEventName, options: TaskEditOptions];

declare module "./PageIds" {
  interface PageTypes {
    showTaskDetail: TaskEditPage;
  }
}

/** Shows the picture at this path; the path stays readable on the element (the build may inline the file). */
function setPicture(img: HTMLImageElement, path: string): void {
  if (img.dataset.image === path) return;
  img.dataset.image = path;
  img.src = imageUrl(path);
}

function icon(name: string, className?: string): HTMLImageElement {
  const img = el("img", className);
  img.alt = "";
  setPicture(img, ICONS + name);
  return img;
}

/**
 * A row or button that reports `event` when tapped; with touch feedback where the device gets it.
 * `control` is the part that keyboards and screen readers reach as the button: the target itself,
 * or, for a row that holds buttons of its own, the row's body (a button may not hold buttons).
 */
function tappable<T extends HTMLElement>(
  target: T,
  label: string | undefined,
  onTap: () => void,
  control: HTMLElement = target,
): T {
  control.setAttribute("role", "button");
  control.tabIndex = 0;
  if (label) control.setAttribute("aria-label", label);
  addTouchFeedback(target);
  target.addEventListener("click", (e) => {
    e.stopPropagation();
    onTap();
  });
  control.addEventListener("keydown", (e) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      onTap();
    }
  });
  return target;
}

function iconButton(name: string, label: string, onTap: () => void): HTMLButtonElement {
  const b = el("button", "task-edit-icon-button");
  b.type = "button";
  b.append(icon(name));
  return tappable(b, label, onTap);
}

/** Text for screen readers only: laid out as nothing, still read. */
const READ_ONLY_STYLE =
  "position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap";

/** The picture shown over the screen as a completion is stored; it swallows taps only while in view. */
function createOverlay(): Pick<Controls, "overlay" | "overlayPicture"> {
  const overlay = el("div", "task-edit-overlay");
  const overlayPicture = icon("done_large.png");
  overlay.append(overlayPicture);
  overlay.addEventListener("click", (e) => e.stopPropagation());
  return { overlay, overlayPicture };
}

interface Controls {
  /** The header's heading, read out only: the task's own title is the large field below. */
  heading: HTMLElement;
  deleteButton: HTMLButtonElement;
  progress: HTMLImageElement;
  title: HTMLTextAreaElement;
  /** Says what became of a paste the title could not take whole. */
  titleNote: HTMLElement;
  tagsRow: HTMLElement;
  tagsBody: HTMLElement;
  nextRow: HTMLElement;
  nextFirst: HTMLElement;
  nextSecond: HTMLElement;
  suspendedRow: HTMLElement;
  planRow: HTMLElement;
  planText: HTMLElement;
  whoRow: HTMLElement;
  whoText: HTMLElement;
  notifRow: HTMLElement;
  notifIcon: HTMLImageElement;
  notifText: HTMLElement;
  notifClear: HTMLButtonElement;
  history: HTMLElement;
  lastDue: HTMLElement;
  bar: HTMLElement;
  overlay: HTMLElement;
  overlayPicture: HTMLImageElement;
}

export class TaskEditPage extends PageBase<TaskEditOptions, TaskEditEvent> {
  private controls?: Controls;
  /** Set while `createNewItem` waits for the store: further typing creates nothing. */
  private isCreating = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private titleBefore?: { value: string; start: number; end: number };

  get formData(): TaskEditFormData {
    return this.options.formData;
  }

  private report(event: TaskEditEventName): void {
    this.buttonActionCallback?.(event, this.options);
  }

  override onCreateControls(callback?: ActionCallback<TaskEditEvent>): void {
    this.buttonActionCallback = callback;
    const root = el("div", "task-edit");
    const { header, heading, deleteButton } = this.createHeader();
    const scroll = el("div", "task-edit-scroll");
    const titleArea = this.createTitleArea();
    const tags = this.createTagsRow();
    const next = this.createNextRow();
    const suspendedRow = this.createSuspendedRow();
    const plan = this.createPlanRow();
    const who = this.createWhoRow();
    const notif = this.createNotifRow();
    const history = this.createHistoryLine();
    scroll.append(
      titleArea.top,
      titleArea.titleNote,
      tags.tagsRow,
      next.nextRow,
      suspendedRow,
      plan.planRow,
      who.whoRow,
      notif.notifRow,
      history.history,
    );
    const bar = this.createCompletedBar();
    const overlay = createOverlay();
    root.append(header, scroll, bar, overlay.overlay);
    this.page.append(root);
    this.page.addEventListener("ionViewDidEnter", () => this.fitTitle());
    this.controls = {
      heading,
      deleteButton,
      progress: titleArea.progress,
      title: titleArea.title,
      titleNote: titleArea.titleNote,
      ...tags,
      ...next,
      suspendedRow,
      ...plan,
      ...who,
      ...notif,
      ...history,
      bar,
      ...overlay,
    };
    this.isControlsCreated = true;
    this.onUpdateControls(false);
  }

  /** The header: Back (which stores the title first), the heading and Delete. */
  private createHeader(): { header: HTMLElement; heading: HTMLElement; deleteButton: HTMLButtonElement } {
    const header = PageHeader.create({
      color: this.options.headerBackgroundColor ?? Styles.colors.taskHeader,
      theme: this.options.statusBarTheme ?? "light",
      title: "",
      leading: {
        icon: "back",
        label: Translate("Back"),
        onTap: () => {
          this.report("updateTitle");
          Indexer.closePage();
        },
      },
      trailing: [
        {
          icon: "remove",
          id: "taskEditDelete",
          label: Translate("Delete"),
          onTap: () => this.report("remove"),
        },
      ],
    });
    const deleteButton = header.buttons.get("taskEditDelete") as HTMLButtonElement;
    const heading = el("span", "task-edit-heading");
    heading.style.cssText = READ_ONLY_STYLE;
    header.titleElement.append(heading);
    return { header: header.element, heading, deleteButton };
  }

  /** The progress picture, the title field and the note under it. */
  private createTitleArea() {
    const top = el("div", "task-edit-top");
    const progress = icon("d_00_b.png", "task-edit-progress");
    const title = el("textarea", "task-edit-title");
    title.rows = 1;
    title.placeholder = Translate("New Task");
    title.setAttribute("aria-label", Translate("Title"));
    title.setAttribute("autocapitalize", "sentences");
    title.setAttribute("enterkeyhint", "next");
    title.spellcheck = true;
    // The field as it was just before an insertion: a paste is cut to fit between the text around it.
    title.addEventListener("beforeinput", () => {
      this.titleBefore = { value: title.value, start: title.selectionStart, end: title.selectionEnd };
    });
    title.addEventListener("input", (e) => this.onTitleInput(e));
    title.addEventListener("keydown", (e) => {
      // The enter key moves on instead of breaking the line.
      if (e.key === "Enter") {
        e.preventDefault();
        title.blur();
      }
    });
    title.addEventListener("blur", () => {
      if (this.formData.itemData) this.report("updateTitle");
    });
    top.append(progress, title);
    const titleNote = el("p", "task-edit-title-note");
    titleNote.id = "taskEditTitleNote";
    titleNote.setAttribute("role", "status");
    titleNote.hidden = true;
    title.setAttribute("aria-describedby", titleNote.id);
    return { top, progress, title, titleNote };
  }

  /** A row that reports `event` when tapped (on `control` for the keyboard, the row itself by default). */
  private row(
    className: string,
    event: TaskEditEventName,
    label?: string,
    control?: HTMLElement,
  ): HTMLElement {
    return tappable(el("div", `task-edit-row ${className}`), label, () => this.report(event), control);
  }

  private createTagsRow() {
    const tagsRow = this.row("task-edit-tags", "taskTagsEdit");
    const tagsBody = el("div", "task-edit-row-body task-edit-tags-list");
    tagsRow.append(tagsBody);
    return { tagsRow, tagsBody };
  }

  /** The due date in two lines, and the button that suspends the task. */
  private createNextRow() {
    const nextBody = el("div", "task-edit-row-body");
    const nextRow = this.row("task-edit-next is-tall", "changeNextDate", undefined, nextBody);
    const nextFirst = el("div", "task-edit-line task-edit-next-first");
    const nextSecond = el("div", "task-edit-subline task-edit-next-second");
    nextBody.append(nextFirst, nextSecond);
    const pause = iconButton("pause_black.png", Translate("Suspend"), () =>
      this.report("changeNextDateSuspend"),
    );
    pause.classList.add("task-edit-pause");
    nextRow.append(icon("calendar_black.png", "task-edit-row-icon"), nextBody, pause);
    return { nextRow, nextFirst, nextSecond };
  }

  private createSuspendedRow(): HTMLElement {
    const suspendedRow = this.row("task-edit-suspended is-tall", "changeNextDatePlay");
    const suspendedBody = el("div", "task-edit-row-body");
    suspendedBody.append(el("div", "task-edit-line", Translate("Task suspended")));
    suspendedRow.append(icon("replan_black.png", "task-edit-row-icon"), suspendedBody);
    return suspendedRow;
  }

  private createPlanRow() {
    const planRow = this.row("task-edit-plan", "taskPlanEdit");
    const planText = el("div", "task-edit-row-body task-edit-line task-edit-plan-text");
    planRow.append(icon("repeat_black.png", "task-edit-row-icon"), planText);
    return { planRow, planText };
  }

  /** Who does it: offered once this device has a name, or the task is someone's already. */
  private createWhoRow() {
    const whoRow = this.row("task-edit-who", "taskWhoEdit");
    whoRow.id = "taskEditWho";
    const whoText = el("div", "task-edit-row-body task-edit-line task-edit-who-text");
    whoRow.append(icon("people_black.png", "task-edit-row-icon"), whoText);
    return { whoRow, whoText };
  }

  /** The reminder time and the button that clears it. */
  private createNotifRow() {
    const notifText = el("div", "task-edit-row-body task-edit-line task-edit-notif-text");
    const notifRow = this.row("task-edit-notif", "changeNotifTime", undefined, notifText);
    const notifIcon = icon("time_black.png", "task-edit-row-icon");
    const notifClear = iconButton("clear_black.png", Translate("Clear"), () =>
      this.report("changeNotifTimeClear"),
    );
    notifClear.classList.add("task-edit-notif-clear");
    notifRow.append(notifIcon, notifText, notifClear);
    return { notifRow, notifIcon, notifText, notifClear };
  }

  /** "Show completion history" and the last completion's line. */
  private createHistoryLine() {
    const history = el("div", "task-edit-history");
    const historyButton = tappable(
      el("button", "task-edit-history-button", Translate("SHOW COMPLETION HISTORY")),
      undefined,
      () => this.report("floatHistory"),
    );
    const lastDue = el("div", "task-edit-last-due");
    history.append(historyButton, lastDue);
    return { history, lastDue };
  }

  /** The "Task completed" bar at the foot of the screen. */
  private createCompletedBar(): HTMLElement {
    const bar = tappable(el("div", "task-edit-bar"), undefined, () => this.report("floatAction"));
    bar.append(icon("done.png"), el("span", "task-edit-bar-text", Translate("TASK COMPLETED")));
    return bar;
  }

  /**
   * Redraws the task as stored: a change from outside the editor (a reminder answered "done", a new
   * day) must show here too. A title being typed is kept.
   */
  override refreshPage(): void {
    const item = this.formData.itemData;
    if (!item || this.formData.isNew) {
      this.onUpdateControls(false);
      return;
    }
    void Task.getFreshItem(item.id).then(
      (fresh) => {
        if (!fresh || this.isDisposed || this.formData.itemData !== item) return;
        fresh.title = item.title;
        this.options.formData.itemData = fresh;
        this.onUpdateControls(false);
      },
      () => undefined,
    );
  }

  /** Back leaves the editor; the title is saved on the way. */
  override onBackNavigation(): undefined {
    this.report("updateTitle");
    return undefined;
  }

  override onDestroy(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  private later(ms: number, step: () => void): void {
    this.timers.push(setTimeout(step, ms));
  }

  private onTitleInput(e: Event): void {
    const c = this.controls;
    if (!c) return;
    let text = c.title.value;
    if (this.formData.isNew && this.isCreating) return;
    // Typing past the limit or a line break is refused; a paste or a drop keeps what fits, on one line.
    const inserted = e instanceof InputEvent && e.inputType.startsWith("insertFrom");
    let note = "";
    if (inserted && !TaskEditFormat.isTitleAccepted(text)) {
      const was = this.titleBefore ?? { value: "", start: 0, end: 0 };
      let before = was.value.slice(0, was.start);
      let after = was.value.slice(was.end);
      // Not what the browser inserted between them after all: the whole text counts as the paste.
      if (!text.startsWith(before) || !text.endsWith(after) || text.length < before.length + after.length) {
        before = "";
        after = "";
      }
      const fit = TaskEditFormat.fitPastedTitle(
        before,
        text.slice(before.length, text.length - after.length),
        after,
      );
      text = fit.title;
      c.title.value = text;
      c.title.setSelectionRange(fit.caret, fit.caret);
      note = [
        fit.joined ? Translate("Line breaks were replaced by spaces.") : "",
        fit.shortened
          ? Translate("The title was shortened to {count} characters.").replace(
              "{count}",
              String(MAX_TITLE_LENGTH),
            )
          : "",
      ]
        .filter(Boolean)
        .join(" ");
    }
    c.titleNote.textContent = note;
    c.titleNote.hidden = note === "";
    if (this.formData.isNew) {
      if (!TaskEditFormat.isTitleAccepted(text)) {
        c.title.value = "";
        return;
      }
      // Blanks alone are no title yet.
      if (text.trim() !== "") this.createNewItem(text);
      return;
    }
    const item = this.formData.itemData;
    if (!item) return;
    if (TaskEditFormat.isTitleAccepted(text)) item.title = text;
    else c.title.value = item.title;
    this.fitTitle();
  }

  /** Focuses the title as soon as the page is on screen (it is built before it is attached). */
  private focusTitle(): void {
    const title = this.controls?.title;
    if (!title) return;
    if (title.isConnected) title.focus();
    const focus = () => {
      if (!this.isDisposed && this.formData.isNew) title.focus();
    };
    this.page.addEventListener("ionViewDidEnter", focus, { once: true });
    this.later(0, focus);
  }

  /** Grows the title field with its text where the browser does not size it by itself. */
  private fitTitle(): void {
    const t = this.controls?.title;
    if (!t?.isConnected || (typeof CSS !== "undefined" && CSS.supports?.("field-sizing", "content"))) return;
    t.style.height = "auto";
    t.style.height = `${t.scrollHeight}px`;
  }

  /** Creates the task from the first characters typed; it gets the open tag list's tag. */
  createNewItem(title: string): void {
    this.isCreating = true;
    // Reminders need the browser's permission: asked when the first task is made, never at first load.
    const notifications = platform("notifications");
    if (notifications.permission() === "default") void notifications.requestPermission();
    // So is keeping the data safe from the browser clearing it, while the user's tap still counts.
    void StorageKeeper.onTaskCreated();
    const currentTag = this.formData.currentTag;
    Task.addItem(TaskEditFormat.newTaskRecord(title)).then(
      (created) => {
        platform("analytics").report("/task/added");
        const goOn = (item: TaskItem) => {
          this.isCreating = false;
          if (this.isDisposed) return;
          // What was typed while the store worked becomes the title, as later typing would.
          const typed = this.controls?.title.value ?? item.title;
          if (typed !== item.title && TaskEditFormat.isTitleAccepted(typed)) item.title = typed;
          this.options.formData = { itemData: item, isNew: false };
          this.onUpdateControls(true);
          Notification.recreateNotification();
          setTimeout(() => {
            void platform("dialogs").snackbar({
              text: Translate("Task created"),
              duration: Styles.snackbar.duration,
            });
          }, Styles.snackbar.delay);
        };
        if (!currentTag) {
          goOn(created);
          return;
        }
        void Tag.setItemsForTask(created.id, [{ ...currentTag, is_selected: true }])
          .catch(() => undefined)
          .then(() => {
            setTimeout(
              () =>
                Task.getFreshItem(created.id).then(
                  (fresh) => fresh && goOn(fresh),
                  () => undefined,
                ),
              200,
            );
          });
      },
      (e: unknown) => {
        // Nothing was created: the typed title stays in the field, and the next input tries again.
        this.isCreating = false;
        showStoreFailure(e);
      },
    );
  }

  /** Shows the task; with `animate` the rows slide in as after creating a task. */
  onUpdateControls(animate?: boolean): void {
    const c = this.controls;
    if (!c) return;
    const { itemData: item, isNew } = this.formData;
    if (!animate && !this.isCreating && item && c.title.value !== item.title) c.title.value = item.title;
    const existing = !isNew && item !== false;
    const suspended = existing && item.is_paused === 1;
    c.heading.textContent = Translate(existing ? "Edit Task" : "New Task");

    c.deleteButton.hidden = !existing;
    c.tagsRow.hidden = !existing;
    c.planRow.hidden = !existing;
    c.whoRow.hidden = !existing || (PersonName.get() === "" && !item.people);
    c.bar.hidden = !existing;
    c.history.hidden = !existing;
    c.nextRow.hidden = !existing || suspended;
    c.notifRow.hidden = !existing || suspended;
    c.suspendedRow.hidden = !suspended;

    if (!existing || !item) {
      this.fitTitle();
      if (isNew) this.focusTitle();
      return;
    }

    c.planText.textContent = item.humanPlan;
    c.whoText.textContent = whoText(item);
    c.whoText.classList.toggle("task-edit-hint", !item.people);
    c.whoRow.setAttribute("aria-label", `${Translate("Who")}: ${c.whoText.textContent}`);
    setPicture(c.progress, ICONS + (suspended ? "d_100_p_b.png" : item.plan.img || "d_00_b.png"));

    const reminder = TaskEditFormat.reminderTime(item.notification_time);
    setPicture(c.notifIcon, ICONS + (reminder.isOwn ? "time_highlight.png" : "time_black.png"));
    c.notifIcon.style.opacity = reminder.isOwn ? "1" : "0.2";
    c.notifText.textContent = reminder.text;
    c.notifText.classList.toggle("task-edit-hint", !reminder.isOwn);
    c.notifClear.hidden = !reminder.isOwn;

    c.lastDue.textContent = TaskEditFormat.lastDueLine(item.history_lastdate);
    if (item.date_next) this.updateNextDateTextInput(item.date_next);
    this.showTags(item.Tags);
    this.fitTitle();

    if (animate) {
      this.animateScaleIn(c.deleteButton);
      this.animateMoveIn(c.tagsRow, 0);
      this.animateMoveIn(suspended ? c.suspendedRow : c.nextRow, 100);
      this.animateMoveIn(c.planRow, 200);
      if (!c.whoRow.hidden) this.animateMoveIn(c.whoRow, 250);
      this.animateMoveIn(c.notifRow, 300);
      this.animateMoveIn(c.bar, 400);
      this.animateMoveIn(c.history, 400);
    }
  }

  private showTags(tags: readonly { title: string; color: string }[]): void {
    const c = this.controls;
    if (!c) return;
    c.tagsBody.replaceChildren();
    c.tagsRow.classList.toggle("is-tall", tags.length === 1);
    // Read out as "Tags: Home, Garden"; without tags the row's own text says "Tags...".
    if (tags.length > 0)
      c.tagsRow.setAttribute("aria-label", `${Translate("Tags")}: ${tags.map((t) => t.title).join(", ")}`);
    else c.tagsRow.removeAttribute("aria-label");
    const icons = c.tagsRow.querySelector(".task-edit-row-icon");
    icons?.remove();
    if (tags.length === 0) {
      const line = el("div", "task-edit-tag task-edit-tag-empty");
      const img = icon("label_black.png");
      img.style.opacity = "0.2";
      const text = el("span", "task-edit-hint", `${Translate("Tags")}...`);
      line.append(img, text);
      c.tagsBody.append(line);
      return;
    }
    const several = tags.length > 1;
    if (several) c.tagsBody.append(el("div", "task-edit-tag-spacer"));
    for (const tag of tags) {
      const line = el("div", "task-edit-tag");
      const img = el("img");
      img.alt = "";
      setPicture(img, ColorPalette.getLabelImage(tag.color));
      // A colour without a picture file gets its label drawn.
      img.src = tagLabelUrl(tag.color);
      line.append(img, el("span", "task-edit-tag-title", tag.title));
      c.tagsBody.append(line);
    }
    if (several) c.tagsBody.append(el("div", "task-edit-tag-spacer"));
  }

  /** The next due date in two lines, coloured by whether it is today, past or later. */
  updateNextDateTextInput(date: string): void {
    const c = this.controls;
    if (!c) return;
    const lines = TaskEditFormat.nextDateLines(date);
    c.nextFirst.textContent = lines.first;
    c.nextSecond.textContent = lines.second;
    c.nextRow.dataset.tone = lines.tone;
    c.nextFirst.style.fontWeight = String(lines.firstWeight);
  }

  /** The completion animation: the bar drops out, the green overlay fades in with the growing tick. */
  swipeFloatAction(down: boolean, stay: boolean): void {
    const c = this.controls;
    if (!c) return;
    const easing = "cubic-bezier(0.4, 0, 0.2, 1)";
    if (down)
      c.bar.animate([{ transform: "translateY(0)" }, { transform: "translateY(48px)" }], {
        duration: 300,
        easing,
        fill: "forwards",
      });
    c.overlay.classList.add("is-shown");
    c.overlay.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 300, easing, fill: "forwards" });
    c.overlayPicture.animate([{ transform: "scale(0.6)" }, { transform: "scale(1)" }], {
      duration: 1800,
      easing: "ease-out",
      fill: "forwards",
    });
    if (stay) return;
    this.later(800, () => {
      const out = c.overlay.animate([{ opacity: 1 }, { opacity: 0 }], {
        duration: 500,
        easing,
        fill: "forwards",
      });
      out.onfinish = () => c.overlay.classList.remove("is-shown");
      this.later(1000, () => {
        c.bar.animate(
          [{ transform: down ? "translateY(48px)" : "translateY(0)" }, { transform: "translateY(0)" }],
          {
            duration: 500,
            easing,
            fill: "forwards",
          },
        );
      });
    });
  }

  animateScaleIn(target: HTMLElement): void {
    target.animate([{ transform: "scale(0)" }, { transform: "scale(1)" }], {
      duration: 300,
      easing: "ease-out",
    });
  }

  animateMoveIn(target: HTMLElement, delay: number): void {
    target.animate(
      [
        { transform: "translateX(100%)", opacity: 0 },
        { transform: "translateX(0)", opacity: 1 },
      ],
      { duration: 300, delay, easing: "cubic-bezier(0.4, 0, 0.2, 1)", fill: "backwards" },
    );
  }
}
