// The SQL of the task store's reads: the filters' terms, the packed read of tasks with their tags and
// completion summaries, the read in parts and the read of urgency records, and the summary they join.
import type { SqlStep, SqlValue } from "../platform/SqliteDriver";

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

// The task columns packed into each task's JSON array below, in this order; `plan` travels on its own.
export const TASK_COLUMNS = [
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
export const cell = (expr: string) =>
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
export const SUMMARY_STEPS: readonly SqlStep[] = [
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
export const PLAN_SEPARATOR = "\u001e";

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
export function listTerms(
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
export function selectTasks(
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
export const PART_TASKS = 1000;

/**
 * The steps of a list read in parts: the list's order is put down once in `ListOrder` (its places from
 * 1), then each part reads PART_TASKS tasks at their places, the last one every task from there on.
 * Enough parts for `expected` tasks; more tasks than that all come in the last part.
 */
export function partSteps(filter: TaskFilter | undefined, order: TaskOrder, expected: number): SqlStep[] {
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
export const URGENCY_COLUMNS = [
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
export function selectUrgencies(filter: Omit<TaskFilter, "tagId"> | undefined): {
  sql: string;
  params: SqlValue[];
} {
  const params: SqlValue[] = [];
  const where = filterTerms(filter, (v) => `?${params.push(v)}`);
  const columns = URGENCY_COLUMNS.map((c) => cell(`t.${c}`)).join(", ");
  const sql = `SELECT json_group_array(json_array(t.rowid, ${columns})) AS tasks
    FROM (SELECT t.rowid AS rowid, t.* FROM Task t${where.length > 0 ? ` WHERE ${where.join(" AND ")}` : ""}
      ORDER BY ${ORDER_BY.title}) t`;
  return { sql, params };
}
