/*
 * Runs the sync engine against real CalDAV servers and checks the outcome on both sides: the local
 * database through SQL and the server's collection through a second client. `client` is the device
 * under test and talks through an Interposer, while `other` has a transport of its own and plays
 * another device or app. Tests time their interference by hooking a transport, so a foreign write
 * or a user's edit lands at a chosen point inside a run. Merges are decided by stamps, so the
 * shared `minute` must move forward between edits that are meant to be ordered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { davTestServers, type RunningDavServer } from "../../scripts/davServers";
import {
  SyncNetworkError,
  type SyncRequest,
  type SyncResponse,
  type SyncTransport,
} from "../platform/SyncTransport";
import { FetchSyncTransport } from "../platform/web/FetchSyncTransport";
import { createTestDb, sql } from "../testing/createTestDb";
import { startInterface } from "../testing/interfaceLanguage";
import { CalDavClient } from "./CalDavClient";
import { formatHlc } from "./Hlc";
import { readLocalTasks } from "./LocalTasks";
import { forgetSync, runSync, type SyncRunOptions, stampLocalEdits } from "./SyncEngine";
import { taskFromICalendar, taskToICalendar } from "./TaskCalendar";

/**
 * Plan text for the tasks the tests insert by raw SQL; the bulk insert of sixty tasks binds the
 * same text.
 */
const DAILY = '{"selected":"d","d":{"n":1,"isWorkOnly":false}}';
/**
 * Shared by all tests and never reset, so later stamps are larger ones. Values past 59 are fine,
 * because Date.UTC carries them into the hour: minute 75 is 10:15.
 */
let minute = 0;
/** Wall clock of the test: every run is a minute after the last. */
const nowMs = () => Date.UTC(2026, 11, 23, 9, minute);

/**
 * Lets a test act as another device (or as the user) just before this device's next write to a
 * resource, or just after its next read of resources; can answer every PUT with 412 as well.
 */
class Interposer implements SyncTransport {
  /**
   * Runs once, ahead of the next PUT to any address.
   */
  before: ((req: SyncRequest) => Promise<void>) | undefined;
  /**
   * Runs once, after the server has answered a multiget but before the caller gets the answer.
   */
  afterRead: (() => Promise<void>) | undefined;
  /**
   * Stays on until a test clears it, unlike the two hooks, so repeated attempts are refused as
   * well.
   */
  refuseWrites = false;
  /**
   * Counts attempts, including those answered with 412. Tests set it to 0 to count from a given
   * point.
   */
  puts = 0;
  constructor(private readonly inner: SyncTransport) {}
  /**
   * A PUT passes through in a fixed order: it is counted, the `before` hook runs to its end, then
   * it is refused or sent. The hook's own change is therefore on the server before this write
   * arrives.
   */
  async request(req: SyncRequest): Promise<SyncResponse> {
    if (req.method === "PUT") this.puts++;
    const hook = this.before;
    if (hook && req.method === "PUT") {
      // Cleared before the hook is awaited: a second PUT arriving meanwhile, or the retry after a
      // conflict, must not run it again.
      this.before = undefined;
      await hook(req);
    }
    // Answered without asking the server, so the resource there keeps its content and etag.
    if (this.refuseWrites && req.method === "PUT") return { status: 412, headers: {}, text: "" };
    const res = await this.inner.request(req);
    const after = this.afterRead;
    // Only the REPORT that fetches resource bodies counts as the read; a REPORT with another body
    // passes without using up the hook.
    if (after && req.method === "REPORT" && req.body?.includes("calendar-multiget")) {
      this.afterRead = undefined;
      // Awaited before the response is handed on, so the engine works with what the server said
      // earlier while the local database has already changed under it.
      await after();
    }
    return res;
  }
}

/**
 * Writes the row directly, as an edit the sync has not seen yet. No notification time is given,
 * which is why an untouched task later reads back with `time` null. The next date is the day after
 * the `today` that the runs use.
 */
async function addTask(id: string, title: string) {
  await sql(
    "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc) VALUES (?, ?, ?, '2026-12-20', '', '2026-12-24', '2026-12-24')",
    [id, title, DAILY],
  );
}

/** Counts the PUTs under way at once and in all; can act as another device just before the PUT of one address. */
class Watcher implements SyncTransport {
  /**
   * PUTs now with the inner transport; one still waiting in its hook is not included.
   */
  running = 0;
  /**
   * The highest value `running` has reached, kept over all runs that use this watcher.
   */
  most = 0;
  puts = 0;
  /**
   * Hooks by full resource URL. Each is used once.
   */
  before = new Map<string, () => Promise<void>>();
  /** Makes every PUT after this many fail as a server gone away. */
  failAfter = Number.POSITIVE_INFINITY;
  constructor(private readonly inner: SyncTransport) {}
  /**
   * Requests other than PUT go straight through, so reads neither count towards the concurrency
   * nor fail when `failAfter` is passed.
   */
  async request(req: SyncRequest): Promise<SyncResponse> {
    if (req.method !== "PUT") return this.inner.request(req);
    // The count goes up before the comparison: with `failAfter` 4, PUTs 1 to 4 are sent and the
    // fifth throws. The failed ones count too, so a test has to reset `puts` before counting a new
    // run.
    if (++this.puts > this.failAfter) throw new SyncNetworkError("unreachable", "server gone");
    const hook = this.before.get(req.url);
    // Removed before it runs, so the engine's second attempt at this address after the conflict
    // goes through undisturbed.
    this.before.delete(req.url);
    if (hook) await hook();
    this.running++;
    this.most = Math.max(this.most, this.running);
    try {
      return await this.inner.request(req);
    } finally {
      // In `finally`, because a request that throws would otherwise stay counted and push `most`
      // above the real number.
      this.running--;
    }
  }
}

/**
 * Sorted by title, so expectations can list the titles in a fixed order whatever order the rows
 * were inserted in.
 */
const titles = async () => (await sql("SELECT title FROM Task ORDER BY title")).map((r) => r.title);
/**
 * The table name goes into the SQL text itself, since a name cannot be a bound parameter; pass
 * only fixed names.
 */
const count = async (table: string) => Number((await sql(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n);

/** A resource as another app writes it: one VTODO (or another component) and nothing of ours. */
function foreign(uid: string, body: string[], component = "VTODO"): string {
  // iCalendar lines end in CRLF, and the empty last element gives the final line its line end too.
  return [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Other//EN",
    `BEGIN:${component}`,
    `UID:${uid}`,
    "DTSTAMP:20261223T090000Z",
    ...body,
    `END:${component}`,
    "END:VCALENDAR",
    "",
  ].join("\r\n");
}

describe.each(davTestServers())("runSync against $name", ({ command, start }) => {
  // Returns before any hook is registered, so a server that is not installed shows up as one
  // skipped test and nothing tries to start it.
  if (!command) return void it.skip("needs the server's command");
  let server: RunningDavServer;
  let wire: Interposer;
  let client: CalDavClient;
  let other: CalDavClient;
  let collection: string;
  // Numbers the collections: the tests of one server share it, and c1, c2 and so on keep their
  // resources apart.
  let n = 0;
  /** One sync run of device A, a minute after the last; `o` replaces the client or adds run options. */
  const sync = (o: Partial<SyncRunOptions> = {}) => {
    // Moved before the run, so stamps the run makes are later than those of any edit made up to
    // now.
    minute++;
    return runSync({
      client,
      collection,
      device: "dev-a",
      nowMs,
      today: "2026-12-23",
      defaultTime: "10:00",
      ...o,
    });
  };
  /** Another device's edit: read the resource, change it with a later stamp, write it back. */
  async function editElsewhere(
    id: string,
    edit: (t: ReturnType<typeof taskFromICalendar>, stamp: string) => void,
  ) {
    // Relies on the engine storing a task under its id with ".ics"; a resource another app named
    // differently cannot be edited through this helper.
    const href = `${collection}${id}.ics`;
    const [r] = await other.read(collection, [href]);
    if (!r) throw new Error(`no ${href}`);
    const t = taskFromICalendar(r.data, "2026-12-23");
    // Without this step the edit would carry the same time as the last run, and the order of the
    // two would not rest on the clock.
    minute++;
    edit(t, formatHlc({ ms: nowMs(), counter: 0, node: "dev-b" }));
    // Checked here so that a refused write fails at its cause and not in a later expectation. The
    // old data goes along as `existing`, and the etag is the one just read.
    expect(
      (await other.put(href, taskToICalendar(t, nowMs(), { defaultTime: "10:00", existing: r.data }), r.etag))
        .ok,
    ).toBe(true);
  }

  beforeAll(async () => {
    server = await start({ ann: "pw" });
  });
  // `server` is still undefined when starting it failed, hence the optional call.
  afterAll(() => server?.stop());
  // Every test gets an empty database, a new Interposer with no hooks set and a collection of its
  // own. Only the server process is kept from test to test.
  beforeEach(async () => {
    startInterface("en-US");
    await createTestDb();
    wire = new Interposer(new FetchSyncTransport());
    client = new CalDavClient(wire, { server: server.url, user: "ann", password: "pw" });
    other = new CalDavClient(new FetchSyncTransport(), { server: server.url, user: "ann", password: "pw" });
    collection = await client.createCollection(await client.discover(), "Pomindo", `c${++n}`);
  });

  it("uploads new tasks, takes in another device's edit merged with one made here, and carries a deletion", async () => {
    await addTask("t1", "Water plants");
    await addTask("t2", "Bins out");
    await sql("INSERT INTO TaskHistory (task_id, date, days_offset) VALUES ('t1', '2026-12-19 08:00', 0)");
    expect(await sync()).toMatchObject({ uploaded: 2, changedHere: 0 });
    expect((await other.etags(collection)).size).toBe(2);
    // The old record got an id of its own before it travelled.
    const [rec] = await sql("SELECT id FROM TaskHistory");
    expect(typeof rec?.id).toBe("string");

    await editElsewhere("t1", (t, s) => {
      t.title = "Water ferns";
      t.stamps.title = s;
    });
    // A different field from the one edited elsewhere, so both edits can survive the merge: the
    // title comes in and the time goes out, which is the one upload and the one change expected
    // next.
    await sql("UPDATE Task SET notification_time = '07:30' WHERE id = 't1'");
    expect(await sync()).toMatchObject({ uploaded: 1, changedHere: 1 });
    expect(await sql("SELECT title, notification_time FROM Task WHERE id = 't1'")).toEqual([
      { title: "Water ferns", notification_time: "07:30" },
    ]);
    const [back] = await other.read(collection, [`${collection}t1.ics`]);
    expect(taskFromICalendar(back?.data ?? "", "2026-12-23")).toMatchObject({
      title: "Water ferns",
      time: "07:30",
    });

    await sql("DELETE FROM Task WHERE id = 't2'");
    await sync();
    // A deletion travels as content: the resource is still there to be read, now with a deletion
    // stamp, so other devices can learn of it.
    const [gone] = await other.read(collection, [`${collection}t2.ics`]);
    expect(taskFromICalendar(gone?.data ?? "", "2026-12-23").deleted).toBeDefined();
    // Nothing changed since: nothing to upload, nothing to write.
    expect(await sync()).toEqual({ uploaded: 0, changedHere: 0, unreadable: [], conflicts: [] });
  });

  it("a task deleted elsewhere after its last edit here is deleted here; a plain VTODO from another app appears", async () => {
    await addTask("t1", "Water plants");
    await sync();
    await editElsewhere("t1", (t, s) => {
      t.deleted = s;
    });
    // Has no stamps and no plan of ours; the schedule must come from DUE and RRULE alone.
    const plain = [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Other//EN",
      "BEGIN:VTODO",
      "UID:other-1",
      "DTSTAMP:20261223T090000Z",
      "SUMMARY:Call mum",
      "DUE;VALUE=DATE:20261227",
      "RRULE:FREQ=WEEKLY;BYDAY=SU",
      "END:VTODO",
      "END:VCALENDAR",
      "",
    ].join("\r\n");
    expect((await other.put(`${collection}other-1.ics`, plain, null)).ok).toBe(true);
    await sync();
    expect(await titles()).toEqual(["Call mum"]);
    // Week days count from Monday as 1: SU is at index 6 of the week's codes, plus 1 gives 7. The
    // due date, 2026-12-27, is itself a Sunday.
    expect(await sql("SELECT date_next, plan FROM Task")).toEqual([
      { date_next: "2026-12-27", plan: expect.stringContaining('"weekDays":[7]') },
    ]);
  });

  it("an edit stamped when it was made loses to a later one made elsewhere before this device synced; an edited task removed by another app stays", async () => {
    await addTask("t1", "Water plants");
    await addTask("t2", "Bins out");
    await sync();
    // Edited here (offline, say) and stamped a few seconds later...
    await sql("UPDATE Task SET title = 'Water ferns' WHERE id = 't1'");
    // Sets the order of the two titles: this stamp is one minute, the edit elsewhere takes the
    // next. Were the local edit stamped only when the sync runs, it would look like the later one
    // and win.
    minute++;
    await stampLocalEdits("dev-a", nowMs);
    // ...then edited later on another device, which synced first.
    await editElsewhere("t1", (t, s) => {
      t.title = "Water cacti";
      t.stamps.title = s;
    });
    // Edited here, then removed from the server by another app.
    await sql("UPDATE Task SET title = 'Bins and recycling' WHERE id = 't2'");
    minute++;
    await stampLocalEdits("dev-a", nowMs);
    const [bins] = await other.read(collection, [`${collection}t2.ics`]);
    // A real removal from the server, which leaves no deletion stamp to compare with. The unsynced
    // local edit is what keeps the task.
    expect((await other.remove(`${collection}t2.ics`, bins?.etag ?? "")).ok).toBe(true);
    await sync();
    expect(await titles()).toEqual(["Bins and recycling", "Water cacti"]);
  });

  it("when another device writes first, the upload reads the resource again and both edits survive", async () => {
    await addTask("t1", "Water plants");
    await sync();
    await sql("UPDATE Task SET title = 'Water ferns' WHERE id = 't1'");
    // Fires on this run's own PUT, after the run has read the server, so the etag the run holds is
    // out of date when its write arrives.
    wire.before = () =>
      editElsewhere("t1", (t, s) => {
        t.time = "06:00";
        t.stamps.time = s;
      });
    // The other device's time came in through the conflict: the run says it changed a task here.
    expect(await sync()).toMatchObject({ uploaded: 1, changedHere: 1 });
    const [r] = await other.read(collection, [`${collection}t1.ics`]);
    expect(taskFromICalendar(r?.data ?? "", "2026-12-23")).toMatchObject({
      title: "Water ferns",
      time: "06:00",
    });
    expect(await sql("SELECT title, notification_time FROM Task")).toEqual([
      { title: "Water ferns", notification_time: "06:00" },
    ]);
  });
  it("uploads a few at a time, tells progress up to the total, and merges a conflict on one of them", async () => {
    const watcher = new Watcher(new FetchSyncTransport());
    const pooled = new CalDavClient(watcher, { server: server.url, user: "ann", password: "pw" });
    const ids = Array.from({ length: 12 }, (_, i) => `p${i}`);
    for (const id of ids) await addTask(id, `Task ${id}`);
    const progress: [number, number][] = [];
    const syncPooled = () =>
      sync({ client: pooled, concurrency: 4, progress: (done, total) => progress.push([done, total]) });
    expect(await syncPooled()).toMatchObject({ uploaded: 12 });
    // Exactly 4: a lower value would mean the uploads did not overlap as allowed, a higher one
    // that the limit was broken.
    expect(watcher.most).toBe(4);
    // Progress goes [1,12], [2,12] up to [12,12], one step per finished task and in order,
    // although uploads overlap.
    expect(progress).toEqual(ids.map((_, i) => [i + 1, 12]));

    // Every title changes here; while the uploads are under way another device changes one task's time.
    await sql("UPDATE Task SET title = title || ' (new)'");
    watcher.before.set(`${collection}p5.ics`, () =>
      editElsewhere("p5", (t, s) => {
        t.time = "06:00";
        t.stamps.time = s;
      }),
    );
    // Still 12, although p5 needed a second PUT: `uploaded` counts tasks, not requests.
    expect(await syncPooled()).toMatchObject({ uploaded: 12 });
    const back = await other.read(
      collection,
      ids.map((id) => `${collection}${id}.ics`),
    );
    const onServer = new Map(back.map((r) => [r.href, taskFromICalendar(r.data, "2026-12-23")]));
    for (const id of ids)
      expect(onServer.get(`${collection}${id}.ics`)).toMatchObject({
        title: `Task ${id} (new)`,
        time: id === "p5" ? "06:00" : null,
      });
    expect(await sql("SELECT notification_time FROM Task WHERE id = 'p5'")).toEqual([
      { notification_time: "06:00" },
    ]);
  });

  it("keeps what was uploaded before the server went away, so the next sync sends only the rest", async () => {
    const watcher = new Watcher(new FetchSyncTransport());
    const pooled = new CalDavClient(watcher, { server: server.url, user: "ann", password: "pw" });
    for (let i = 0; i < 10; i++) await addTask(`f${i}`, `Task ${i}`);
    const syncOnce = () => sync({ client: pooled, concurrency: 2 });
    // Four of ten uploads get through before the server "goes away".
    watcher.failAfter = 4;
    await expect(syncOnce()).rejects.toMatchObject({ problem: "unreachable" });
    expect((await other.etags(collection)).size).toBe(4);
    watcher.failAfter = Number.POSITIVE_INFINITY;
    watcher.puts = 0;
    expect(await syncOnce()).toMatchObject({ uploaded: 6 });
    // Ten tasks less the four already stored. A fifth or later resend would show that a finished
    // upload was not remembered when the run failed.
    expect(watcher.puts).toBe(6);
    expect((await other.etags(collection)).size).toBe(10);
  });
  it("a device that never synced takes in every task with its tags and completions", async () => {
    // Sixty tasks with two tags and twelve completions each: more rows than one write of the sync takes.
    await sql(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 59)
       INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc)
       SELECT 'm' || i, 'Task ' || i, ?, '2026-11-01', '2026-12-20', '2026-12-24', '2026-12-24' FROM n`,
      [DAILY],
    );
    await sql(
      "INSERT INTO Tag (id, title, color) VALUES ('ga', 'Home', '#112233'), ('gb', 'Garden', '#445566')",
    );
    // Two links per task make 120 rows, and the insert below makes 60 × 12 = 720 completion
    // records with ids such as m7-3.
    await sql(
      "INSERT INTO TaskTag (task_id, tag_id) SELECT id, 'ga' FROM Task UNION ALL SELECT id, 'gb' FROM Task",
    );
    await sql(
      `WITH RECURSIVE k(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM k WHERE j < 12)
       INSERT INTO TaskHistory (id, task_id, date, days_offset)
       SELECT id || '-' || j, id, printf('2026-12-%02d 10:00', j), 0 FROM Task, k`,
    );
    const before = await readLocalTasks();
    expect(await sync()).toMatchObject({ uploaded: 60 });
    // Emptying the Sync tables along with the data makes this a device that has never synced. With
    // the shadow rows left in place, the empty Task table would read as sixty deletions made here.
    for (const table of ["TaskTag", "TaskHistory", "Task", "Tag", "SyncShadow", "SyncResource", "SyncMeta"])
      await sql(`DELETE FROM ${table}`);
    wire.puts = 0;
    expect(await sync()).toMatchObject({ uploaded: 0, changedHere: 60, unreadable: [] });
    // Compares tasks, tags and completions in one go with what was there before the tables were
    // emptied.
    expect(await readLocalTasks()).toEqual(before);
    // Each downloaded task's resource is known here: nothing goes back, and another app's removal of
    // one deletes that task here rather than the device uploading it again.
    expect(await count("SyncResource")).toBe(60);
    const [href, etag] = [...(await other.etags(collection))].find(([h]) => h.endsWith("/m7.ics")) ?? [];
    await other.remove(href ?? "", etag ?? "");
    expect(await sync()).toMatchObject({ uploaded: 0, changedHere: 1 });
    expect(await count("Task")).toBe(59);
    expect(wire.puts).toBe(0);
    expect(await sync()).toEqual({ uploaded: 0, changedHere: 0, unreadable: [], conflicts: [] });
  });

  it("one upload the server refuses does not stop the others, and the run says so", async () => {
    for (const id of ["u1", "u2", "u3"]) await addTask(id, `Task ${id}`);
    // Only u2 is answered with 500; the rest goes through the usual wire.
    const refusing: SyncTransport = {
      request: (req) =>
        req.method === "PUT" && req.url.endsWith("/u2.ics")
          ? Promise.resolve({ status: 500, headers: {}, text: "" })
          : wire.request(req),
    };
    const refused = new CalDavClient(refusing, { server: server.url, user: "ann", password: "pw" });
    // One at a time, so an engine that stopped at the first refusal would leave the uploads behind
    // it undone. The error comes out only after the others were tried.
    await expect(sync({ client: refused, concurrency: 1 })).rejects.toMatchObject({ problem: "server" });
    expect([...(await other.etags(collection)).keys()].map((h) => h.split("/").pop()).sort()).toEqual([
      "u1.ics",
      "u3.ics",
    ]);
    // Only u2 is left to send, as u1 and u3 were recorded despite the failed run.
    expect(await sync()).toMatchObject({ uploaded: 1 });
  });

  it("a task another app stored under another file name is refused once, then written where it is", async () => {
    await addTask("t1", "Water plants");
    await addTask("t2", "Bins out");
    // Just before this device's first upload, another app stores the same UID under a name of its own.
    wire.before = async () => {
      await other.put(
        `${collection}other-name.ics`,
        foreign("t2", ["SUMMARY:Bins out", "DUE;VALUE=DATE:20261224"]),
        null,
      );
    };
    await expect(sync({ concurrency: 1 })).rejects.toMatchObject({ problem: "refused" });
    expect((await other.etags(collection)).has(`${collection}t1.ics`)).toBe(true);
    expect(await sync()).toMatchObject({ unreadable: [], conflicts: [] });
    const hrefs = [...(await other.etags(collection)).keys()].map((h) => h.slice(collection.length)).sort();
    // No t2.ics: the second run matched the resource to the task by its UID and took over the
    // address it found.
    expect(hrefs).toEqual(["other-name.ics", "t1.ics"]);
    expect(await titles()).toEqual(["Bins out", "Water plants"]);
  });

  describe("a server that shows nothing", () => {
    // Five tasks with two records each, synced, so the device knows five resources; the
    // expectations of 5 and 10 below come from here.
    const fill = async () => {
      for (let i = 1; i <= 5; i++) {
        await addTask(`e${i}`, `Task ${i}`);
        for (const d of ["2026-12-10 09:00", "2026-12-11 09:00"])
          await sql("INSERT INTO TaskHistory (id, task_id, date) VALUES (?, ?, ?)", [
            `e${i}-${d}`,
            `e${i}`,
            d,
          ]);
      }
      await sync();
    };
    const empties: [string, () => Promise<void>][] = [
      [
        "every resource removed by another app",
        async () => {
          for (const [href, etag] of await other.etags(collection)) await other.remove(href, etag);
        },
      ],
      [
        "the collection replaced by an empty one",
        async () => {
          // This request goes round the client, so it has to carry its own Basic credentials.
          const auth = `Basic ${btoa("ann:pw")}`;
          await new FetchSyncTransport().request({
            method: "DELETE",
            url: collection,
            headers: { Authorization: auth },
          });
          // Made under the same name as before, because the test goes on using the old
          // `collection` address.
          await other.createCollection(await other.discover(), "Pomindo", `c${n}`);
        },
      ],
    ];
    it.each(empties)("%s: nothing is deleted until the user answers", async (_, empty) => {
      await fill();
      await empty();
      expect(await sync()).toMatchObject({ held: "serverEmpty", changedHere: 0 });
      // Asked again: a held run must not record the empty list as seen, or the next run would pass
      // without a question.
      expect(await sync()).toMatchObject({ held: "serverEmpty" });
      expect([await count("Task"), await count("TaskHistory")]).toEqual([5, 10]);
      // Taking the server's list deletes the tasks, never their completion records.
      expect(await sync({ answer: "takeServer" })).toMatchObject({ changedHere: 5, uploaded: 0 });
      expect([await count("Task"), await count("TaskHistory")]).toEqual([0, 10]);
      expect((await other.etags(collection)).size).toBe(0);
    });
    it.each(empties)("%s: keeping the tasks here uploads them again", async (_, empty) => {
      await fill();
      await empty();
      // The run that gets held; the answer is given to the one after it.
      await sync();
      expect(await sync({ answer: "keepLocal" })).toMatchObject({ uploaded: 5, changedHere: 0 });
      expect((await other.etags(collection)).size).toBe(5);
      expect([await count("Task"), await count("TaskHistory")]).toEqual([5, 10]);
      // Without an answer this time: the upload has ended the held state.
      expect(await sync()).toMatchObject({ uploaded: 0, changedHere: 0 });
    });
    // The task removed was uploaded after the token this device holds: some servers leave a resource
    // made and removed since a token out of the changes.
    it("one task of many removed by another app is deleted here, its records kept", async () => {
      await fill();
      const [href, etag] = [...(await other.etags(collection))].find(([h]) => h.endsWith("e3.ics")) ?? [];
      await other.remove(href ?? "", etag ?? "");
      expect(await sync()).toMatchObject({ changedHere: 1, uploaded: 0 });
      expect(await titles()).toEqual(["Task 1", "Task 2", "Task 4", "Task 5"]);
      expect(await count("TaskHistory")).toBe(10);
      expect((await other.etags(collection)).size).toBe(4);
    });
  });

  it("an edit and a deletion made while a run is under way are not undone, and reach the server next", async () => {
    await addTask("t1", "Water plants");
    await addTask("t2", "Bins out");
    await sync();
    await editElsewhere("t1", (t, s) => {
      t.title = "Water ferns";
      t.stamps.title = s;
    });
    await editElsewhere("t2", (t, s) => {
      t.title = "Bins and recycling";
      t.stamps.title = s;
    });
    // The user acts between the run's read of the server and its write here.
    wire.afterRead = async () => {
      await sql("UPDATE Task SET notification_time = '07:30' WHERE id = 't1'");
      await sql("DELETE FROM Task WHERE id = 't2'");
    };
    await sync();
    // The run had read both tasks' old state: it must neither put the old time back on t1 nor
    // insert t2 again. The title is left to the next run's check.
    expect(await sql("SELECT id, notification_time FROM Task")).toEqual([
      { id: "t1", notification_time: "07:30" },
    ]);
    await sync();
    expect(await sql("SELECT title, notification_time FROM Task")).toEqual([
      { title: "Water ferns", notification_time: "07:30" },
    ]);
    const back = await other.read(collection, [`${collection}t1.ics`, `${collection}t2.ics`]);
    const onServer = back.map((r) => taskFromICalendar(r.data, "2026-12-23"));
    expect(onServer.find((t) => t.id === "t1")).toMatchObject({ title: "Water ferns", time: "07:30" });
    expect(onServer.find((t) => t.id === "t2")?.deleted).toBeDefined();
  });

  it("a completion record deleted here stays deleted against a device that still has it", async () => {
    await addTask("t1", "Water plants");
    await sql("INSERT INTO TaskHistory (id, task_id, date) VALUES ('h1', 't1', '2026-12-19 08:00')");
    await sql("INSERT INTO TaskHistory (id, task_id, date) VALUES ('h2', 't1', '2026-12-20 08:00')");
    await sync();
    // Taken while both records exist, to be written back later as the copy of a device that is
    // behind.
    const [stale] = await other.read(collection, [`${collection}t1.ics`]);
    await sql("DELETE FROM TaskHistory WHERE id = 'h2'");
    await sync();
    // A device that never saw the deletion renames the task over its old copy.
    const [now] = await other.read(collection, [`${collection}t1.ics`]);
    const old = taskFromICalendar(stale?.data ?? "", "2026-12-23");
    minute++;
    old.title = "Water ferns";
    old.stamps.title = formatHlc({ ms: nowMs(), counter: 0, node: "dev-b" });
    // Built from the stale copy alone, without `existing`, so h2 returns to the server with no
    // trace of its deletion. The current etag is passed so that the write is accepted.
    await other.put(
      `${collection}t1.ics`,
      taskToICalendar(old, nowMs(), { defaultTime: "10:00" }),
      now?.etag ?? "",
    );
    await sync();
    expect(await titles()).toEqual(["Water ferns"]);
    // Absence from a copy and deletion differ: h2 is back in the resource, yet the deletion known
    // here outweighs it.
    expect(await sql("SELECT id FROM TaskHistory")).toEqual([{ id: "h1" }]);
  });

  it("turning sync off and on again merges by the stamps instead of undoing the other device's work", async () => {
    await addTask("t1", "Water plants");
    await addTask("t2", "Bins out");
    await sync();
    await forgetSync();
    await editElsewhere("t1", (t, s) => {
      t.title = "Water ferns";
      t.stamps.title = s;
    });
    await editElsewhere("t2", (t, s) => {
      t.deleted = s;
    });
    wire.puts = 0;
    await sync();
    expect(await titles()).toEqual(["Water ferns"]);
    // Both changes elsewhere carry later stamps, so the run only takes in. A PUT here would mean
    // the local copies were taken as new edits after the sync state was forgotten.
    expect(wire.puts).toBe(0);
    const back = await other.read(collection, [`${collection}t1.ics`, `${collection}t2.ics`]);
    const onServer = back.map((r) => taskFromICalendar(r.data, "2026-12-23"));
    expect(onServer.find((t) => t.id === "t1")?.title).toBe("Water ferns");
    expect(onServer.find((t) => t.id === "t2")?.deleted).toBeDefined();
  });

  it("a resource no one can read is skipped, named, kept as it is and never written over", async () => {
    await addTask("t1", "Water plants");
    await addTask("t2", "Bins out");
    await sync();
    const junk = foreign("journal-1", ["SUMMARY:Diary"], "VJOURNAL");
    expect((await other.put(`${collection}junk.ics`, junk, null)).ok).toBe(true);
    await sql("UPDATE Task SET title = 'Water ferns' WHERE id = 't1'");
    await sql("UPDATE Task SET title = 'Bins and recycling' WHERE id = 't2'");
    // Another app writes a journal entry at a task's address just before this device's upload.
    wire.before = async () => {
      const [t1] = await other.read(collection, [`${collection}t1.ics`]);
      await other.put(`${collection}t1.ics`, foreign("t1", ["SUMMARY:Diary"], "VJOURNAL"), t1?.etag ?? "");
    };
    // One upload at a time, so the hook's write to t1 is in place before the run goes on to the
    // next task.
    const first = await sync({ concurrency: 1 });
    // t1 was readable when the run began; it joins the list because the conflict made the engine
    // read it again. The other upload, t2, still counts.
    expect(first.unreadable.sort()).toEqual([`${collection}junk.ics`, `${collection}t1.ics`]);
    expect(first.uploaded).toBe(1);
    const later = await sync();
    // The title edited here on t1 is still waiting, but it is not sent while the resource at its
    // address cannot be read.
    expect(later).toMatchObject({ uploaded: 0, conflicts: [] });
    expect(later.unreadable.sort()).toEqual([`${collection}junk.ics`, `${collection}t1.ics`]);
    const back = await other.read(collection, [`${collection}junk.ics`, `${collection}t1.ics`]);
    expect(back.map((r) => r.data.includes("VJOURNAL"))).toEqual([true, true]);
  });

  it("a server that refuses every write with 412 is named as such, not reported as a success", async () => {
    await addTask("t1", "Water plants");
    // Puts the resource on the server first, so the refused write is an update of a known address.
    await sync();
    await sql("UPDATE Task SET title = 'Water ferns' WHERE id = 't1'");
    wire.refuseWrites = true;
    // The run has to end by itself although every retry meets 412, and it lists the address it
    // could not write.
    expect(await sync()).toMatchObject({ uploaded: 0, conflicts: [`${collection}t1.ics`] });
  });
});
