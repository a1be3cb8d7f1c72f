// Dialogs the app shows: every text passed in is already translated by the caller. Every dialog answers
// through its promise; a cancelled dialog (Cancel, the backdrop, Back, Escape) answers `undefined`
// (or false for `confirm`), so callers store nothing in that case.

export interface DialogButtons {
  /** Text of the accepting button; the shell's default label ("OK", translated) when absent. */
  okButtonText?: string;
  /** Text of the cancelling button; the shell's default label ("Cancel", translated) when absent. */
  cancelButtonText?: string;
}

export interface PromptOptions extends DialogButtons {
  title: string;
  message?: string;
  /** The text the input starts with. */
  defaultText?: string;
  /** Shown in an empty input. */
  placeholder?: string;
}

export interface ConfirmOptions extends DialogButtons {
  title: string;
  message?: string;
  /** The accepting button deletes or discards something: drawn in the warning colour. */
  destructive?: boolean;
}

export interface MessageOptions {
  title?: string;
  message: string;
  okButtonText?: string;
}

export interface ChoiceOptions {
  title: string;
  /** The choices, top to bottom. */
  choices: string[];
  /** Index of the preselected choice, if any. */
  selected?: number;
  cancelButtonText?: string;
}

export interface MultipleChoiceOptions extends DialogButtons {
  title: string;
  choices: string[];
  /** Indexes of the choices ticked at first. */
  selected: number[];
}

export interface SheetAction {
  text: string;
  /** Path of a picture shown before the text ("src/images/icons/..."), resolved by the caller to a URL. */
  image?: string;
  destructive?: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  actions: SheetAction[];
  cancelButtonText?: string;
}

export interface DatePickerOptions extends DialogButtons {
  title?: string;
  /** The dialog's name for screen readers when it shows no title. */
  label?: string;
  /** "YYYY-MM-DD". */
  value: string;
  /** Earliest and latest selectable days, "YYYY-MM-DD". */
  min?: string;
  max?: string;
  /** ISO week day the calendar starts with: 1 Monday … 7 Sunday. */
  weekStart?: number;
  /** Language of month and day names, for example "ru". */
  locale?: string;
}

export interface TimePickerOptions extends DialogButtons {
  title?: string;
  /** The dialog's name for screen readers when it shows no title. */
  label?: string;
  /** "HH:mm". */
  value: string;
  /** true: 0–23 hours; false: 12 hours with am/pm. */
  is24Hour: boolean;
  locale?: string;
}

export interface ColorPickerOptions extends DialogButtons {
  title: string;
  /** The colours offered, "#rrggbb", in order. */
  colors: string[];
  /** What each colour is called, in the order of `colors`, for screen readers; the code when absent. */
  colorNames?: string[];
  /** The colour marked as current. */
  selected?: string;
}

export type ToastDuration = "short" | "long";

export interface ToastOptions {
  text: string;
  /** "short" about 2 s, "long" about 3.5 s. */
  duration?: ToastDuration;
  /** Extra pixels above the usual bottom position. */
  raise?: number;
}

export interface SnackbarOptions {
  text: string;
  /** How long it stays, in ms. */
  duration: number;
  /** The one action; without it the snackbar only informs. */
  actionText?: string;
  /** Colour of the action's text. */
  actionColor?: string;
}

export interface Dialogs {
  /** Default texts of the OK and Cancel buttons (translated), set once the language is fixed. */
  setLabels(labels: { ok: string; cancel: string }): void;
  /** A text input. Answers the text as entered (not trimmed), or undefined when cancelled. */
  prompt(options: PromptOptions): Promise<string | undefined>;
  /** Two buttons. Answers true for the accepting one, false for cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A message with one button; settles as soon as the user closes it (while it may still fade out). */
  message(options: MessageOptions): Promise<void>;
  /** A list of choices; a tap on one answers its index at once. Undefined when cancelled. */
  singleChoice(options: ChoiceOptions): Promise<number | undefined>;
  /** A list of tick boxes; answers the ticked indexes in list order on OK, undefined when cancelled. */
  multipleChoice(options: MultipleChoiceOptions): Promise<number[] | undefined>;
  /** A sheet of actions from the bottom; answers the tapped action's index, undefined when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | undefined>;
  /** A calendar; answers the chosen day "YYYY-MM-DD", undefined when cancelled. */
  datePicker(options: DatePickerOptions): Promise<string | undefined>;
  /** A clock; answers the chosen time "HH:mm", undefined when cancelled. */
  timePicker(options: TimePickerOptions): Promise<string | undefined>;
  /** A grid of the given colours; a tap answers that colour, undefined when cancelled. */
  colorPicker(options: ColorPickerOptions): Promise<string | undefined>;
  /** A short message at the bottom that goes by itself. Settles when it has gone. */
  toast(options: ToastOptions): Promise<void>;
  /** A message at the bottom with one action. Answers true when the action was tapped, false otherwise. */
  snackbar(options: SnackbarOptions): Promise<boolean>;
  /** Loads what dialogs need ahead of the first one (asked for once the first screen is drawn). */
  prepare(): void;
  /** Loads the widgets of the screens opened from the first one; settles once they can be drawn. */
  prepareScreens(): Promise<void>;
  /** Closes the topmost open dialog as cancelled (Back while a dialog is open); true when there was one. */
  dismissTop(): boolean;
}
