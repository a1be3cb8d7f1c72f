// The store of tags (table Tag) and of their links to tasks (table TaskTag).
import type { Row, StepResult } from "../platform/SqliteDriver";
import { Database } from "./Database";
import { Log } from "../platform/Log";
import { cellText } from "./cellText";
import { StoreTransaction } from "./StoreTransaction";
import { Task } from "./Task";

export interface TagItem {
  id: string;
  title: string;
  /** "#" and six lowercase hexadecimal digits. */
  color: string;
}

/** A tag as offered for one task: `is_selected` is its link count, toggled to true/false by the tag picker. */
export interface TaskTagItem extends TagItem {
  is_selected: number | boolean;
}

const TAG_COLUMNS = "id, title, color";

function toTagItem(row: Row): TagItem {
  return { id: cellText(row.id), title: cellText(row.title), color: cellText(row.color) };
}

function toTaskTagItem(row: Row): TaskTagItem {
  return { ...toTagItem(row), is_selected: Number(row.is_selected) || 0 };
}

function errorOf(outcome: StepResult): string {
  return outcome.ok ? "" : outcome.error.message;
}

/** A write of one Tag row followed by its read-back, as addItem and both updates do it. */
function writeAndReadBack(
  callback: (item: TagItem | false) => void,
  sql: string,
  params: string[],
  id: string,
): void {
  if (!Database.getHandler()) return;
  new StoreTransaction()
    .add({ sql, params, onError: "rollback" }, (outcome) => {
      // Updates log the same text as inserts.
      if (!outcome.ok) Log.error("INSERT error: ", errorOf(outcome));
    })
    .add(
      { sql: `SELECT ${TAG_COLUMNS} FROM Tag WHERE id = ?`, params: [id], onError: "rollback" },
      (outcome, committed) => {
        if (!outcome.ok) {
          Log.error("sql error ", errorOf(outcome));
          callback(false);
          return;
        }
        const row = outcome.rows[0];
        if (committed && row) callback(toTagItem(row));
      },
    )
    .run();
}

export const Tag = {
  /** Every tag, by title in character-code order. */
  getItems(callback: (items: TagItem[]) => void): void {
    Database.queryList(`SELECT ${TAG_COLUMNS} FROM Tag ORDER BY title, id`, [], (rows) =>
      callback(rows.map(toTagItem)),
    );
  },

  /** Every tag with the number of its links to the task as `is_selected`, by title. */
  getItemsForTask(callback: (items: TaskTagItem[]) => void, taskId: string): void {
    Database.queryList(
      `SELECT g.id, g.title, g.color,
        (SELECT COUNT(*) FROM TaskTag tt WHERE tt.task_id = ? AND tt.tag_id = g.id) AS is_selected
      FROM Tag g ORDER BY g.title, g.id`,
      [taskId],
      (rows) => callback(rows.map(toTaskTagItem)),
    );
  },

  addItem(callback: (item: TagItem | false) => void, record: { title: string; color: string }): void {
    const id = Task.getGuid();
    writeAndReadBack(
      callback,
      "INSERT INTO Tag (id, title, color) VALUES (?, ?, ?)",
      [id, record.title, record.color],
      id,
    );
  },

  updateItemTitle(callback: (item: TagItem | false) => void, id: string, title: string): void {
    writeAndReadBack(callback, "UPDATE Tag SET title = ? WHERE id = ?", [title, id], id);
  },

  updateItemColor(callback: (item: TagItem | false) => void, id: string, color: string): void {
    writeAndReadBack(callback, "UPDATE Tag SET color = ? WHERE id = ?", [color, id], id);
  },

  /** Deletes the tag and its links; its tasks stay and simply lose it. */
  removeItem(callback: (ok: boolean) => void, id: string): void {
    if (!Database.getHandler()) return;
    new StoreTransaction()
      .add({ sql: "DELETE FROM Tag WHERE id = ?", params: [id], onError: "rollback" }, (outcome) => {
        if (!outcome.ok) Log.error("DELETE error: ", errorOf(outcome));
      })
      .add(
        { sql: "DELETE FROM TaskTag WHERE tag_id = ?", params: [id], onError: "continue" },
        (outcome, committed) => {
          if (!outcome.ok) Log.error("DELETE error: ", errorOf(outcome));
          callback(outcome.ok && committed);
        },
      )
      .run();
  },

  /**
   * Replaces the task's links by the given tags that are selected. The callback comes once the statements
   * are issued; a read started after it runs after them.
   */
  setItemsForTask(callback: () => void, taskId: string, tags: readonly TaskTagItem[]): void {
    const tx = new StoreTransaction();
    const logFailure = (outcome: StepResult) => {
      if (!outcome.ok) Log.error("sql error ", errorOf(outcome));
    };
    // All or nothing: a half-done replacement would lose the task's tags.
    tx.add(
      { sql: "DELETE FROM TaskTag WHERE task_id = ?", params: [taskId], onError: "rollback" },
      logFailure,
    );
    for (const tag of tags) {
      if (!tag.is_selected) continue;
      tx.add(
        {
          sql: "INSERT INTO TaskTag (task_id, tag_id) VALUES (?, ?)",
          params: [taskId, tag.id],
          onError: "rollback",
        },
        logFailure,
      );
    }
    void tx.run();
    queueMicrotask(callback);
  },
};
