// The store of completion records (table TaskHistory).
import type { Row } from "../platform/SqliteDriver";
import { Database } from "./Database";
import { Log } from "../platform/Log";
import { cellText } from "./cellText";
import { StoreTransaction } from "./StoreTransaction";
import { Task } from "./Task";

/** One completion of a task. */
export interface HistoryItem {
  /** A 36-character identifier; the row number (an integer) for records older than schema version 3. */
  id: string | number;
  task_id: string;
  /** "YYYY-MM-DD HH:mm". */
  date: string;
  /** Days from the due date to the completion day (late > 0); absent when the task had no due date. */
  days_offset?: number;
  /** Who completed it; absent when the device that did had no name. */
  person?: string;
}

/** A completion as the completion code builds it; further fields (for analytics) are not stored. */
export interface NewHistoryRecord {
  taskId: string;
  date: string;
  daysOffset?: number | null;
  person?: string;
}

const COLUMNS = "id, task_id, date, days_offset, person";

function unpack(packed: string): HistoryItem[] {
  const rows = JSON.parse(packed) as [string | number, string, string, number | null, unknown][];
  return rows.map(([id, task_id, date, days_offset, person]) =>
    toHistoryItem({ id, task_id, date, days_offset, person } as Row),
  );
}

function toHistoryItem(row: Row): HistoryItem {
  const item: HistoryItem = {
    id: typeof row.id === "number" ? row.id : cellText(row.id),
    task_id: cellText(row.task_id),
    date: cellText(row.date),
  };
  if (typeof row.days_offset === "number") item.days_offset = row.days_offset;
  const person = row.person === null || row.person === undefined ? "" : cellText(row.person);
  if (person !== "") item.person = person;
  return item;
}

export const History = {
  /** Stores the completion; the callback receives the new record's identifier. */
  addItem(record: NewHistoryRecord, callback: (id: string) => void): void {
    if (!Database.getHandler()) return;
    const id = Task.getGuid();
    new StoreTransaction()
      .add(
        {
          sql: "INSERT INTO TaskHistory (id, task_id, date, days_offset, person) VALUES (?, ?, ?, ?, ?)",
          params: [id, record.taskId, record.date, record.daysOffset ?? null, record.person || null],
          onError: "rollback",
        },
        (outcome, committed) => {
          if (!outcome.ok) Log.error("INSERT error: ", outcome.error.message);
          else if (committed) callback(id);
        },
      )
      .run();
  },

  /** Deletes one record; the identifier is bound with its own type, so old integer ids match too. */
  removeItem(callback: (ok: boolean) => void, id: string | number): void {
    if (!Database.getHandler()) return;
    new StoreTransaction()
      .add(
        { sql: "DELETE FROM TaskHistory WHERE id = ?", params: [id], onError: "rollback" },
        (outcome, committed) => {
          if (!outcome.ok) Log.error("DELETE error: ", outcome.error.message);
          callback(outcome.ok && committed);
        },
      )
      .run();
  },

  /** The task's records, newest first; `limit` and `offset` page through them. Empty on failure. */
  getItemsForTask(
    callback: (items: HistoryItem[]) => void,
    taskId: string,
    limit?: number,
    offset?: number,
  ): void {
    let sql = `SELECT ${COLUMNS} FROM TaskHistory WHERE task_id = ? ORDER BY date DESC, rowid DESC`;
    const params: (string | number)[] = [taskId];
    if (limit !== undefined || offset !== undefined) {
      sql += " LIMIT ? OFFSET ?";
      params.push(limit ?? -1, offset ?? 0);
    }
    // Rows cross the database engine's boundary one value at a time, which costs far more than the
    // query for thousands of records; one JSON text per read does not. A file whose columns hold
    // values JSON cannot carry (blobs from other software) is read row by row instead.
    Database.query(
      `SELECT json_group_array(json_array(${COLUMNS})) AS packed FROM (${sql})`,
      params,
      (res) => {
        const packed = res ? res.rows[0]?.packed : undefined;
        if (typeof packed === "string") {
          callback(unpack(packed));
          return;
        }
        Database.queryList(sql, params, (rows) => callback(rows.map(toHistoryItem)));
      },
    );
  },
};
