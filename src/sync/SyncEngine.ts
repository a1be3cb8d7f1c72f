// One sync run: stamp the edits made here since the last run, take in what changed on the server
// (by sync token, or by comparing ETags), merge task by task, write the merged tasks here and upload
// those the server does not have yet. Each upload is conditional; when another device wrote first, the
// resource is read again and merged again. A resource we cannot read is left alone and does not stop
// the rest. Everything kept between runs lives in the database, so an interrupted run loses nothing:
// the next one finds the same differences.
import { SyncState, type StoredResource } from "../data/SyncState";
import { Database } from "../data/Database";
import { Task } from "../data/Task";
import type { SqlStep } from "../platform/SqliteDriver";
import type { CalDavClient } from "./CalDavClient";
import { Hlc } from "./Hlc";
import { readLocalTasks, writeLocalTaskSteps } from "./LocalTasks";
import { mergeTag, mergeTask, sameTask } from "./mergeTask";
import { forEachBounded } from "./pool";
import { replan } from "./replan";
import type { SyncTag, SyncTask } from "./SyncTask";
import { stampEdits } from "./stampEdits";
import { taskFromICalendar, taskToICalendar, UnreadableResource } from "./TaskCalendar";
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
}

export interface SyncReport {
  uploaded: number;
  /** Tasks added, changed or deleted here. */
  changedHere: number;
  /** Resources that could not be read, left as they are. */
  unreadable: string[];
}

const TOKEN = "token";
const CLOCK = "clock";
const COLLECTION = "collection";
const MAX_RETRIES = 3;
/** Uploads under way at once: what a browser opens to one server over HTTP/1.1. */
const UPLOADS_AT_ONCE = 6;
/** Statements handed to the database in one transaction while writing merged tasks here. */
const STEPS_AT_ONCE = 1000;
/** Uploaded resources written down together. */
const WRITE_BATCH = 50;

function parseCopy(text: string | undefined): SyncTask | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as SyncTask;
  } catch {
    return undefined;
  }
}

async function commit(steps: SqlStep[]): Promise<void> {
  if (steps.length > 0) await SyncState.run(steps);
}

/** Completion records older than their identifiers get one before they travel: row numbers repeat across devices. */
async function giveRecordsIds(): Promise<void> {
  const [rows = []] = await SyncState.run([
    { sql: "SELECT rowid AS r FROM TaskHistory WHERE typeof(id) <> 'text' OR id = ''", onError: "rollback" },
  ]);
  await commit(
    rows.map((r) => ({
      sql: "UPDATE TaskHistory SET id = ? WHERE rowid = ?",
      params: [Task.getGuid(), Number(r.r)],
      onError: "rollback" as const,
    })),
  );
}

/** A resource as known here; its text is read only when a task is uploaded over it. */
type KnownResource = Omit<StoredResource, "data"> & { data?: string };

export async function runSync(o: SyncRunOptions): Promise<SyncReport> {
  const report: SyncReport = { uploaded: 0, changedHere: 0, unreadable: [] };
  const slicer = new TimeSlicer();
  const pause = async () => {
    if (slicer.due()) await slicer.yield();
  };
  // A different collection than last time: what was kept about the old one no longer applies.
  if ((await SyncState.meta(COLLECTION)) !== o.collection) {
    await commit([...SyncState.forgetAllSteps(), SyncState.setMetaStep(COLLECTION, o.collection)]);
  }
  await giveRecordsIds();
  /** The clock as the database has it: written again only once it has moved. */
  let clockKept = await SyncState.meta(CLOCK);
  const clock = new Hlc(o.device, o.nowMs, clockKept);
  const clockSteps = (): SqlStep[] => {
    if (clock.latest === clockKept) return [];
    clockKept = clock.latest;
    return [SyncState.setMetaStep(CLOCK, clock.latest)];
  };

  // 1. Stamp what changed here.
  const local = await readLocalTasks();
  const shadowText = await SyncState.shadows();
  const mine = new Map<string, SyncTask>();
  for (const id of new Set([...local.keys(), ...shadowText.keys()])) {
    const stamped = stampEdits(local.get(id), parseCopy(shadowText.get(id)), clock);
    if (stamped) mine.set(id, stamped);
    await pause();
  }

  // 2. What changed on the server.
  const resources: Map<string, KnownResource> = await SyncState.resourceHeads();
  const byHref = new Map([...resources.values()].map((r) => [r.href, r]));
  const token = await SyncState.meta(TOKEN);
  let changes = await o.client.changes(o.collection, token);
  if (!changes) {
    const tags = await o.client.etags(o.collection);
    const changed = [...tags]
      .filter(([href, etag]) => byHref.get(href)?.etag !== etag)
      .map(([href, etag]) => ({ href, etag }));
    const removed = [...byHref.keys()].filter((href) => !tags.has(href));
    changes = { changed, removed, token: "" };
  }
  const theirs = new Map<string, SyncTask>();
  const fresh = new Map<string, StoredResource>();
  // This device's own uploads come back as changes with the ETags it already has.
  const hrefs = changes.changed.filter((c) => byHref.get(c.href)?.etag !== c.etag).map((c) => c.href);
  for (let i = 0; i < hrefs.length; i += 100) {
    for (const r of await o.client.read(o.collection, hrefs.slice(i, i + 100))) {
      try {
        const t = taskFromICalendar(r.data, o.today);
        clock.observe(maxStampOf(t));
        theirs.set(t.id, t);
        fresh.set(t.id, { taskId: t.id, href: r.href, etag: r.etag, data: r.data, task: JSON.stringify(t) });
      } catch (e) {
        if (!(e instanceof UnreadableResource)) throw e;
        report.unreadable.push(r.href);
      }
      await pause();
    }
    o.progress?.(Math.min(i + 100, hrefs.length), hrefs.length);
  }
  // Removed by another app (our devices keep deleted tasks as marked resources): deleted here too,
  // unless edited here since.
  for (const href of changes.removed) {
    const gone = byHref.get(href);
    if (!gone) continue;
    const m = mine.get(gone.taskId);
    // Unedited since the last sync: as the resource held it (stamps are kept between syncs too).
    const synced = parseCopy(gone.task);
    if (m && synced && sameTask(m, synced)) theirs.set(gone.taskId, { ...m, deleted: clock.now() });
    resources.delete(gone.taskId);
  }
  for (const [id, r] of fresh) resources.set(id, r);

  // 3. Merge, with one winner per tag across every task.
  const merged = new Map<string, SyncTask>();
  for (const id of new Set([...mine.keys(), ...theirs.keys()])) {
    const t = mergeTask(mine.get(id), theirs.get(id), replan);
    if (t) merged.set(id, t);
    await pause();
  }
  const tagWinner = new Map<string, SyncTag>();
  for (const t of [...merged.values(), ...mine.values(), ...theirs.values()])
    for (const g of t.tags)
      tagWinner.set(g.id, tagWinner.has(g.id) ? mergeTag(tagWinner.get(g.id) as SyncTag, g) : g);
  /** Tasks whose tags another task's copy of a tag renamed or recoloured. */
  const retagged = new Set<string>();
  for (const t of merged.values()) {
    t.tags = t.tags.map((g) => {
      const w = tagWinner.get(g.id) ?? g;
      if (w.title !== g.title || w.color !== g.color) retagged.add(t.id);
      return w;
    });
  }

  // 4. Write here what changed, with the new copies: each task with its copy in one transaction, a few
  // hundred tasks to a transaction, so that no single hand-over to the database holds up the page. The
  // clock goes first, with the first of them: the copies carry its stamps.
  let steps: SqlStep[] = clockSteps();
  const copies = new Map<string, string>();
  for (const [id, t] of merged) {
    const here = local.get(id);
    // A task only this side has, with its tags as they are here, is what the stores hold already.
    const differs =
      !theirs.has(id) && !retagged.has(id)
        ? false
        : t.deleted
          ? here !== undefined
          : !here ||
            !sameTask(
              {
                ...t,
                stamps: {},
                tags: t.tags.map(({ stamp: _, ...g }) => g),
                completions: t.completions.map(({ stamp: _, ...c }) => c),
              },
              here,
            );
    if (differs) {
      steps.push(...writeLocalTaskSteps(t));
      report.changedHere++;
    }
    const copy = JSON.stringify(t);
    copies.set(id, copy);
    if (copy !== shadowText.get(id)) steps.push(SyncState.setShadowStep(id, copy));
    if (steps.length >= STEPS_AT_ONCE) {
      await commit(steps);
      steps = [];
    }
    await pause();
  }
  await commit(steps);

  // 5. Upload what the server lacks, a few at a time; on a conflict read it again, merge and try once
  // more. The new ETags are written down in batches, and whatever was uploaded before a failure too.
  const pending: SyncTask[] = [];
  for (const t of merged.values()) {
    const known = resources.get(t.id)?.task;
    if (known !== copies.get(t.id) && !sameTask(t, parseCopy(known))) pending.push(t);
    await pause();
  }
  const lacking = pending.filter((t) => resources.has(t.id) && resources.get(t.id)?.data === undefined);
  for (const [id, data] of await SyncState.resourceData(lacking.map((t) => t.id))) {
    const r = resources.get(id);
    if (r) r.data = data;
  }
  let done = 0;
  let written: SqlStep[] = [];
  const flush = async () => {
    const batch = written;
    written = [];
    await commit(batch);
  };
  const upload = async (first: SyncTask) => {
    let t = first;
    for (let attempt = 0; attempt < MAX_RETRIES; attempt++) {
      const known = resources.get(t.id);
      const href = known?.href ?? new URL(`${encodeURIComponent(t.id)}.ics`, o.collection).toString();
      // The lanes start together: each writes its resource in a slice of its own.
      await pause();
      const data = taskToICalendar(t, o.nowMs(), { defaultTime: o.defaultTime, existing: known?.data });
      const out = await o.client.put(href, data, known?.etag ?? null);
      if (out.ok) {
        const etag = out.etag ?? (await o.client.read(o.collection, [href]))[0]?.etag ?? "";
        const stored = { taskId: t.id, href, etag, data, task: JSON.stringify(t) };
        resources.set(t.id, stored);
        written.push(SyncState.setResourceStep(stored));
        report.uploaded++;
        break;
      }
      const [now] = await o.client.read(o.collection, [href]);
      if (!now) {
        resources.delete(t.id);
        continue;
      }
      let theirsNow: SyncTask | undefined;
      try {
        theirsNow = taskFromICalendar(now.data, o.today);
      } catch {
        theirsNow = undefined;
      }
      const seen = {
        taskId: t.id,
        href,
        etag: now.etag,
        data: now.data,
        task: JSON.stringify(theirsNow ?? null),
      };
      resources.set(t.id, seen);
      const again = mergeTask(t, theirsNow, replan) ?? t;
      const writes = sameTask(again, t) ? [] : writeLocalTaskSteps(again);
      // The other device's edit reaches this one's stores too: the app redraws after such a run.
      if (writes.length > 0) report.changedHere++;
      await commit([
        ...writes,
        SyncState.setShadowStep(t.id, JSON.stringify(again)),
        SyncState.setResourceStep(seen),
      ]);
      t = again;
      if (sameTask(again, theirsNow)) break;
    }
    o.progress?.(++done, pending.length);
    if (written.length >= WRITE_BATCH) await flush();
  };
  try {
    await forEachBounded(pending, o.concurrency ?? UPLOADS_AT_ONCE, upload);
  } finally {
    await flush();
  }
  await commit([
    ...(changes.token && changes.token !== token ? [SyncState.setMetaStep(TOKEN, changes.token)] : []),
    ...clockSteps(),
  ]);
  return report;
}

function maxStampOf(t: SyncTask): string | undefined {
  const all = [
    ...Object.values(t.stamps),
    ...t.completions.map((c) => c.stamp),
    ...t.tags.map((g) => g.stamp),
    t.deleted,
  ];
  return all
    .filter((s): s is string => typeof s === "string")
    .sort()
    .pop();
}

/**
 * Stamps the edits made here since the last stamp and keeps the stamps, so that an edit keeps the time
 * it was made (a few seconds after it, offline too) rather than the time of the next sync.
 */
export async function stampLocalEdits(device: string, nowMs: () => number): Promise<void> {
  await giveRecordsIds();
  const clock = new Hlc(device, nowMs, await SyncState.meta(CLOCK));
  const local = await readLocalTasks();
  const shadowText = await SyncState.shadows();
  const steps: SqlStep[] = [];
  for (const id of new Set([...local.keys(), ...shadowText.keys()])) {
    const stamped = stampEdits(local.get(id), parseCopy(shadowText.get(id)), clock);
    const copy = stamped && JSON.stringify(stamped);
    if (copy && copy !== shadowText.get(id)) steps.push(SyncState.setShadowStep(id, copy));
  }
  if (steps.length === 0) return;
  steps.push(SyncState.setMetaStep(CLOCK, clock.latest));
  await commit(steps);
}

/** Forgets everything sync kept on this device; the tasks stay as they are. */
export async function forgetSync(): Promise<void> {
  if (!Database.getHandler()) return;
  await commit(SyncState.forgetAllSteps());
}
