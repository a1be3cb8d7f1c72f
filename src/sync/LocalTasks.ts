// The tasks on this device as sync sees them, read from and written to the stores' tables in one go.
import { Database } from "../data/Database";
import type { SqlStep } from "../platform/SqliteDriver";
import type { SyncTask } from "./SyncTask";

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const step = (sql: string, params: (string | number | null)[] = []): SqlStep => ({
  sql,
  params,
  onError: "rollback",
});

/** Every task with its tags and completion records, without stamps. */
export async function readLocalTasks(): Promise<Map<string, SyncTask>> {
  const res = await Database.run([
    step(
      "SELECT id, title, plan, date_anchor, date_last, date_next, date_next_calc, notification_time, is_paused FROM Task",
    ),
    step(
      "SELECT l.task_id, g.id, g.title, g.color FROM TaskTag l JOIN Tag g ON g.id = l.tag_id ORDER BY g.title, g.id",
    ),
    step("SELECT id, task_id, date, days_offset FROM TaskHistory ORDER BY date, id"),
  ]);
  if (!res) throw new Error("no database");
  if (!res.committed) throw new Error("the tasks could not be read");
  const [tasks, links, history] = res.steps.map((s) => (s.ok ? s.rows : []));
  const out = new Map<string, SyncTask>();
  for (const r of tasks ?? []) {
    const id = text(r.id);
    out.set(id, {
      id,
      title: text(r.title),
      plan: text(r.plan),
      anchor: text(r.date_anchor),
      last: text(r.date_last),
      next:
        r.date_next === null || r.date_next === undefined || r.date_next === "" ? null : text(r.date_next),
      nextCalc: text(r.date_next_calc),
      time: r.notification_time ? text(r.notification_time) : null,
      paused: Number(r.is_paused) === 1,
      tags: [],
      completions: [],
      stamps: {},
    });
  }
  for (const r of links ?? [])
    out.get(text(r.task_id))?.tags.push({ id: text(r.id), title: text(r.title), color: text(r.color) });
  for (const r of history ?? []) {
    const c: SyncTask["completions"][number] = { id: text(r.id), date: text(r.date) };
    if (typeof r.days_offset === "number") c.daysOffset = r.days_offset;
    out.get(text(r.task_id))?.completions.push(c);
  }
  return out;
}

/** Steps that make the stores hold this copy of the task (or no task, for a deleted copy). */
export function writeLocalTaskSteps(t: SyncTask): SqlStep[] {
  if (t.deleted)
    return [
      step("DELETE FROM TaskTag WHERE task_id = ?", [t.id]),
      step("DELETE FROM TaskHistory WHERE task_id = ?", [t.id]),
      step("DELETE FROM Task WHERE id = ?", [t.id]),
    ];
  const steps: SqlStep[] = [
    step(
      `INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc, notification_time, is_paused)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET title = excluded.title, plan = excluded.plan, date_anchor = excluded.date_anchor,
         date_last = excluded.date_last, date_next = excluded.date_next, date_next_calc = excluded.date_next_calc,
         notification_time = excluded.notification_time, is_paused = excluded.is_paused`,
      [t.id, t.title, t.plan, t.anchor, t.last, t.next, t.nextCalc, t.time, t.paused ? 1 : null],
    ),
    step("DELETE FROM TaskTag WHERE task_id = ?", [t.id]),
  ];
  for (const g of t.tags) {
    steps.push(
      step(
        "INSERT INTO Tag (id, title, color) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET title = excluded.title, color = excluded.color",
        [g.id, g.title, g.color],
      ),
      step("INSERT INTO TaskTag (task_id, tag_id) VALUES (?, ?)", [t.id, g.id]),
    );
  }
  for (const c of t.completions)
    steps.push(
      step(
        "INSERT INTO TaskHistory (id, task_id, date, days_offset) SELECT ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM TaskHistory WHERE id = ?)",
        [c.id, t.id, c.date, c.daysOffset ?? null, c.id],
      ),
    );
  return steps;
}
