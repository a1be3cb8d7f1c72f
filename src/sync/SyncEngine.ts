// One sync run, in phases over one run context: stamp the edits the edit log holds, pull what changed
// on the server (by sync token, or by comparing ETags), judge what another app removed, merge task by
// task (a pure function of the two copies), write the merged tasks here (each write holding only while
// the task has no newer edit) and upload what the server lacks. Each upload is conditional; when
// another device wrote first, the resource is read again and merged again. A resource that cannot be
// read is left alone and never written over, and does not stop the rest. Everything kept between runs
// lives in the database, so an interrupted run loses nothing: the next one finds the same differences.
import { Database } from "../data/Database";
import { resourceHead, type StoredResource, SyncState } from "../data/SyncState";
import { Task } from "../data/Task";
import { Log } from "../platform/Log";
import type { SqlStep } from "../platform/SqliteDriver";
import type { CalDavClient, DavChanges } from "./CalDavClient";
import { Hlc, parseHlc } from "./Hlc";
import type { Standard } from "./calendarProps";
import { OTHER_APP_NODE, oneLineTitle } from "./icalValues";
import { localTasksByIdStep, QUIET_OFF, QUIET_ON, unpackLocalTasks, writeLocalTaskSteps } from "./LocalTasks";
import { mergeTag, mergeTask, sameTask } from "./mergeTask";
import { forEachBounded } from "./pool";
import { replan } from "./replan";
import type { SyncTag, SyncTask } from "./SyncTask";
import { stampEdits } from "./stampEdits";
import {
  continuedSince,
  earlierOf,
  NotATask,
  seriesContinued,
  seriesDoneICalendar,
  seriesOf,
  taskFromICalendar,
  taskToICalendar,
} from "./TaskCalendar";
import { TimeSlicer } from "./timeSlice";

export interface SyncRunOptions {
  client: CalDavClient;
  /** The collection's address. */
  collection: string;
  /** This device's id, for its stamps. */
  device: string;
  nowMs: () => number;
  /** "YYYY-MM-DD": dates a foreign VTODO without a date. */
  today: string;
  /** "HH:mm" of the reminder for tasks without a time of their own. */
  defaultTime: string;
  /**
   * Told how far a long run has got: resources read of those to read, then tasks uploaded of those to
   * upload.
   */
  progress?: (done: number, total: number) => void;
  /** Uploads under way at once; 6 when not given. */
  concurrency?: number;
  /**
   * The user's answer to a run that was held because the server's list would remove most or all of the
   * tasks here: upload them again, or take the server's list.
   */
  answer?: "keepLocal" | "takeServer";
}

export interface SyncReport {
  uploaded: number;
  /** Tasks added, changed or deleted here. */
  changedHere: number;
  /** Resources that cannot be read, left as they are (all of them, not only those met in this run). */
  unreadable: string[];
  /** Resources another device wrote again while this run merged and uploaded them a second time. */
  conflicts: string[];
  /** The server's list would remove most or all of the tasks here: nothing of it was applied. */
  held?: "serverEmpty";
}

const TOKEN = "token";
const CLOCK = "clock";
const COLLECTION = "collection";
/** The resources this device uploaded after the sync token it keeps. */
const SENT = "sent";
/** Another app's finished or cancelled one-off tasks, not tasks here: address → ETag. */
const CLOSED = "closed";
/** Resources that could not be read: address → ETag ("" to try again at the next run). */
const UNREADABLE = "unreadable";
const MAX_RETRIES = 3;
/** Uploads under way at once: what a browser opens to one server over HTTP/1.1. */
const UPLOADS_AT_ONCE = 6;
/** Statements handed to the database in one transaction while writing merged tasks here. */
const STEPS_AT_ONCE = 1000;
/** Uploaded resources written down together. */
const WRITE_BATCH = 50;
/** Resources asked for in one multiget. */
const READ_BATCH = 100;

function parseCopy(text: string | undefined): SyncTask | undefined {
  if (!text) return undefined;
  try {
    const t = JSON.parse(text) as SyncTask | null;
    return t && typeof t === "object" && typeof t.id === "string" ? t : undefined;
  } catch {
    return undefined;
  }
}

function parseList(text: string | undefined): string[] {
  try {
    const v: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(v) ? v.filter((h): h is string => typeof h === "string") : [];
  } catch {
    return [];
  }
}

async function commit(steps: SqlStep[]): Promise<Record<string, unknown>[][]> {
  return steps.length > 0 ? SyncState.run(steps) : [];
}

/** Sync's writes to the stores, told apart from edits by the edit log. */
async function commitQuiet(steps: SqlStep[]): Promise<void> {
  if (steps.length > 0) await SyncState.run([QUIET_ON, ...steps, QUIET_OFF]);
}

/** Completion records older than their identifiers get one before they travel: row numbers repeat across devices. */
async function giveRecordsIds(): Promise<void> {
  const [rows = []] = await SyncState.run([
    // Only edited tasks can hold such records: an older file's changeset logs every task once.
    {
      sql: "SELECT rowid AS r FROM TaskHistory WHERE task_id IN (SELECT task_id FROM SyncEdit) AND (typeof(id) <> 'text' OR id = '')",
      onError: "rollback",
    },
  ]);
  await commit(
    rows.map((r) => ({
      sql: "UPDATE TaskHistory SET id = ? WHERE rowid = ?",
      params: [Task.getGuid(), Number(r.r)],
      onError: "rollback" as const,
    })),
  );
}

/**
 * The latest stamp of a copy from elsewhere that this device's clock takes in. Stamps given to another
 * app's edits come from that app's wall clock (its LAST-MODIFIED), not from a clock of ours: they count
 * in the merge as they are, but neither move the clock nor, when that app's clock runs ahead, hold the
 * resource back.
 */
function maxStampOf(t: SyncTask): string | undefined {
  const all = [
    ...Object.values(t.stamps),
    ...t.completions.map((c) => c.stamp),
    ...(t.gone ?? []).map((g) => g.stamp),
    ...t.tags.map((g) => g.stamp),
    t.deleted,
  ];
  return all
    .filter((s): s is string => typeof s === "string" && parseHlc(s)?.node !== OTHER_APP_NODE)
    .sort()
    .pop();
}

/** A resource as known here; its text is read only when a task is uploaded over it. */
type KnownResource = Omit<StoredResource, "data"> & { data?: string };

/** What one run holds from phase to phase. */
interface Run {
  o: SyncRunOptions;
  report: SyncReport;
  clock: Hlc;
  /** The clock as the database has it: written again only once it has moved. */
  clockKept: string | undefined;
  pause: () => Promise<void>;
  /** Resources not readable, address → ETag. */
  unreadable: Map<string, string>;
  /** Resources that hold no open task (another app's finished ones), address → ETag. */
  closed: Map<string, string>;
  /** Tasks stamped in this run. */
  stamped: Set<string>;
  /** Resources read in this run, by task id, with the task each holds. */
  fresh: Map<string, { resource: StoredResource; task: SyncTask }>;
  /** Resources gone from the server, by the task id they held. */
  removed: Map<string, KnownResource>;
  /** Tasks another app removed that are deleted here too (their completion records stay). */
  removedHere: Set<string>;
  /** Server copies to forget (removed from the server): their tasks are uploaded again. */
  dropped: Set<string>;
  /** The new sync token, kept once the changes it covers are written down. */
  token?: string;
  /** The resources uploaded in this run. */
  sent: string[];
  /** Old VTODOs of series another app went on with whose done was lost: written done after the uploads. */
  finish: { href: string; etag: string; data: string }[];
}

function clockSteps(run: Run): SqlStep[] {
  if (run.clock.latest === run.clockKept) return [];
  run.clockKept = run.clock.latest;
  return [SyncState.setMetaStep(CLOCK, run.clock.latest)];
}

/** Takes in the stamps of a copy from elsewhere; false when its stamps are refused (a clock far ahead). */
function observed(run: Run, t: SyncTask): boolean {
  try {
    return (run.clock.observe(maxStampOf(t)) as unknown) !== false;
  } catch (e) {
    Log.error("sync: stamps refused: ", e instanceof Error ? e.message : String(e));
    return false;
  }
}

async function readHrefMap(name: string): Promise<Map<string, string>> {
  try {
    const kept: unknown = JSON.parse((await SyncState.meta(name)) ?? "{}");
    if (kept && typeof kept === "object" && !Array.isArray(kept))
      return new Map(Object.entries(kept).filter((e): e is [string, string] => typeof e[1] === "string"));
  } catch {
    // kept by an older run in another form: read them again
  }
  return new Map();
}

/** The run's context: a new collection forgets what was kept about the old one, except the stamps. */
async function prepare(o: SyncRunOptions): Promise<Run> {
  if ((await SyncState.meta(COLLECTION)) !== o.collection)
    await commit([...SyncState.forgetServerSteps([CLOCK]), SyncState.setMetaStep(COLLECTION, o.collection)]);
  await giveRecordsIds();
  const slicer = new TimeSlicer();
  const clockKept = await SyncState.meta(CLOCK);
  return {
    o,
    report: { uploaded: 0, changedHere: 0, unreadable: [], conflicts: [] },
    clock: new Hlc(o.device, o.nowMs, clockKept),
    clockKept,
    pause: async () => {
      if (slicer.due()) await slicer.yield();
    },
    unreadable: await readHrefMap(UNREADABLE),
    closed: await readHrefMap(CLOSED),
    stamped: new Set(),
    fresh: new Map(),
    removed: new Map(),
    removedHere: new Set(),
    dropped: new Set(),
    sent: [],
    finish: [],
  };
}

/**
 * Stamps the edits the edit log holds: each edited task is compared with its copy as last stamped, and
 * the new copy is kept unless the task was edited again meanwhile (the log keeps it for the next time).
 * Only edited tasks are read. Returns the ids stamped.
 */
async function stampLogged(
  clock: Hlc,
  pause: () => Promise<void>,
): Promise<{ ids: string[]; steps: SqlStep[] }> {
  const [edits = []] = await SyncState.run([SyncState.editsStep()]);
  if (edits.length === 0) return { ids: [], steps: [] };
  const revs = new Map(edits.map((r) => [String(r.task_id), Number(r.rev)]));
  const ids = [...revs.keys()];
  const [tasks = [], shadows = []] = await SyncState.run([
    localTasksByIdStep(ids),
    SyncState.shadowsByIdStep(ids),
  ]);
  const local = await unpackLocalTasks(tasks);
  const shadowText = new Map(shadows.map((r) => [String(r.task_id), String(r.copy)]));
  const steps: SqlStep[] = [];
  for (const [id, rev] of revs) {
    const stamped = stampEdits(local.get(id), parseCopy(shadowText.get(id)), clock);
    const copy = stamped && JSON.stringify(stamped);
    if (copy && copy !== shadowText.get(id))
      steps.push(SyncState.setShadowAtRevStep(id, copy, rev), SyncState.markUnsentStep(id));
    steps.push(SyncState.clearEditStep(id, rev));
    await pause();
  }
  return { ids, steps };
}

async function stampPhase(run: Run): Promise<void> {
  const { ids, steps } = await stampLogged(run.clock, run.pause);
  for (const id of ids) run.stamped.add(id);
  await commit([...steps, ...clockSteps(run)]);
}

/** The collection's changes: by token, else (no tokens, or the token refused) the whole listing. */
async function pull(run: Run): Promise<void> {
  const { o } = run;
  const token = await SyncState.meta(TOKEN);
  let changes: DavChanges | undefined = await o.client.changes(o.collection, token);
  let complete = !changes || !token || changes.complete;
  // The changes since a token include this device's uploads after it. A listing without any of them
  // comes from another collection at the same address (one replaced, or restored) whose tokens happen
  // to match: it is listed whole. A listing without some of them may leave out a resource made and
  // removed since the token (as some servers do): those are looked up.
  const sent = parseList(await SyncState.meta(SENT));
  if (changes && !complete && sent.length > 0) {
    const seen = new Set([...changes.removed, ...changes.changed.map((c) => c.href)]);
    const missing = sent.filter((h) => !seen.has(h));
    if (missing.length === sent.length) {
      Log.info("sync: the changes show none of this device's last uploads; listing the collection whole");
      changes = await o.client.changes(o.collection, undefined);
      complete = true;
    } else if (missing.length > 0) {
      const found = new Map<string, string>();
      for (let i = 0; i < missing.length; i += READ_BATCH)
        for (const r of await o.client.read(o.collection, missing.slice(i, i + READ_BATCH)))
          found.set(r.href, r.etag);
      for (const href of missing) {
        const etag = found.get(href);
        if (etag === undefined) changes.removed.push(href);
        else changes.changed.push({ href, etag });
      }
    }
  }
  if (!changes) {
    const tags = await o.client.etags(o.collection);
    changes = {
      changed: [...tags].map(([href, etag]) => ({ href, etag })),
      removed: [],
      token: "",
      complete: true,
    };
  }
  if (changes.token) run.token = changes.token;
  // What this device knows of the addresses listed: all of them when the listing is whole.
  const listed = changes.changed.map((c) => c.href);
  const [rows = []] = await SyncState.run([
    complete ? SyncState.resourceTagsStep() : SyncState.resourcesByHrefStep([...listed, ...changes.removed]),
  ]);
  const byHref = new Map<string, KnownResource>(rows.map((r) => [String(r.href), resourceHead(r)]));
  const removedHrefs = complete
    ? (() => {
        const there = new Set(listed);
        return [...byHref.keys()].filter((h) => !there.has(h));
      })()
    : changes.removed;
  for (const href of removedHrefs) {
    run.unreadable.delete(href);
    run.closed.delete(href);
    const gone = byHref.get(href);
    if (gone) run.removed.set(gone.taskId, gone);
  }
  // This device's own uploads come back as changes with the ETags it already has; a resource known to
  // be unreadable is read again only once it has changed (or when its reading was put off).
  const toRead = changes.changed
    .filter(
      (c) =>
        byHref.get(c.href)?.etag !== c.etag &&
        run.unreadable.get(c.href) !== c.etag &&
        run.closed.get(c.href) !== c.etag,
    )
    .map((c) => c.href);
  for (const [href, etag] of run.unreadable) if (etag === "" && !toRead.includes(href)) toRead.push(href);
  // The copy last known of each resource read again: what another app changed is told from it.
  const knownIds = toRead.map((h) => byHref.get(h)?.taskId).filter((id): id is string => id !== undefined);
  const [lastRows = []] =
    knownIds.length > 0 ? await SyncState.run([SyncState.resourcesByIdStep(knownIds)]) : [];
  const last = new Map(lastRows.map((r) => [String(r.href), parseCopy(String(r.task))]));
  const arrived: StoredResource[] = [];
  /** Other apps' VTODOs read done in this run: the old VTODOs of series another app went on with. */
  const done: string[] = [];
  for (let i = 0; i < toRead.length; i += READ_BATCH) {
    for (const r of await o.client.read(o.collection, toRead.slice(i, i + READ_BATCH))) {
      let t: SyncTask | undefined;
      try {
        t = taskFromICalendar(r.data, o.today, last.get(r.href));
      } catch (e) {
        if (!(e instanceof NotATask)) {
          Log.error("sync: unreadable resource ", r.href, ": ", e instanceof Error ? e.message : String(e));
          run.unreadable.set(r.href, r.etag);
          continue;
        }
        t = await seriesDoneThere(run, r, byHref.get(r.href), last.get(r.href));
        if (!t) {
          if (e.reason === "completed") done.push(r.data);
          // Not an open task here; one that came from it is gone from the list, as if removed.
          run.closed.set(r.href, r.etag);
          run.unreadable.delete(r.href);
          const known = byHref.get(r.href);
          if (known) run.removed.set(known.taskId, known);
          continue;
        }
      }
      if (!observed(run, t)) {
        run.unreadable.set(r.href, "");
        continue;
      }
      run.unreadable.delete(r.href);
      const had = run.fresh.get(t.id);
      if (had && had.resource.href !== r.href) {
        // Two resources hold one task: the old VTODO of a series another app went on with in a VTODO
        // of its own, and that one (its UID not the task's id), which is the task's resource.
        if (seriesOf(r.data)?.uid === t.id) {
          run.closed.set(r.href, r.etag);
          continue;
        }
        run.closed.set(had.resource.href, had.resource.etag);
      }
      const resource = { taskId: t.id, href: r.href, etag: r.etag, data: r.data, task: JSON.stringify(t) };
      if (!byHref.has(r.href)) arrived.push(resource);
      run.fresh.set(t.id, { resource, task: t });
      run.removed.delete(t.id);
      await run.pause();
    }
    o.progress?.(Math.min(i + READ_BATCH, toRead.length), toRead.length);
  }
  await continuedSeries(run, arrived, done);
}

/**
 * Another app's series that is done now, its RRULE gone, where the resource last read had one: todoman's
 * done, read before the clone it goes on in. The task goes on here, one completion later.
 */
async function seriesDoneThere(
  run: Run,
  r: { data: string },
  known: KnownResource | undefined,
  previous: SyncTask | undefined,
): Promise<SyncTask | undefined> {
  if (!known || !previous) return undefined;
  const before = (await SyncState.resourceData([known.taskId])).get(known.taskId);
  if (!before || !seriesOf(before)?.hasRule) return undefined;
  try {
    return taskFromICalendar(r.data, run.o.today, previous, true);
  } catch {
    return undefined;
  }
}

/**
 * todoman's done of a series marks its VTODO done (its RRULE removed) and goes on with the series in a
 * clone under a new UID, which keeps the old VTODO's DTSTAMP. Such a clone, arriving here, is the task
 * it was cloned from, not a new one: its resource from now on, the move of its due date one completion
 * (the same record on every device: the task's id and the day done), and the old resource is no task
 * here any more. The old VTODO done in the same run, earlier or later gives the same record. A resource
 * that arrives holding a task whose resource is another is such an old VTODO, done: no task either.
 */
async function continuedSeries(run: Run, arrived: StoredResource[], done: string[]): Promise<void> {
  if (arrived.length === 0) return;
  const marks = new Map<string, ReturnType<typeof seriesOf>>();
  for (const a of arrived) {
    marks.set(a.href, seriesOf(a.data));
    await run.pause();
  }
  const clones = arrived.filter((a) => {
    const m = marks.get(a.href);
    return (
      m && !m.ours && m.hasRule && m.uid === a.taskId && m.status !== "COMPLETED" && m.status !== "CANCELLED"
    );
  });
  const [held = [], rows = []] = await SyncState.run([
    SyncState.resourcesByIdStep(arrived.map((a) => a.taskId)),
    ...(clones.length === 0
      ? []
      : [
          SyncState.resourcesByTitleStep([
            ...new Set(clones.map((c) => (parseCopy(c.task) as SyncTask).title)),
          ]),
        ]),
  ]);
  const key = (data: string) => {
    const m = seriesOf(data);
    return m && m.stamp !== "" ? `${m.stamp}\n${m.title}` : undefined;
  };
  // The VTODOs a clone may come from: those known here, and those read in this run (a new device).
  const origins = new Map<
    string,
    { taskId: string; href: string; etag: string; task: SyncTask | undefined }
  >();
  for (const r of rows) {
    const k = key(String(r.data));
    if (k) origins.set(k, { ...resourceHead(r), task: parseCopy(String(r.task)) });
  }
  const cloneHrefs = new Set(clones.map((c) => c.href));
  if (clones.length > 0)
    for (const { resource, task } of run.fresh.values()) {
      const k = cloneHrefs.has(resource.href) ? undefined : key(resource.data);
      if (k) origins.set(k, { ...resource, task });
      await run.pause();
    }
  // A device that never read the series (one that joins later) meets its old VTODOs done instead.
  const doneByKey = new Map<string, string[]>();
  if (clones.length > 0)
    for (const d of done) {
      const m = seriesOf(d);
      const k = key(d);
      if (k && m && !m.ours && !m.hasRule) doneByKey.set(k, [...(doneByKey.get(k) ?? []), d]);
      await run.pause();
    }
  // A clone of a copy that the series' resource has moved on from since (written again here, read in
  // this run or before) goes on from that copy's mark, even where an older copy known here matches it.
  const sinceMark = await earlierOrigins(run, clones, (c) => {
    const k = key(c.data);
    return k === undefined || doneByKey.has(k);
  });
  for (const c of clones) {
    const k = key(c.data);
    const from = k === undefined ? undefined : origins.get(k);
    const doneBefore = k === undefined ? [] : (doneByKey.get(k) ?? []);
    const earlier = sinceMark.get(c.href);
    if (earlier) {
      const was = run.fresh.get(earlier.taskId);
      let t: SyncTask;
      try {
        t = continuedSince(c.data, was?.task ?? earlier.task, earlier.mark);
      } catch {
        continue;
      }
      run.fresh.delete(c.taskId);
      run.fresh.set(t.id, { resource: { ...c, taskId: t.id, task: JSON.stringify(t) }, task: t });
      run.removed.delete(t.id);
      run.closed.set(earlier.href, earlier.etag);
      run.unreadable.delete(earlier.href);
      run.finish.push({ href: earlier.href, etag: earlier.etag, data: earlier.data });
      continue;
    }
    if (!from && doneBefore.length > 0) {
      let t: SyncTask | undefined;
      try {
        t = seriesContinued(c.data, run.o.today, doneBefore);
      } catch {
        t = undefined;
      }
      if (!t || run.fresh.has(t.id)) continue;
      run.fresh.delete(c.taskId);
      run.fresh.set(t.id, { resource: { ...c, taskId: t.id, task: JSON.stringify(t) }, task: t });
      run.removed.delete(t.id);
      continue;
    }
    if (!from?.task || from.task.deleted || from.href === c.href) continue;
    const was = run.fresh.get(from.taskId);
    const previous = was?.task ?? from.task;
    let t: SyncTask | undefined;
    try {
      t = seriesContinued(c.data, run.o.today, doneBefore, previous);
    } catch {
      continue;
    }
    if (!t) continue;
    run.fresh.delete(c.taskId);
    run.fresh.set(t.id, { resource: { ...c, taskId: t.id, task: JSON.stringify(t) }, task: t });
    run.removed.delete(t.id);
    run.closed.set(from.href, was?.resource.href === from.href ? was.resource.etag : from.etag);
    run.unreadable.delete(from.href);
  }
  // An old VTODO done that arrives after its clone (or on its own, the clone known): no task.
  const heldAt = new Map(held.map((r) => [String(r.task_id), String(r.href)]));
  for (const a of arrived) {
    const at = heldAt.get(a.taskId);
    const status = marks.get(a.href)?.status;
    const now = run.fresh.get(a.taskId);
    if (
      at &&
      at !== a.href &&
      now?.resource.href === a.href &&
      (status === "COMPLETED" || status === "CANCELLED")
    ) {
      run.fresh.delete(a.taskId);
      run.closed.set(a.href, a.etag);
    }
  }
}

/**
 * vdirsyncer keeps the server's copy when both sides changed a resource: a todoman done of a series
 * that Pomindo wrote again meanwhile is dropped, and only its clone arrives, made from the copy before
 * Pomindo's write. Such a clone has the DTSTAMP and title of one of the marks that resource kept of
 * itself (X-POMINDO-EARLIER), and the resource is still an open series: the clone goes on with that
 * task from that mark, and the old VTODO is to be marked done as todoman would have. By clone address.
 */
async function earlierOrigins(
  run: Run,
  clones: StoredResource[],
  matched: (c: StoredResource) => boolean,
): Promise<Map<string, EarlierOrigin>> {
  const found = new Map<string, EarlierOrigin>();
  const open = clones.filter((c) => !matched(c));
  if (open.length === 0) return found;
  const marks = new Map(open.map((c) => [c.href, seriesOf(c.data)]));
  const stamps = [...new Set([...marks.values()].map((m) => m?.stamp ?? "").filter((s) => s !== ""))];
  if (stamps.length === 0) return found;
  // Each earlier mark of an open series, known here or read in this run (as read now), by its key.
  const byMark = new Map<string, EarlierOrigin>();
  const cloneHrefs = new Set(open.map((c) => c.href));
  const add = (o: Omit<EarlierOrigin, "task" | "mark"> & { task: SyncTask | undefined }) => {
    if (cloneHrefs.has(o.href) || !o.task || o.task.deleted || !/X-POMINDO-EARLIER/i.test(o.data)) return;
    const now = seriesOf(o.data);
    if (!now?.hasRule || now.status === "COMPLETED" || now.status === "CANCELLED") return;
    for (const e of earlierOf(o.data))
      if (e.std.rrule !== null)
        byMark.set(`${e.stamp}\n${oneLineTitle(e.std.summary ?? "")}`, { ...o, task: o.task, mark: e.std });
  };
  const [rows = []] = await SyncState.run([SyncState.resourcesHoldingStep(stamps)]);
  for (const r of rows) add({ ...resourceHead(r), data: String(r.data), task: parseCopy(String(r.task)) });
  for (const { resource, task } of run.fresh.values()) {
    add({ ...resource, task });
    await run.pause();
  }
  for (const c of open) {
    const m = marks.get(c.href);
    const hit = m && m.stamp !== "" ? byMark.get(`${m.stamp}\n${m.title}`) : undefined;
    if (hit) found.set(c.href, hit);
  }
  return found;
}

/** An open series whose earlier mark a clone was made from: where it is, its task, the mark. */
interface EarlierOrigin {
  taskId: string;
  href: string;
  etag: string;
  data: string;
  task: SyncTask;
  mark: Standard;
}

/**
 * What another app removed: a task deleted here only when this device knows it came from that resource
 * and it was not edited since; an edited one is uploaded again. A removal that would take most or all
 * of the tasks here is held for the user to answer.
 */
async function judgeRemovals(run: Run): Promise<void> {
  if (run.removed.size === 0) return;
  const ids = [...run.removed.keys()];
  const [shadows = [], synced = [], count = []] = await SyncState.run([
    SyncState.shadowsByIdStep(ids),
    SyncState.resourcesByIdStep(ids),
    SyncState.taskCountStep(),
  ]);
  const mine = new Map(shadows.map((r) => [String(r.task_id), parseCopy(String(r.copy))]));
  const last = new Map(synced.map((r) => [String(r.task_id), parseCopy(String(r.task))]));
  const deletions: SyncTask[] = [];
  for (const id of run.removed.keys()) {
    const m = mine.get(id);
    // Unedited since the last sync: as the resource held it (stamps are kept between syncs too).
    if (m && !m.deleted && sameTask(m, last.get(id))) deletions.push(m);
    else run.dropped.add(id);
  }
  const living = Number(count[0]?.n ?? 0);
  const most =
    deletions.length > 0 &&
    (deletions.length >= living || (deletions.length > living / 2 && deletions.length > 3));
  if (most && !run.o.answer) {
    run.report.held = "serverEmpty";
    return;
  }
  for (const m of deletions) {
    if (run.o.answer === "keepLocal") run.dropped.add(m.id);
    else {
      run.removedHere.add(m.id);
      run.dropped.add(m.id);
    }
  }
}

interface Merged {
  /** The stamped copies here of the tasks this run looks at. */
  mine: Map<string, SyncTask>;
  mineText: Map<string, string>;
  /** The server's copy of each: read in this run, else as last known. */
  theirs: Map<string, SyncTask>;
  /** The server's resources known here, by task id. */
  resources: Map<string, KnownResource>;
  /** The tasks as the stores hold them now. */
  local: Map<string, SyncTask>;
  merged: Map<string, SyncTask>;
}

/** The tasks this run looks at, with their copies here and on the server. */
async function gather(run: Run): Promise<Merged> {
  const [unsent = []] = await SyncState.run([SyncState.unsentStep()]);
  const ids = [
    ...new Set([
      ...run.stamped,
      ...unsent.map((r) => String(r.task_id)),
      ...run.fresh.keys(),
      ...run.removed.keys(),
    ]),
  ];
  const [shadows = [], known = [], tasks = []] =
    ids.length === 0
      ? []
      : await SyncState.run([
          SyncState.shadowsByIdStep(ids),
          SyncState.resourcesByIdStep(ids.filter((id) => !run.fresh.has(id))),
          localTasksByIdStep(ids),
        ]);
  const mineText = new Map(shadows.map((r) => [String(r.task_id), String(r.copy)]));
  const mine = new Map<string, SyncTask>();
  for (const [id, text] of mineText) {
    const t = parseCopy(text);
    if (t) mine.set(id, t);
  }
  const resources = new Map<string, KnownResource>(known.map((r) => [String(r.task_id), resourceHead(r)]));
  const theirs = new Map<string, SyncTask>();
  for (const id of ids) {
    const got = run.fresh.get(id);
    if (got) {
      theirs.set(id, got.task);
      resources.set(id, got.resource);
      continue;
    }
    if (run.dropped.has(id)) {
      resources.delete(id);
      continue;
    }
    const last = parseCopy(resources.get(id)?.task);
    if (last) theirs.set(id, last);
  }
  for (const id of run.removedHere) {
    const m = mine.get(id);
    if (m) theirs.set(id, { ...m, deleted: run.clock.now() });
  }
  return {
    mine,
    mineText,
    theirs,
    resources,
    local: await unpackLocalTasks(tasks),
    merged: new Map(),
  };
}

/** Merges each task's two copies, with one winner per tag across every task looked at. */
async function merge(run: Run, m: Merged): Promise<void> {
  for (const id of new Set([...m.mine.keys(), ...m.theirs.keys()])) {
    const t = mergeTask(m.mine.get(id), m.theirs.get(id), replan);
    if (t) m.merged.set(id, t);
    await run.pause();
  }
  const tagWinner = new Map<string, SyncTag>();
  for (const t of [...m.merged.values(), ...m.mine.values(), ...m.theirs.values()])
    for (const g of t.tags)
      tagWinner.set(g.id, tagWinner.has(g.id) ? mergeTag(tagWinner.get(g.id) as SyncTag, g) : g);
  for (const t of m.merged.values()) t.tags = t.tags.map((g) => tagWinner.get(g.id) ?? g);
}

/** Whether the stores hold something other than the merged copy. */
function differsHere(t: SyncTask, here: SyncTask | undefined): boolean {
  if (t.deleted) return here !== undefined;
  if (!here) return true;
  const { gone: _, ...rest } = t;
  return !sameTask(
    {
      ...rest,
      stamps: {},
      tags: t.tags.map(({ stamp: __, ...g }) => g),
      completions: t.completions.map(({ stamp: __, ...c }) => c),
    },
    here,
  );
}

/**
 * Writes here what changed, with the new copies and the resources read: a few hundred tasks to a
 * transaction, so that no single hand-over to the database holds up the page. Each task's writes hold
 * only while it has no edit newer than its stamps. The token goes with the last of them.
 */
async function writeHere(run: Run, m: Merged): Promise<void> {
  let steps: SqlStep[] = clockSteps(run);
  for (const [id, t] of m.merged) {
    if (differsHere(t, m.local.get(id))) {
      steps.push(...writeLocalTaskSteps(t, { keepRecords: run.removedHere.has(id) }));
      run.report.changedHere++;
    }
    const copy = JSON.stringify(t);
    if (copy !== m.mineText.get(id)) steps.push(SyncState.setShadowUneditedStep(id, copy));
    // Whether the server lacks this copy: a deletion it never had, or another app's removal, it does not.
    const lacks = !(t.deleted && !m.resources.has(id)) && !sameTask(t, m.theirs.get(id));
    steps.push(lacks ? SyncState.markUnsentStep(id) : SyncState.markSentStep(id));
    // The server's copy as merged when they say the same, so the next run finds nothing to send.
    const got = run.fresh.get(id);
    if (got) {
      if (sameTask(t, got.task)) got.resource.task = copy;
      steps.push(SyncState.setResourceStep(got.resource));
    } else {
      const known = m.resources.get(id);
      if (known && known.task !== copy && sameTask(t, m.theirs.get(id)))
        steps.push(SyncState.setResourceTaskStep(id, copy));
    }
    if (steps.length >= STEPS_AT_ONCE) {
      await commitQuiet(steps);
      steps = [];
    }
    await run.pause();
  }
  for (const id of run.dropped) if (!run.fresh.has(id)) steps.push(SyncState.dropResourceStep(id));
  steps.push(
    SyncState.setMetaStep(UNREADABLE, JSON.stringify(Object.fromEntries(run.unreadable))),
    SyncState.setMetaStep(CLOSED, JSON.stringify(Object.fromEntries(run.closed))),
  );
  if (run.token) steps.push(SyncState.setMetaStep(TOKEN, run.token), SyncState.setMetaStep(SENT, null));
  await commitQuiet([...steps, ...clockSteps(run)]);
}

/** The tasks the server lacks: merged copies other than the server's, that may be written over it. */
async function toUpload(run: Run, m: Merged): Promise<SyncTask[]> {
  const pending: SyncTask[] = [];
  for (const t of m.merged.values()) {
    const known = m.resources.get(t.id);
    const href = known?.href ?? hrefOf(run, t.id);
    if (run.unreadable.has(href) || run.closed.has(href)) continue;
    // A deletion the server never had, or a removal another app made, needs no resource.
    if (t.deleted && !known) continue;
    if (!sameTask(t, m.theirs.get(t.id))) pending.push(t);
    await run.pause();
  }
  if (pending.length === 0) return pending;
  // Edited here during the run: merged again by the next one.
  const [edited = []] = await SyncState.run([SyncState.editedAmongStep(pending.map((t) => t.id))]);
  const busy = new Set(edited.map((r) => String(r.task_id)));
  return pending.filter((t) => !busy.has(t.id));
}

function hrefOf(run: Run, id: string): string {
  return new URL(`${encodeURIComponent(id)}.ics`, run.o.collection).toString();
}

/**
 * Uploads a few at a time; on a conflict reads the resource again, merges and tries again, and names a
 * resource that conflicts a second time. A resource that turns out unreadable is left alone. A failed
 * upload does not stop the others; the first failure is thrown once all have ended. The new ETags are
 * written down in batches, and whatever was uploaded before a failure too.
 */
async function upload(run: Run, m: Merged, pending: SyncTask[]): Promise<void> {
  const { o } = run;
  const lacking = pending.filter((t) => m.resources.get(t.id)?.data === undefined && m.resources.has(t.id));
  for (const [id, data] of await SyncState.resourceData(lacking.map((t) => t.id))) {
    const r = m.resources.get(id);
    if (r) r.data = data;
  }
  let done = 0;
  let written: SqlStep[] = [];
  let failure: { error: unknown } | undefined;
  const flush = async () => {
    const batch = written;
    written = [];
    await commit(batch);
  };
  const one = async (first: SyncTask) => {
    let t = first;
    let conflicts = 0;
    for (let attempt = 0; attempt < MAX_RETRIES; attempt++) {
      const known = m.resources.get(t.id);
      const href = known?.href ?? hrefOf(run, t.id);
      // The lanes start together: each writes its resource in a slice of its own.
      await run.pause();
      let data: string;
      try {
        const uid = known?.data === undefined ? undefined : seriesOf(known.data)?.uid;
        data = taskToICalendar(t, o.nowMs(), { defaultTime: o.defaultTime, existing: known?.data, uid });
      } catch (e) {
        Log.error("sync: not written over ", href, ": ", e instanceof Error ? e.message : String(e));
        run.unreadable.set(href, known?.etag ?? "");
        return;
      }
      const out = await o.client.put(href, data, known?.etag ?? null);
      if (out.ok) {
        const etag = out.etag ?? (await o.client.read(o.collection, [href]))[0]?.etag ?? "";
        const stored = { taskId: t.id, href, etag, data, task: JSON.stringify(t) };
        m.resources.set(t.id, stored);
        written.push(SyncState.setResourceStep(stored), SyncState.markSentStep(t.id));
        run.report.uploaded++;
        run.sent.push(href);
        return;
      }
      if (++conflicts > 1) {
        run.report.conflicts.push(href);
        return;
      }
      const [now] = await o.client.read(o.collection, [href]);
      if (!now) {
        m.resources.delete(t.id);
        continue;
      }
      let theirsNow: SyncTask;
      try {
        theirsNow = taskFromICalendar(now.data, o.today, parseCopy(known?.task));
      } catch (e) {
        // Never written over: what is there now could not be read, or is no open task.
        (e instanceof NotATask ? run.closed : run.unreadable).set(href, now.etag);
        return;
      }
      if (!observed(run, theirsNow)) {
        run.unreadable.set(href, "");
        return;
      }
      const again = mergeTask(t, theirsNow, replan) ?? t;
      const settled = sameTask(again, theirsNow);
      const seen = {
        taskId: t.id,
        href,
        etag: now.etag,
        data: now.data,
        task: JSON.stringify(settled ? again : theirsNow),
      };
      m.resources.set(t.id, seen);
      const writes = sameTask(again, t) ? [] : writeLocalTaskSteps(again);
      // The other device's edit reaches this one's stores too: the app redraws after such a run.
      if (writes.length > 0) run.report.changedHere++;
      await commitQuiet([
        ...writes,
        SyncState.setShadowUneditedStep(t.id, JSON.stringify(again)),
        SyncState.setResourceStep(seen),
      ]);
      t = again;
      if (settled) return;
    }
  };
  try {
    await forEachBounded(pending, o.concurrency ?? UPLOADS_AT_ONCE, async (t) => {
      try {
        await one(t);
      } catch (error) {
        failure ??= { error };
        Log.error("sync: upload failed: ", error instanceof Error ? error.message : String(error));
      }
      o.progress?.(++done, pending.length);
      if (written.length >= WRITE_BATCH) await flush();
    });
  } finally {
    await flush();
  }
  await commit([
    SyncState.setMetaStep(UNREADABLE, JSON.stringify(Object.fromEntries(run.unreadable))),
    SyncState.setMetaStep(CLOSED, JSON.stringify(Object.fromEntries(run.closed))),
    ...(run.sent.length > 0 && run.token
      ? [SyncState.setMetaStep(SENT, JSON.stringify([...parseList(await SyncState.meta(SENT)), ...run.sent]))]
      : []),
    ...clockSteps(run),
  ]);
  if (failure) throw failure.error;
}

/**
 * Marks done the old VTODOs whose done vdirsyncer dropped (see earlierOrigins), each only as it was read:
 * a resource changed since is left as it is.
 */
async function finishSeries(run: Run): Promise<void> {
  if (run.finish.length === 0) return;
  const sent: string[] = [];
  for (const f of run.finish) {
    let data: string;
    try {
      data = seriesDoneICalendar(f.data, run.o.nowMs());
    } catch {
      continue;
    }
    const out = await run.o.client.put(f.href, data, f.etag);
    if (!out.ok) continue;
    const etag = out.etag ?? (await run.o.client.read(run.o.collection, [f.href]))[0]?.etag ?? "";
    run.closed.set(f.href, etag);
    run.report.uploaded++;
    sent.push(f.href);
  }
  await commit([
    SyncState.setMetaStep(CLOSED, JSON.stringify(Object.fromEntries(run.closed))),
    ...(sent.length > 0 && run.token
      ? [SyncState.setMetaStep(SENT, JSON.stringify([...parseList(await SyncState.meta(SENT)), ...sent]))]
      : []),
  ]);
}

export async function runSync(o: SyncRunOptions): Promise<SyncReport> {
  const run = await prepare(o);
  await stampPhase(run);
  await pull(run);
  await judgeRemovals(run);
  if (run.report.held) {
    // Nothing of the server's list is applied, and the token stays, so the answer meets the same list.
    await commit(clockSteps(run));
    return { ...run.report, unreadable: [...run.unreadable.keys()] };
  }
  const m = await gather(run);
  await merge(run, m);
  await writeHere(run, m);
  await upload(run, m, await toUpload(run, m));
  await finishSeries(run);
  run.report.unreadable = [...run.unreadable.keys()];
  return run.report;
}

/**
 * Stamps the edits made here since the last stamp and keeps the stamps, so that an edit keeps the time
 * it was made (a few seconds after it, offline too) rather than the time of the next sync. Only the
 * tasks the edit log names are read.
 */
export async function stampLocalEdits(device: string, nowMs: () => number): Promise<void> {
  await giveRecordsIds();
  const clock = new Hlc(device, nowMs, await SyncState.meta(CLOCK));
  const { steps } = await stampLogged(clock, async () => undefined);
  if (steps.length === 0) return;
  await commit([...steps, SyncState.setMetaStep(CLOCK, clock.latest)]);
}

/**
 * Forgets what sync kept about the server; the tasks stay as they are, and so do their stamps and the
 * clock, so that connecting again merges by the rules instead of sending old copies as new edits.
 */
export async function forgetSync(): Promise<void> {
  if (!Database.getHandler()) return;
  await commit(SyncState.forgetServerSteps([CLOCK]));
}
