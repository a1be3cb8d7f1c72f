import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { locateRadicale, type RunningRadicale, startRadicale } from "../../scripts/radicale";
import type { SyncRequest, SyncResponse, SyncTransport } from "../platform/SyncTransport";
import { FetchSyncTransport } from "../platform/web/FetchSyncTransport";
import { createTestDb, sql } from "../testing/createTestDb";
import { startInterface } from "../testing/interfaceLanguage";
import { CalDavClient } from "./CalDavClient";
import { formatHlc } from "./Hlc";
import { runSync, stampLocalEdits } from "./SyncEngine";
import { taskFromICalendar, taskToICalendar } from "./TaskCalendar";

const radicale = locateRadicale();
const DAILY = '{"selected":"d","d":{"n":1,"isWorkOnly":false}}';
let minute = 0;
/** Wall clock of the test: every run is a minute after the last. */
const nowMs = () => Date.UTC(2026, 11, 23, 9, minute);

/** Lets a test act as another device just before this device's next write to a resource. */
class Interposer implements SyncTransport {
  before: ((req: SyncRequest) => Promise<void>) | undefined;
  constructor(private readonly inner: SyncTransport) {}
  async request(req: SyncRequest): Promise<SyncResponse> {
    const hook = this.before;
    if (hook && req.method === "PUT") {
      this.before = undefined;
      await hook(req);
    }
    return this.inner.request(req);
  }
}

async function addTask(id: string, title: string) {
  await sql(
    "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc) VALUES (?, ?, ?, '2026-12-20', '', '2026-12-24', '2026-12-24')",
    [id, title, DAILY],
  );
}

const titles = async () => (await sql("SELECT title FROM Task ORDER BY title")).map((r) => r.title);

describe.skipIf(!radicale)("runSync against a real server", () => {
  let server: RunningRadicale;
  let wire: Interposer;
  let client: CalDavClient;
  let other: CalDavClient;
  let collection: string;
  let n = 0;
  const sync = () => {
    minute++;
    return runSync({ client, collection, device: "dev-a", nowMs, today: "2026-12-23", defaultTime: "10:00" });
  };
  /** Another device's edit: read the resource, change it with a later stamp, write it back. */
  async function editElsewhere(
    id: string,
    edit: (t: ReturnType<typeof taskFromICalendar>, stamp: string) => void,
  ) {
    const href = `${collection}${id}.ics`;
    const [r] = await other.read(collection, [href]);
    if (!r) throw new Error(`no ${href}`);
    const t = taskFromICalendar(r.data, "2026-12-23");
    minute++;
    edit(t, formatHlc({ ms: nowMs(), counter: 0, node: "dev-b" }));
    expect(
      (await other.put(href, taskToICalendar(t, nowMs(), { defaultTime: "10:00", existing: r.data }), r.etag))
        .ok,
    ).toBe(true);
  }

  beforeAll(async () => {
    server = await startRadicale(radicale as string, { origin: "http://127.0.0.1:1", users: { ann: "pw" } });
  });
  afterAll(() => server?.stop());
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
    const [gone] = await other.read(collection, [`${collection}t2.ics`]);
    expect(taskFromICalendar(gone?.data ?? "", "2026-12-23").deleted).toBeDefined();
    // Nothing changed since: nothing to upload, nothing to write.
    expect(await sync()).toEqual({ uploaded: 0, changedHere: 0, unreadable: [] });
  });

  it("a task deleted elsewhere after its last edit here is deleted here; a plain VTODO from another app appears", async () => {
    await addTask("t1", "Water plants");
    await sync();
    await editElsewhere("t1", (t, s) => {
      t.deleted = s;
    });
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
    expect((await other.remove(`${collection}t2.ics`, bins?.etag ?? "")).ok).toBe(true);
    await sync();
    expect(await titles()).toEqual(["Bins and recycling", "Water cacti"]);
  });

  it("when another device writes first, the upload reads the resource again and both edits survive", async () => {
    await addTask("t1", "Water plants");
    await sync();
    await sql("UPDATE Task SET title = 'Water ferns' WHERE id = 't1'");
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
});
