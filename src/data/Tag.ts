// The store of tags (table Tag) and of their links to tasks (table TaskTag).
import type { Row, SqlStep } from "../platform/SqliteDriver";
import { Log } from "../platform/Log";
import { cellText } from "./cellText";
import { StoreError } from "./StoreError";
import { storeRead, storeRun } from "./storeRun";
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

/** A write of one Tag row followed by its read-back in the same transaction, as addItem and both updates do it. */
async function writeAndReadBack(sql: string, params: string[], id: string): Promise<TagItem> {
  // Updates log the same text as inserts.
  const [, read] = await storeRun(
    [
      { sql, params, onError: "rollback" },
      { sql: `SELECT ${TAG_COLUMNS} FROM Tag WHERE id = ?`, params: [id], onError: "rollback" },
    ],
    "INSERT error: ",
  );
  const row = read?.rows[0];
  if (!row) throw new StoreError("notFound", `no tag ${id}`);
  return toTagItem(row);
}

export const Tag = {
  /**
   * Every tag, by title in character-code order. A user may keep a hundred thousand tags: SQLite packs
   * them into JSON texts of a few thousand tags each, which cross to the page far faster than a row
   * object per tag, and the page unpacks one text at a time, giving way to other work in between.
   * Every value is read as text, so no stored type can break the packing. Reads resolve in the order
   * they were made, whatever their size.
   */
  getItems(): Promise<TagItem[]> {
    const read = storeRead(
      `SELECT json_group_array(json_array(CAST(id AS TEXT), CAST(title AS TEXT), CAST(color AS TEXT))
          ORDER BY title, id) AS tags
        FROM (SELECT id, title, color, (row_number() OVER (ORDER BY title, id) - 1) / ? AS part FROM Tag)
        GROUP BY part ORDER BY part`,
      [TAGS_PER_TEXT],
    );
    // Reads answered later are handed over later, whatever their size.
    const unpacked = unpacking.then(() => read).then(unpackTags);
    unpacking = unpacked.catch(() => undefined);
    return unpacked;
  },

  /** Every tag with the number of its links to the task as `is_selected`, by title. */
  async getItemsForTask(taskId: string): Promise<TaskTagItem[]> {
    const rows = await storeRead(
      `SELECT g.id, g.title, g.color,
        (SELECT COUNT(*) FROM TaskTag tt WHERE tt.task_id = ? AND tt.tag_id = g.id) AS is_selected
      FROM Tag g ORDER BY g.title, g.id`,
      [taskId],
    );
    return rows.map(toTaskTagItem);
  },

  /** Creates the tag; resolves with it as stored. */
  addItem(record: { title: string; color: string }): Promise<TagItem> {
    const id = Task.getGuid();
    return writeAndReadBack(
      "INSERT INTO Tag (id, title, color) VALUES (?, ?, ?)",
      [id, record.title, record.color],
      id,
    );
  },

  /** Renames the tag; resolves with it as stored, rejects with "notFound" when there is no such tag. */
  updateItemTitle(id: string, title: string): Promise<TagItem> {
    return writeAndReadBack("UPDATE Tag SET title = ? WHERE id = ?", [title, id], id);
  },

  /** Recolours the tag; resolves with it as stored, rejects with "notFound" when there is no such tag. */
  updateItemColor(id: string, color: string): Promise<TagItem> {
    return writeAndReadBack("UPDATE Tag SET color = ? WHERE id = ?", [color, id], id);
  },

  /** Deletes the tag and its links, all or nothing; its tasks stay and simply lose it. */
  async removeItem(id: string): Promise<void> {
    await storeRun(
      [
        { sql: "DELETE FROM Tag WHERE id = ?", params: [id], onError: "rollback" },
        { sql: "DELETE FROM TaskTag WHERE tag_id = ?", params: [id], onError: "rollback" },
      ],
      "DELETE error: ",
    );
  },

  /**
   * Replaces the task's links by the given tags that are selected, all or nothing: a half-done
   * replacement would lose the task's tags.
   */
  async setItemsForTask(taskId: string, tags: readonly TaskTagItem[]): Promise<void> {
    const steps: SqlStep[] = [
      { sql: "DELETE FROM TaskTag WHERE task_id = ?", params: [taskId], onError: "rollback" },
    ];
    for (const tag of tags) {
      if (!tag.is_selected) continue;
      steps.push({
        sql: "INSERT INTO TaskTag (task_id, tag_id) VALUES (?, ?)",
        params: [taskId, tag.id],
        onError: "rollback",
      });
    }
    await storeRun(steps);
  },
};
