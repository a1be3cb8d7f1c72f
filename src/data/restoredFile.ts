// Makes a file chosen for restore safe to use as the live database, on its scratch copy: whatever SQL the
// file carries of its own (triggers, views, indexes, table definitions with constraints) would otherwise
// run on every write of the app. The file must already have passed the restore check.
import type { Row, SqlStep, SqlValue, TransactionResult } from "../platform/SqliteDriver";
import { COLUMNS_SINCE, INDEXES, SEED_TABLES, TABLE_COLUMNS } from "./schema";

type RestoredFileVerdict = { ok: true } | { ok: false; reason: "notBackup" | "damaged"; detail: string };

interface SchemaEntry {
  type: string;
  name: string;
  sql: string | null;
}

/** An identifier for SQL text; names come from the file, so any character may be in them. */
function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const TABLES = Object.keys(TABLE_COLUMNS);
const LATEST_VERSION = Math.max(1, ...Object.keys(COLUMNS_SINCE).map(Number));
/** Tables whose rows are found by `id`: a repeated or unusable id gets a fresh one. */
const LINK_COLUMN: Record<string, string> = { Task: "task_id", Tag: "tag_id" };
/** The order of rebuilding: the links first, so that the id tables can copy them for renumbered rows. */
const REBUILD_ORDER = ["Config", "TaskHistory", "TaskTag", "Tag", "Task"];

function columnsAt(table: string, version: number): string[] {
  const cols = [...(TABLE_COLUMNS[table] ?? [])];
  for (let v = 2; v <= Math.min(version, LATEST_VERSION); v++)
    cols.push(...(COLUMNS_SINCE[v]?.[table] ?? []));
  return cols;
}

/** The table's definition as SQLite stores it after the seed and the changesets up to `version`. */
function tableSql(table: string, version: number): string {
  const seed = SEED_TABLES.find((s) => s.startsWith(`CREATE TABLE ${table} (`));
  if (!seed) throw new Error(`no table ${table} in the schema`);
  const added = columnsAt(table, version).slice(TABLE_COLUMNS[table]?.length ?? 0);
  // ADD COLUMN appends ", column" inside the closing parenthesis of the stored text.
  return added.length === 0 ? seed : `${seed.slice(0, -1)}${added.map((c) => `, ${c}`).join("")})`;
}

/** Our indexes as SQLite stores them: the text without "IF NOT EXISTS". */
const OUR_INDEXES = new Set(
  INDEXES.map((sql) => sql.replace("CREATE INDEX IF NOT EXISTS ", "CREATE INDEX ")),
);

function failure(reason: "notBackup" | "damaged", detail: string): RestoredFileVerdict {
  return { ok: false, reason, detail };
}

function stepError(res: TransactionResult): string {
  for (const s of res.steps) if (!s.ok) return s.error.message;
  return res.error?.message ?? "not committed";
}

/** The schema version the file declares: its last "ver" row as a whole number, 1 without one. */
function declaredVersion(rows: Row[]): number | string {
  const last = rows[rows.length - 1];
  if (!last) return 1;
  const v = last.value;
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  if (Number.isInteger(n) && n >= 1) return n;
  return `the schema version ${JSON.stringify(v instanceof Uint8Array ? "(binary)" : v)} is not a whole number`;
}

// A fresh identifier of the app's form, made by SQLite for each row it is evaluated on.
const NEW_ID = `lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-' || hex(randomblob(2)) || '-' ||
  hex(randomblob(2)) || '-' || hex(randomblob(6)))`;

/** Ids that stand for one row each: text or numbers (stored as text by our tables), none repeated. */
function badIdProbe(actual: string): string {
  const t = `main.${quoteName(actual)}`;
  return `SELECT EXISTS (SELECT 1 FROM ${t} WHERE typeof(id) NOT IN ('text', 'integer', 'real'))
    OR EXISTS (SELECT 1 FROM ${t} GROUP BY CAST(id AS TEXT) HAVING COUNT(*) > 1) AS bad`;
}

/**
 * Copies the table's rows into our definition of it. For the id tables, every row after the first with a
 * given id, and every row without a usable one, gets a fresh id; a repeated row also gets copies of the
 * first one's tag links, while completion records stay with the first (a completion happened once).
 */
function rebuildSteps(table: string, actual: string, version: number): string[] {
  const cols = columnsAt(table, version).map(quoteName);
  const list = cols.join(", ");
  const link = LINK_COLUMN[table];
  const steps = [
    "DROP TABLE IF EXISTS temp.restore_stage",
    `CREATE TEMP TABLE restore_stage (restore_seq INTEGER PRIMARY KEY, ${list}, restore_new_id)`,
    `INSERT INTO temp.restore_stage (${list}) SELECT ${list} FROM main.${quoteName(actual)}`,
  ];
  if (link) {
    const other = link === "task_id" ? "tag_id" : "task_id";
    steps.push(
      `UPDATE temp.restore_stage SET restore_new_id = ${NEW_ID} WHERE restore_seq IN (
        SELECT restore_seq FROM (SELECT restore_seq, id,
          ROW_NUMBER() OVER (PARTITION BY CAST(id AS TEXT) ORDER BY restore_seq) AS n FROM temp.restore_stage)
        WHERE n > 1 OR typeof(id) NOT IN ('text', 'integer', 'real'))`,
      `INSERT INTO main.TaskTag (${link}, ${other}) SELECT s.restore_new_id, tt.${other}
        FROM main.TaskTag tt JOIN temp.restore_stage s ON s.id = tt.${link}
        WHERE s.restore_new_id IS NOT NULL AND typeof(s.id) IN ('text', 'integer', 'real')`,
    );
  }
  const values = link
    ? cols.map((c) => (c === '"id"' ? 'coalesce(restore_new_id, "id")' : c)).join(", ")
    : list;
  steps.push(
    `DROP TABLE main.${quoteName(actual)}`,
    tableSql(table, version),
    `INSERT INTO main.${table} (${list}) SELECT ${values} FROM temp.restore_stage ORDER BY restore_seq`,
    "DROP TABLE temp.restore_stage",
  );
  return steps;
}

const rollback = (sql: string, params?: SqlValue[]): SqlStep => ({ sql, params, onError: "rollback" });

/**
 * Drops every trigger, view and index of the file that our schema does not define, checks that the five
 * tables are tables and rebuilds each whose definition is not ours (constraints, collations, defaults,
 * WITHOUT ROWID, ...) or whose ids repeat. Refuses a file whose schema version is not a whole number.
 */
export async function prepareRestoredFile(
  run: (steps: SqlStep[]) => Promise<TransactionResult>,
): Promise<{ ok: true } | { ok: false; reason: "notBackup" | "damaged"; detail: string }> {
  const schemaRes = await run([rollback("SELECT type, name, sql FROM main.sqlite_schema")]);
  const schemaStep = schemaRes.steps[0];
  if (!schemaRes.committed || !schemaStep?.ok) return failure("damaged", stepError(schemaRes));
  const entries: SchemaEntry[] = schemaStep.rows.map((r) => ({
    type: String(r.type),
    name: String(r.name),
    sql: typeof r.sql === "string" ? r.sql : null,
  }));

  // SQLite's names ignore case: a view "task" stands where our table Task would.
  const actual = new Map<string, SchemaEntry>();
  for (const table of TABLES) {
    // Triggers have names of their own: one may be called "Task" too.
    const entry = entries.find(
      (e) => (e.type === "table" || e.type === "view") && e.name.toLowerCase() === table.toLowerCase(),
    );
    if (!entry) return failure("notBackup", `no table ${table}`);
    if (entry.type !== "table") return failure("notBackup", `${table} is a ${entry.type}, not a table`);
    if (entry.sql?.trimStart().toUpperCase().startsWith("CREATE VIRTUAL TABLE"))
      return failure("notBackup", `${table} is a virtual table`);
    actual.set(table, entry);
  }
  const configName = quoteName(actual.get("Config")?.name ?? "Config");

  const drops: SqlStep[] = [];
  for (const e of entries) {
    if (e.type === "trigger") drops.push(rollback(`DROP TRIGGER main.${quoteName(e.name)}`));
    else if (e.type === "view") drops.push(rollback(`DROP VIEW main.${quoteName(e.name)}`));
    // Indexes made for constraints have no text and go with their table's rebuild.
    else if (e.type === "index" && e.sql !== null && !OUR_INDEXES.has(e.sql))
      drops.push(rollback(`DROP INDEX main.${quoteName(e.name)}`));
  }
  const idTables = Object.keys(LINK_COLUMN);
  const cleanRes = await run([
    ...drops,
    rollback(`SELECT value FROM main.${configName} WHERE name = 'ver'`),
    ...idTables.map((t) => rollback(badIdProbe(actual.get(t)?.name ?? t))),
  ]);
  if (!cleanRes.committed) return failure("damaged", stepError(cleanRes));
  const [verStep, ...probes] = cleanRes.steps.slice(drops.length);
  const version = declaredVersion(verStep?.ok ? verStep.rows : []);
  if (typeof version === "string") return failure("damaged", version);
  const badIds = new Set(
    idTables.filter((_, i) => {
      const p = probes[i];
      return p?.ok && Number(p.rows[0]?.bad) === 1;
    }),
  );

  const rebuild: SqlStep[] = [];
  for (const table of REBUILD_ORDER) {
    const entry = actual.get(table);
    if (!entry) continue;
    if (entry.sql === tableSql(table, version) && !badIds.has(table)) continue;
    rebuild.push(...rebuildSteps(table, entry.name, version).map((sql) => rollback(sql)));
  }
  if (rebuild.length === 0) return { ok: true };
  const rebuildRes = await run(rebuild);
  if (!rebuildRes.committed) return failure("damaged", stepError(rebuildRes));
  return { ok: true };
}
