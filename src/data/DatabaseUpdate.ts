// Numbered schema changesets, indexed by the version they upgrade from, applied in one transaction.
import { Settings } from "./heldSettings";
import type { ErrorInfo } from "../platform/SqliteDriver";
import { Database } from "./Database";
import { SYNC_EDIT_LOG, SYNC_TABLES } from "./schema";
import { Log } from "../platform/Log";

const CHANGESETS: readonly (readonly string[])[] = [
  [],
  ["INSERT INTO Config (name, value) VALUES ('ver', 2)", "ALTER TABLE TaskHistory ADD COLUMN note"],
  [
    "UPDATE Config SET value = 3 WHERE name = 'ver'",
    "ALTER TABLE TaskHistory ADD COLUMN id",
    "UPDATE TaskHistory SET id = rowid WHERE id IS NULL",
  ],
  // Sync's tables.
  ["UPDATE Config SET value = 4 WHERE name = 'ver'", ...SYNC_TABLES],
  // The edit log; every task (and every task deleted since its last stamp) is stamped once against it.
  [
    "UPDATE Config SET value = 5 WHERE name = 'ver'",
    ...SYNC_EDIT_LOG,
    "INSERT OR IGNORE INTO SyncEdit (task_id, rev) SELECT id, 1 FROM Task",
    "INSERT OR IGNORE INTO SyncEdit (task_id, rev) SELECT task_id, 1 FROM SyncShadow",
  ],
  // Who does a task (its people and whose turn it is) and who completed each record.
  [
    "UPDATE Config SET value = 6 WHERE name = 'ver'",
    "ALTER TABLE Task ADD COLUMN people",
    "ALTER TABLE Task ADD COLUMN turn",
    "ALTER TABLE TaskHistory ADD COLUMN person",
  ],
];

export const CURRENT_SCHEMA_VERSION = CHANGESETS.length;

export const DatabaseUpdate = {
  getVersion(): number {
    // The version a file is at is a whole number: "2.5" counts as 2, so no changeset is skipped.
    // Read from the held settings, not through readSetting: this module also runs in Node tools (the
    // browser tests' fixtures), where the catalogues behind the language-dependent defaults do not load.
    const held = Number(Settings.getValue("ver", 1));
    const v = Math.max(1, Math.floor(Number.isFinite(held) ? held : 1));
    Log.info("getVersion ", v);
    return v;
  },

  getUpdateChangesets(): readonly (readonly string[])[] {
    return CHANGESETS;
  },

  /** `onFailure` lets start-up show an error instead of waiting for a callback that will not come. */
  checkAndUpdate<C>(
    callback: (context: C) => void,
    context: C,
    onFailure?: (message: string, error?: ErrorInfo) => void,
  ): void {
    const v = DatabaseUpdate.getVersion();
    const sets = DatabaseUpdate.getUpdateChangesets();
    const statements: string[] = [];
    for (let i = Math.max(0, v); i < sets.length; i++) statements.push(...(sets[i] ?? []));
    if (statements.length === 0) {
      callback(context);
      return;
    }
    DatabaseUpdate.doUpdateQuery(statements, () => callback(context), onFailure);
  },

  doUpdateQuery(
    statements: readonly string[],
    callback: () => void,
    onFailure?: (message: string, error?: ErrorInfo) => void,
  ): void {
    Database.batchQuery(statements, callback, onFailure);
  },
};
