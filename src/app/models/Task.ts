// The store of tasks (table Task). Every read joins each task with its tags and its completion summary
// and hands the rows to the planner, so callers always receive ready task items.
import type { Row, SqlValue } from "../../platform/SqliteDriver";
import { Database } from "../services/Database";
import { Log } from "../services/Log";
import { Repeator } from "../services/Repeator";
import { StoreTransaction } from "./StoreTransaction";
import type { TaskItem, TaskRow } from "./TaskItem";

/** The columns a new task is created with. */
export type NewTaskRecord = Pick<
  TaskItem,
  "title" | "plan" | "date_anchor" | "date_last" | "date_next" | "date_next_calc"
>;

/** The columns `updateItem` writes; an absent field is written as NULL. Other fields are ignored. */
export type TaskRecord = NewTaskRecord & Partial<Pick<TaskItem, "notification_time" | "is_paused">>;

/** Which rows a read keeps. No filter: every task. */
export interface TaskFilter {
  /** true: suspended tasks only (`is_paused` = 1); false: active tasks only (`is_paused` IS NULL). */
  paused?: boolean;
  /** Only rows joined to this tag, so each task comes back with that tag alone. */
  tagId?: string;
}

/** The one order there is: task title ascending by character code. */
export type TaskOrder = "title";

export const TaskFilters = {
  active: { paused: false },
  paused: { paused: true },
  tag: (tagId: string): TaskFilter => ({ paused: false, tagId }),
} as const satisfies Record<string, TaskFilter | ((id: string) => TaskFilter)>;

// The task columns, in the order they are packed into each task's JSON array below.
const TASK_COLUMNS = [
  "title",
  "id",
  "plan",
  "is_paused",
  "date_anchor",
  "date_last",
  "date_next",
  "date_next_calc",
  "notification_time",
] as const;

const ORDER_BY: Record<TaskOrder, string> = { title: "t.title, t.id" };

/**
 * The joined read of tasks, tags and completion summaries as one statement. SQLite packs the result into
 * a single JSON text, one array per task with its tags nested and its summary looked up
 * through the (task_id, date) index: handing over one text instead of a row object per task and tag is
 * what keeps a list of thousands of tasks fast, in the worker and across to the page.
 */
function selectTasks(
  filter: TaskFilter | undefined,
  order: TaskOrder,
  taskId?: string,
): { sql: string; params: SqlValue[] } {
  const params: SqlValue[] = [];
  const bind = (v: SqlValue) => `?${params.push(v)}`;
  const where: string[] = [];
  let tagCondition = "";
  if (filter?.tagId !== undefined) {
    // The filter applies to the joined rows: such a task comes back with that tag alone.
    tagCondition = ` AND g.id = ${bind(filter.tagId)}`;
    where.push(
      `EXISTS (SELECT 1 FROM TaskTag tt JOIN Tag g ON g.id = tt.tag_id WHERE tt.task_id = t.id${tagCondition})`,
    );
  }
  if (taskId !== undefined) where.push(`t.id = ${bind(taskId)}`);
  if (filter?.paused === true) where.push("t.is_paused = 1");
  if (filter?.paused === false) where.push("t.is_paused IS NULL");
  const columns = TASK_COLUMNS.map((c) => `t.${c}`).join(", ");
  // The rows reach the aggregate in the inner query's order (an ordered subquery of an aggregate is not
  // flattened); with the Task_list index that order needs no sort. json() keeps the nested tag list JSON.
  const sql = `SELECT json_group_array(json_array(${columns},
      (SELECT MAX(h.date) FROM TaskHistory h WHERE h.task_id = t.id),
      (SELECT COUNT(*) FROM TaskHistory h WHERE h.task_id = t.id),
      json((SELECT json_group_array(json_array(g.title, g.color))
        FROM TaskTag tt JOIN Tag g ON g.id = tt.tag_id WHERE tt.task_id = t.id${tagCondition}))
    )) AS tasks
    FROM (SELECT * FROM Task t${where.length > 0 ? ` WHERE ${where.join(" AND ")}` : ""} ORDER BY ${ORDER_BY[order]}) t`;
  return { sql, params };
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

/** Unpacks the JSON text into the rows of the join: one per task and tag, one with empty tag columns for a task without tags. */
function unpackTaskRows(rows: Row[]): TaskRow[] {
  const packed = rows[0]?.tasks;
  const tasks: unknown = typeof packed === "string" ? JSON.parse(packed) : [];
  if (!Array.isArray(tasks)) throw new Error("task read: not a list");
  const out: TaskRow[] = [];
  const n = TASK_COLUMNS.length;
  for (const t of tasks) {
    if (!Array.isArray(t) || t.length !== n + 3) throw new Error("task read: not a task");
    const nested: unknown = t[n + 2];
    const tags: unknown = typeof nested === "string" ? JSON.parse(nested) : nested;
    const pairs: unknown[][] = Array.isArray(tags)
      ? tags.map((tag: unknown) => (Array.isArray(tag) ? tag : []))
      : [];
    // A task has a few tags: ordering them here costs far less than a sorter per task in SQLite.
    if (pairs.length > 1) pairs.sort((a, b) => compareText(a[0], b[0]) || compareText(a[1], b[1]));
    if (pairs.length === 0) pairs.push([null, null]);
    for (const [tagTitle, tagColor] of pairs) {
      // One literal shape for every row keeps this loop fast for tens of thousands of rows.
      out.push({
        title: t[0],
        id: t[1],
        plan: t[2],
        is_paused: t[3],
        date_anchor: t[4],
        date_last: t[5],
        date_next: t[6],
        date_next_calc: t[7],
        notification_time: t[8],
        tag_title: tagTitle ?? null,
        tag_color: tagColor ?? null,
        history_lastdate: t[n],
        history_count: t[n + 1],
      });
    }
  }
  return out;
}

/** The ready items of a read; false (logged) when its result cannot be read. */
function readItems(rows: Row[]): TaskItem[] | false {
  try {
    return Repeator.processRawTaskList(unpackTaskRows(rows));
  } catch (e) {
    Log.error("sql error ", e instanceof Error ? e.message : String(e));
    return false;
  }
}

function planText(plan: TaskItem["plan"] | undefined): string | null {
  return plan === undefined || plan === null ? null : JSON.stringify(plan);
}

function taskValues(record: TaskRecord): SqlValue[] {
  return [
    record.title,
    planText(record.plan),
    record.date_anchor,
    record.date_last,
    record.date_next ?? null,
    record.date_next_calc,
  ];
}

/** A write of one task, rolled back on failure, then the task read back in the same transaction. */
function writeAndReadBack(
  callback: (item: TaskItem | false) => void,
  sql: string,
  params: SqlValue[],
  id: string,
  errorText: string,
): void {
  if (!Database.getHandler()) return;
  const tx = new StoreTransaction().add({ sql, params, onError: "rollback" }, (outcome) => {
    if (!outcome.ok) Log.error(errorText, outcome.error.message);
  });
  Task.returnUpdatedItem(callback, tx, id);
  void tx.run();
}

function hex4(n: number): string {
  return n.toString(16).padStart(4, "0");
}

export const Task = {
  /** A new identifier: eight random 16-bit groups as lowercase hex, 8-4-4-4-12. */
  getGuid(): string {
    const g = Array.from(crypto.getRandomValues(new Uint16Array(8)), hex4);
    return `${g[0]}${g[1]}-${g[2]}-${g[3]}-${g[4]}-${g[5]}${g[6]}${g[7]}`;
  },

  addItem(callback: (item: TaskItem | false) => void, record: NewTaskRecord): void {
    const id = Task.getGuid();
    Log.info("new guid: ", id);
    writeAndReadBack(
      callback,
      "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc) VALUES (?, ?, ?, ?, ?, ?, ?)",
      [id, ...taskValues(record)],
      id,
      "INSERT error: ",
    );
  },

  /** Writes every stored column from the record; the callback receives the task as stored. */
  updateItem(callback: (item: TaskItem | false) => void, id: string, record: TaskRecord): void {
    writeAndReadBack(
      callback,
      `UPDATE Task SET title = ?, plan = ?, date_anchor = ?, date_last = ?, date_next = ?, date_next_calc = ?,
        notification_time = ?, is_paused = ? WHERE id = ?`,
      [...taskValues(record), record.notification_time ?? null, record.is_paused ?? null, id],
      id,
      "UPDATE error: ",
    );
  },

  /** Sets `is_paused` (1 suspends) and clears `date_next`. */
  markAsPaused(callback: (item: TaskItem | false) => void, id: string, value: number | null): void {
    writeAndReadBack(
      callback,
      "UPDATE Task SET is_paused = ?, date_next = NULL WHERE id = ?",
      [value, id],
      id,
      "UPDATE error: ",
    );
  },

  /** Deletes the task, its tag links and its completion records; a failed link or record deletion does not stop it. */
  removeItem(callback: (ok: boolean) => void, id: string): void {
    if (!Database.getHandler()) return;
    const logFailure = (outcome: { ok: boolean; error?: { message: string } }) => {
      if (!outcome.ok) Log.error("DELETE error: ", outcome.error?.message);
    };
    new StoreTransaction()
      .add({ sql: "DELETE FROM TaskTag WHERE task_id = ?", params: [id], onError: "continue" }, logFailure)
      .add(
        { sql: "DELETE FROM TaskHistory WHERE task_id = ?", params: [id], onError: "continue" },
        logFailure,
      )
      .add(
        { sql: "DELETE FROM Task WHERE id = ?", params: [id], onError: "continue" },
        (outcome, committed) => {
          logFailure(outcome);
          callback(outcome.ok && committed);
        },
      )
      .run();
  },

  /** The tasks that pass the filter, as ready items; false when the read fails or there is no connection. */
  getFreshItems(callback: (items: TaskItem[] | false) => void, filter?: TaskFilter, order?: TaskOrder): void {
    if (!Database.getHandler()) {
      Log.error("dbHandler not defined");
      callback(false);
      return;
    }
    const { sql, params } = selectTasks(filter, order ?? "title");
    const tx = new StoreTransaction().add({ sql, params, onError: "rollback" }, (outcome, committed) => {
      if (!outcome.ok) {
        Log.error("sql error ", outcome.error.message);
        callback(false);
      } else callback((committed && readItems(outcome.rows)) || false);
    });
    void tx.run().then((ran) => {
      if (!ran) callback(false);
    });
  },

  /** One task as a ready item. A task that does not exist gets no callback at all. */
  getFreshItem(callback: (item: TaskItem | false) => void, id: string): void {
    if (!Database.getHandler()) return;
    const tx = new StoreTransaction();
    Task.returnUpdatedItem(callback, tx, id);
    void tx.run();
  },

  /**
   * Adds the read of one task to a transaction being put together. Once it has run, the callback receives
   * the item (none when the task does not exist, or the transaction did not commit) or false when the read
   * failed, which also rolls the transaction back.
   */
  returnUpdatedItem(callback: (item: TaskItem | false) => void, tx: StoreTransaction, id: string): void {
    const { sql, params } = selectTasks(undefined, "title", id);
    tx.add({ sql, params, onError: "rollback" }, (outcome, committed) => {
      if (!outcome.ok) {
        Log.error("sql error ", outcome.error.message);
        callback(false);
        return;
      }
      const items = committed ? readItems(outcome.rows) : [];
      if (items === false) callback(false);
      else if (items[0]) callback(items[0]);
    });
  },
};
