// Dialogs in the browser, on Ionic's overlay components. Texts are always set as text, never as markup.
import type {
  ActionSheetOptions,
  ChoiceOptions,
  ColorPickerOptions,
  ConfirmOptions,
  DatePickerOptions,
  Dialogs,
  MessageOptions,
  MultipleChoiceOptions,
  PromptOptions,
  SnackbarOptions,
  TimePickerOptions,
  ToastOptions,
} from "../Dialogs";
import "./dialogs.css";
import "./snackbar.css";
import { el } from "../el";
import { loadOverlays, loadScreenElements } from "./ionic";
import { afterPaint, whenIdle } from "../nextTask";

/** How long the loading of the dialogs' components waits at most for an idle page, ms. */
const OVERLAYS_IDLE_MS = 2000;

const TOAST_MS = { short: 2000, long: 3500 } as const;
const OVERLAYS = "ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker";

/** How often a snackbar on screen looks again for a bottom bar to keep clear of, in ms. */
const SNACKBAR_CLEARANCE_MS = 200;

/**
 * The height to keep free at the bottom of the screen: that of a control spanning the bottom edge (the
 * bottom bar of an editor), so that a snackbar neither hides it nor takes its taps; 0 when there is none.
 */
function bottomBarHeight(): number {
  const w = window.innerWidth;
  const h = window.innerHeight;
  for (const e of document.elementsFromPoint(w / 2, h - 2)) {
    if (e.closest("ion-toast")) continue;
    const bar = e.closest('button, [role="button"]');
    if (!bar) return 0;
    const r = bar.getBoundingClientRect();
    return r.width >= w * 0.9 && r.bottom >= h - 2 ? Math.max(0, Math.ceil(h - r.top)) : 0;
  }
  return 0;
}

/**
 * Marks a list box whose entries reach past its top or bottom edge ("more-above", "more-below"), so
 * that the edge can show that the list scrolls. Kept up to date while the dialog is open.
 */
function markHiddenEntries(box: HTMLElement | null, closed: Promise<unknown>): void {
  if (!box) return;
  const update = () => {
    box.classList.toggle("more-above", box.scrollTop > 1);
    box.classList.toggle("more-below", box.scrollTop + box.clientHeight < box.scrollHeight - 1);
  };
  update();
  box.addEventListener("scroll", update, { passive: true });
  const resize = new ResizeObserver(update);
  resize.observe(box);
  void closed.then(() => resize.disconnect());
}

/** A dialog without a title is named by its message, so that a screen reader says what it asks. */
function nameless(title: string | undefined, message: string | undefined): Record<string, string> {
  return title || !message ? {} : { "aria-label": message };
}

/** 1 Monday … 7 Sunday to the calendar's 0 Sunday … 6 Saturday. */
function firstDayOfWeek(isoDay: number | undefined): number {
  return isoDay === undefined ? 1 : isoDay % 7;
}

export class IonicDialogs implements Dialogs {
  private labels = { ok: "OK", cancel: "Cancel" };

  setLabels(labels: { ok: string; cancel: string }): void {
    this.labels = { ...labels };
  }

  prepare(): void {
    // After the frame being drawn now, once the page is idle: the components' code (some 100 ms on a
    // slow phone) then delays neither that frame nor what is already waiting behind it. A dialog asked
    // for sooner loads them itself.
    void afterPaint()
      .then(() => whenIdle(OVERLAYS_IDLE_MS))
      .then(loadOverlays);
  }

  prepareScreens(): Promise<void> {
    return loadScreenElements();
  }

  /** Closes the topmost open dialog as cancelled; true when there was one. */
  dismissTop(): boolean {
    const open = [
      ...document.querySelectorAll<HTMLElement & { dismiss?: (d?: unknown, r?: string) => Promise<boolean> }>(
        OVERLAYS,
      ),
    ]
      .filter((o) => !o.classList.contains("overlay-hidden"))
      .pop();
    if (!open?.dismiss) return false;
    void open.dismiss(undefined, "cancel");
    return true;
  }

  async prompt(o: PromptOptions): Promise<string | undefined> {
    const alert = await (await loadOverlays()).alertController.create({
      header: o.title,
      message: o.message,
      inputs: [
        {
          name: "text",
          type: "text",
          value: o.defaultText ?? "",
          placeholder: o.placeholder,
          attributes: { "aria-label": o.title },
        },
      ],
      buttons: [
        { text: o.cancelButtonText ?? this.labels.cancel, role: "cancel" },
        { text: o.okButtonText ?? this.labels.ok, role: "confirm" },
      ],
    });
    // Enter in the input accepts, as the OK button does.
    alert.addEventListener("keydown", (e) => {
      if (e.key === "Enter" && (e.target as HTMLElement).tagName === "INPUT") {
        const input = e.target as HTMLInputElement;
        void alert.dismiss({ values: { text: input.value } }, "confirm");
      }
    });
    await alert.present();
    alert.querySelector("input")?.focus();
    const r = await alert.onDidDismiss<{ values: { text: string } }>();
    return r.role === "confirm" ? (r.data?.values.text ?? "") : undefined;
  }

  async confirm(o: ConfirmOptions): Promise<boolean> {
    const alert = await (await loadOverlays()).alertController.create({
      header: o.title,
      message: o.message,
      htmlAttributes: nameless(o.title, o.message),
      buttons: [
        { text: o.cancelButtonText ?? this.labels.cancel, role: "cancel" },
        {
          text: o.okButtonText ?? this.labels.ok,
          role: "confirm",
          cssClass: o.destructive ? "dialog-destructive" : undefined,
        },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === "confirm";
  }

  async message(o: MessageOptions): Promise<void> {
    const alert = await (await loadOverlays()).alertController.create({
      header: o.title,
      message: o.message,
      htmlAttributes: nameless(o.title, o.message),
      buttons: [{ text: o.okButtonText ?? this.labels.ok, role: "confirm" }],
    });
    await alert.present();
    // Settles as the user closes it, not once it has faded out: a tap that follows at once (on the
    // screen it uncovers) must not find the caller still waiting.
    await alert.onWillDismiss();
  }

  async singleChoice(o: ChoiceOptions): Promise<number | undefined> {
    // The arrow keys move the choice without answering; Enter or Space on a choice answers.
    let byArrow = false;
    const alert = await (await loadOverlays()).alertController.create({
      header: o.title,
      cssClass: "dialog-choice",
      inputs: o.choices.map((label, i) => ({
        type: "radio" as const,
        label,
        value: i,
        checked: i === o.selected,
        // A tap on a choice answers at once, as a phone's single-choice list does.
        handler: () => {
          if (!byArrow) void alert.dismiss({ values: i }, "select");
        },
      })),
      buttons: [{ text: o.cancelButtonText ?? this.labels.cancel, role: "cancel" }],
    });
    alert.addEventListener(
      "keydown",
      (e) => {
        byArrow = e.key.startsWith("Arrow");
        if (byArrow) setTimeout(() => (byArrow = false));
      },
      true,
    );
    await alert.present();
    markHiddenEntries(alert.querySelector(".alert-radio-group"), alert.onDidDismiss());
    const r = await alert.onDidDismiss<{ values: number }>();
    return r.role === "select" && typeof r.data?.values === "number" ? r.data.values : undefined;
  }

  async multipleChoice(o: MultipleChoiceOptions): Promise<number[] | undefined> {
    const alert = await (await loadOverlays()).alertController.create({
      header: o.title,
      cssClass: "dialog-choice",
      inputs: o.choices.map((label, i) => ({
        type: "checkbox" as const,
        label,
        value: i,
        checked: o.selected.includes(i),
      })),
      buttons: [
        { text: o.cancelButtonText ?? this.labels.cancel, role: "cancel" },
        { text: o.okButtonText ?? this.labels.ok, role: "confirm" },
      ],
    });
    await alert.present();
    markHiddenEntries(alert.querySelector(".alert-checkbox-group"), alert.onDidDismiss());
    const r = await alert.onDidDismiss<{ values: number[] }>();
    if (r.role !== "confirm") return undefined;
    return [...(r.data?.values ?? [])].sort((a, b) => a - b);
  }

  async actionSheet(o: ActionSheetOptions): Promise<number | undefined> {
    const sheet = await (await loadOverlays()).actionSheetController.create({
      header: o.title,
      buttons: [
        ...o.actions.map((a, i) => ({
          text: a.text,
          role: a.destructive ? "destructive" : undefined,
          data: i,
          cssClass: a.image ? "sheet-with-image" : undefined,
        })),
        { text: o.cancelButtonText ?? this.labels.cancel, role: "cancel" },
      ],
    });
    // The sheet's own icons are vector symbols; our pictures go in front of the texts instead.
    const buttons = sheet.querySelectorAll(
      ".action-sheet-group:not(.action-sheet-group-cancel) .action-sheet-button-inner",
    );
    o.actions.forEach((a, i) => {
      const inner = buttons[i];
      if (!a.image || !inner) return;
      const img = el("img", "sheet-image");
      img.src = a.image;
      img.alt = "";
      inner.prepend(img);
    });
    await sheet.present();
    markHiddenEntries(
      sheet.querySelector(".action-sheet-group:not(.action-sheet-group-cancel)"),
      sheet.onDidDismiss(),
    );
    const r = await sheet.onDidDismiss<number>();
    return typeof r.data === "number" && r.role !== "cancel" && r.role !== "backdrop" ? r.data : undefined;
  }

  /** A small centred card with a title, a body and the two buttons. Answers the body's value on OK. */
  private async card<T>(
    title: string | undefined,
    label: string | undefined,
    body: HTMLElement,
    value: () => T | undefined,
    buttons: { ok?: string | false; cancel?: string },
    onReady?: (dismiss: (v: T) => void) => void,
  ): Promise<T | undefined> {
    // The modal's own box is the dialog: it carries the name (a title's text, else the label).
    const root = el("div", "dialog-card");
    if (title) root.append(el("h2", "dialog-card-title", title));
    root.append(body);
    const modal = await (await loadOverlays()).modalController.create({
      component: root,
      cssClass: "dialog-card-modal",
    });
    const name = title || label;
    if (name) modal.shadowRoot?.querySelector(".modal-wrapper")?.setAttribute("aria-label", name);
    const dismiss = (v: T) => void modal.dismiss(v, "confirm");
    const bar = el("div", "dialog-card-buttons");
    const cancel = el("button", "dialog-card-button", buttons.cancel ?? this.labels.cancel);
    cancel.type = "button";
    cancel.addEventListener("click", () => void modal.dismiss(undefined, "cancel"));
    bar.append(cancel);
    if (buttons.ok !== false) {
      const ok = el("button", "dialog-card-button", buttons.ok ?? this.labels.ok);
      ok.type = "button";
      ok.addEventListener("click", () => {
        const v = value();
        if (v !== undefined) dismiss(v);
      });
      bar.append(ok);
    }
    root.append(bar);
    onReady?.(dismiss);
    await modal.present();
    const r = await modal.onDidDismiss<T>();
    return r.role === "confirm" ? r.data : undefined;
  }

  async datePicker(o: DatePickerOptions): Promise<string | undefined> {
    // Defined before the element is made, so that the properties set below reach the component.
    await loadOverlays();
    const dt = document.createElement("ion-datetime");
    dt.presentation = "date";
    dt.value = o.value;
    if (o.min) dt.min = o.min;
    if (o.max) dt.max = o.max;
    dt.firstDayOfWeek = firstDayOfWeek(o.weekStart);
    if (o.locale) dt.locale = o.locale;
    return this.card(
      o.title,
      o.label,
      dt,
      () => {
        const v = typeof dt.value === "string" ? dt.value.slice(0, 10) : undefined;
        return v && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : o.value;
      },
      { ok: o.okButtonText, cancel: o.cancelButtonText },
    );
  }

  async timePicker(o: TimePickerOptions): Promise<string | undefined> {
    await loadOverlays();
    const dt = document.createElement("ion-datetime");
    dt.presentation = "time";
    dt.hourCycle = o.is24Hour ? "h23" : "h12";
    dt.value = `2000-01-01T${o.value}:00`;
    if (o.locale) dt.locale = o.locale;
    return this.card(
      o.title,
      o.label,
      dt,
      () => {
        const m = typeof dt.value === "string" ? /(\d{2}):(\d{2})/.exec(dt.value) : null;
        return m ? `${m[1]}:${m[2]}` : o.value;
      },
      { ok: o.okButtonText, cancel: o.cancelButtonText },
    );
  }

  async colorPicker(o: ColorPickerOptions): Promise<string | undefined> {
    const grid = el("div", "dialog-colors");
    grid.setAttribute("role", "radiogroup");
    const swatches: HTMLButtonElement[] = o.colors.map((color, i) => {
      const b = el("button", "dialog-color");
      b.type = "button";
      b.style.backgroundColor = color;
      b.setAttribute("role", "radio");
      b.setAttribute("aria-label", o.colorNames?.[i] ?? color);
      b.setAttribute("aria-checked", String(color.toLowerCase() === o.selected?.toLowerCase()));
      b.dataset.color = color;
      grid.append(b);
      return b;
    });
    return this.card<string>(
      o.title,
      undefined,
      grid,
      () => undefined,
      { cancel: o.cancelButtonText, ok: false },
      (dismiss) => {
        for (const b of swatches) b.addEventListener("click", () => dismiss(b.dataset.color ?? ""));
      },
    ).then((v) => (v === "" ? undefined : v));
  }

  async toast(o: ToastOptions): Promise<void> {
    let anchor: HTMLElement | undefined;
    if (o.raise) {
      anchor = el("div", "toast-anchor");
      anchor.style.height = `${o.raise}px`;
      document.body.append(anchor);
    }
    const toast = await (await loadOverlays()).toastController.create({
      message: o.text,
      duration: TOAST_MS[o.duration ?? "short"],
      position: "bottom",
      positionAnchor: anchor,
      cssClass: "app-toast",
    });
    await toast.present();
    await toast.onDidDismiss();
    anchor?.remove();
  }

  async snackbar(o: SnackbarOptions): Promise<boolean> {
    const toast = await (await loadOverlays()).toastController.create({
      message: o.text,
      duration: o.duration,
      position: "bottom",
      cssClass: "app-snackbar",
      buttons: o.actionText ? [{ text: o.actionText, role: "action" }] : [],
    });
    if (o.actionColor) toast.style.setProperty("--snackbar-action-color", o.actionColor);
    // One snackbar at a time: a new one takes the place of the one on screen, whose action is over.
    for (const older of document.querySelectorAll<HTMLIonToastElement>("ion-toast.app-snackbar"))
      if (older !== toast) void older.dismiss(undefined, "replaced");
    // The snackbar sits above a bottom bar, also one that comes into view while it shows.
    const keepClear = () => toast.style.setProperty("--snackbar-clearance", `${bottomBarHeight()}px`);
    keepClear();
    const watch = setInterval(keepClear, SNACKBAR_CLEARANCE_MS);
    try {
      await toast.present();
      return (await toast.onDidDismiss()).role === "action";
    } finally {
      clearInterval(watch);
    }
  }
}
