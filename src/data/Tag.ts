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

/** Tags per packed text of a read: a few milliseconds of unpacking each. */
const TAGS_PER_TEXT = 5000;

/** The unpacking of the reads answered so far. */
let unpacking: Promise<unknown> = Promise.resolve();

/** The tags of a packed read, one text after another, with a pause for other work between texts. */
async function unpackTags(rows: Row[]): Promise<TagItem[]> {
  const tags: TagItem[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (i > 0) await new Promise((resume) => setTimeout(resume, 0));
    unpackText(tags, rows[i]?.tags);
  }
  return tags;
}

/** Appends the tags of one packed text; a text that is not a list adds none. */
function unpackText(tags: TagItem[], packed: Row[string] | undefined): void {
  let list: unknown = [];
  try {
    if (typeof packed === "string") list = JSON.parse(packed);
  } catch (e) {
    Log.error("sql error ", e);
  }
  if (!Array.isArray(list)) return;
  for (const t of list) {
    if (!Array.isArray(t)) continue;
    tags.push({ id: cellText(t[0]), title: cellText(t[1]), color: cellText(t[2]) });
  }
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
  /**
   * Every tag, by title in character-code order. A user may keep a hundred thousand tags: SQLite packs
   * them into JSON texts of a few thousand tags each, which cross to the page far faster than a row
   * object per tag, and the page unpacks one text at a time, giving way to other work in between.
   * Every value is read as text, so no stored type can break the packing.
   */
  getItems(callback: (items: TagItem[]) => void): void {
    Database.queryList(
      `SELECT json_group_array(json_array(CAST(id AS TEXT), CAST(title AS TEXT), CAST(color AS TEXT))
          ORDER BY title, id) AS tags
        FROM (SELECT id, title, color, (row_number() OVER (ORDER BY title, id) - 1) / ? AS part FROM Tag)
        GROUP BY part ORDER BY part`,
      [TAGS_PER_TEXT],
      (rows) => {
        // Reads answered later are handed over later, whatever their size.
        const unpacked = unpacking.then(() => unpackTags(rows));
        unpacking = unpacked.catch(() => undefined);
        void unpacked.then(callback);
      },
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
