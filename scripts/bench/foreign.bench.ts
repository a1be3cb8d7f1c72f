// Sync with a list another app wrote: 5 000 VTODOs of the shapes other clients leave (todoman's UTC
// due times and priorities, repeat rules with COUNT or UNTIL, alarms, done and cancelled one-offs,
// overrides of single occurrences), put on a local radicale in one request. Timed in Node on the
// in-memory engine: this device's first sync (it reads them all), a sync with nothing changed, a sync
// after the other app changed one of them, and one after a title changed here. Every sync but the last
// must PUT nothing: another app's resources are written only when a task was changed here.
// Runs with `npm run bench -- foreign`, or alone: `npx tsx scripts/bench/foreign.bench.ts`.
// BENCH_FOREIGN_TASKS sets the size (5 000 when not set).
import { pathToFileURL } from "node:url";
import { Database } from "../../src/data/Database";
import { Log } from "../../src/platform/Log";
import { FetchSyncTransport } from "../../src/platform/web/FetchSyncTransport";
import { CalDavClient } from "../../src/sync/CalDavClient";
import { createTestDb } from "../../src/testing/createTestDb";
import { locateRadicale, startRadicale } from "../radicale";
import { type BenchServer, newCollection, type SyncTiming, timeSync } from "./syncData";
import { fmtMs, line } from "./timing";

const COUNT = Number(process.env.BENCH_FOREIGN_TASKS ?? 5_000);
const USER = { user: "bench", password: "bench-pw" };

const pad = (n: number, w = 2) => String(n).padStart(w, "0");
/** "YYYYMMDD" of day `n` after 2027-01-01. */
function day(n: number): string {
  const d = new Date(Date.UTC(2027, 0, 1 + n));
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
}

/** The i-th VTODO: one of the shapes other apps write, in turn. */
function foreignTodo(i: number): string {
  const uid = `other-${pad(i, 5)}@desktop`;
  const due = day(i % 60);
  const head = [
    "BEGIN:VTODO",
    `UID:${uid}`,
    "DTSTAMP:20261220T080000Z",
    "LAST-MODIFIED:20261220T080000Z",
    `SUMMARY:Chore ${i}\\, room ${i % 7}`,
  ];
  const shape = i % 8;
  const body =
    shape === 0
      ? [`DUE:${due}T053000Z`, "PRIORITY:5", "CATEGORIES:Home,Kitchen", "STATUS:NEEDS-ACTION"]
      : shape === 1
        ? [`DUE;VALUE=DATE:${due}`, "RRULE:FREQ=WEEKLY;BYDAY=MO,TH;COUNT=40"]
        : shape === 2
          ? [
              `DTSTART;VALUE=DATE:${due}`,
              `DUE;VALUE=DATE:${day((i % 60) + 1)}`,
              "RRULE:FREQ=MONTHLY;UNTIL=20291231",
            ]
          : shape === 3
            ? [`DUE:${due}T180000`, "RRULE:FREQ=DAILY;INTERVAL=3", "DESCRIPTION:Left as it was"]
            : shape === 4
              ? [
                  `DUE;VALUE=DATE:${due}`,
                  "STATUS:COMPLETED",
                  `COMPLETED:${due}T090000Z`,
                  "PERCENT-COMPLETE:100",
                ]
              : shape === 5
                ? [`DUE;VALUE=DATE:${due}`, "STATUS:CANCELLED"]
                : shape === 6
                  ? [
                      `DUE:${due}T070000Z`,
                      "RRULE:FREQ=WEEKLY",
                      "BEGIN:VALARM",
                      "ACTION:DISPLAY",
                      "DESCRIPTION:Reminder",
                      "TRIGGER:-PT15M",
                      "END:VALARM",
                    ]
                  : [`DUE;VALUE=DATE:${due}`, "CATEGORIES:Garden"];
  const todo = [...head, ...body, "END:VTODO"];
  // Every 16th series has an occurrence done on its own, as Thunderbird writes it.
  if (i % 16 === 6)
    todo.push(
      "BEGIN:VTODO",
      `UID:${uid}`,
      "DTSTAMP:20261220T080000Z",
      `RECURRENCE-ID:${due}T070000Z`,
      `SUMMARY:Chore ${i}`,
      "STATUS:COMPLETED",
      `COMPLETED:${due}T080000Z`,
      "END:VTODO",
    );
  return todo.join("\r\n");
}

/** The other app's list: a new collection holding COUNT VTODOs, written in one request. */
async function otherAppsList(server: BenchServer): Promise<string> {
  const url = await newCollection(server, "other-app");
  const body = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Other app//bench//EN",
    ...Array.from({ length: COUNT }, (_, i) => foreignTodo(i)),
    "END:VCALENDAR",
    "",
  ].join("\r\n");
  const put = await fetch(url, {
    method: "PUT",
    headers: {
      Authorization: `Basic ${btoa(`${server.user}:${server.password}`)}`,
      "Content-Type": "text/calendar; charset=utf-8",
    },
    body,
  });
  if (!put.ok) throw new Error(`the other app's list was refused: ${put.status}`);
  return url;
}

/** The other app renames one of its VTODOs, where the server keeps it. */
async function otherAppEdits(server: BenchServer, collection: string): Promise<void> {
  const client = new CalDavClient(new FetchSyncTransport(), server);
  const tags = await client.etags(collection);
  const href = [...tags.keys()].sort()[0] as string;
  const [r] = await client.read(collection, [href]);
  if (!r) throw new Error("the resource to edit is gone");
  const data = r.data.replace(/^SUMMARY:.*$/m, "SUMMARY:Renamed in the other app");
  const out = await client.put(href, data, r.etag);
  if (!out.ok) throw new Error("the other app's edit was refused");
}

function report(label: string, t: SyncTiming): void {
  const put = t.requests.PUT?.count ?? 0;
  const reads = t.requests.REPORT?.count ?? 0;
  line(label, `${fmtMs(t.ms)}  (PUT ${put}, REPORT ${reads}, tasks changed here ${t.changedHere})`);
}

export async function run(): Promise<void> {
  const server = await startRadicale(locateRadicale() as string, {
    origin: "http://127.0.0.1:1",
    users: { [USER.user]: USER.password },
  });
  const restoreLog = Log.setSink(() => undefined);
  try {
    await createTestDb();
    const account: BenchServer = { server: server.url, ...USER };
    const collection = await otherAppsList(account);
    console.log(`  ${COUNT} VTODOs of another app on radicale, Node, in-memory database`);
    const first = await timeSync(account, collection);
    report("first sync (reads them all)", first);
    const [tasks = []] = await Database.run([
      { sql: "SELECT count(*) AS n FROM Task", onError: "rollback" },
    ]).then((res) => (res && res.committed ? res.steps.map((s) => (s.ok ? s.rows : [])) : []));
    line("  tasks here after it", String(tasks[0]?.n ?? "?"));
    const quiet = await timeSync(account, collection);
    report("a later sync, nothing changed", quiet);
    await otherAppEdits(account, collection);
    const theirEdit = await timeSync(account, collection);
    report("after the other app renamed one", theirEdit);
    await Database.run([
      {
        sql: "UPDATE Task SET title = 'Renamed here' WHERE rowid = (SELECT min(rowid) FROM Task)",
        onError: "rollback",
      },
    ]);
    const ourEdit = await timeSync(account, collection);
    report("after one title changed here", ourEdit);
    const puts = [first, quiet, theirEdit].map((t) => t.requests.PUT?.count ?? 0);
    if (puts.some((n) => n > 0))
      console.log(`  WRONG: syncs without an edit here sent PUTs: ${puts.join(", ")}`);
    if ((ourEdit.requests.PUT?.count ?? 0) !== 1) console.log("  WRONG: one edit here did not send one PUT");
  } finally {
    restoreLog();
    server.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
  process.exit(0);
}
