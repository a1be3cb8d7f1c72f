// The store of tasks (table Task). Every read joins each task with its tags and its completion summary
// and hands the rows to the planner, so callers always receive ready task items.
import type { Row, SqlStep, SqlValue, StepResult } from "../platform/SqliteDriver";
import { Database } from "./Database";
import { Log } from "../platform/Log";
import { type StepReader, StoreTransaction } from "./StoreTransaction";
import { StoreError } from "./StoreError";
import { storeRead, storeRun } from "./storeRun";
import type { TaskItem, TaskUrgency } from "../core/TaskItem";
import { peopleOf, storedPeople, whoseTurn } from "../core/Rotation";
import {
  PART_TASKS,
  SUMMARY_STEPS,
  type TaskFilter,
  type TaskOrder,
  cell,
  listTerms,
  partSteps,
  selectTasks,
  selectUrgencies,
} from "./taskSql";
import {
  DUE_KEYS,
  type FirstItems,
  SMART_KEYS,
  addRead,
  chooseFirst,
  heldChosen,
  inOrder,
  parseList,
  readFailed,
  readItems,
  readItemsInPieces,
  summarised,
  unpackUrgencies,
} from "./taskListRead";

export type { TaskFilter, TaskOrder } from "./taskSql";
export type { FirstItems } from "./taskListRead";

/** The columns a new task is created with. */
export type NewTaskRecord = Pick<
  TaskItem,
  "title" | "plan" | "date_anchor" | "date_last" | "date_next" | "date_next_calc"
> &
  Partial<Pick<TaskItem, "people" | "turn">>;

/**
 * The columns `updateItem` writes; an absent field is written as NULL, except `people` and `turn`: who
 * does the task is written only when `people` is given (empty for anyone). Other fields are ignored.
 */
export type TaskRecord = NewTaskRecord &
  Partial<Pick<TaskItem, "notification_time" | "is_paused" | "people" | "turn">>;

export const TaskFilters = {
  active: { paused: false },
  paused: { paused: true },
  tag: (tagId: string): TaskFilter => ({ paused: false, tagId }),
} as const satisfies Record<string, TaskFilter | ((id: string) => TaskFilter)>;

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

/**
 * A write of one task, rolled back on failure, then the task read back in the same transaction. Further
 * steps (a completion record) go into the same transaction. Resolves with the task as stored; rejects
 * with a StoreError, "notFound" when there is no such task (deleted meanwhile).
 */
async function writeAndReadBack(
  sql: string,
  params: SqlValue[],
  id: string,
  errorText: string,
  alongside?: (tx: StoreTransaction) => void,
): Promise<TaskItem> {
  if (!Database.getHandler()) throw new StoreError("engine", "no connection");
  const tx = new StoreTransaction().add({ sql, params, onError: "rollback" }, (outcome) => {
    if (!outcome.ok) Log.error(errorText, outcome.error.message);
  });
  alongside?.(tx);
  const read = new Promise<TaskItem | false | undefined>((resolve) => addItemRead(tx, id, resolve));
  const res = await tx.run();
  if (res === false || !res.committed) throw StoreError.fromTransaction(res);
  const item = await read;
  if (item === false) throw new StoreError("engine", "the task could not be read back");
  if (!item) throw new StoreError("notFound", `no task ${id}`);
  return item;
}

const UPDATE_TASK = `UPDATE Task SET title = ?, plan = ?, date_anchor = ?, date_last = ?, date_next = ?,
  date_next_calc = ?, notification_time = ?, is_paused = ? WHERE id = ?`;
const UPDATE_TASK_WHO = `UPDATE Task SET title = ?, plan = ?, date_anchor = ?, date_last = ?, date_next = ?,
  date_next_calc = ?, notification_time = ?, is_paused = ?, people = ?, turn = ? WHERE id = ?`;

/** The people column and the turn as the stores keep them: the turn always one of the people. */
function whoValues(record: Partial<Pick<TaskItem, "people" | "turn">>): [string | null, string | null] {
  const people = storedPeople(record.people);
  return [people, whoseTurn(peopleOf(people), record.turn)];
}

function update(id: string, record: TaskRecord): { sql: string; params: SqlValue[] } {
  const head = [...taskValues(record), record.notification_time ?? null, record.is_paused ?? null];
  return record.people === undefined
    ? { sql: UPDATE_TASK, params: [...head, id] }
    : { sql: UPDATE_TASK_WHO, params: [...head, ...whoValues(record), id] };
}

/** The rows a task's deletion removed, as read just before: enough to put the task back whole. */
export interface RemovedTaskRows {
  task: Row;
  tags: Row[];
  history: Row[];
}

export const Task = {
  /** A new identifier for a row the stores make: a random (version 4) UUID, 36 lowercase characters. */
  getGuid(): string {
    return crypto.randomUUID();
  },

  /** Creates the task; resolves with it as stored, rejects with a StoreError when it could not be. */
  addItem(record: NewTaskRecord): Promise<TaskItem> {
    const id = Task.getGuid();
    Log.info("new guid: ", id);
    return writeAndReadBack(
      "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc, people, turn) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      [id, ...taskValues(record), ...whoValues(record)],
      id,
      "INSERT error: ",
    );
  },

  /** Writes every stored column from the record; resolves with the task as stored. */
  updateItem(id: string, record: TaskRecord): Promise<TaskItem> {
    const { sql, params } = update(id, record);
    return writeAndReadBack(sql, params, id, "UPDATE error: ");
  },

  /**
   * Writes the task and stores its completion record in one transaction, so that neither is kept
   * without the other. Resolves with the task as stored and the record's new identifier.
   */
  async updateItemWithCompletion(
    id: string,
    record: TaskRecord,
    completion: { date: string; daysOffset?: number | null; person?: string },
  ): Promise<{ item: TaskItem; historyId: string }> {
    const historyId = Task.getGuid();
    const { sql, params } = update(id, record);
    const item = await writeAndReadBack(sql, params, id, "UPDATE error: ", (tx) =>
      tx.add(
        {
          // A task deleted meanwhile gets no record.
          sql: `INSERT INTO TaskHistory (id, task_id, date, days_offset, person)
              SELECT ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM Task WHERE id = ?)`,
          params: [
            historyId,
            id,
            completion.date,
            completion.daysOffset ?? null,
            completion.person || null,
            id,
          ],
          onError: "rollback",
        },
        (outcome) => {
          if (!outcome.ok) Log.error("INSERT error: ", outcome.error.message);
        },
      ),
    );
    return { item, historyId };
  },

  /**
   * Takes a completion back in one transaction: its record goes and the task is written back as it was
   * before. Resolves with the task as stored; rejects with a StoreError, and then neither has changed.
   */
  undoCompletion(id: string, historyId: string | number, before: TaskRecord): Promise<TaskItem> {
    const { sql, params } = update(id, before);
    return writeAndReadBack(sql, params, id, "UPDATE error: ", (tx) =>
      tx.add({ sql: "DELETE FROM TaskHistory WHERE id = ?", params: [historyId], onError: "rollback" }),
    );
  },

  /** Sets `is_paused` (1 suspends) and clears `date_next`; resolves with the task as stored. */
  markAsPaused(id: string, value: number | null): Promise<TaskItem> {
    return writeAndReadBack(
      "UPDATE Task SET is_paused = ?, date_next = NULL WHERE id = ?",
      [value, id],
      id,
      "UPDATE error: ",
    );
  },

  /**
   * Deletes the task, its tag links and its completion records; a failed link or record deletion does not
   * stop it, a failed deletion of the task row undoes them all. Resolves with a copy of the rows it removed, read in the same transaction, for
   * `restoreRemoved` (none when the copy could not be read whole); rejects with a StoreError when the
   * task row was not deleted.
   */
  async removeItem(id: string): Promise<RemovedTaskRows | undefined> {
    if (!Database.getHandler()) throw new StoreError("engine", "no connection");
    const logFailure = (outcome: StepResult) => {
      if (!outcome.ok) Log.error("DELETE error: ", outcome.error.message);
    };
    const copy: RemovedTaskRows = { task: {}, tags: [], history: [] };
    let copied = true;
    const keep = (put: (rows: Row[]) => void) => (outcome: StepResult) => {
      if (outcome.ok) put(outcome.rows);
      else copied = false;
    };
    const res = await new StoreTransaction()
      .add(
        { sql: "SELECT * FROM Task WHERE id = ?", params: [id], onError: "continue" },
        keep((rows) => {
          if (rows[0]) copy.task = rows[0];
          else copied = false;
        }),
      )
      .add(
        { sql: "SELECT * FROM TaskTag WHERE task_id = ?", params: [id], onError: "continue" },
        keep((rows) => copy.tags.push(...rows)),
      )
      .add(
        { sql: "SELECT * FROM TaskHistory WHERE task_id = ?", params: [id], onError: "continue" },
        keep((rows) => copy.history.push(...rows)),
      )
      .add({ sql: "DELETE FROM TaskTag WHERE task_id = ?", params: [id], onError: "continue" }, logFailure)
      .add(
        { sql: "DELETE FROM TaskHistory WHERE task_id = ?", params: [id], onError: "continue" },
        logFailure,
      )
      // A task row that cannot be deleted takes back the rest: its links and records stay with it.
      .add({ sql: "DELETE FROM Task WHERE id = ?", params: [id], onError: "rollback" }, logFailure)
      .run();
    if (res === false || !res.committed) throw StoreError.fromTransaction(res);
    return copied ? copy : undefined;
  },

  /**
   * Puts a deleted task back whole, in one transaction: the task row, its links to tags that still exist
   * and its completion records. Nothing is written when the task row cannot be (its id is taken again):
   * the promise then rejects with a StoreError.
   */
  async restoreRemoved(removed: RemovedTaskRows): Promise<void> {
    const insert = (table: string, row: Row, where = "", extra: SqlValue[] = []): SqlStep => {
      // Column names come from this database's own rows; values are bound.
      const names = Object.keys(row);
      const columns = names.map((n) => `"${n.replaceAll('"', '""')}"`).join(", ");
      const marks = names.map(() => "?").join(", ");
      return {
        sql: `INSERT INTO ${table} (${columns}) SELECT ${marks}${where}`,
        params: [...names.map((n) => row[n] ?? null), ...extra],
        onError: "rollback",
      };
    };
    const steps = [insert("Task", removed.task)];
    for (const link of removed.tags)
      steps.push(
        insert("TaskTag", link, " WHERE EXISTS (SELECT 1 FROM Tag WHERE id = ?)", [link.tag_id ?? null]),
      );
    for (const record of removed.history) steps.push(insert("TaskHistory", record));
    await storeRun(steps, "INSERT error: ");
  },

  /** Whether any task is stored; rejects with a StoreError when the read fails. */
  async hasAny(): Promise<boolean> {
    const [row] = await storeRead("SELECT EXISTS (SELECT 1 FROM Task) AS found");
    return Number(row?.found) === 1;
  },

  /**
   * How many active tasks are due on `today` ("YYYY-MM-DD") or before, counted in the database: a due
   * date counts when its first ten characters are a real calendar date. Rejects with a StoreError when
   * the count fails.
   */
  async countDue(today: string): Promise<number> {
    const day = "substr(d, 1, 10)";
    const [row] = await storeRead(
      `SELECT COUNT(*) AS n FROM (SELECT ${cell("date_next")} AS d FROM Task WHERE is_paused IS NULL)
          WHERE typeof(d) = 'text' AND d GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'
            AND date(${day}) IS ${day} AND ${day} <= ?`,
      [today],
    );
    return Number(row?.n ?? 0);
  },

  /**
   * The tasks that pass the filter, as ready items; false when the read fails or there is no connection.
   * With `expected` (about how many tasks there are), a long list is read in parts of PART_TASKS tasks:
   * the worker hands over each part in its own message and each is parsed in its own piece of work.
   */
  getFreshItems(
    callback: (items: TaskItem[] | false) => void,
    filter?: TaskFilter,
    order?: TaskOrder,
    expected = 0,
  ): void {
    if (!Database.getHandler()) {
      Log.error("dbHandler not defined");
      callback(false);
      return;
    }
    const tx = new StoreTransaction();
    if (expected > PART_TASKS && filter?.rows === undefined && filter?.remindable === undefined) {
      const steps = partSteps(filter, order ?? "title", expected);
      const setup = steps.slice(0, 3);
      const parts = steps.slice(3);
      const rows: Row[] = [];
      let answered = false;
      parts.forEach((step, i) => {
        const reader: StepReader = (outcome, committed) => {
          if (answered) return;
          if (!outcome.ok || !committed) {
            if (!outcome.ok) Log.error("sql error ", outcome.error.message);
            answered = true;
            callback(false);
            return;
          }
          if (outcome.rows[0]) rows.push(outcome.rows[0]);
          if (i < parts.length - 1) return;
          answered = true;
          readItemsInPieces(rows, (items) => callback(items || false));
        };
        if (i === 0) addRead(tx, step, reader, setup);
        else tx.add(step, reader);
      });
    } else {
      const { sql, params } = selectTasks(filter, order ?? "title");
      addRead(tx, { sql, params, onError: "rollback" }, (outcome, committed) => {
        if (!outcome.ok) {
          Log.error("sql error ", outcome.error.message);
          callback(false);
        } else if (!committed) callback(false);
        else readItemsInPieces(outcome.rows, (items) => callback(items || false));
      });
    }
    void tx.run().then((ran) => {
      if (!ran) callback(false);
    });
  },

  /**
   * The first screenful of a list ordered by due date (by urgency with `isSmartOrder`), read before the
   * rest: at least `count` tasks from the top, in the list's order, and every task level with the last
   * of them on the order's leading columns; with the number of tasks of the list and of its urgent ones,
   * which its numbering and colours need. A light read of the columns the order and the urgency depend
   * on, grouped in SQLite, chooses those tasks; only they are read whole. `complete` says that they are
   * the whole list. False when a read fails or there is no connection.
   */
  getFirstItems(
    callback: (first: FirstItems | false) => void,
    filter: TaskFilter | undefined,
    isSmartOrder: boolean,
    count: number,
  ): void {
    if (!Database.getHandler()) {
      Log.error("dbHandler not defined");
      callback(false);
      return;
    }
    const keys = isSmartOrder ? SMART_KEYS : DUE_KEYS;
    const params: SqlValue[] = [];
    const { where } = listTerms(filter, (v) => `?${params.push(v)}`);
    // Grouped by the stored values (the index orders the due dates); a BLOB and a text of the same bytes
    // make two groups of one key, which adds up the same.
    const sql = `SELECT json_group_array(json_array(${keys.map((_, i) => `k${i}`).join(", ")}, n)) AS keys
      FROM (SELECT ${keys.map((k, i) => `${cell(`t.${k}`)} AS k${i}`).join(", ")}, COUNT(*) AS n
        FROM Task t${where.length > 0 ? ` WHERE ${where.join(" AND ")}` : ""}
        GROUP BY ${keys.map((k) => `t.${k}`).join(", ")})`;
    const answer = (items: TaskItem[] | false, chosen: ReturnType<typeof chooseFirst>) => {
      const { total, urgent, all } = chosen;
      inOrder(() => callback(items && { items, total, urgent, complete: all && items.length === total }));
    };
    /** The chosen tasks read on their own, when the first read did not hold them all. */
    const readChosen = (chosen: ReturnType<typeof chooseFirst>) => {
      const read = selectTasks(filter, "due", { chosen: { keys, values: JSON.stringify(chosen.values) } });
      const second = new StoreTransaction();
      addRead(
        second,
        { ...read, onError: "rollback" },
        (outcome, committed) => {
          if (!outcome.ok) Log.error("sql error ", outcome.error.message);
          answer(outcome.ok && committed && readItems(outcome.rows), chosen);
        },
        [],
        false,
      );
      void second.run().then((ran) => {
        if (!ran) callback(false);
      });
    };
    let chosen: ReturnType<typeof chooseFirst> | undefined;
    const tx = new StoreTransaction().add({ sql, params, onError: "rollback" }, (outcome, committed) => {
      try {
        if (!outcome.ok) throw new Error(outcome.error.message);
        if (!committed) throw new Error("not committed");
        chosen = chooseFirst(parseList(outcome.rows[0]?.keys, "keys"), keys, isSmartOrder, count);
      } catch (e) {
        callback(readFailed(e));
        return;
      }
      if (isSmartOrder) readChosen(chosen);
    });
    // By due date, the tasks SQLite puts first are read in the same transaction: they hold the chosen
    // ones unless a reminder time or a due date is written in some other way, which the counts show.
    if (!isSmartOrder)
      addRead(
        tx,
        { ...selectTasks(filter, "due", { first: count }), onError: "rollback" },
        (outcome, committed) => {
          if (!chosen) return;
          const items = outcome.ok && committed ? readItems(outcome.rows) : false;
          const held = items ? heldChosen(items, chosen) : undefined;
          if (held) answer(held, chosen);
          else readChosen(chosen);
        },
        [],
        false,
      );
    void tx.run().then((ran) => {
      if (!ran) callback(false);
    });
  },

  /**
   * The urgency records of the tasks that pass the filter, in the order `getFreshItems` gives them; false
   * when the read fails or there is no connection.
   */
  getUrgencies(callback: (tasks: TaskUrgency[] | false) => void, filter?: Omit<TaskFilter, "tagId">): void {
    if (!Database.getHandler()) {
      Log.error("dbHandler not defined");
      callback(false);
      return;
    }
    const { sql, params } = selectUrgencies(filter);
    const tx = new StoreTransaction().add({ sql, params, onError: "rollback" }, (outcome, committed) => {
      let tasks: TaskUrgency[] | false = false;
      if (!outcome.ok) Log.error("sql error ", outcome.error.message);
      else if (committed)
        try {
          tasks = unpackUrgencies(outcome.rows);
        } catch (e) {
          tasks = readFailed(e);
        }
      inOrder(() => callback(tasks));
    });
    void tx.run().then((ran) => {
      if (!ran) callback(false);
    });
  },

  /**
   * Sets up the open connection's summary of completions and tags now, in a transaction of its own, so
   * that the first list read finds it made: start-up asks for it while the screens are being built. A
   * failure is left to that read, which then sets the summary up itself.
   */
  prepareReads(): void {
    const connection = Database.getHandler();
    if (!connection || summarised.has(connection)) return;
    const tx = new StoreTransaction();
    for (const step of SUMMARY_STEPS) tx.add(step);
    void tx.run();
  },

  /** One task as a ready item; undefined when there is no such task. Rejects with a StoreError. */
  async getFreshItem(id: string): Promise<TaskItem | undefined> {
    if (!Database.getHandler()) throw new StoreError("engine", "no connection");
    const tx = new StoreTransaction();
    const read = new Promise<TaskItem | false | undefined>((resolve) => addItemRead(tx, id, resolve));
    const res = await tx.run();
    if (res === false || !res.committed) throw StoreError.fromTransaction(res);
    const item = await read;
    if (item === false) throw new StoreError("engine", "the task could not be read");
    return item;
  },
};

/**
 * Adds the read of one task to a transaction; once it has run, `answer` hears the item, undefined when the
 * task does not exist or the transaction did not commit, or false when the read failed (which also rolls
 * the transaction back).
 */
function addItemRead(
  tx: StoreTransaction,
  id: string,
  answer: (item: TaskItem | false | undefined) => void,
): void {
  const { sql, params } = selectTasks(undefined, "title", { taskId: id });
  addRead(tx, { sql, params, onError: "rollback" }, (outcome, committed) => {
    if (!outcome.ok) {
      Log.error("sql error ", outcome.error.message);
      answer(false);
      return;
    }
    const items = committed ? readItems(outcome.rows) : [];
    inOrder(() => answer(items === false ? false : items[0]));
  });
}
