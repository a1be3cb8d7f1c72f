// The task store's list reads: adding a packed read to a transaction, making its result into task items
// (a long one in pieces), answering in the order the reads ran, and choosing a list's first screenful.
import type { Row, SqlStep } from "../platform/SqliteDriver";
import { Database } from "./Database";
import { Log } from "../platform/Log";
import { Repeator } from "../core/Repeator";
import { readConventions } from "./readConventions";
import type { StepReader, StoreTransaction } from "./StoreTransaction";
import type { TaskItem, TaskRow, TaskTag, TaskUrgency } from "../core/TaskItem";
import { TaskListItems } from "../core/TaskListItems";
import { nextTask, workBudget } from "../platform/nextTask";
import { PLAN_SEPARATOR, SUMMARY_STEPS, TASK_COLUMNS, URGENCY_COLUMNS } from "./taskSql";

/** The urgency records of a packed read. Throws when the result is not what the read packs. */
export function unpackUrgencies(rows: Row[]): TaskUrgency[] {
  const tasks = parseList(rows[0]?.tasks, "tasks");
  const build = Repeator.urgencyBuilder(readConventions());
  const n = URGENCY_COLUMNS.length + 1;
  const row: TaskRow = {};
  return tasks.map((t: unknown) => {
    if (!Array.isArray(t) || t.length !== n || typeof t[0] !== "number")
      throw new Error("task read: not a task");
    row.id = t[1];
    row.title = t[2];
    row.is_paused = t[3];
    row.date_anchor = t[4];
    row.date_last = t[5];
    row.date_next = t[6];
    row.notification_time = t[7];
    return build(row, t[0]);
  });
}

/** Orders texts as SQLite's BINARY collation does (by code point), with NULL first. */
function compareText(a: unknown, b: unknown): number {
  if (typeof a !== "string" || typeof b !== "string")
    return (typeof a === "string" ? 1 : 0) - (typeof b === "string" ? 1 : 0);
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i) ?? 0;
    const y = b.codePointAt(i) ?? 0;
    if (x !== y) return x - y;
    if (x > 0xffff) i++;
  }
  return a.length - b.length;
}

export function parseList(text: unknown, what: string): unknown[] {
  const list: unknown = typeof text === "string" ? JSON.parse(text) : [];
  if (!Array.isArray(list)) throw new Error(`task read: ${what} not a list`);
  return list;
}

/** The tags of a read by id, one record each: the tasks that carry a tag share its record. */
function tagsById(text: unknown): Map<unknown, TaskTag> {
  const tags = new Map<unknown, TaskTag>();
  for (const tag of parseList(text, "tags")) {
    if (!Array.isArray(tag) || tag.length !== 3) throw new Error("task read: not a tag");
    // A tag without a title joins as no tag.
    const title = tag[1] === null || tag[1] === undefined ? "" : String(tag[1]);
    if (title !== "")
      tags.set(tag[0], { title, color: tag[2] === null || tag[2] === undefined ? "" : String(tag[2]) });
  }
  return tags;
}

function compareTags(a: TaskTag, b: TaskTag): number {
  return compareText(a.title, b.title) || compareText(a.color, b.color);
}

/** Reads of more tasks than this are made into items in pieces, with the event loop let in between. */
const PIECE_TASKS = 1000;
/** How long one piece may run, ms. */
const PIECE_MS = 12;

/**
 * Makes the packed result into task items, straight from its columns: one item per task, its tags the
 * read's tag records. Each row is one part of the read (the first one carries the tags), parsed when its
 * turn comes. A long read stops at the end of each piece of about PIECE_MS (the caller may let the event
 * loop in there) and goes on when resumed. Throws when the result is not what the read packs.
 */
function* unpackTasks(parts: Row[]): Generator<void, TaskItem[]> {
  const tags = tagsById(parts[0]?.tags);
  const build = Repeator.taskItemBuilder(readConventions());
  const n = TASK_COLUMNS.length;
  // One row record filled anew for every task: the builder reads it and keeps nothing of it.
  const row: TaskRow = {};
  const out: TaskItem[] = [];
  const budget = workBudget(PIECE_MS);
  budget.start();
  for (const packed of parts.length > 0 ? parts : [{}]) {
    if (parts.length > 1 && budget.due()) {
      yield;
      budget.start();
    }
    const tasks = parseList(packed.tasks, "tasks");
    const plans = typeof packed.plans === "string" ? packed.plans.split(PLAN_SEPARATOR) : [];
    const tagIds = parseList(packed.tag_ids, "tag ids");
    if (plans.length !== tasks.length || tagIds.length !== tasks.length)
      throw new Error("task read: plans or tags do not match the tasks");
    const inPieces = parts.length > 1 || tasks.length > PIECE_TASKS;
    for (let i = 0; i < tasks.length; i++) {
      if (inPieces && (i & 63) === 0 && budget.due()) {
        yield;
        budget.start();
      }
      const t: unknown = tasks[i];
      if (!Array.isArray(t) || t.length !== n + 2) throw new Error("task read: not a task");
      const ids: unknown = tagIds[i];
      const found: TaskTag[] = [];
      if (Array.isArray(ids))
        for (const id of ids) {
          // A link to a tag that no longer exists joins to nothing.
          const tag = tags.get(id);
          if (tag) found.push(tag);
        }
      // A task has a few tags: ordering them here costs far less than a sorter per task in SQLite.
      if (found.length > 1) found.sort(compareTags);
      const plan = plans[i];
      row.title = t[0];
      row.id = t[1];
      row.plan = plan === "" ? null : plan;
      row.is_paused = t[2];
      row.date_anchor = t[3];
      row.date_last = t[4];
      row.date_next = t[5];
      row.date_next_calc = t[6];
      row.notification_time = t[7];
      row.people = t[8];
      row.turn = t[9];
      row.history_lastdate = t[n];
      row.history_count = t[n + 1];
      out.push(build(row, found));
    }
  }
  return out;
}

// The connections whose summary has been set up by a committed read. A read on any other one sets it up
// first; a read that finds it outdated all the same (a trigger gone with its table) falls back to reading
// TaskHistory and TaskTag themselves and has the next read set it up again.
export const summarised = new WeakSet<object>();

/**
 * Adds a read of tasks, with the setting up of the summary (and the steps `before`) ahead of it where
 * needed. When one of those fails, the read's reader sees the failure in place of its own (the read then
 * never runs). Without `summary`, a read finding none reads the records and links of its tasks directly:
 * for a few tasks that costs less than setting the summary up for all of them.
 */
export function addRead(
  tx: StoreTransaction,
  read: SqlStep,
  reader: StepReader,
  before: SqlStep[] = [],
  summary = true,
): void {
  const connection = Database.getHandler();
  const failed: StepReader = (outcome, committed) => {
    if (!outcome.ok) reader(outcome, committed);
  };
  // Without its set-up the read still joins the summary's table, which may not exist yet on this
  // connection: the table alone is made, empty (and outdated, so the read does not trust it).
  if (connection && !summarised.has(connection))
    for (const step of summary ? SUMMARY_STEPS : SUMMARY_STEPS.slice(0, 1)) tx.add(step, failed);
  for (const step of before) tx.add(step, failed);
  tx.add(read, (outcome, committed) => {
    if (connection) {
      if (outcome.ok && committed && outcome.rows[0]?.summary_current === 1) summarised.add(connection);
      else summarised.delete(connection);
    }
    reader(outcome, committed);
  });
}

export function readFailed(e: unknown): false {
  Log.error("sql error ", e instanceof Error ? e.message : String(e));
  return false;
}

/** The ready items of a read, made at once; false (logged) when its result cannot be read. */
export function readItems(rows: Row[]): TaskItem[] | false {
  try {
    const steps = unpackTasks(rows);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  } catch (e) {
    return readFailed(e);
  }
}

/** The answers of reads still waiting behind a long read being made into items; null when none. */
let answering: Promise<void> | null = null;

/**
 * Runs `answer` once the answers of the reads before it have been given (at once when none waits), so
 * that callers hear of reads and writes in the order they ran even while a long read is made in pieces.
 */
export function inOrder(answer: () => void | Promise<void>): void {
  if (answering === null) {
    const pending = answer();
    if (!pending) return;
    answering = pending;
  } else answering = answering.then(answer);
  const mine = answering
    .catch(() => undefined)
    .then(() => {
      if (answering === mine) answering = null;
    });
  answering = mine;
}

/**
 * The ready items of a read, a long one made in pieces with the event loop let in between so that the
 * page stays responsive; false (logged) when its result cannot be read. A short read answers at once.
 */
export function readItemsInPieces(rows: Row[], callback: (items: TaskItem[] | false) => void): void {
  inOrder(() => {
    const steps = unpackTasks(rows);
    /** Makes the next piece; true once the callback has been given the answer. */
    const piece = (): boolean => {
      let step: IteratorResult<void, TaskItem[]>;
      try {
        step = steps.next();
      } catch (e) {
        callback(readFailed(e));
        return true;
      }
      if (!step.done) return false;
      callback(step.value);
      return true;
    };
    if (piece()) return;
    return (async () => {
      do await nextTask();
      while (!piece());
    })();
  });
}

/** The first screenful of a list (see `Task.getFirstItems`). */
export interface FirstItems {
  /** The first tasks of the list, in no particular order: the list orders them. */
  items: TaskItem[];
  /** How many tasks the whole list has, and how many of them are urgent. */
  total: number;
  urgent: number;
  /** Whether `items` are the whole list. */
  complete: boolean;
}

// The columns the list's order by due date (by urgency) and its urgency ratio depend on, before the
// title and the id that only break ties: tasks equal on them are chosen or left together.
export const DUE_KEYS = ["date_next", "notification_time"] as const;
export const SMART_KEYS = ["date_last", "date_anchor", "date_next", "notification_time"] as const;

/**
 * From the key groups of a light read (each the key columns and the number of tasks with them): the
 * groups of the first `count` tasks in the list's order and every group level with the last of them;
 * the number of tasks, and of urgent ones (ratio 1 and over, as the list counts them).
 */
export function chooseFirst(
  groups: unknown[],
  keys: readonly string[],
  isSmartOrder: boolean,
  count: number,
): { total: number; urgent: number; values: unknown[][]; counts: number[]; all: boolean } {
  const build = Repeator.urgencyBuilder({ isSmartOrder });
  let total = 0;
  let urgent = 0;
  const rows = groups.map((g) => {
    if (!Array.isArray(g) || g.length !== keys.length + 1 || typeof g[keys.length] !== "number")
      throw new Error("task read: not a key group");
    const row: TaskRow = {};
    keys.forEach((k, i) => {
      row[k] = g[i];
    });
    const u = build(row, 0);
    const n = g[keys.length] as number;
    total += n;
    if (u.k >= 1) urgent += n;
    // Compared as the list compares its tasks: title and id alike, so that only the keys tell them apart.
    const probe = { ...u, id: "", title: "", plan: { k: u.k } } as unknown as TaskItem;
    return { values: g.slice(0, keys.length), n, probe };
  });
  rows.sort((a, b) => TaskListItems.sortA(a.probe, b.probe, isSmartOrder));
  let taken = 0;
  let end = 0;
  while (end < rows.length && taken < count) taken += (rows[end++] as (typeof rows)[number]).n;
  const last = rows[end - 1];
  while (
    end < rows.length &&
    last &&
    TaskListItems.sortA(last.probe, (rows[end] as (typeof rows)[number]).probe, isSmartOrder) === 0
  )
    end++;
  const first = rows.slice(0, end);
  return {
    total,
    urgent,
    values: first.map((r) => r.values),
    counts: first.map((r) => r.n),
    all: end === rows.length,
  };
}

/**
 * The tasks of the chosen key groups (by due date: due date and reminder time) among these, or undefined
 * when some of them are missing: the key groups' counts must all be met.
 */
export function heldChosen(
  items: TaskItem[],
  chosen: { values: unknown[][]; counts: number[] },
): TaskItem[] | undefined {
  const key = (d: unknown, n: unknown) => JSON.stringify([d ?? null, n ?? null]);
  // Tasks still missing of each group.
  const missing = new Map<string, number>();
  chosen.values.forEach((v, i) => {
    const k = key(textKey(v[0]), textKey(v[1]));
    missing.set(k, (missing.get(k) ?? 0) + (chosen.counts[i] ?? 0));
  });
  const out = items.filter((t) => {
    const k = key(t.date_next, t.notification_time);
    const n = missing.get(k);
    if (n === undefined) return false;
    missing.set(k, n - 1);
    return true;
  });
  for (const n of missing.values()) if (n !== 0) return undefined;
  return out;
}

/** A key cell as an item's text field holds it. */
function textKey(v: unknown): string | null {
  return v === null || v === undefined || v === "" ? null : String(v);
}
