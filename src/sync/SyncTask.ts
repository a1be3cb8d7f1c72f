// A task as sync exchanges it: what the stores keep for it, its tags, its completions (and those
// deleted), and the stamp of the latest edit of each field.

/**
 * The parts of a task that are merged one by one; `dates` is the base and next dates together, with
 * whose turn it is (a completion moves both); `who` is the people who do the task.
 */
export type SyncField = "title" | "plan" | "dates" | "time" | "tags" | "paused" | "who";

export const SYNC_FIELDS: readonly SyncField[] = ["title", "plan", "dates", "time", "tags", "paused", "who"];

export interface SyncTag {
  id: string;
  title: string;
  color: string;
  /** The latest rename or recolour. */
  stamp?: string;
}

export interface SyncCompletion {
  id: string;
  /** "YYYY-MM-DD HH:mm". */
  date: string;
  daysOffset?: number;
  /** Who completed it (the name of the device that recorded it); never changed after. */
  by?: string;
  /** When it was recorded. */
  stamp?: string;
}

/** A completion record deleted (History's delete, or the undo of a completion), kept so it stays deleted. */
export interface SyncGone {
  id: string;
  /** When it was deleted: a record re-made later than this lives again. */
  stamp: string;
}

export interface SyncTask {
  id: string;
  title: string;
  /** The stored schedule (the task's `plan` column). */
  plan: string;
  /** "YYYY-MM-DD": the day the schedule counts from. */
  anchor: string;
  /** "YYYY-MM-DD" of the last completion; empty when never done. */
  last: string;
  /** "YYYY-MM-DD" of the next due day; null while suspended. */
  next: string | null;
  /** "YYYY-MM-DD" the schedule gives as next due. */
  nextCalc: string;
  /** "HH:mm" of the task's own reminder; null for the default reminder time. */
  time: string | null;
  paused: boolean;
  /** Who does the task: one person, or a rotation in this order; missing for anyone. */
  people?: string[];
  /** Whose turn it is; missing for anyone. Moves with the dates. */
  turn?: string;
  tags: SyncTag[];
  completions: SyncCompletion[];
  /** Completion records deleted, by id; missing when none were. */
  gone?: SyncGone[];
  stamps: Partial<Record<SyncField, string>>;
  /**
   * The RRULE another app wrote, when no schedule of ours says it exactly (`plan` is then the nearest
   * one): the schedule came from that app, and its rule is written back as it was while `plan` is
   * not changed here.
   */
  foreignRule?: string;
  /**
   * Set on a copy read from a resource whose standard properties say something other apps read
   * otherwise than the task (a repeating task marked done as a whole): it is written again.
   */
  rewrite?: true;
  /** Set on a deleted task: the stamp of the deletion. */
  deleted?: string;
}
