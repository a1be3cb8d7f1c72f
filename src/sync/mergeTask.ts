// How two copies of a task become one. Completion records are united by id. Every other field takes
// the copy with the later edit stamp, field by field. A deletion wins over edits older than it and
// loses to a later one. The base and next dates follow whichever is later: the latest date change, or
// the latest completion (then they are worked out again from the merged schedule). A device that
// completes a task stamps its dates (and its suspension, which a completion ends) with the completion's
// stamp, so only a completion the dates in hand have not seen plans them again.
import { compareHlc, maxHlc } from "./Hlc";
import { SYNC_FIELDS, type SyncCompletion, type SyncField, type SyncTag, type SyncTask } from "./SyncTask";

/** The dates a task has after the given completion under its (merged) schedule. */
export type Replan = (
  task: SyncTask,
  completion: SyncCompletion,
) => Pick<SyncTask, "anchor" | "last" | "next" | "nextCalc">;

/** The latest stamp anywhere in the task: its fields and its completions. */
export function latestEdit(t: SyncTask): string | undefined {
  let latest: string | undefined;
  for (const f of SYNC_FIELDS) latest = maxHlc(latest, t.stamps[f]);
  for (const c of t.completions) latest = maxHlc(latest, c.stamp);
  return latest;
}

/** Two copies of one tag: the later rename or recolour. */
export function mergeTag(a: SyncTag, b: SyncTag): SyncTag {
  return compareHlc(b.stamp, a.stamp) > 0 ? b : a;
}

function unite(a: readonly SyncCompletion[], b: readonly SyncCompletion[]): SyncCompletion[] {
  const byId = new Map<string, SyncCompletion>();
  for (const c of [...a, ...b]) {
    const had = byId.get(c.id);
    if (!had || compareHlc(c.stamp, had.stamp) > 0) byId.set(c.id, c);
  }
  return [...byId.values()].sort((x, y) =>
    x.date < y.date ? -1 : x.date > y.date ? 1 : x.id < y.id ? -1 : 1,
  );
}

function latestCompletion(list: readonly SyncCompletion[]): SyncCompletion | undefined {
  let latest: SyncCompletion | undefined;
  for (const c of list) if (!latest || compareHlc(c.stamp, latest.stamp) > 0) latest = c;
  return latest;
}

/** The winner's value of each field, by stamp; on equal stamps (the same edit) the first copy's. */
function pick(a: SyncTask, b: SyncTask, field: SyncField): SyncTask {
  return compareHlc(b.stamps[field], a.stamps[field]) > 0 ? b : a;
}

/**
 * The merged task, or a deleted copy when the deletion is the latest word. Either copy may be missing
 * (a task only one side has). Tags take the winner's list, each tag's name and colour the later of the
 * two copies of that tag.
 */
export function mergeTask(
  a: SyncTask | undefined,
  b: SyncTask | undefined,
  replan: Replan,
): SyncTask | undefined {
  if (!a || !b) return a ?? b;
  if (a.deleted || b.deleted) {
    const deletion = maxHlc(a.deleted, b.deleted);
    const living = [a, b].filter((t) => !t.deleted);
    // Both deleted, or the deletion came after every edit of the living copy.
    if (living.length === 0 || compareHlc(deletion, latestEdit(living[0] as SyncTask)) >= 0)
      return { ...(a.deleted ? a : b), deleted: deletion };
  }
  const title = pick(a, b, "title");
  const plan = pick(a, b, "plan");
  const dates = pick(a, b, "dates");
  const time = pick(a, b, "time");
  const tags = pick(a, b, "tags");
  const paused = pick(a, b, "paused");
  const tagCopies = new Map<string, SyncTag>();
  for (const t of [...a.tags, ...b.tags]) {
    const had = tagCopies.get(t.id);
    tagCopies.set(t.id, had ? mergeTag(had, t) : t);
  }
  const stamps: SyncTask["stamps"] = {};
  for (const f of SYNC_FIELDS) {
    const s = maxHlc(a.stamps[f], b.stamps[f]);
    if (s !== undefined) stamps[f] = s;
  }
  const merged: SyncTask = {
    id: a.id,
    title: title.title,
    plan: plan.plan,
    anchor: dates.anchor,
    last: dates.last,
    next: dates.next,
    nextCalc: dates.nextCalc,
    time: time.time,
    paused: paused.paused,
    tags: tags.tags.map((t) => tagCopies.get(t.id) ?? t),
    completions: unite(a.completions, b.completions),
    stamps,
  };
  const done = latestCompletion(merged.completions);
  if (done && compareHlc(done.stamp, stamps.dates) > 0) {
    Object.assign(merged, replan({ ...merged, paused: false }, done));
    // A completion resumes a suspended task, unless it was suspended again after it.
    if (compareHlc(done.stamp, stamps.paused) > 0) merged.paused = false;
  }
  if (merged.paused) merged.next = null;
  return merged;
}

function canonical(t: SyncTask | undefined): string {
  if (!t) return "";
  // A deleted task is its id and the stamp of the deletion; the rest no longer counts.
  if (t.deleted) return JSON.stringify([t.id, t.deleted]);
  const stamps = SYNC_FIELDS.map((f) => t.stamps[f] ?? null);
  const tags = t.tags.map((g) => [g.id, g.title, g.color, g.stamp ?? null]);
  const done = t.completions.map((c) => [c.id, c.date, c.daysOffset ?? null, c.stamp ?? null]);
  const { id, title, plan, anchor, last, next, nextCalc, time, paused, deleted } = t;
  return JSON.stringify([
    id,
    title,
    plan,
    anchor,
    last,
    next,
    nextCalc,
    time,
    paused,
    tags,
    done,
    stamps,
    deleted ?? null,
  ]);
}

/** Whether two copies say the same, so that nothing needs writing. */
export function sameTask(a: SyncTask | undefined, b: SyncTask | undefined): boolean {
  return canonical(a) === canonical(b);
}
