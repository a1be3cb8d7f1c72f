import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  caldavComplete,
  caldavTodos,
  type DavLogin,
  CaldavPeer,
  locatePeers,
  readStrictly,
  TodomanPeer,
} from "../../scripts/caldavPeers";
import { davTestServers, type RunningDavServer } from "../../scripts/davServers";
import { locateRadicale, type RunningRadicale, startRadicale } from "../../scripts/radicale";
import { Config } from "../data/Config";
import { Database } from "../data/Database";
import type { MemorySqliteDriver } from "../platform/memory/MemorySqliteDriver";
import { installPlatform } from "../platform/Platform";
import { FetchSyncTransport } from "../platform/web/FetchSyncTransport";
import { createTestDb, sql } from "../testing/createTestDb";
import { startInterface } from "../testing/interfaceLanguage";
import { CalDavClient } from "./CalDavClient";
import { runSync } from "./SyncEngine";

/**
 * Both are looked up while the module loads, because describe.skipIf needs the answer during
 * collection, before any beforeAll could run.
 */
const radicale = locateRadicale();
const peers = locatePeers();
const DAILY = '{"selected":"d","d":{"n":1,"isWorkOnly":false}}';
const SUNDAYS = '{"selected":"w","w":{"n":1,"weekDays":[7]}}';
/** The machine's day: todoman stamps its edits with the machine's clock. */
const TODAY = new Date().toISOString().slice(0, 10);
/** Seconds since 1970 of a UTC wall-clock time, as todoman's list gives a due date (it runs in UTC). */
const epoch = (iso: string) => Date.parse(`${iso}Z`) / 1000;

/**
 * Inserts a task that has not been done yet: date_last is empty and no TaskHistory row is made.
 * The same day goes into date_next and date_next_calc, and a null time leaves it a whole-day task.
 * The anchor 2026-12-20 is a Sunday, so a SUNDAYS task due on 2026-12-27 comes next on 2027-01-03.
 */
async function addTask(id: string, title: string, plan: string, next: string, time: string | null = null) {
  await sql(
    "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc, notification_time) VALUES (?, ?, ?, '2026-12-20', '', ?, ?, ?)",
    [id, title, plan, next, next, time],
  );
}

/**
 * OR IGNORE lets several tasks share a tag: when g1 is given to t1 and then to t2, the second call
 * keeps the Tag row and adds only the TaskTag link.
 */
async function tagTask(taskId: string, ...tags: [string, string][]) {
  for (const [id, title] of tags) {
    await sql("INSERT OR IGNORE INTO Tag (id, title, color) VALUES (?, ?, '#336699')", [id, title]);
    await sql("INSERT INTO TaskTag (task_id, tag_id) VALUES (?, ?)", [taskId, id]);
  }
}

/** Goes on as the device whose database this driver holds (the other one's is kept, closed). */
async function useDevice(driver: MemorySqliteDriver) {
  // The steps must stay in this order: the open connection closes before the platform gets the
  // other driver, and Config is reset before it loads, or it could go on with values from the
  // previous device's database. Either callback of the close resolves, so the switch goes ahead
  // regardless, while a failed init rejects and fails the test.
  await new Promise<void>((resolve) => Database.closeConnection(resolve, () => resolve()));
  installPlatform({ sqlite: driver });
  Config.reset();
  await new Promise<void>((resolve, reject) => Database.initConnection(resolve, reject));
  await Config.loadConfig();
}

/** Each task here with its tag names, by title. */
async function tasksByTitle() {
  // The innermost SELECT sorts the tag names before group_concat joins them, so the result can be
  // compared as a list in title order. A task without tags gives NULL, which becomes an empty
  // array below.
  const rows = await sql(
    `SELECT t.id, t.title, t.plan, t.date_next, t.notification_time,
            (SELECT group_concat(g.title, '|') FROM (SELECT g.title FROM TaskTag tt JOIN Tag g ON g.id = tt.tag_id
              WHERE tt.task_id = t.id ORDER BY g.title) g) AS tags
     FROM Task t`,
  );
  // Keyed by title, so open tasks in one test need different titles: a second row with the same
  // title would take the place of the first.
  return new Map(
    rows.map((r) => [
      String(r.title),
      {
        id: String(r.id),
        plan: JSON.parse(String(r.plan)) as { selected: string; w?: { weekDays: number[] } },
        next: r.date_next,
        time: r.notification_time,
        tags: r.tags ? String(r.tags).split("|") : [],
      },
    ]),
  );
}

// Other apps on the same list: todoman (through a vdirsyncer copy of it) and python-caldav, whose
// icalendar and vobject modules also read strictly what this app writes.
describe.skipIf(!radicale || !peers)("other CalDAV apps on the same list", () => {
  // The cast only satisfies the compiler. In a skipped suite there may be no peers at this point,
  // so the value is used just inside hooks and tests, which do not run then.
  const commands = peers as NonNullable<typeof peers>;
  let server: RunningRadicale;
  let client: CalDavClient;
  let login: DavLogin;
  let todoman: TodomanPeer;
  let n = 0;
  let minute = 0;
  const sync = (device = "dev-a") =>
    runSync({
      client,
      collection: login.collection,
      device,
      // Each reading of the clock is one minute later than the one before, whichever device asks,
      // so no two readings share a moment. The counter is not reset between tests; past 59
      // Date.UTC carries into the hour, so minute 75 is 10:15.
      nowMs: () => Date.UTC(2026, 11, 23, 9, ++minute),
      today: "2026-12-23",
      defaultTime: "10:00",
    });

  beforeAll(async () => {
    server = await startRadicale(radicale as string, { origin: "http://127.0.0.1:1", users: { ann: "pw" } });
  });
  // The optional call keeps a failed start readable: with no server to stop, this hook adds no
  // second error of its own.
  afterAll(() => server?.stop());
  beforeEach(async () => {
    startInterface("en-US");
    await createTestDb();
    client = new CalDavClient(new FetchSyncTransport(), { server: server.url, user: "ann", password: "pw" });
    const collection = await client.createCollection(await client.discover(), "Pomindo", `i${++n}`);
    login = { collection, user: "ann", password: "pw" };
    todoman = new TodomanPeer(commands, login);
  });
  afterEach(() => todoman?.close());

  it("todos made in todoman become tasks: title, due day, time, tags and schedule", async () => {
    await todoman.todo("new", "--due", "2026-12-27", "Buy milk");
    await todoman.todo("new", "--due", "2026-12-27 18:30", "Call mum");
    await todoman.create({ summary: "Water plants", due: "2026-12-26", categories: ["Home", "Сад"] });
    // Given a due date alone, while Pills below has a start as well. In both cases the task's
    // first date must be the due day itself; whether notification_time is set depends on the due
    // value having a clock time, not on the repeat rule.
    await todoman.create({ summary: "Bins out", due: "2026-12-27", rrule: "FREQ=WEEKLY;BYDAY=SU" });
    await todoman.create({
      summary: "Pills",
      start: "2026-12-24 08:00",
      due: "2026-12-24 08:00",
      rrule: "FREQ=DAILY",
    });
    await todoman.sync();
    expect(await sync()).toMatchObject({ changedHere: 5, unreadable: [] });
    const tasks = await tasksByTitle();
    // A todo without a repeat rule repeats every day here.
    expect(Object.fromEntries(tasks)).toEqual({
      "Buy milk": expect.objectContaining({
        next: "2026-12-27",
        time: null,
        tags: [],
        plan: expect.objectContaining({ selected: "d" }),
      }),
      "Call mum": expect.objectContaining({ next: "2026-12-27", time: "18:30" }),
      "Water plants": expect.objectContaining({ next: "2026-12-26", time: null, tags: ["Home", "Сад"] }),
      "Bins out": expect.objectContaining({
        next: "2026-12-27",
        plan: expect.objectContaining({ selected: "w", w: expect.objectContaining({ weekDays: [7] }) }),
      }),
      Pills: expect.objectContaining({
        next: "2026-12-24",
        time: "08:00",
        plan: expect.objectContaining({ selected: "d" }),
      }),
    });
  });

  it("tasks made here show in todoman's list with their titles, due dates and tags", async () => {
    await addTask("t1", "Water plants", DAILY, "2026-12-24");
    await tagTask("t1", ["g1", "Home"], ["g2", "Garden"]);
    // The comma, the semicolon and the line break all have to be escaped in iCalendar text. A raw
    // line break would end the property, and the title would come back cut short, so the list
    // below is compared with the exact title.
    await addTask("t2", "Полить цветы, потом; вынести\nмусор", SUNDAYS, "2026-12-27", "07:30");
    await tagTask("t2", ["g1", "Home"]);
    await sync();
    await todoman.sync();
    const listed = (await todoman.list()).map(({ summary, due }) => ({ summary, due }));
    expect(listed.sort((a, b) => (a.due ?? 0) - (b.due ?? 0))).toEqual([
      { summary: "Water plants", due: epoch("2026-12-24T00:00") },
      { summary: "Полить цветы, потом; вынести\nмусор", due: epoch("2026-12-27T07:30") },
    ]);
    expect((await todoman.list("--category", "Garden")).map((t) => t.summary)).toEqual(["Water plants"]);
    expect((await todoman.list("--category", "Home")).length).toBe(2);
  });

  it("a todoman edit of a task made here keeps this app's schedule, time, tags and records", async () => {
    await addTask("t1", "Water plants", SUNDAYS, "2026-12-27", "07:30");
    await tagTask("t1", ["g1", "Home"]);
    await sql(
      "INSERT INTO TaskHistory (id, task_id, date, days_offset) VALUES ('h1', 't1', '2026-12-20 08:00', 0)",
    );
    await sync();
    await todoman.sync();
    // Priority is not among the properties readStandard compares, so this edit gives the resource
    // new text without changing anything a task holds. The sync that follows therefore has to
    // leave the plan, date, time, tag and history row exactly as they were.
    await todoman.todo("edit", String(await todoman.idOf("Water plants")), "--priority", "high");
    await todoman.sync();
    const [edited] = await todoman.list();
    // Makes sure the edit really happened; otherwise the checks after it would hold for an
    // untouched VTODO too.
    expect(edited?.priority).toBeGreaterThan(0);
    const r = await sync();
    expect(r).toMatchObject({ unreadable: [], conflicts: [] });
    expect(Object.fromEntries(await tasksByTitle())).toEqual({
      "Water plants": {
        id: "t1",
        plan: JSON.parse(SUNDAYS),
        next: "2026-12-27",
        time: "07:30",
        tags: ["Home"],
      },
    });
    expect(await sql("SELECT id FROM TaskHistory")).toEqual([{ id: "h1" }]);
    // The next write from here keeps todoman's priority.
    await sql("UPDATE Task SET title = 'Water ferns' WHERE id = 't1'");
    expect(await sync()).toMatchObject({ uploaded: 1 });
    await todoman.sync();
    expect(await todoman.list()).toEqual([
      expect.objectContaining({ summary: "Water ferns", priority: edited?.priority }),
    ]);
  });

  it("a one-off done in todoman is no longer an open task here; a due date moved there moves here", async () => {
    await todoman.todo("new", "--due", "2026-12-27", "Buy milk");
    await todoman.sync();
    await addTask("t1", "Water plants", SUNDAYS, "2026-12-27");
    await sync();
    await todoman.sync();
    expect((await tasksByTitle()).has("Buy milk")).toBe(true);
    await todoman.todo("done", String(await todoman.idOf("Buy milk")));
    // The new date is again a Sunday, one week on, so it fits the weekly plan. It must be taken
    // over as the next date of the same task t1, not as a new task.
    await todoman.todo("edit", String(await todoman.idOf("Water plants")), "--due", "2027-01-03");
    await todoman.sync();
    await sync();
    const here = await tasksByTitle();
    expect([...here.keys()]).toEqual(["Water plants"]);
    expect(here.get("Water plants")).toMatchObject({ id: "t1", next: "2027-01-03" });
    // Todoman's done one-off stays on the server as todoman wrote it.
    const onServer = await caldavTodos(commands.python, login);
    expect(onServer.find((t) => t.data.includes("Buy milk"))?.data).toMatch(/STATUS:COMPLETED/);
    expect(await sync()).toMatchObject({ uploaded: 0, unreadable: [] });
  });

  it("python-caldav's complete() of a weekly task made here is one completion and the next Sunday", async () => {
    await addTask("t2", "Bins out", SUNDAYS, "2026-12-27", "07:30");
    await sync();
    // With handleRrule off, python-caldav marks the one VTODO done as a whole instead of moving it
    // on. This app has to work out the rest: a record for the 27th and a next date seven days
    // later, 2027-01-03.
    await caldavComplete(commands.python, login, "t2", { handleRrule: false, at: "2026-12-27T08:00:00" });
    await sync();
    expect((await tasksByTitle()).get("Bins out")).toMatchObject({ id: "t2", next: "2027-01-03" });
    // The first ten characters are the day; the clock time of the record is left out of the
    // comparison.
    expect(await sql("SELECT task_id, substr(date, 1, 10) AS day FROM TaskHistory")).toEqual([
      { task_id: "t2", day: "2026-12-27" },
    ]);
    // Written back open, with its next date, as the other apps read a series.
    await sync();
    const [back] = await caldavTodos(commands.python, login);
    expect(back?.data).not.toMatch(/STATUS:COMPLETED/);
    // With the m flag, ^ matches at each line start, so this looks for a COMPLETED property of its
    // own, apart from the STATUS value checked above. Both have to go for the series to read as
    // open.
    expect(back?.data).not.toMatch(/^COMPLETED/m);
  });

  it("python-caldav's complete(handle_rrule=True) moves the series on: one task, one record, no copy", async () => {
    await addTask("t3", "Feed cat", DAILY, "2026-12-24");
    await sync();
    await caldavComplete(commands.python, login, "t3", { handleRrule: true, at: "2026-12-24T08:00:00" });
    // It leaves a done copy of the occurrence, our properties and all, under a new UID.
    expect((await caldavTodos(commands.python, login)).length).toBe(2);
    await sync();
    const here = await tasksByTitle();
    expect([...here.values()].map((t) => t.id)).toEqual(["t3"]);
    // The exact next date is python-caldav's choice, so the test asks only that it lies after the
    // old one. Days written as YYYY-MM-DD sort by date when compared as strings.
    expect(String(here.get("Feed cat")?.next) > "2026-12-24").toBe(true);
    expect(await sql("SELECT task_id FROM TaskHistory")).toEqual([{ task_id: "t3" }]);
    // Two resources now stand for one task. A sync that kept rewriting either of them would show
    // up here as an upload.
    expect(await sync()).toMatchObject({ uploaded: 0, unreadable: [] });
  });

  // todoman's done of a series marks its VTODO done without its RRULE and clones it, open at the next
  // date, under a new UID; vdirsyncer may upload the two in either order, with a sync here between.
  it.each([{ order: "together" }, { order: "the clone first" }, { order: "the old VTODO first" }])(
    "todoman's done of a series, $order, is one completion of one task here",
    async ({ order }) => {
      await addTask("t1", "Bins out", SUNDAYS, "2026-12-27", "07:30");
      await todoman.create({ summary: "Feed cat", due: "2026-12-24", rrule: "FREQ=DAILY" });
      // A one-off of the same name, done in todoman: another task, never taken for a clone.
      await todoman.todo("new", "--due", "2026-12-27", "Bins out");
      await todoman.sync();
      await sync();
      await todoman.sync();
      const before = todoman.files();
      const catUid = (await tasksByTitle()).get("Feed cat")?.id;
      // The ids are collected before the first done, because each done of a series adds an open
      // clone with the same title. Listing again inside the loop could pick up a clone and
      // complete it as well.
      const ids = (await todoman.list()).map((t) => [t.summary, t.id] as const);
      for (const [, id] of ids) await todoman.todo("done", String(id));
      const after = todoman.files();
      const clones = [...after.keys()].filter((f) => !before.has(f));
      const olds = [...after.keys()].filter((f) => before.has(f) && before.get(f) !== after.get(f));
      expect(clones.length).toBe(2);
      const uploads: number[] = [];
      const syncHere = async () => uploads.push((await sync()).uploaded);
      const hold = (names: string[], text: (f: string) => string) => {
        for (const f of names) writeFileSync(join(todoman.vdir, f), text(f));
      };
      // The old VTODOs get their text from before the done, so only the clones go up, and this app
      // syncs while the server still shows the series open under both UIDs. Then the done text is
      // put back and travels with the next sync.
      if (order === "the clone first") {
        hold(olds, (f) => before.get(f) as string);
        await todoman.sync();
        await syncHere();
        hold(olds, (f) => after.get(f) as string);
      } else if (order === "the old VTODO first") {
        // The clones are moved out of the synced directory before they were ever uploaded, so
        // vdirsyncer does not know of them and has nothing to delete. For one sync this app sees a
        // series marked done with no successor; afterwards the clones return.
        for (const f of clones) renameSync(join(todoman.vdir, f), join(todoman.dir, f));
        await todoman.sync();
        await syncHere();
        for (const f of clones) renameSync(join(todoman.dir, f), join(todoman.vdir, f));
      }
      await todoman.sync();
      await syncHere();
      await syncHere();
      // Nothing was written over what todoman wrote.
      expect(uploads.every((n) => n === 0)).toBe(true);
      const here = await tasksByTitle();
      expect([...here.keys()].sort()).toEqual(["Bins out", "Feed cat"]);
      expect(here.get("Bins out")).toMatchObject({ id: "t1", next: "2027-01-03", time: "07:30" });
      expect(here.get("Feed cat")).toMatchObject({ id: catUid, next: "2026-12-25", time: null });
      // A record's id is the task's id and the day of the occurrence, as in t1@20261227. An id
      // built this way is the same wherever the completion is read, so meeting the done VTODO and
      // the clone in separate syncs cannot add a second row.
      expect(await sql("SELECT id, task_id FROM TaskHistory ORDER BY id")).toEqual([
        { id: `${catUid}@20261224`, task_id: catUid },
        { id: "t1@20261227", task_id: "t1" },
      ]);
      await todoman.sync();
      expect((await todoman.list()).map((t) => [t.summary, t.due]).sort()).toEqual([
        ["Bins out", epoch("2027-01-03T07:30")],
        ["Feed cat", epoch("2026-12-25T00:00")],
      ]);
      // The done one-off stays on the server as todoman wrote it.
      const oneOff = [...after.values()].find((t) => t.includes("Bins out") && !/X-POMINDO|RRULE/.test(t));
      expect(oneOff).toMatch(/STATUS:COMPLETED/);
      const oneOffUid = /^UID:(.*)$/m.exec(oneOff ?? "")?.[1]?.trim();
      // Found by UID, since the title alone would also match the VTODOs of the series called Bins
      // out.
      const kept = (await caldavTodos(commands.python, login)).find((t) => t.uid === oneOffUid);
      expect(kept?.data).toMatch(/STATUS:COMPLETED/);
      // The clone is the task's resource now: a rename here goes there, and todoman shows it.
      await sql("UPDATE Task SET title = 'Bins out, front' WHERE id = 't1'");
      expect(await sync()).toMatchObject({ uploaded: 1, unreadable: [], conflicts: [] });
      await todoman.sync();
      const renamed = (await todoman.list()).find((t) => t.summary.startsWith("Bins out"));
      expect(renamed).toMatchObject({ summary: "Bins out, front", due: epoch("2027-01-03T07:30") });
      // The clone's file is picked by the text it had before the rename, then read afresh from
      // disk to see the new title. The comma in it is stored as a backslash and a comma, which is
      // what the pattern below looks for.
      const clone = readFileSync(
        join(todoman.vdir, clones.find((f) => after.get(f)?.includes("Bins out")) ?? ""),
        "utf8",
      );
      expect(clone).toMatch(/SUMMARY:Bins out\\, front/);
      // Read again on another device, the clone is the same task with its one record.
      await createTestDb();
      // The database is empty at this point, so everything it ends up with comes from the server,
      // including the id t1, although the clone has a UID of its own.
      await sync();
      expect((await tasksByTitle()).get("Bins out, front")).toMatchObject({ id: "t1", next: "2027-01-03" });
    },
  );

  // A device that joins after todoman's done reads the old VTODO done and its clone side by side, with
  // no copy of either from before; it must come to the same task as the device that saw the done.
  it.each([
    { made: "todoman", dones: 1, first: "a" },
    { made: "todoman", dones: 1, first: "b" },
    { made: "todoman", dones: 2, first: "b" },
    { made: "here", dones: 1, first: "a" },
    { made: "here", dones: 1, first: "b" },
    { made: "here", dones: 2, first: "a" },
  ])(
    "a series made $made, done $dones× in todoman: a device joining later holds the same task ($first syncs first)",
    async ({ made, dones, first }) => {
      // Replaces the database made in beforeEach, because useDevice later needs the driver that
      // createTestDb returns in order to come back to this device.
      const a = await createTestDb();
      if (made === "here") await addTask("t1", "Feed cat", DAILY, "2026-12-24");
      else
        await todoman.create({
          summary: "Feed cat",
          due: "2026-12-24",
          rrule: "FREQ=DAILY",
          categories: ["Home"],
        });
      await todoman.sync();
      await sync("dev-a");
      await todoman.sync();
      const id = String((await tasksByTitle()).get("Feed cat")?.id);
      for (let i = 0; i < dones; i++) {
        const open = (await todoman.list()).find((t) => t.summary === "Feed cat");
        await todoman.todo("done", String(open?.id));
        await todoman.sync();
        expect(await sync("dev-a")).toMatchObject({ uploaded: 0, unreadable: [] });
        await todoman.sync();
      }
      // The series is daily and starts on 2026-12-24: one done leads to the 25th, two lead to the
      // 26th.
      const due = dones === 1 ? "2026-12-25" : "2026-12-26";
      const b = await createTestDb();
      await sync("dev-b");
      const devices =
        first === "a"
          ? ([
              [a, "dev-a"],
              [b, "dev-b"],
            ] as const)
          : ([
              [b, "dev-b"],
              [a, "dev-a"],
            ] as const);
      // Syncs each device once in the chosen order, switching databases in between. It runs twice
      // wherever a result is checked: what the second device writes in the first round can reach
      // the first device only in the second round.
      const both = async () => {
        for (const [driver, device] of devices) {
          await useDevice(driver);
          expect(await sync(device)).toMatchObject({ unreadable: [], conflicts: [] });
        }
      };
      const state = async () => ({
        tasks: [...(await tasksByTitle())].map(([title, t]) => [title, t.id, t.next]),
        records: await sql("SELECT id, task_id FROM TaskHistory ORDER BY id"),
      });
      // One record for each done, named by the day it was for: with two dones the slice keeps
      // 20261224 and 20261225, with one only the former. Both devices must hold the same ids, not
      // merely the same number of rows.
      const want = {
        tasks: [["Feed cat", id, due]],
        records: ["20261224", "20261225"].slice(0, dones).map((day) => ({ id: `${id}@${day}`, task_id: id })),
      };
      await both();
      await both();
      for (const [driver, device] of devices) {
        await useDevice(driver);
        expect(await state(), device).toEqual(want);
      }
      // An edit on either device reaches the other, and todoman, as one task.
      await useDevice(devices[0][0]);
      // Made on whichever device syncs first, so the table tries the edit both from the device
      // that saw the dones and from the one that joined later.
      await sql("UPDATE Task SET title = 'Feed the cat' WHERE id = ?", [id]);
      await both();
      await both();
      for (const [driver, device] of devices) {
        await useDevice(driver);
        expect(await state(), device).toEqual({ ...want, tasks: [["Feed the cat", id, due]] });
      }
      await todoman.sync();
      expect((await todoman.list()).map((t) => [t.summary, t.due])).toEqual([
        ["Feed the cat", epoch(`${due}T00:00`)],
      ]);
      const onServer = await caldavTodos(commands.python, login);
      // The old VTODOs stay on the server as done; exactly one may still be open, or another app
      // would show the series twice.
      expect(onServer.filter((t) => !/STATUS:COMPLETED/.test(t.data)).length).toBe(1);
    },
  );

  // todoman's done made before a vdirsyncer sync, of a series renamed here meanwhile: vdirsyncer keeps the
  // server's copy of the old VTODO (the rename) and drops the done, and uploads the clone made before it.
  it.each([
    { made: "todoman", first: "a" },
    { made: "here", first: "a" },
    { made: "todoman", first: "b" },
    { made: "here", first: "b" },
  ])(
    "todoman's done that vdirsyncer drops for a rename here (made $made) is one task, one record ($first syncs first)",
    async ({ made, first }) => {
      const a = await createTestDb();
      if (made === "here") await addTask("t1", "Feed cat", DAILY, "2026-12-24");
      else
        await todoman.create({
          summary: "Feed cat",
          due: "2026-12-24",
          rrule: "FREQ=DAILY",
          categories: ["Home"],
        });
      await todoman.sync();
      await sync();
      await todoman.sync();
      const id = String((await tasksByTitle()).get("Feed cat")?.id);
      // Device b knows the series as it was before the rename.
      const b = await createTestDb();
      // This sync has to come before the rename: device b then keeps the old title and date as its
      // last known state, and later meets the rename and the clone at the same time.
      await sync("dev-b");
      await useDevice(a);
      await todoman.todo("done", String(await todoman.idOf("Feed cat")));
      await sql("UPDATE Task SET title = 'Feed the cat' WHERE id = ?", [id]);
      expect(await sync()).toMatchObject({ uploaded: 1 });
      await todoman.sync();
      const devices =
        first === "a"
          ? ([
              [a, "dev-a"],
              [b, "dev-b"],
            ] as const)
          : ([
              [b, "dev-b"],
              [a, "dev-a"],
            ] as const);
      for (let round = 0; round < 2; round++)
        for (const [driver, device] of devices) {
          await useDevice(driver);
          expect(await sync(device)).toMatchObject({ unreadable: [], conflicts: [] });
          await todoman.sync();
        }
      for (const [driver, device] of devices) {
        await useDevice(driver);
        // By now everything must have settled: no device has anything left to write, whichever of
        // them went first.
        expect(await sync(device), device).toMatchObject({ uploaded: 0, unreadable: [], conflicts: [] });
      }
      const want = {
        tasks: [["Feed the cat", id, "2026-12-25"]],
        records: [{ id: `${id}@20261224`, task_id: id }],
      };
      const state = async () => ({
        tasks: [...(await tasksByTitle())].map(([title, t]) => [title, t.id, t.next]),
        records: await sql("SELECT id, task_id FROM TaskHistory ORDER BY id"),
      });
      for (const [driver, device] of devices) {
        await useDevice(driver);
        expect(await state(), device).toEqual(want);
      }
      await todoman.sync();
      expect((await todoman.list()).map((t) => [t.summary, t.due])).toEqual([
        ["Feed the cat", epoch("2026-12-25T00:00")],
      ]);
      const onServer = await caldavTodos(commands.python, login);
      // Booleans sort by their text, so false comes first: exactly one open VTODO and one done,
      // and no third.
      expect(onServer.map((t) => /STATUS:COMPLETED/.test(t.data)).sort()).toEqual([false, true]);
      // A device that joins now comes to the same task.
      await createTestDb();
      // This database is new and empty, so it has only the two VTODOs on the server to go by. It
      // must reach the same state and write nothing.
      expect(await sync("dev-b")).toMatchObject({ uploaded: 0, unreadable: [] });
      expect(await state()).toEqual(want);
    },
  );

  it("another app's alarm stays when a task is written here, and no second one joins it", async () => {
    // iCalendar lines end in CRLF; the empty last entry gives END:VCALENDAR its line ending too.
    const text = [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Other//EN",
      "BEGIN:VTODO",
      "UID:dentist-1",
      "DTSTAMP:20261223T090000Z",
      "SUMMARY:Dentist",
      "DUE;VALUE=DATE:20261228",
      "BEGIN:VALARM",
      "ACTION:DISPLAY",
      "DESCRIPTION:Dentist",
      "TRIGGER:-PT30M",
      "END:VALARM",
      "END:VTODO",
      "END:VCALENDAR",
      "",
    ].join("\r\n");
    expect((await client.put(`${login.collection}dentist-1.ics`, text, null)).ok).toBe(true);
    await sync();
    // The row is found by the UID of the resource, which is the id a task read from another app's
    // VTODO has here. The rename is there to force a write, the moment at which the alarm could be
    // lost or doubled.
    await sql("UPDATE Task SET title = 'Dentist at two' WHERE id = 'dentist-1'");
    expect(await sync()).toMatchObject({ uploaded: 1 });
    const [back] = await caldavTodos(commands.python, login);
    expect(back?.data).toMatch(/TRIGGER:-PT30M/);
    expect(back?.data.match(/BEGIN:VALARM/g)?.length).toBe(1);
    const [reading] = await readStrictly(commands.python, new Map([["dentist-1", back?.data ?? ""]]));
    expect(reading).toMatchObject({ problems: [], todos: [{ summary: "Dentist at two" }] });
  });

  it("every task written here passes Python's strict iCalendar readers and reads back as written", async () => {
    const titles: [string, string | null][] = [
      ["Water plants", null],
      ["Полить цветы, потом; вынести\nмусор", "07:30"],
      ["Back\\slash, comma; semicolon: colon", "21:05"],
      ["Deleted one", null],
      ["Suspended one", "06:00"],
    ];
    // Odd positions get the weekly plan and even ones the daily plan, so both kinds of rule pass
    // through the strict readers, with and without a time.
    for (const [i, [title, time]] of titles.entries())
      await addTask(`s${i}`, title, i % 2 ? SUNDAYS : DAILY, "2026-12-27", time);
    // Tag names without commas: icalendar 4.0 splits CATEGORIES at escaped commas too.
    await tagTask("s1", ["g1", "Дом; сад"], ["g2", "Home"]);
    await sql(
      "INSERT INTO TaskHistory (id, task_id, date, days_offset) VALUES ('h1', 's1', '2026-12-20 08:00', 1)",
    );
    // A suspended task has no next date, so this writes a VTODO without one. It and the history
    // row are in place before the first sync, while the deletion below comes after it and so
    // changes a resource that is already on the server.
    await sql("UPDATE Task SET is_paused = 1, date_next = NULL WHERE id = 's4'");
    await sync();
    await sql("DELETE FROM Task WHERE id = 's3'");
    await sync();
    const written = await caldavTodos(commands.python, login);
    // All five are expected, the deleted s3 included: a deletion rewrites the resource rather than
    // removing it, and what is left must still be valid iCalendar with its title.
    expect(written.map((t) => t.uid).sort()).toEqual(["s0", "s1", "s2", "s3", "s4"]);
    const readings = await readStrictly(commands.python, new Map(written.map((t) => [t.uid, t.data])));
    // Compares the failing readings with an empty list instead of counting them, so that a failure
    // prints which task had which problems.
    expect(readings.filter((r) => r.problems.length > 0)).toEqual([]);
    const byUid = new Map(readings.map((r) => [r.name, r.todos]));
    for (const [i, [title]] of titles.entries())
      expect(byUid.get(`s${i}`)).toMatchObject([{ summary: title }]);
    expect(byUid.get("s1")?.[0]?.categories.sort()).toEqual(["Home", "Дом; сад"]);
  });
});

/** Another app on the list, as the step tables drive it; due dates as "YYYY-MM-DDTHH:MM" (UTC). */
interface OtherApp {
  sync(): Promise<void>;
  create(todo: {
    summary: string;
    due: string;
    rrule: string;
    categories?: string[];
    location?: string;
  }): Promise<unknown>;
  open(): Promise<{ summary: string; due: string | null }[]>;
  /** `arg`: the new title or due date; "rrule" for python-caldav's complete(handle_rrule=True). */
  act(act: "complete" | "rename" | "reschedule" | "delete", title: string, arg: string): Promise<unknown>;
  texts(): Promise<string[]>;
}

const isoOf = (seconds: number | null) =>
  seconds === null ? null : new Date(seconds * 1000).toISOString().slice(0, 16);

function todomanApp(todoman: TodomanPeer): OtherApp {
  // The open todo of that name: a series done in todoman leaves its old VTODO done beside it.
  const openId = async (title: string) => String((await todoman.list()).find((t) => t.summary === title)?.id);
  return {
    sync: () => todoman.sync(),
    async create({ location, ...todo }) {
      await todoman.create(todo);
      if (location) await todoman.todo("edit", await openId(todo.summary), "--location", location);
    },
    open: async () => (await todoman.list()).map((t) => ({ summary: t.summary, due: isoOf(t.due) })),
    async act(act, title, arg) {
      await todoman.sync();
      const n = await openId(title);
      if (act === "complete") await todoman.todo("done", n);
      else if (act === "rename") await todoman.rename(title, arg);
      else if (act === "reschedule") await todoman.todo("edit", n, "--due", arg);
      else await todoman.todo("delete", "--yes", n);
    },
    texts: async () => [...todoman.files().values()],
  };
}

function caldavApp(peer: CaldavPeer): OtherApp {
  return {
    // There is no local copy to bring up to date, so a round is the same for both apps but this
    // step does nothing.
    sync: async () => undefined,
    create: (todo) => peer.create(todo),
    open: () => peer.open(),
    // For a completion the argument is a mode, not a value, so it becomes the handleRrule option
    // and the text passed on is empty. The other acts hand it over as the new title or date.
    act: (act, title, arg) =>
      act === "complete"
        ? peer.act(title, act, "", { handleRrule: arg === "rrule" })
        : peer.act(title, act, arg),
    texts: () => peer.texts(),
  };
}

// Both apps on one list, on each server, with todoman (over vdirsyncer) and with python-caldav as the
// other: each step is a user's action in one of them, then both sync; after each, both show the same
// tasks and due dates, every completion is one record here, and the other app's own data (a location,
// its repeat rule) are still there.
describe.each(davTestServers())("Pomindo and another app on one list on $name", ({ command, start }) => {
  // Leaves a single skipped test in place of the suite, as vitest reports a describe without tests
  // as an error. The early return also narrows peers for the hooks below, so they need no cast.
  if (!command || !peers) return void it.skip("needs the server and the peers");
  let server: RunningDavServer;
  let client: CalDavClient;
  let login: DavLogin;
  let todoman: TodomanPeer;
  let apps: Record<"todoman" | "python-caldav", OtherApp>;
  let n = 0;
  beforeAll(async () => {
    server = await start({ ann: "pw" });
  });
  afterAll(() => server?.stop());
  beforeEach(async () => {
    startInterface("en-US");
    await createTestDb();
    client = new CalDavClient(new FetchSyncTransport(), { server: server.url, user: "ann", password: "pw" });
    const collection = await client.createCollection(await client.discover(), "Pomindo", `both${++n}`);
    login = { collection, user: "ann", password: "pw" };
    todoman = new TodomanPeer(peers, login);
    apps = { todoman: todomanApp(todoman), "python-caldav": caldavApp(new CaldavPeer(peers.python, login)) };
  });
  afterEach(() => todoman?.close());

  type Act = "complete" | "rename" | "reschedule" | "delete";
  // The title is the one the task has at that step: after a rename, later steps must use the new
  // name, or the loop stops with an error.
  type Step = [app: "here" | "other", act: Act, title: string, arg?: string];
  // Dates for weekly tasks fit their rules: 2030-01-06 and 2030-01-13 are Sundays, for Bins out,
  // and 2030-01-12 is a Saturday, for Water plants. With another weekday, a rule could pull the
  // date away from the one the model expects.
  it.each<{ app: "todoman" | "python-caldav"; name: string; steps: Step[] }>([
    {
      app: "todoman",
      name: "todoman first",
      steps: [
        ["other", "complete", "Bins out"],
        ["here", "rename", "Bins out", "Bins out, front"],
        ["here", "complete", "Feed cat"],
        // To today: a daily series moved to the day of the move is no completion.
        ["other", "reschedule", "Feed cat", TODAY],
        ["other", "reschedule", "Feed cat", "2030-01-05"],
        ["other", "rename", "Feed cat", "Feed the cat"],
        ["here", "reschedule", "Bins out, front", "2030-01-13"],
        ["other", "complete", "Water plants"],
        ["here", "delete", "Feed the cat"],
        ["other", "delete", "Water plants"],
      ],
    },
    {
      app: "todoman",
      name: "here first",
      steps: [
        ["here", "complete", "Water plants"],
        ["other", "complete", "Feed cat"],
        ["other", "rename", "Bins out", "Bins out, back"],
        ["here", "complete", "Bins out, back"],
        ["here", "rename", "Feed cat", "Feed the cat"],
        ["other", "complete", "Feed the cat"],
        ["other", "reschedule", "Water plants", "2030-01-12"],
        ["here", "delete", "Water plants"],
        ["other", "delete", "Bins out, back"],
      ],
    },
    {
      app: "python-caldav",
      name: "python-caldav first",
      steps: [
        ["other", "complete", "Bins out"],
        ["here", "rename", "Bins out", "Bins out, front"],
        ["other", "complete", "Feed cat", "rrule"],
        ["here", "complete", "Feed cat"],
        ["other", "reschedule", "Feed cat", "2030-01-05"],
        ["other", "rename", "Feed cat", "Feed the cat"],
        ["other", "complete", "Bins out, front"],
        ["here", "reschedule", "Bins out, front", "2030-01-13"],
        ["other", "complete", "Water plants"],
        ["here", "delete", "Feed the cat"],
        ["other", "delete", "Water plants"],
      ],
    },
    {
      app: "python-caldav",
      name: "here first",
      steps: [
        ["here", "complete", "Water plants"],
        ["other", "complete", "Water plants", "rrule"],
        ["other", "rename", "Bins out", "Bins out, back"],
        ["here", "complete", "Bins out, back"],
        ["other", "reschedule", "Bins out, back", "2030-01-06"],
        ["here", "rename", "Feed cat", "Feed the cat"],
        ["other", "complete", "Feed the cat"],
        ["here", "delete", "Water plants"],
        ["other", "delete", "Bins out, back"],
      ],
    },
  ])(
    "both apps complete, rename, reschedule and delete ($app, $name)",
    async ({ app: appName, steps }) => {
      const other = apps[appName];
      await addTask("t1", "Bins out", SUNDAYS, "2026-12-27", "07:30");
      await other.create({
        summary: "Feed cat",
        due: "2026-12-24",
        rrule: "FREQ=DAILY",
        categories: ["Home"],
        location: "Kitchen",
      });
      await other.create({ summary: "Water plants", due: "2026-12-26", rrule: "FREQ=WEEKLY;BYDAY=SA" });
      // The expected state by title, which the loop moves on itself instead of reading it from
      // either app. Here days is the length of one period, done is the number of records the task
      // should have, and ours marks the one made here, whose file is not searched for the other
      // app's data.
      const model = new Map([
        ["Bins out", { due: "2026-12-27", time: "07:30" as string | null, days: 7, done: 0, ours: true }],
        ["Feed cat", { due: "2026-12-24", time: null, days: 1, done: 0, ours: false }],
        ["Water plants", { due: "2026-12-26", time: null, days: 7, done: 0, ours: false }],
      ]);
      // Both apps on the machine's clock, as on one person's devices: the others stamp edits with it.
      const syncNow = () =>
        runSync({
          client,
          collection: login.collection,
          device: "dev-a",
          nowMs: () => Date.now(),
          today: new Date().toISOString().slice(0, 10),
          defaultTime: "10:00",
        });
      // The other app uploads its edit, this app syncs, and the other fetches the result. The
      // closing sync must upload nothing: a write at that point would mean the two apps keep
      // answering each other's changes.
      const round = async () => {
        await other.sync();
        expect(await syncNow()).toMatchObject({ unreadable: [], conflicts: [] });
        await other.sync();
        expect(await syncNow()).toMatchObject({ uploaded: 0 });
      };
      await round();
      // Ids are read once, after the first round. A rename adds the new title with the same id and
      // leaves the old entry, so a task can still be recognised by its first name.
      const idOf = new Map([...(await tasksByTitle())].map(([title, t]) => [title, t.id]));
      // Counts in UTC, where each day has 86,400,000 ms, so a change of local clocks cannot shift
      // the result: 2026-12-27 plus 7 is 2027-01-03.
      const addDays = (day: string, n: number) =>
        new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
      for (const [i, [app, act, title, arg]] of steps.entries()) {
        const m = model.get(title);
        const id = idOf.get(title);
        if (!m || !id) throw new Error(`step ${i}: no task "${title}"`);
        const was = m.due;
        // Steps taken here write the rows directly. In the other app, a reschedule is passed on
        // with the task's own time, such as 2030-01-06 07:30, because a bare day would turn a
        // timed due date into a whole-day one.
        if (app === "here") {
          if (act === "complete") {
            const next = addDays(m.due, m.days);
            await sql("INSERT INTO TaskHistory (id, task_id, date, days_offset) VALUES (?, ?, ?, 0)", [
              `h${i}`,
              id,
              `${m.due} 08:00`,
            ]);
            // A completion moves date_next and date_next_calc together, one period past the due
            // date, whereas the reschedule further down changes date_next alone.
            await sql("UPDATE Task SET date_last = ?, date_next = ?, date_next_calc = ? WHERE id = ?", [
              m.due,
              next,
              next,
              id,
            ]);
          } else if (act === "rename") await sql("UPDATE Task SET title = ? WHERE id = ?", [arg ?? "", id]);
          else if (act === "reschedule")
            await sql("UPDATE Task SET date_next = ? WHERE id = ?", [arg ?? "", id]);
          else await sql("DELETE FROM Task WHERE id = ?", [id]);
        } else await other.act(act, title, act === "reschedule" && m.time ? `${arg} ${m.time}` : (arg ?? ""));
        // The usual case for either app: Bins out, due 2026-12-27 with a period of 7, goes to
        // 2027-01-03 and its record count to 1. The two python-caldav cases below replace only the
        // date, and keep the count raised here.
        if (act === "complete") Object.assign(m, { due: addDays(m.due, m.days), done: m.done + 1 });
        if (app === "other" && act === "complete" && arg === "rrule") {
          // python-caldav's complete(handle_rrule=True) of a rule without BY parts counts the period
          // from the moment of completion, a time of day with it: that is the next date both show.
          const due = String((await other.open()).find((t) => t.summary === title)?.due);
          // The date and time are taken over from python-caldav's own list, so the check that
          // follows tests that this app shows the same. A whole-day task gains a time this way.
          Object.assign(m, { due: due.slice(0, 10), time: due.slice(11) });
        }
        if (act === "reschedule") m.due = arg ?? "";
        // A deleted task drops out of the model and must then be missing from both apps. A renamed
        // one is dropped as well, then put back as the same object under its new title, so its
        // date and count carry on.
        if (act === "rename" || act === "delete") model.delete(title);
        if (act === "rename") model.set(arg ?? "", m);
        if (act === "rename") idOf.set(arg ?? "", id);
        await round();
        if (app === "other" && act === "complete" && appName === "python-caldav" && arg !== "rrule") {
          // Its plain complete() marks the whole series done: planned on here from the day of completion
          // (a task done late is next due after that day), and written back open at that date.
          const next = String((await tasksByTitle()).get(title)?.next);
          // This date depends on the day the test runs, so it cannot be written in the table. The
          // test asks that it lies after the old one, then adopts it as the expectation for the
          // other app's list and for later steps.
          expect(next > was, `step ${i}: ${title} planned on`).toBe(true);
          m.due = next;
        }
        const step = `after step ${i} (${app} ${act} ${title})`;
        const here = await tasksByTitle();
        const want = [...model].map(([t, w]) => [t, w.due, w.time]).sort();
        expect([...here].map(([t, h]) => [t, h.next, h.time]).sort(), step).toEqual(want);
        const listed = (await other.open()).map((t) => [t.summary, t.due]).sort();
        expect(listed, step).toEqual([...model].map(([t, w]) => [t, `${w.due}T${w.time ?? "00:00"}`]).sort());
        for (const [t, w] of model) {
          // Counted by the task's id, so records made before a rename still belong to it. The
          // exact number catches a completion that was lost as well as one entered twice.
          const records = await sql("SELECT id FROM TaskHistory WHERE task_id = ?", [idOf.get(t) ?? ""]);
          expect(records.length, `${step}: records of ${t}`).toBe(w.done);
        }
        // VTODOs left behind as done or cancelled are set aside: they can bear the same title as
        // the open one and need not hold its current data.
        const files = (await other.texts()).filter((f) => !/STATUS:(COMPLETED|CANCELLED)/.test(f));
        for (const [t, w] of model) {
          if (w.ours) continue;
          const file = files.find((f) => f.includes(`SUMMARY:${t.replace(/,/g, "\\,")}`));
          expect(file, `${step}: ${t} in ${appName}`).toBeDefined();
          // Recognised by id, as Feed cat is renamed along the way. Its LOCATION has no place in a
          // task here, so it lasts only if each write from here keeps what it does not know; the
          // other peer-made task must still have its original rule.
          if (idOf.get(t) === idOf.get("Feed cat")) expect(file, step).toMatch(/^LOCATION:Kitchen/m);
          else expect(file, step).toMatch(/^RRULE:FREQ=WEEKLY;BYDAY=SA/m);
        }
      }
    },
    120_000,
  );
});
