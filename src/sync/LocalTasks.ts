// The tasks on this device as sync sees them, read from and written to the stores' tables in one go.
import { Database } from "../data/Database";
import type { SqlStep } from "../platform/SqliteDriver";
import type { SyncTask } from "./SyncTask";
import { TimeSlicer } from "./timeSlice";
import { peopleOf, storedPeople } from "../core/Rotation";

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const step = (sql: string, params: (string | number | null)[] = []): SqlStep => ({
  sql,
  params,
  onError: "rollback",
});

/**
 * Each task as one JSON text built by SQLite, its tags and completions inside: ten thousand completion
 * rows cost far more to hand over, cell by cell, than a thousand texts. `where` narrows the tasks read.
 */
export function localTasksStep(where = "", params: (string | number | null)[] = []): SqlStep {
  return step(
    `SELECT json_array(t.id, t.title, t.plan, t.date_anchor, t.date_last, t.date_next, t.date_next_calc,
         t.notification_time, t.is_paused, json(coalesce(g.tags, '[]')), json(coalesce(h.done, '[]')),
         t.people, t.turn) AS task
       FROM Task t
       LEFT JOIN (
         SELECT l.task_id, json_group_array(json_array(g.id, g.title, g.color) ORDER BY g.title, g.id) AS tags
         FROM TaskTag l JOIN Tag g ON g.id = l.tag_id GROUP BY l.task_id) g ON g.task_id = t.id
       LEFT JOIN (
         SELECT task_id, json_group_array(json_array(id, date, days_offset, person) ORDER BY date, id) AS done
         FROM TaskHistory GROUP BY task_id) h ON h.task_id = t.id ${where}`,
    params,
  );
}

/**
 * The tasks with these ids, as `localTasksStep` reads them (those that exist). Each task's tags and
 * records are gathered through the tasks' own indexes: grouping every task's records first, as the
 * read of all tasks does, would cost the whole table for one edited task.
 */
export function localTasksByIdStep(ids: readonly string[]): SqlStep {
  return step(
    `SELECT json_array(t.id, t.title, t.plan, t.date_anchor, t.date_last, t.date_next, t.date_next_calc,
         t.notification_time, t.is_paused,
         json((SELECT coalesce(json_group_array(json_array(g.id, g.title, g.color)), '[]')
           FROM (SELECT g.id, g.title, g.color FROM TaskTag l JOIN Tag g ON g.id = l.tag_id
             WHERE l.task_id = t.id ORDER BY g.title, g.id) g)),
         json((SELECT coalesce(json_group_array(json_array(h.id, h.date, h.days_offset, h.person)), '[]')
           FROM (SELECT id, date, days_offset, person FROM TaskHistory WHERE task_id = t.id ORDER BY date, id) h)),
         t.people, t.turn) AS task
       FROM Task t WHERE t.id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(ids)],
  );
}

/**
 * Every task with its tags and completion records, without stamps; only those with these ids when
 * `ids` is given.
 */
export async function readLocalTasks(ids?: readonly string[]): Promise<Map<string, SyncTask>> {
  const res = await Database.run([ids ? localTasksByIdStep(ids) : localTasksStep()]);
  if (!res) throw new Error("no database");
  if (!res.committed) throw new Error("the tasks could not be read");
  const [first] = res.steps;
  return unpackLocalTasks(first?.ok ? first.rows : []);
}

/** The rows of `localTasksStep` as tasks. */
export async function unpackLocalTasks(
  rows: readonly Record<string, unknown>[],
): Promise<Map<string, SyncTask>> {
  const out = new Map<string, SyncTask>();
  const slicer = new TimeSlicer();
  for (const r of rows) {
    if (slicer.due()) await slicer.yield();
    const [id, title, plan, anchor, last, next, nextCalc, time, paused, tags, done, people, turn] =
      JSON.parse(String(r.task)) as [
        unknown,
        unknown,
        unknown,
        unknown,
        unknown,
        unknown,
        unknown,
        unknown,
        unknown,
        unknown[][],
        unknown[][],
        unknown,
        unknown,
      ];
    out.set(text(id), {
      id: text(id),
      title: text(title),
      plan: text(plan),
      anchor: text(anchor),
      last: text(last),
      next: next === null || next === "" ? null : text(next),
      nextCalc: text(nextCalc),
      time: time ? text(time) : null,
      paused: Number(paused) === 1,
      tags: tags.map(([tag, name, color]) => ({ id: text(tag), title: text(name), color: text(color) })),
      completions: done.map(([record, date, offset, person]) => {
        const c: SyncTask["completions"][number] = { id: text(record), date: text(date) };
        if (typeof offset === "number") c.daysOffset = offset;
        if (typeof person === "string" && person !== "") c.by = person;
        return c;
      }),
      stamps: {},
    });
    // Only a task somebody was ever assigned to carries these, so that others compare as before.
    const task = out.get(text(id)) as SyncTask;
    const who = peopleOf(people);
    if (who.length > 0) task.people = who;
    if (typeof turn === "string" && turn !== "") task.turn = turn;
  }
  return out;
}

/** Sync's writes to the stores hold this row for their transaction, so the edit log leaves them out. */
export const QUIET_ON = step("INSERT OR IGNORE INTO SyncQuiet (id) VALUES (1)");
export const QUIET_OFF = step("DELETE FROM SyncQuiet");

/** Holds while the task has no edit made here that is not stamped yet. */
const UNEDITED = "NOT EXISTS (SELECT 1 FROM SyncEdit WHERE task_id = ?)";

export interface LocalWriteOptions {
  /** Another app removed the task: its completion records stay on this device. */
  keepRecords?: boolean;
}

/**
 * Steps that make the stores hold this copy of the task (or no task, for a deleted copy). Each one
 * changes nothing once the task has an edit not stamped yet: that edit is merged by the next run rather
 * than written over. Run them between QUIET_ON and QUIET_OFF.
 */
export function writeLocalTaskSteps(t: SyncTask, options: LocalWriteOptions = {}): SqlStep[] {
  const id = t.id;
  if (t.deleted)
    return [
      step(`DELETE FROM TaskTag WHERE task_id = ? AND ${UNEDITED}`, [id, id]),
      ...(options.keepRecords
        ? []
        : [step(`DELETE FROM TaskHistory WHERE task_id = ? AND ${UNEDITED}`, [id, id])]),
      step(`DELETE FROM Task WHERE id = ? AND ${UNEDITED}`, [id, id]),
    ];
  const steps: SqlStep[] = [
    step(
      `INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc, notification_time, is_paused, people, turn)
       SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE ${UNEDITED}
       ON CONFLICT (id) DO UPDATE SET title = excluded.title, plan = excluded.plan, date_anchor = excluded.date_anchor,
         date_last = excluded.date_last, date_next = excluded.date_next, date_next_calc = excluded.date_next_calc,
         notification_time = excluded.notification_time, is_paused = excluded.is_paused,
         people = excluded.people, turn = excluded.turn`,
      [
        id,
        t.title,
        t.plan,
        t.anchor,
        t.last,
        t.next,
        t.nextCalc,
        t.time,
        t.paused ? 1 : null,
        storedPeople(t.people),
        t.turn ?? null,
        id,
      ],
    ),
    step(`DELETE FROM TaskTag WHERE task_id = ? AND ${UNEDITED}`, [id, id]),
  ];
  for (const g of t.tags) {
    steps.push(
      step(
        `INSERT INTO Tag (id, title, color) SELECT ?, ?, ? WHERE ${UNEDITED}
         ON CONFLICT (id) DO UPDATE SET title = excluded.title, color = excluded.color`,
        [g.id, g.title, g.color, id],
      ),
      step(`INSERT INTO TaskTag (task_id, tag_id) SELECT ?, ? WHERE ${UNEDITED}`, [id, g.id, id]),
    );
  }
  // Records deleted on another device: whatever the merged copy no longer holds.
  steps.push(
    step(
      `DELETE FROM TaskHistory WHERE task_id = ? AND id NOT IN (SELECT value FROM json_each(?)) AND ${UNEDITED}`,
      [id, JSON.stringify(t.completions.map((c) => c.id)), id],
    ),
  );
  for (const c of t.completions)
    steps.push(
      step(
        // Looked up among the task's own records, which the task's index finds: a search by id alone
        // would read every record of every task for each one written.
        `INSERT INTO TaskHistory (id, task_id, date, days_offset, person) SELECT ?, ?, ?, ?, ?
         WHERE NOT EXISTS (SELECT 1 FROM TaskHistory WHERE task_id = ? AND id = ?) AND ${UNEDITED}`,
        [c.id, id, c.date, c.daysOffset ?? null, c.by ?? null, id, c.id, id],
      ),
    );
  return steps;
}
