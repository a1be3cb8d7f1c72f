// The store of completion records (table TaskHistory).
import type { Row } from "../platform/SqliteDriver";
import { cellText } from "./cellText";
import { StoreError } from "./StoreError";
import { storeRun, storeRead } from "./storeRun";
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
  /** Stores the completion; resolves with the new record's identifier. */
  async addItem(record: NewHistoryRecord): Promise<string> {
    const id = Task.getGuid();
    await storeRun(
      [
        {
          sql: "INSERT INTO TaskHistory (id, task_id, date, days_offset, person) VALUES (?, ?, ?, ?, ?)",
          params: [id, record.taskId, record.date, record.daysOffset ?? null, record.person || null],
          onError: "rollback",
        },
      ],
      "INSERT error: ",
    );
    return id;
  },

  /**
   * Deletes one record; the identifier is bound with its own type, so old integer ids match too.
   * Rejects with "notFound" when no record has that identifier.
   */
  async removeItem(id: string | number): Promise<void> {
    const [deleted] = await storeRun(
      [{ sql: "DELETE FROM TaskHistory WHERE id = ?", params: [id], onError: "rollback" }],
      "DELETE error: ",
    );
    if (!deleted?.changes) throw new StoreError("notFound", `no completion record ${id}`);
  },

  /** The task's records, newest first; `limit` and `offset` page through them. */
  async getItemsForTask(taskId: string, limit?: number, offset?: number): Promise<HistoryItem[]> {
    let sql = `SELECT ${COLUMNS} FROM TaskHistory WHERE task_id = ? ORDER BY date DESC, rowid DESC`;
    const params: (string | number)[] = [taskId];
    if (limit !== undefined || offset !== undefined) {
      sql += " LIMIT ? OFFSET ?";
      params.push(limit ?? -1, offset ?? 0);
    }
    // Rows cross the database engine's boundary one value at a time, which costs far more than the
    // query for thousands of records; one JSON text per read does not. A file whose columns hold
    // values JSON cannot carry (blobs from other software) is read row by row instead.
    const packed = await storeRead(
      `SELECT json_group_array(json_array(${COLUMNS})) AS packed FROM (${sql})`,
      params,
    ).then(
      (rows) => rows[0]?.packed,
      () => undefined,
    );
    if (typeof packed === "string") return unpack(packed);
    return (await storeRead(sql, params)).map(toHistoryItem);
  },
};
