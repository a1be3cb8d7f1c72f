// The reminder service's state held in memory, for tests of the service worker's handling.
import {
  nextSnoozeId,
  pickDue,
  type QueuedAnswer,
  type ReminderStore,
  type StoredReminder,
  snoozedCopy,
} from "../web/reminderStore";

/**
 * Holds reminders in a map by id and answers in a list. Records are cloned when stored or listed,
 * so a caller's later edits don't reach the held state. Taking answers empties the list.
 */
export class MemoryReminderStore implements ReminderStore {
  readonly reminders = new Map<number, StoredReminder>();
  readonly answers: QueuedAnswer[] = [];
  private snoozeStart = 1;

  async put(records: StoredReminder[]): Promise<void> {
    for (const r of records) this.reminders.set(r.id, structuredClone(r));
  }

  async list(): Promise<StoredReminder[]> {
    return [...this.reminders.values()].map((r) => structuredClone(r));
  }

  async remove(id: number): Promise<void> {
    this.reminders.delete(id);
  }

  async removeTask(taskId: string): Promise<void> {
    for (const r of [...this.reminders.values()])
      if (r.payload.data.id === taskId) this.reminders.delete(r.id);
  }

  async takeDue(now: number): Promise<StoredReminder[]> {
    const { due, show } = pickDue([...this.reminders.values()], now);
    // Removes all of `due`, even records that pickDue leaves out of `show`, so that a later call
    // doesn't pick them again.
    for (const r of due) this.reminders.delete(r.id);
    return show;
  }

  async snooze(record: StoredReminder, now: number): Promise<StoredReminder> {
    const copy = snoozedCopy(record, nextSnoozeId(new Set(this.reminders.keys()), this.snoozeStart), now);
    // The next search starts just after the id used here and wraps within 1 to 8191: 5 gives 6,
    // 8191 gives 1.
    this.snoozeStart = (copy.id % 8191) + 1;
    this.reminders.set(copy.id, copy);
    return structuredClone(copy);
  }

  async queueAnswer(answer: QueuedAnswer): Promise<void> {
    this.answers.push(structuredClone(answer));
  }

  async takeAnswers(): Promise<QueuedAnswer[]> {
    return this.answers.splice(0);
  }
}
