// The store of tasks (table Task). Every read joins each task with its tags and its completion summary
// and hands the rows to the planner, so callers always receive ready task items.
import type { Row, SqlStep, SqlValue, StepResult } from "../platform/SqliteDriver";
import { Database } from "./Database";
import { Log } from "../platform/Log";
import { Repeator } from "../core/Repeator";
import { readConventions } from "./readConventions";
import { type StepReader, StoreTransaction } from "./StoreTransaction";
import { StoreError } from "./StoreError";
import { storeRead, storeRun } from "./storeRun";
import type { TaskItem, TaskRow, TaskTag, TaskUrgency } from "../core/TaskItem";
import { TaskListItems } from "../core/TaskListItems";
import { nextTask, workBudget } from "../platform/nextTask";
import { peopleOf, storedPeople, whoseTurn } from "../core/Rotation";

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

/** Which rows a read keeps. No filter: every task. */
export interface TaskFilter {
  /** true: suspended tasks only (`is_paused` = 1); false: active tasks only (`is_paused` IS NULL). */
  paused?: boolean;
  /** Only rows joined to this tag, so each task comes back with that tag alone. */
  tagId?: string;
  /**
   * Only the tasks that can hold one of the `count` earliest reminders: those due on or before the later
   * of `notBefore` ("YYYY-MM-DD") and the due day of the `count`-th earliest due task of the same filter,
   * and every task whose due date is not a plain calendar date (where its day cannot be told from the
   * text). With fewer such dated tasks than `count`, every task with a due date. `notBefore` is a day
   * "YYYY-MM-DD".
   */
  remindable?: { count: number; notBefore: string };
  /** Only the tasks with these store keys (`row` of a task's urgency record). */
  rows?: readonly number[];
  /** Only the tasks whose turn is this person's, and those nobody is assigned to. */
  mine?: string;
}

/**
 * "title": task title ascending by character code. "due": by due date, then reminder time text, title
 * and id, the order a list by due date shows (near enough that its own sort finds little to move).
 */
export type TaskOrder = "title" | "due";

export const TaskFilters = {
  active: { paused: false },
  paused: { paused: true },
  tag: (tagId: string): TaskFilter => ({ paused: false, tagId }),
} as const satisfies Record<string, TaskFilter | ((id: string) => TaskFilter)>;

// The task columns packed into each task's JSON array below, in this order; `plan` travels on its own.
const TASK_COLUMNS = [
  "title",
  "id",
  "is_paused",
  "date_anchor",
  "date_last",
  "date_next",
  "date_next_calc",
  "notification_time",
  "people",
  "turn",
] as const;

const ORDER_BY: Record<TaskOrder, string> = {
  title: "t.title, t.id",
  due: "t.date_next, t.notification_time, t.title, t.id",
};

/**
 * A cell as the packed reads carry it: JSON cannot hold a BLOB (and would take one for JSON of its own),
 * so one is read as text instead; a value from other software must not hide every task.
 */
const cell = (expr: string) =>
  `CASE WHEN typeof(${expr}) = 'blob' THEN CAST(${expr} AS TEXT) ELSE ${expr} END`;

// What a list shows of each task's completion records and tag links (the latest stamp, the count, the tag
// ids), kept by SQLite in memory for the open connection: triggers on TaskHistory and TaskTag rewrite a
// task's line whenever its records or links change, and the table is built afresh whenever a trigger is
// missing (a new connection: temporary objects live and die with it). Looking a task up here is one seek;
// finding its latest record, counting them and gathering its links takes three seeks and two walks per
// task, which was most of the time of a list read.
// Current while all six triggers below exist.
const SUMMARY_CURRENT = `((SELECT COUNT(*) FROM temp.sqlite_master
  WHERE type = 'trigger' AND name GLOB 'TaskSummary_*') = 6)`;
const WHEN_OUTDATED = `(SELECT 1 WHERE NOT ${SUMMARY_CURRENT}) outdated`;
const upsertHistory = (taskId: string) =>
  `INSERT INTO TaskSummary (task_id, lastdate, count)
    SELECT x.id, (SELECT MAX(date) FROM TaskHistory WHERE task_id = x.id), (SELECT COUNT(*) FROM TaskHistory WHERE task_id = x.id)
    FROM (SELECT ${taskId} AS id) x WHERE x.id IS NOT NULL
    ON CONFLICT (task_id) DO UPDATE SET lastdate = excluded.lastdate, count = excluded.count;`;
const upsertTags = (taskId: string) =>
  `INSERT INTO TaskSummary (task_id, tags)
    SELECT x.id, (SELECT json_group_array(${cell("tag_id")}) FROM TaskTag WHERE task_id = x.id)
    FROM (SELECT ${taskId} AS id) x WHERE x.id IS NOT NULL
    ON CONFLICT (task_id) DO UPDATE SET tags = excluded.tags;`;
const trigger = (name: string, event: string, table: string, body: string) =>
  `CREATE TEMP TRIGGER IF NOT EXISTS TaskSummary_${name} AFTER ${event} ON ${table} BEGIN ${body} END`;
const SUMMARY_STEPS: readonly SqlStep[] = [
  `CREATE TEMP TABLE IF NOT EXISTS TaskSummary (task_id TEXT PRIMARY KEY, lastdate TEXT,
    count INTEGER NOT NULL DEFAULT 0, tags TEXT NOT NULL DEFAULT '[]') WITHOUT ROWID`,
  // Driven by a row that exists only when the table is outdated, so that an up-to-date one costs no scan.
  `DELETE FROM temp.TaskSummary WHERE task_id IN (SELECT s.task_id FROM ${WHEN_OUTDATED} CROSS JOIN temp.TaskSummary s)`,
  `INSERT INTO temp.TaskSummary (task_id, lastdate, count) SELECT h.task_id, MAX(h.date), COUNT(*)
    FROM ${WHEN_OUTDATED} CROSS JOIN TaskHistory h WHERE h.task_id IS NOT NULL GROUP BY h.task_id`,
  `INSERT INTO temp.TaskSummary (task_id, tags) SELECT tt.task_id, json_group_array(${cell("tt.tag_id")})
    FROM ${WHEN_OUTDATED} CROSS JOIN TaskTag tt WHERE tt.task_id IS NOT NULL GROUP BY tt.task_id
    ON CONFLICT (task_id) DO UPDATE SET tags = excluded.tags`,
  trigger("history_insert", "INSERT", "TaskHistory", upsertHistory("NEW.task_id")),
  trigger("history_delete", "DELETE", "TaskHistory", upsertHistory("OLD.task_id")),
  trigger(
    "history_update",
    "UPDATE OF task_id, date",
    "TaskHistory",
    upsertHistory("OLD.task_id") + upsertHistory("NEW.task_id"),
  ),
  trigger("tag_insert", "INSERT", "TaskTag", upsertTags("NEW.task_id")),
  trigger("tag_delete", "DELETE", "TaskTag", upsertTags("OLD.task_id")),
  trigger(
    "tag_update",
    "UPDATE OF task_id, tag_id",
    "TaskTag",
    upsertTags("OLD.task_id") + upsertTags("NEW.task_id"),
  ),
].map((sql) => ({ sql, onError: "rollback" }));

// Separates the plan texts of a read. JSON text never holds this character, so a plan holding it cannot
// be read anyway; it is sent as an unreadable text instead, so that it cannot split the list.
const PLAN_SEPARATOR = "\u001e";

/**
 * Whether the task is nobody's or its turn is `mine`'s, the turn read as `whoseTurn` reads it: a merge
 * may bring a turn from before the people changed, which then is the first person's. `mine` is bound.
 */
const turnIsMine = (t: string, mine: string) => {
  const people = `json_each(CASE WHEN json_valid(${t}.people) THEN ${t}.people ELSE '[]' END)`;
  return `coalesce(CASE WHEN EXISTS (SELECT 1 FROM ${people} p WHERE p.value = ${t}.turn) THEN ${t}.turn
    ELSE (SELECT p.value FROM ${people} p WHERE p.type = 'text' AND p.value <> '' LIMIT 1) END, '') IN ('', ${mine})`;
};

/** The terms of the filter's paused, remindable and rows choices on the task alias `t`. */
function filterTerms(filter: TaskFilter | undefined, bind: (v: SqlValue) => string): string[] {
  const where: string[] = [];
  const mine = filter?.mine !== undefined ? bind(filter.mine) : undefined;
  // The paused and mine choices on another alias, for the subqueries of the remindable choice.
  const paused = (alias: string) =>
    (filter?.paused === true
      ? `${alias}.is_paused = 1`
      : filter?.paused === false
        ? `${alias}.is_paused IS NULL`
        : "1") + (mine !== undefined ? ` AND ${turnIsMine(alias, mine)}` : "");
  if (filter?.paused !== undefined || mine !== undefined) where.push(paused("t"));
  if (filter?.rows !== undefined)
    where.push(`t.rowid IN (SELECT value FROM json_each(${bind(JSON.stringify(filter.rows))}))`);
  if (filter?.remindable) {
    // A due date counts as a day only when its first ten characters are a real calendar date: then its
    // day orders as its text does. Every other one is read, as before.
    const isDay = (e: string) =>
      `(typeof(${e}) = 'text' AND ${e} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*' AND date(substr(${e}, 1, 10)) IS substr(${e}, 1, 10))`;
    const nth = `(SELECT substr(n.date_next, 1, 10) FROM Task n WHERE ${paused("n")} AND ${isDay("n.date_next")}
      ORDER BY n.date_next LIMIT 1 OFFSET ${bind(Math.max(0, filter.remindable.count - 1))})`;
    // The last day read, its last digit raised by one: a day's text is below this bound exactly when its
    // day is on or before the last day, so the Task_due index finds those tasks without testing each
    // due date. Above the bound only the due dates that are not days are read; the few distinct values
    // there are tested, not every task's (LIMIT keeps the test out of the scan of the index).
    const bound = `(SELECT substr(c, 1, 9) || char(unicode(substr(c, 10, 1)) + 1)
      FROM (SELECT max(${bind(filter.remindable.notBefore)}, ifnull(${nth}, '9999-99-99')) AS c))`;
    where.push(`t.rowid IN (
      SELECT d.rowid FROM Task d WHERE ${paused("d")} AND d.date_next IS NOT NULL AND d.date_next < ${bound}
      UNION ALL SELECT d.rowid FROM Task d WHERE ${paused("d")} AND d.date_next IN (SELECT v FROM
        (SELECT DISTINCT o.date_next AS v FROM Task o WHERE ${paused("o")} AND o.date_next >= ${bound} LIMIT -1)
        WHERE NOT ${isDay("v")}))`);
  }
  return where;
}

/**
 * The terms that keep a task of the filter on the task alias `t`, and the JSON text of a task's tag ids
 * (a tag's list reads that tag alone for each task).
 */
function listTerms(
  filter: TaskFilter | undefined,
  bind: (v: SqlValue) => string,
): { where: string[]; tagIds: string } {
  const where: string[] = [];
  // A JSON text per task: the ids of its tags.
  let tagIds = "t.tag_ids";
  if (filter?.tagId !== undefined) {
    // The filter applies to the joined rows: such a task comes back with that tag alone.
    const tag = bind(filter.tagId);
    tagIds = `(SELECT json_group_array(${cell("tt.tag_id")}) FROM TaskTag tt WHERE tt.task_id = t.id AND tt.tag_id = ${tag})`;
    where.push(
      `EXISTS (SELECT 1 FROM TaskTag tt JOIN Tag g ON g.id = tt.tag_id WHERE tt.task_id = t.id AND tt.tag_id = ${tag})`,
    );
  }
  where.push(...filterTerms(filter, bind));
  return { where, tagIds };
}

/** Which tasks of a read: one by id, or one part of a list whose order `ListOrder` holds (see below). */
type ReadScope =
  | { taskId: string }
  | { part: { after: number; upTo: number | null; withTags: boolean } }
  | { chosen: { keys: readonly string[]; values: string } }
  | { first: number };

/**
 * The joined read of tasks, tags and completion summaries as one statement giving one row. SQLite packs
 * the tasks into one JSON text, an array per task with its completion summary; the plans, most of the
 * bytes, come as one plain text (escaping them into JSON costs more than the rest of the row); the tag
 * ids of each task as a list of lists, and once each tag that any task carries (not the unused ones: a
 * user may keep thousands). Handing over a few texts instead of a row object per task and tag is what
 * keeps a list of thousands of tasks fast, in the worker and across to the page.
 *
 * A part of a list reads the tasks at the places `after` + 1 to `upTo` of `ListOrder`, filled by the
 * transaction's earlier steps (the tags only with `withTags`). Chosen keys read the tasks whose key
 * columns equal one of the JSON arrays of `values`.
 */
function selectTasks(
  filter: TaskFilter | undefined,
  order: TaskOrder,
  scope?: ReadScope,
): { sql: string; params: SqlValue[] } {
  const params: SqlValue[] = [];
  const bind = (v: SqlValue) => `?${params.push(v)}`;
  let from = "Task t";
  let orderBy = ORDER_BY[order];
  let withTags = true;
  let where: string[];
  let tagIds: string;
  // The read of one task, or of a few by key, needs only their own tags, not every tag any task carries.
  let linksOf = "";
  if (scope && "part" in scope) {
    // The list's own terms were applied as `ListOrder` was filled.
    ({ tagIds } = listTerms(filter?.tagId === undefined ? undefined : { tagId: filter.tagId }, bind));
    from = "temp.ListOrder o CROSS JOIN Task t ON t.rowid = o.rid";
    where = [`o.n > ${bind(scope.part.after)}`];
    if (scope.part.upTo !== null) where.push(`o.n <= ${bind(scope.part.upTo)}`);
    orderBy = "o.n";
    withTags = scope.part.withTags;
  } else {
    ({ where, tagIds } = listTerms(filter, bind));
    if (scope && "taskId" in scope) {
      const id = bind(scope.taskId);
      where.push(`t.id = ${id}`);
      linksOf = ` WHERE task_id = ${id}`;
    } else if (filter?.rows !== undefined)
      linksOf = ` WHERE task_id IN (SELECT id FROM Task WHERE rowid IN (SELECT value FROM json_each(${bind(JSON.stringify(filter.rows))})))`;
    if (scope && "first" in scope) {
      // The first tasks by due date and reminder time as SQLite orders them, with every task level
      // with them on both: near enough the list's own order to hold its first screenful.
      const inner = listTerms(filter, bind).where;
      const top = `SELECT t.date_next AS d, t.notification_time AS n FROM Task t${inner.length > 0 ? ` WHERE ${inner.join(" AND ")}` : ""}
        ORDER BY t.date_next, t.notification_time LIMIT ${bind(scope.first)}`;
      where.push(`t.date_next IN (SELECT d FROM (${top}))`);
      where.push(`EXISTS (SELECT 1 FROM (${top}) f WHERE f.d IS t.date_next AND f.n IS t.notification_time)`);
    }
    if (scope && "chosen" in scope) {
      const { keys } = scope.chosen;
      const values = bind(scope.chosen.values);
      const same = keys.map((k, i) => `j.value ->> ${i} IS ${cell(`t.${k}`)}`).join(" AND ");
      // The due dates, one of the keys, first: the Task_due index finds their tasks without a scan.
      const due = keys.indexOf("date_next");
      if (due >= 0)
        where.push(`(t.date_next IN (SELECT j.value ->> ${due} FROM json_each(${values}) j)
          OR typeof(t.date_next) IN ('null', 'blob'))`);
      where.push(`EXISTS (SELECT 1 FROM json_each(${values}) j WHERE ${same})`);
    }
  }
  const columns = TASK_COLUMNS.map((c) => cell(`t.${c}`)).join(", ");
  const tags = withTags
    ? `(SELECT json_group_array(json_array(${cell("g.id")}, ${cell("g.title")}, ${cell("g.color")})) FROM Tag g
        WHERE CAST(g.id AS TEXT) IN (SELECT CAST(tag_id AS TEXT) FROM TaskTag${linksOf}))`
    : "'[]'";
  // The aggregates see the rows in the inner query's order (an ordered subquery of an aggregate is not
  // flattened); with the Task_list index that order needs no sort. Each tag id list is JSON, so their
  // concatenation in brackets is one JSON text.
  const sql = `SELECT
      json_group_array(json_array(${columns}, ${cell("t.history_lastdate")}, t.history_count)) AS tasks,
      group_concat(CASE WHEN typeof(t.plan) <> 'text' THEN ''
        WHEN instr(t.plan, char(30)) = 0 THEN t.plan ELSE char(31) END, char(30)) AS plans,
      '[' || group_concat(${tagIds}, ',') || ']' AS tag_ids,
      ${tags} AS tags,
      ${SUMMARY_CURRENT} AS summary_current
    FROM (SELECT t.*,
        CASE WHEN ${SUMMARY_CURRENT} THEN s.lastdate
          ELSE (SELECT MAX(h.date) FROM TaskHistory h WHERE h.task_id = t.id) END AS history_lastdate,
        CASE WHEN ${SUMMARY_CURRENT} THEN ifnull(s.count, 0)
          ELSE (SELECT COUNT(*) FROM TaskHistory h WHERE h.task_id = t.id) END AS history_count,
        CASE WHEN ${SUMMARY_CURRENT} THEN ifnull(s.tags, '[]')
          ELSE (SELECT json_group_array(${cell("tt.tag_id")}) FROM TaskTag tt WHERE tt.task_id = t.id) END AS tag_ids
      FROM ${from} LEFT JOIN temp.TaskSummary s ON s.task_id = t.id${where.length > 0 ? ` WHERE ${where.join(" AND ")}` : ""}
      ORDER BY ${orderBy}) t`;
  return { sql, params };
}

/** Tasks per part of a list read in parts: each part's text is parsed in one go on the page. */
const PART_TASKS = 1000;

/**
 * The steps of a list read in parts: the list's order is put down once in `ListOrder` (its places from
 * 1), then each part reads PART_TASKS tasks at their places, the last one every task from there on.
 * Enough parts for `expected` tasks; more tasks than that all come in the last part.
 */
function partSteps(filter: TaskFilter | undefined, order: TaskOrder, expected: number): SqlStep[] {
  const params: SqlValue[] = [];
  const { where } = listTerms(filter, (v) => `?${params.push(v)}`);
  const steps: SqlStep[] = [
    {
      sql: "CREATE TEMP TABLE IF NOT EXISTS ListOrder (n INTEGER PRIMARY KEY, rid INTEGER NOT NULL)",
      onError: "rollback",
    },
    { sql: "DELETE FROM temp.ListOrder", onError: "rollback" },
    {
      sql: `INSERT INTO temp.ListOrder (rid) SELECT t.rowid FROM Task t${where.length > 0 ? ` WHERE ${where.join(" AND ")}` : ""}
        ORDER BY ${ORDER_BY[order]}`,
      params,
      onError: "rollback",
    },
  ];
  const parts = Math.max(1, Math.ceil(expected / PART_TASKS));
  for (let i = 0; i < parts; i++) {
    const part = {
      after: i * PART_TASKS,
      upTo: i === parts - 1 ? null : (i + 1) * PART_TASKS,
      withTags: i === 0,
    };
    steps.push({ ...selectTasks(filter, order, { part }), onError: "rollback" });
  }
  return steps;
}

// The columns of a task's urgency record, after its store key, in this order.
const URGENCY_COLUMNS = [
  "id",
  "title",
  "is_paused",
  "date_anchor",
  "date_last",
  "date_next",
  "notification_time",
] as const;

/**
 * The read of urgency records: the few short columns of each task, packed into one JSON text in the order
 * of a read of items. Without plans, tags and summaries it reads a fraction of the bytes.
 */
function selectUrgencies(filter: Omit<TaskFilter, "tagId"> | undefined): { sql: string; params: SqlValue[] } {
  const params: SqlValue[] = [];
  const where = filterTerms(filter, (v) => `?${params.push(v)}`);
  const columns = URGENCY_COLUMNS.map((c) => cell(`t.${c}`)).join(", ");
  const sql = `SELECT json_group_array(json_array(t.rowid, ${columns})) AS tasks
    FROM (SELECT t.rowid AS rowid, t.* FROM Task t${where.length > 0 ? ` WHERE ${where.join(" AND ")}` : ""}
      ORDER BY ${ORDER_BY.title}) t`;
  return { sql, params };
}

/** The urgency records of a packed read. Throws when the result is not what the read packs. */
function unpackUrgencies(rows: Row[]): TaskUrgency[] {
  const tasks = parseList(rows[0]?.tasks, "tasks");
  const build = Repeator.urgencyBuilder(readConventions());
  const n = URGENCY_COLUMNS.length + 1;
  const row: TaskRow = {};
  return tasks.map((t: unknown) => {
    if (!Array.isArray(t) || t.length !== n || typeof t[0] !== "number")
      throw new Error("task read: not a task");
    row.id = t[1];
    row.title = t[2];
    row.is_paused = t[3];
    row.date_anchor = t[4];
    row.date_last = t[5];
    row.date_next = t[6];
    row.notification_time = t[7];
    return build(row, t[0]);
  });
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

function parseList(text: unknown, what: string): unknown[] {
  const list: unknown = typeof text === "string" ? JSON.parse(text) : [];
  if (!Array.isArray(list)) throw new Error(`task read: ${what} not a list`);
  return list;
}

/** The tags of a read by id, one record each: the tasks that carry a tag share its record. */
function tagsById(text: unknown): Map<unknown, TaskTag> {
  const tags = new Map<unknown, TaskTag>();
  for (const tag of parseList(text, "tags")) {
    if (!Array.isArray(tag) || tag.length !== 3) throw new Error("task read: not a tag");
    // A tag without a title joins as no tag.
    const title = tag[1] === null || tag[1] === undefined ? "" : String(tag[1]);
    if (title !== "")
      tags.set(tag[0], { title, color: tag[2] === null || tag[2] === undefined ? "" : String(tag[2]) });
  }
  return tags;
}

function compareTags(a: TaskTag, b: TaskTag): number {
  return compareText(a.title, b.title) || compareText(a.color, b.color);
}

/** Reads of more tasks than this are made into items in pieces, with the event loop let in between. */
const PIECE_TASKS = 1000;
/** How long one piece may run, ms. */
const PIECE_MS = 12;

/**
 * Makes the packed result into task items, straight from its columns: one item per task, its tags the
 * read's tag records. Each row is one part of the read (the first one carries the tags), parsed when its
 * turn comes. A long read stops at the end of each piece of about PIECE_MS (the caller may let the event
 * loop in there) and goes on when resumed. Throws when the result is not what the read packs.
 */
function* unpackTasks(parts: Row[]): Generator<void, TaskItem[]> {
  const tags = tagsById(parts[0]?.tags);
  const build = Repeator.taskItemBuilder(readConventions());
  const n = TASK_COLUMNS.length;
  // One row record filled anew for every task: the builder reads it and keeps nothing of it.
  const row: TaskRow = {};
  const out: TaskItem[] = [];
  const budget = workBudget(PIECE_MS);
  budget.start();
  for (const packed of parts.length > 0 ? parts : [{}]) {
    if (parts.length > 1 && budget.due()) {
      yield;
      budget.start();
    }
    const tasks = parseList(packed.tasks, "tasks");
    const plans = typeof packed.plans === "string" ? packed.plans.split(PLAN_SEPARATOR) : [];
    const tagIds = parseList(packed.tag_ids, "tag ids");
    if (plans.length !== tasks.length || tagIds.length !== tasks.length)
      throw new Error("task read: plans or tags do not match the tasks");
    const inPieces = parts.length > 1 || tasks.length > PIECE_TASKS;
    for (let i = 0; i < tasks.length; i++) {
      if (inPieces && (i & 63) === 0 && budget.due()) {
        yield;
        budget.start();
      }
      const t: unknown = tasks[i];
      if (!Array.isArray(t) || t.length !== n + 2) throw new Error("task read: not a task");
      const ids: unknown = tagIds[i];
      const found: TaskTag[] = [];
      if (Array.isArray(ids))
        for (const id of ids) {
          // A link to a tag that no longer exists joins to nothing.
          const tag = tags.get(id);
          if (tag) found.push(tag);
        }
      // A task has a few tags: ordering them here costs far less than a sorter per task in SQLite.
      if (found.length > 1) found.sort(compareTags);
      const plan = plans[i];
      row.title = t[0];
      row.id = t[1];
      row.plan = plan === "" ? null : plan;
      row.is_paused = t[2];
      row.date_anchor = t[3];
      row.date_last = t[4];
      row.date_next = t[5];
      row.date_next_calc = t[6];
      row.notification_time = t[7];
      row.people = t[8];
      row.turn = t[9];
      row.history_lastdate = t[n];
      row.history_count = t[n + 1];
      out.push(build(row, found));
    }
  }
  return out;
}

// The connections whose summary has been set up by a committed read. A read on any other one sets it up
// first; a read that finds it outdated all the same (a trigger gone with its table) falls back to reading
// TaskHistory and TaskTag themselves and has the next read set it up again.
const summarised = new WeakSet<object>();

/**
 * Adds a read of tasks, with the setting up of the summary (and the steps `before`) ahead of it where
 * needed. When one of those fails, the read's reader sees the failure in place of its own (the read then
 * never runs). Without `summary`, a read finding none reads the records and links of its tasks directly:
 * for a few tasks that costs less than setting the summary up for all of them.
 */
function addRead(
  tx: StoreTransaction,
  read: SqlStep,
  reader: StepReader,
  before: SqlStep[] = [],
  summary = true,
): void {
  const connection = Database.getHandler();
  const failed: StepReader = (outcome, committed) => {
    if (!outcome.ok) reader(outcome, committed);
  };
  // Without its set-up the read still joins the summary's table, which may not exist yet on this
  // connection: the table alone is made, empty (and outdated, so the read does not trust it).
  if (connection && !summarised.has(connection))
    for (const step of summary ? SUMMARY_STEPS : SUMMARY_STEPS.slice(0, 1)) tx.add(step, failed);
  for (const step of before) tx.add(step, failed);
  tx.add(read, (outcome, committed) => {
    if (connection) {
      if (outcome.ok && committed && outcome.rows[0]?.summary_current === 1) summarised.add(connection);
      else summarised.delete(connection);
    }
    reader(outcome, committed);
  });
}

function readFailed(e: unknown): false {
  Log.error("sql error ", e instanceof Error ? e.message : String(e));
  return false;
}

/** The ready items of a read, made at once; false (logged) when its result cannot be read. */
function readItems(rows: Row[]): TaskItem[] | false {
  try {
    const steps = unpackTasks(rows);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  } catch (e) {
    return readFailed(e);
  }
}

/** The answers of reads still waiting behind a long read being made into items; null when none. */
let answering: Promise<void> | null = null;

/**
 * Runs `answer` once the answers of the reads before it have been given (at once when none waits), so
 * that callers hear of reads and writes in the order they ran even while a long read is made in pieces.
 */
function inOrder(answer: () => void | Promise<void>): void {
  if (answering === null) {
    const pending = answer();
    if (!pending) return;
    answering = pending;
  } else answering = answering.then(answer);
  const mine = answering
    .catch(() => undefined)
    .then(() => {
      if (answering === mine) answering = null;
    });
  answering = mine;
}

/**
 * The ready items of a read, a long one made in pieces with the event loop let in between so that the
 * page stays responsive; false (logged) when its result cannot be read. A short read answers at once.
 */
function readItemsInPieces(rows: Row[], callback: (items: TaskItem[] | false) => void): void {
  inOrder(() => {
    const steps = unpackTasks(rows);
    /** Makes the next piece; true once the callback has been given the answer. */
    const piece = (): boolean => {
      let step: IteratorResult<void, TaskItem[]>;
      try {
        step = steps.next();
      } catch (e) {
        callback(readFailed(e));
        return true;
      }
      if (!step.done) return false;
      callback(step.value);
      return true;
    };
    if (piece()) return;
    return (async () => {
      do await nextTask();
      while (!piece());
    })();
  });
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

/** The first screenful of a list (see `Task.getFirstItems`). */
export interface FirstItems {
  /** The first tasks of the list, in no particular order: the list orders them. */
  items: TaskItem[];
  /** How many tasks the whole list has, and how many of them are urgent. */
  total: number;
  urgent: number;
  /** Whether `items` are the whole list. */
  complete: boolean;
}

// The columns the list's order by due date (by urgency) and its urgency ratio depend on, before the
// title and the id that only break ties: tasks equal on them are chosen or left together.
const DUE_KEYS = ["date_next", "notification_time"] as const;
const SMART_KEYS = ["date_last", "date_anchor", "date_next", "notification_time"] as const;

/**
 * From the key groups of a light read (each the key columns and the number of tasks with them): the
 * groups of the first `count` tasks in the list's order and every group level with the last of them;
 * the number of tasks, and of urgent ones (ratio 1 and over, as the list counts them).
 */
function chooseFirst(
  groups: unknown[],
  keys: readonly string[],
  isSmartOrder: boolean,
  count: number,
): { total: number; urgent: number; values: unknown[][]; counts: number[]; all: boolean } {
  const build = Repeator.urgencyBuilder({ isSmartOrder });
  let total = 0;
  let urgent = 0;
  const rows = groups.map((g) => {
    if (!Array.isArray(g) || g.length !== keys.length + 1 || typeof g[keys.length] !== "number")
      throw new Error("task read: not a key group");
    const row: TaskRow = {};
    keys.forEach((k, i) => {
      row[k] = g[i];
    });
    const u = build(row, 0);
    const n = g[keys.length] as number;
    total += n;
    if (u.k >= 1) urgent += n;
    // Compared as the list compares its tasks: title and id alike, so that only the keys tell them apart.
    const probe = { ...u, id: "", title: "", plan: { k: u.k } } as unknown as TaskItem;
    return { values: g.slice(0, keys.length), n, probe };
  });
  rows.sort((a, b) => TaskListItems.sortA(a.probe, b.probe, isSmartOrder));
  let taken = 0;
  let end = 0;
  while (end < rows.length && taken < count) taken += (rows[end++] as (typeof rows)[number]).n;
  const last = rows[end - 1];
  while (
    end < rows.length &&
    last &&
    TaskListItems.sortA(last.probe, (rows[end] as (typeof rows)[number]).probe, isSmartOrder) === 0
  )
    end++;
  const first = rows.slice(0, end);
  return {
    total,
    urgent,
    values: first.map((r) => r.values),
    counts: first.map((r) => r.n),
    all: end === rows.length,
  };
}

/**
 * The tasks of the chosen key groups (by due date: due date and reminder time) among these, or undefined
 * when some of them are missing: the key groups' counts must all be met.
 */
function heldChosen(
  items: TaskItem[],
  chosen: { values: unknown[][]; counts: number[] },
): TaskItem[] | undefined {
  const key = (d: unknown, n: unknown) => JSON.stringify([d ?? null, n ?? null]);
  // Tasks still missing of each group.
  const missing = new Map<string, number>();
  chosen.values.forEach((v, i) => {
    const k = key(textKey(v[0]), textKey(v[1]));
    missing.set(k, (missing.get(k) ?? 0) + (chosen.counts[i] ?? 0));
  });
  const out = items.filter((t) => {
    const k = key(t.date_next, t.notification_time);
    const n = missing.get(k);
    if (n === undefined) return false;
    missing.set(k, n - 1);
    return true;
  });
  for (const n of missing.values()) if (n !== 0) return undefined;
  return out;
}

/** A key cell as an item's text field holds it. */
function textKey(v: unknown): string | null {
  return v === null || v === undefined || v === "" ? null : String(v);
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
