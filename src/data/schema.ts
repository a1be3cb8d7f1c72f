// The schema of the seed database (version 1) and the indexes every opened file should have.

/** Tables of schema version 1: `TaskHistory` has neither `note` nor `id`; no "ver" row means version 1. */
export const SEED_TABLES: readonly string[] = [
  "CREATE TABLE Task (id TEXT PRIMARY KEY, title TEXT, plan TEXT, date_anchor TEXT, date_last TEXT, date_next TEXT, date_next_calc TEXT, notification_time TEXT, is_paused INTEGER)",
  "CREATE TABLE Tag (id TEXT PRIMARY KEY, title TEXT, color TEXT)",
  "CREATE TABLE TaskTag (task_id TEXT, tag_id TEXT)",
  "CREATE TABLE TaskHistory (task_id TEXT, date TEXT, days_offset INTEGER)",
  "CREATE TABLE Config (name TEXT, value)",
];

/** Indexes for the joins and the history reads; created when missing on every open of the live file. */
export const INDEXES: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS TaskTag_task ON TaskTag (task_id, tag_id)",
  "CREATE INDEX IF NOT EXISTS TaskTag_tag ON TaskTag (tag_id)",
  "CREATE INDEX IF NOT EXISTS TaskHistory_task ON TaskHistory (task_id, date)",
  "CREATE INDEX IF NOT EXISTS Config_name ON Config (name)",
  // Task lists are read active or suspended, by title: this order needs no sort.
  "CREATE INDEX IF NOT EXISTS Task_list ON Task (is_paused, title, id)",
  // The reminders read the tasks due by a day: a range of this index.
  "CREATE INDEX IF NOT EXISTS Task_due ON Task (is_paused, date_next)",
];

/**
 * Sync's tables (version 4 on): each task as last stamped or synced (its field stamps with it), the
 * server's copy of each task's resource (as text and as read), and the state of the sync itself.
 * Created when missing on every open of the live file too, so a restored version-4 file that lacks them
 * gets them back.
 */
export const SYNC_TABLES: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS SyncShadow (task_id TEXT PRIMARY KEY, copy TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS SyncResource (task_id TEXT PRIMARY KEY, href TEXT NOT NULL, etag TEXT NOT NULL, data TEXT NOT NULL, task TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS SyncMeta (name TEXT PRIMARY KEY, value TEXT NOT NULL)",
];

/** Whether no sync write is under way: sync's own writes hold a row in SyncQuiet for their transaction. */
const HEARD = "WHEN NOT EXISTS (SELECT 1 FROM SyncQuiet)";
const mark = (id: string) =>
  `INSERT INTO SyncEdit (task_id, rev) VALUES (${id}, 1) ON CONFLICT (task_id) DO UPDATE SET rev = rev + 1;`;

/**
 * The edit log (version 5 on): each task changed here since its edits were last stamped, with a revision
 * that every further change raises. Triggers write it in the same transaction as the change itself, so
 * no write path of the app can forget it, and sync's own writes (which hold a row in SyncQuiet while
 * they run) leave it alone. Sync writes a task only while it has no entry here: an edit made during a
 * run is merged again by the next one, never written over. Created when missing on every open of a
 * version-5 file (a restore drops every trigger of the file it reads).
 */
export const SYNC_EDIT_LOG: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS SyncEdit (task_id TEXT PRIMARY KEY, rev INTEGER NOT NULL)",
  "CREATE TABLE IF NOT EXISTS SyncQuiet (id INTEGER PRIMARY KEY)",
  // Tasks whose stamped copy the server may not have yet, so a run looks at them and no others.
  "CREATE TABLE IF NOT EXISTS SyncUnsent (task_id TEXT PRIMARY KEY)",
  // Left over only by a file written elsewhere: a row here would hide every edit.
  "DELETE FROM SyncQuiet",
  "CREATE INDEX IF NOT EXISTS SyncResource_href ON SyncResource (href)",
  `CREATE TRIGGER IF NOT EXISTS SyncEdit_task_insert AFTER INSERT ON Task ${HEARD} BEGIN ${mark("new.id")} END`,
  `CREATE TRIGGER IF NOT EXISTS SyncEdit_task_update AFTER UPDATE ON Task ${HEARD} BEGIN ${mark("new.id")} END`,
  `CREATE TRIGGER IF NOT EXISTS SyncEdit_task_delete AFTER DELETE ON Task ${HEARD} BEGIN ${mark("old.id")} END`,
  `CREATE TRIGGER IF NOT EXISTS SyncEdit_tasktag_insert AFTER INSERT ON TaskTag ${HEARD} BEGIN ${mark("new.task_id")} END`,
  `CREATE TRIGGER IF NOT EXISTS SyncEdit_tasktag_delete AFTER DELETE ON TaskTag ${HEARD} BEGIN ${mark("old.task_id")} END`,
  `CREATE TRIGGER IF NOT EXISTS SyncEdit_history_insert AFTER INSERT ON TaskHistory ${HEARD} BEGIN ${mark("new.task_id")} END`,
  `CREATE TRIGGER IF NOT EXISTS SyncEdit_history_update AFTER UPDATE ON TaskHistory ${HEARD} BEGIN ${mark("new.task_id")} END`,
  `CREATE TRIGGER IF NOT EXISTS SyncEdit_history_delete AFTER DELETE ON TaskHistory ${HEARD} BEGIN ${mark("old.task_id")} END`,
  // A tag's rename or recolour is an edit of every task that carries it.
  `CREATE TRIGGER IF NOT EXISTS SyncEdit_tag_update AFTER UPDATE ON Tag ${HEARD} BEGIN INSERT INTO SyncEdit (task_id, rev) SELECT task_id, 1 FROM TaskTag WHERE tag_id = new.id ON CONFLICT (task_id) DO UPDATE SET rev = rev + 1; END`,
];

/** The five tables every version has, with the columns each version adds. */
export const TABLE_COLUMNS: Record<string, readonly string[]> = {
  Task: [
    "id",
    "title",
    "plan",
    "date_anchor",
    "date_last",
    "date_next",
    "date_next_calc",
    "notification_time",
    "is_paused",
  ],
  Tag: ["id", "title", "color"],
  TaskTag: ["task_id", "tag_id"],
  TaskHistory: ["task_id", "date", "days_offset"],
  Config: ["name", "value"],
};

/** Columns added by later versions, by the version that has them first. */
export const COLUMNS_SINCE: Record<number, Record<string, readonly string[]>> = {
  2: { TaskHistory: ["note"] },
  3: { TaskHistory: ["id"] },
  6: { Task: ["people", "turn"], TaskHistory: ["person"] },
};
