// Dialogs for unit tests: every dialog shown is recorded, and each answers with the next answer a
// test queued for its kind, or as cancelled when none is queued.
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

interface DialogTypes {
  prompt: [PromptOptions, string | undefined];
  confirm: [ConfirmOptions, boolean];
  message: [MessageOptions, undefined];
  singleChoice: [ChoiceOptions, number | undefined];
  multipleChoice: [MultipleChoiceOptions, number[] | undefined];
  actionSheet: [ActionSheetOptions, number | undefined];
  datePicker: [DatePickerOptions, string | undefined];
  timePicker: [TimePickerOptions, string | undefined];
  colorPicker: [ColorPickerOptions, string | undefined];
  toast: [ToastOptions, undefined];
  snackbar: [SnackbarOptions, boolean];
}

export type DialogKind = keyof DialogTypes;

export type ShownDialog = { [K in DialogKind]: { kind: K; options: DialogTypes[K][0] } }[DialogKind];

const CANCELLED: { [K in DialogKind]: DialogTypes[K][1] } = {
  prompt: undefined,
  confirm: false,
  message: undefined,
  singleChoice: undefined,
  multipleChoice: undefined,
  actionSheet: undefined,
  datePicker: undefined,
  timePicker: undefined,
  colorPicker: undefined,
  toast: undefined,
  snackbar: false,
};

export class MemoryDialogs implements Dialogs {
  /** Every dialog shown, oldest first. */
  readonly shown: ShownDialog[] = [];
  labels = { ok: "OK", cancel: "Cancel" };
  private readonly queued = new Map<DialogKind, unknown[]>();

  /** Queues the answer of the next dialog of this kind. */
  answer<K extends DialogKind>(kind: K, value: DialogTypes[K][1]): this {
    const list = this.queued.get(kind) ?? [];
    list.push(value);
    this.queued.set(kind, list);
    return this;
  }

  /** The dialogs of one kind shown so far, oldest first. */
  of<K extends DialogKind>(kind: K): DialogTypes[K][0][] {
    return this.shown.filter((d) => d.kind === kind).map((d) => d.options as DialogTypes[K][0]);
  }

  /** Forgets what was shown and every answer not yet used. */
  clear(): void {
    this.shown.length = 0;
    this.queued.clear();
  }

  setLabels(labels: { ok: string; cancel: string }): void {
    this.labels = { ...labels };
  }

  private show<K extends DialogKind>(kind: K, options: DialogTypes[K][0]): Promise<DialogTypes[K][1]> {
    this.shown.push({ kind, options } as ShownDialog);
    const list = this.queued.get(kind);
    const value = list && list.length > 0 ? (list.shift() as DialogTypes[K][1]) : CANCELLED[kind];
    return Promise.resolve(value);
  }

  prompt(o: PromptOptions) {
    return this.show("prompt", o);
  }
  confirm(o: ConfirmOptions) {
    return this.show("confirm", o);
  }
  async message(o: MessageOptions): Promise<void> {
    await this.show("message", o);
  }
  singleChoice(o: ChoiceOptions) {
    return this.show("singleChoice", o);
  }
  multipleChoice(o: MultipleChoiceOptions) {
    return this.show("multipleChoice", o);
  }
  actionSheet(o: ActionSheetOptions) {
    return this.show("actionSheet", o);
  }
  datePicker(o: DatePickerOptions) {
    return this.show("datePicker", o);
  }
  timePicker(o: TimePickerOptions) {
    return this.show("timePicker", o);
  }
  colorPicker(o: ColorPickerOptions) {
    return this.show("colorPicker", o);
  }
  async toast(o: ToastOptions): Promise<void> {
    await this.show("toast", o);
  }
  snackbar(o: SnackbarOptions) {
    return this.show("snackbar", o);
  }
  /** Nothing to load here. */
  prepare(): void {}
  async prepareScreens(): Promise<void> {}
  /** Dialogs here answer at once, so none is ever open. */
  dismissTop(): boolean {
    return false;
  }
}
