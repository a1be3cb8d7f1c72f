// Local edits get their stamps by comparing each task with the copy last stamped (its shadow): a field
// that differs was edited since, a task gone from the shadow's side was deleted, a new completion record
// was made here. Run a few seconds after every change, so the stamps follow the edits closely, and
// before every sync. The stores themselves know nothing of stamps.
import type { Hlc } from "./Hlc";
import { SYNC_FIELDS, type SyncField, type SyncTask } from "./SyncTask";

/** Keys the stores add to a stored schedule from its settings (the urgency factors and the picture). */
const DERIVED_PLAN_KEYS = new Set(["k", "ks", "img"]);

function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(",")}]`;
  if (v && typeof v === "object")
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
      .join(",")}}`;
  return JSON.stringify(v);
}

/**
 * The schedule as its settings say it. A completion writes the plan back with its derived keys, and key
 * order may differ: neither is an edit of the schedule, which would otherwise win over a real one.
 */
function planValue(text: string): string {
  try {
    const p: unknown = JSON.parse(text);
    if (!p || typeof p !== "object" || Array.isArray(p)) return text;
    const own = Object.fromEntries(Object.entries(p).filter(([k]) => !DERIVED_PLAN_KEYS.has(k)));
    return canonical(own);
  } catch {
    return text;
  }
}

function fieldValue(t: SyncTask, f: SyncField): string {
  switch (f) {
    case "title":
      return t.title;
    case "plan":
      return planValue(t.plan);
    case "dates":
      return JSON.stringify([
        t.anchor,
        t.last,
        t.next,
        t.nextCalc,
        ...(t.turn !== undefined ? [t.turn] : []),
      ]);
    case "time":
      return t.time ?? "";
    case "tags":
      return t.tags.map((g) => g.id).join("\n");
    case "paused":
      return t.paused ? "1" : "";
    case "who":
      return (t.people ?? []).join("\n");
  }
}

/**
 * The task as the stores have it (`current`, no stamps) with stamps: a field, tag or completion record
 * unchanged since `shadow` keeps the shadow's stamp, anything else gets a new one. Undefined when
 * neither exists. A task with no shadow is new; a task deleted here comes back as its shadow marked
 * deleted. Completions are stamped before the fields, so the dates a completion moved here are later
 * than the completion and no device plans them again.
 */
export function stampEdits(
  current: SyncTask | undefined,
  shadow: SyncTask | undefined,
  clock: Hlc,
): SyncTask | undefined {
  if (!current) return shadow && !shadow.deleted ? { ...shadow, deleted: clock.now() } : shadow;
  const known = new Map((shadow?.completions ?? []).map((c) => [c.id, c]));
  const buried = new Map((shadow?.gone ?? []).map((g) => [g.id, g]));
  // A record made again after its deletion (an undo) is newer than the deletion.
  const completions = current.completions.map((c) => {
    const stamp = buried.has(c.id) ? undefined : known.get(c.id)?.stamp;
    return { ...c, stamp: stamp ?? clock.now() };
  });
  // A record the shadow has and the stores no longer have was deleted here.
  const held = new Set(current.completions.map((c) => c.id));
  for (const c of shadow?.completions ?? [])
    if (!held.has(c.id) && !shadow?.deleted) buried.set(c.id, { id: c.id, stamp: clock.now() });
  const gone = [...buried.values()].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
  const stamps: SyncTask["stamps"] = {};
  let now: string | undefined;
  for (const f of SYNC_FIELDS) {
    // Unchanged, a field keeps the shadow's stamp, also none: a field another app's task came with and
    // nobody edited is no edit here (a new stamp on it would count as one, later than that app's edits).
    if (shadow && !shadow.deleted && fieldValue(current, f) === fieldValue(shadow, f)) {
      const kept = shadow.stamps[f];
      if (kept) stamps[f] = kept;
    } else {
      now ??= clock.now();
      stamps[f] = now;
    }
  }
  const shadowTags = new Map((shadow?.tags ?? []).map((g) => [g.id, g]));
  const tags = current.tags.map((g) => {
    const had = shadowTags.get(g.id);
    const stamp = had && had.title === g.title && had.color === g.color ? had.stamp : undefined;
    return { ...g, stamp: stamp ?? clock.now() };
  });
  const { deleted: _, gone: __, ...rest } = current;
  return { ...rest, stamps, completions, tags, ...(gone.length > 0 ? { gone } : {}) };
}
