// Local reminders: the app hands over a whole list of payloads, reads back what is scheduled, cancels by
// identifier and hears the user's answers. The service keeps its schedule across restarts of the app
// and carries out "Remind Me Later" (the action "snooze") on its own.

export interface ReminderAction {
  id: string;
  title: string;
}

/** What the app stores in a reminder and gets back with every answer. */
export interface ReminderData {
  hash: number;
  /** The task's identifier. */
  id: string;
  /** Day index 0 to 7 of the reminder within its task. */
  j: number;
}

/** One reminder as the app schedules it. Field order matters to the app's payload hash. */
export interface ReminderPayload {
  priority: number;
  /** `at`: the local date and time the reminder fires. */
  trigger: { at: Date };
  smallIcon: string;
  actions: ReminderAction[];
  /** Seconds until a snoozed reminder is shown again (a number or its text, as the setting holds it). */
  snoozeTime: number | string;
  title: string;
  /** "rrggbb" without the hash sign. */
  color: string;
  text: string;
  group?: string;
  data: ReminderData;
  id: number;
}

/** A reminder the service holds and has not shown yet. */
export interface ScheduledReminder {
  id: number;
  /** The payload's `data` as JSON text. */
  data: string;
  trigger: { at: Date };
}

export type ReminderAnswerKind = "done" | "click";

/** An answer of the user to a shown reminder. */
export interface ReminderAnswer {
  /** The reminder's identifier. */
  id: number;
  title: string;
  text: string;
  /** The payload's `data` as far as it could be read back; fields that were not there are absent. */
  data: Partial<ReminderData>;
  /** When the user answered, which may be long before a page receives it; absent when unknown. */
  answeredAt?: Date;
}

/**
 * "granted": reminders can be shown. "default": the user has not been asked yet. "denied": the user
 * refused (the app works on without reminders). "unsupported": this browser cannot show them at all.
 */
export type ReminderPermission = "granted" | "default" | "denied" | "unsupported";

export interface NotificationService {
  /**
   * Adds the payloads to the schedule in one step (a payload with the identifier of a scheduled one
   * replaces it). Each is shown at its trigger time with its actions and with a "done" answer labelled
   * as `setDoneLabel` last said. A reminder whose time passed while nothing could show it is shown once,
   * at the next chance, and only the newest one of each task.
   */
  schedule(payloads: ReminderPayload[]): Promise<void>;
  /**
   * Every reminder not shown yet, snoozed ones included. A snoozed reminder keeps its `data` and gets an
   * identifier of the service's own, below 8192.
   */
  getScheduled(): Promise<ScheduledReminder[]>;
  /** Removes a reminder from the schedule and from the screen if it is showing. Unknown ids are ignored. */
  cancel(id: number): Promise<void>;
  /** The label of the "done" answer offered on every reminder scheduled from now on. */
  setDoneLabel(label: string): void;
  /** Subscribes to an answer. Returns a function that unsubscribes. */
  on(kind: ReminderAnswerKind, handler: (answer: ReminderAnswer) => void): () => void;
  /**
   * Hands over, in the order they came, the answers given while no page listened, and from then on
   * delivers answers as they come. Called once the handlers are registered.
   */
  deliverQueued(): Promise<void>;
  /** Whether reminders may be shown; never asks the user. */
  permission(): ReminderPermission;
  /** Asks the user (where the browser still may) and answers the resulting state. */
  requestPermission(): Promise<ReminderPermission>;
}
