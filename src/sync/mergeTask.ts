// How two copies of a task become one. Completion records are united by id, and a deleted record (a
// tombstone with the stamp of its deletion) stays deleted against every copy of it made no later.
// Every other field takes the copy with the later edit stamp, field by field. A deletion of the task
// wins over edits older than it and loses to a later one. The base and next dates follow whichever is
// later: the latest date change, or the latest completion (then they are worked out again from the
// merged schedule). A copy's dates already count every completion that copy holds, so only a
// completion the winning dates have not seen plans them again.
//
// The merge is a pure function of the copies, not of their order: equal stamps (the same edit seen
// twice, or two copies that disagree under one stamp) are settled by a fixed order of the values, so
// merging in any order and any number of times gives the same task on every device.
import { compareHlc, maxHlc } from "./Hlc";
import {
  SYNC_FIELDS,
  type SyncCompletion,
  type SyncField,
  type SyncGone,
  type SyncTag,
  type SyncTask,
} from "./SyncTask";

/** The dates a task has after the given completion under its (merged) schedule. */
export type Replan = (
  task: SyncTask,
  completion: SyncCompletion,
) => Pick<SyncTask, "anchor" | "last" | "next" | "nextCalc" | "turn">;

/** The latest stamp anywhere in the task: its fields, its completions and their deletions. */
export function latestEdit(t: SyncTask): string | undefined {
  let latest: string | undefined;
  for (const f of SYNC_FIELDS) latest = maxHlc(latest, t.stamps[f]);
  for (const c of t.completions) latest = maxHlc(latest, c.stamp);
  for (const g of t.gone ?? []) latest = maxHlc(latest, g.stamp);
  return latest;
}

/** Negative, zero or positive as x orders before, with or after y: by stamp, then by content. */
function order(xStamp: string | undefined, x: string, yStamp: string | undefined, y: string): number {
  return compareHlc(xStamp, yStamp) || (x < y ? -1 : x > y ? 1 : 0);
}

const tagContent = (g: SyncTag) => JSON.stringify([g.title, g.color]);

/** Two copies of one tag: the later rename or recolour. */
export function mergeTag(a: SyncTag, b: SyncTag): SyncTag {
  return order(b.stamp, tagContent(b), a.stamp, tagContent(a)) > 0 ? b : a;
}

const completionContent = (c: SyncCompletion) =>
  JSON.stringify([c.date, c.daysOffset ?? null, ...(c.by !== undefined ? [c.by] : [])]);

function laterCompletion(a: SyncCompletion, b: SyncCompletion): SyncCompletion {
  return order(b.stamp, completionContent(b), a.stamp, completionContent(a)) > 0 ? b : a;
}

function uniteGone(a: readonly SyncGone[], b: readonly SyncGone[]): SyncGone[] {
  const byId = new Map<string, SyncGone>();
  for (const g of [...a, ...b]) {
    const had = byId.get(g.id);
    if (!had || compareHlc(g.stamp, had.stamp) > 0) byId.set(g.id, g);
  }
  return [...byId.values()].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
}

/** The latest copy of each record, less those deleted no earlier than that copy was made. */
function unite(
  a: readonly SyncCompletion[],
  b: readonly SyncCompletion[],
  gone: readonly SyncGone[],
): SyncCompletion[] {
  const byId = new Map<string, SyncCompletion>();
  for (const c of [...a, ...b]) {
    const had = byId.get(c.id);
    byId.set(c.id, had ? laterCompletion(had, c) : c);
  }
  for (const g of gone) {
    const c = byId.get(g.id);
    if (c && compareHlc(g.stamp, c.stamp) >= 0) byId.delete(g.id);
  }
  return [...byId.values()].sort((x, y) =>
    x.date < y.date ? -1 : x.date > y.date ? 1 : x.id < y.id ? -1 : x.id > y.id ? 1 : 0,
  );
}

function latestCompletion(list: readonly SyncCompletion[]): SyncCompletion | undefined {
  let latest: SyncCompletion | undefined;
  for (const c of list) latest = latest ? laterCompletion(latest, c) : c;
  return latest;
}

/** What a field holds, as text that orders copies with equal stamps. The tag list is its ids. */
function content(t: SyncTask, field: SyncField): string {
  switch (field) {
    case "title":
      return t.title;
    case "plan":
      return t.plan;
    case "dates":
      // A next date sorts above none, so a copy whose next date a suspension cleared never wins over
      // the same dates with it.
      // The turn before the next date: a copy whose next date a suspension cleared keeps its turn
      // against the same dates with it.
      return JSON.stringify([t.anchor, t.last, t.nextCalc, t.turn ?? "", t.next === null ? 0 : 1, t.next]);
    case "time":
      return JSON.stringify(t.time);
    case "tags":
      return JSON.stringify(t.tags.map((g) => g.id));
    case "paused":
      return String(t.paused);
    case "who":
      return JSON.stringify(t.people ?? []);
  }
}

/** The copy whose value of the field wins: the later stamp, and on equal stamps the greater value. */
function pick(a: SyncTask, b: SyncTask, field: SyncField): SyncTask {
  return order(b.stamps[field], content(b, field), a.stamps[field], content(a, field)) > 0 ? b : a;
}

const holds = (t: SyncTask, c: SyncCompletion | undefined) =>
  c !== undefined && t.completions.some((k) => k.id === c.id && k.stamp === c.stamp && k.date === c.date);

/**
 * The two copies as one living task, whether or not either is deleted: the deletion is settled by
 * the caller against the latest edit of this.
 */
function mergeLiving(a: SyncTask, b: SyncTask, replan: Replan): SyncTask {
  const title = pick(a, b, "title");
  const plan = pick(a, b, "plan");
  const dates = pick(a, b, "dates");
  const time = pick(a, b, "time");
  const tags = pick(a, b, "tags");
  const paused = pick(a, b, "paused");
  const who = pick(a, b, "who");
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
  const gone = uniteGone(a.gone ?? [], b.gone ?? []);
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
    completions: unite(a.completions, b.completions, gone),
    stamps,
  };
  if (who.people && who.people.length > 0) merged.people = who.people;
  if (dates.turn !== undefined) merged.turn = dates.turn;
  if (gone.length > 0) merged.gone = gone;
  // Another app's repeat rule goes with the schedule it stands for; a copy that carries the same plan
  // without it (the stores do not keep it) keeps it too.
  const rule = plan.foreignRule ?? (a.plan === b.plan ? (a.foreignRule ?? b.foreignRule) : undefined);
  if (rule !== undefined) merged.foreignRule = rule;
  const done = latestCompletion(merged.completions);
  // The dates edit that wins has seen what every copy that carries it holds.
  const seen = [a, b].some((t) => t.stamps.dates === stamps.dates && holds(t, done));
  if (done?.stamp && compareHlc(done.stamp, stamps.dates) > 0 && !seen) {
    const { turn, ...planned } = replan({ ...merged, paused: false }, done);
    Object.assign(merged, planned);
    if (turn !== undefined) merged.turn = turn;
    else delete merged.turn;
    // The dates planned here are as new as the completion, as on the device that made it: merged
    // again, they are not planned a second time.
    stamps.dates = done.stamp;
  }
  // A completion resumes a suspended task, unless it was suspended again after it.
  if (merged.paused && done && compareHlc(done.stamp, stamps.paused) > 0) merged.paused = false;
  // Suspending and resuming both clear the next date (it is planned again on resume): a suspension
  // or resumption later than the dates clears it, as it would have on the device that made it.
  if (merged.paused || compareHlc(stamps.paused, stamps.dates) > 0) merged.next = null;
  return merged;
}

/**
 * The merged task, or a deleted copy when the deletion is the latest word. Either copy may be missing
 * (a task only one side has). Tags take the winner's list, each tag's name and colour the later of the
 * two copies of that tag. A deleted result still carries everything both copies knew, so that a later
 * edit that brings the task back loses none of its records.
 */
export function mergeTask(
  a: SyncTask | undefined,
  b: SyncTask | undefined,
  replan: Replan,
): SyncTask | undefined {
  if (!a || !b) return a ?? b;
  const { deleted: _a, ...bodyA } = a;
  const { deleted: _b, ...bodyB } = b;
  const merged = mergeLiving(bodyA, bodyB, replan);
  const deletion = maxHlc(a.deleted, b.deleted);
  if (deletion !== undefined && compareHlc(deletion, latestEdit(merged)) >= 0)
    return { ...merged, deleted: deletion };
  return merged;
}

function canonical(t: SyncTask | undefined): string {
  if (!t) return "";
  // A deleted task is its id and the stamp of the deletion; the rest no longer counts.
  if (t.deleted) return JSON.stringify([t.id, t.deleted]);
  const stamps = SYNC_FIELDS.map((f) => t.stamps[f] ?? null);
  const tags = t.tags.map((g) => [g.id, g.title, g.color, g.stamp ?? null]);
  const done = t.completions.map((c) => [c.id, c.date, c.daysOffset ?? null, c.stamp ?? null, c.by ?? null]);
  const gone = (t.gone ?? []).map((g) => [g.id, g.stamp]);
  const rewrite = t.rewrite === true;
  const { id, title, plan, anchor, last, next, nextCalc, time, paused } = t;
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
    gone,
    stamps,
    rewrite,
    t.people ?? [],
    t.turn ?? null,
  ]);
}

/** Whether two copies say the same, so that nothing needs writing. */
export function sameTask(a: SyncTask | undefined, b: SyncTask | undefined): boolean {
  return canonical(a) === canonical(b);
}
