import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../../data/Config";
import { MemoryAppDevice } from "../../platform/memory/MemoryAppDevice";
import { MemorySecretStore } from "../../platform/memory/MemorySecretStore";
import { MemorySyncTransport } from "../../platform/memory/MemorySyncTransport";
import { installPlatform } from "../../platform/Platform";
import { SyncNetworkError, type SyncRequest, type SyncResponse } from "../../platform/SyncTransport";
import { createTestDb, sql } from "../../testing/createTestDb";
import { startInterface } from "../../testing/interfaceLanguage";
import {
  CHANGE_DELAY_MS,
  FIRST_RETRY_MS,
  PASSWORD_SECRET,
  PERIOD_MS,
  SyncService,
  syncProblemText,
} from "./SyncService";

const SERVER = "https://dav.example.org/";
const COLLECTION = "https://dav.example.org/ann/tasks/";

/** What the collection holds: address → ETag. */
const stored = new Map<string, string>();

/**
 * A collection, empty at first, that takes every upload and lists what it holds as the changes since
 * any token (as a server does for uploads made after the token it gave).
 */
function emptyServer(req: SyncRequest): SyncResponse {
  if (req.method === "REPORT") {
    const listed = [...stored]
      .map(
        ([href, etag]) =>
          `<d:response><d:href>${new URL(href).pathname}</d:href><d:propstat><d:prop><d:getetag>${etag}</d:getetag></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`,
      )
      .join("");
    return {
      status: 207,
      headers: {},
      text: `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">${req.body?.includes("sync-collection") ? listed : ""}<d:sync-token>t1</d:sync-token></d:multistatus>`,
    };
  }
  if (req.method === "PUT") {
    stored.set(req.url, `"${req.url}"`);
    return { status: 201, headers: { etag: `"${req.url}"` }, text: "" };
  }
  return { status: 404, headers: {}, text: "" };
}

let transport: MemorySyncTransport;
let app: MemoryAppDevice;
let secrets: MemorySecretStore;
let changed = 0;

const setting = (key: "syncServer" | "syncUser" | "syncCollection", value: string) =>
  new Promise<void>((resolve) => Config.setValue(key, value, resolve));

async function addTask(id: string) {
  await sql(
    "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc) VALUES (?, 'Task', '{\"selected\":\"d\",\"d\":{\"n\":1}}', '2025-03-01', '', '2025-03-12', '2025-03-12')",
    [id],
  );
}

const reports = () => transport.requests.filter((r) => r.method === "REPORT").length;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date("2025-03-12T08:00:00Z"));
  startInterface("en-US");
  await createTestDb();
  stored.clear();
  transport = new MemorySyncTransport(emptyServer);
  app = new MemoryAppDevice();
  secrets = new MemorySecretStore();
  installPlatform({ app, secrets, syncTransport: transport });
  await setting("syncServer", SERVER);
  await setting("syncUser", "ann");
  await setting("syncCollection", COLLECTION);
  await secrets.set(PASSWORD_SECRET, "secret-pw");
  changed = 0;
});

afterEach(() => {
  SyncService.stop();
  vi.useRealTimers();
});

async function start() {
  await SyncService.start({ dataChanged: () => changed++ });
  await vi.advanceTimersByTimeAsync(0);
  await SyncService.idle();
}

describe("a failed run tells the problem in plain words and keeps the tasks", () => {
  const answers: [string, (req: SyncRequest) => SyncResponse, string][] = [
    [
      "wrong password",
      () => ({ status: 401, headers: {}, text: "" }),
      "The server did not accept the user name or password.",
    ],
    [
      "server down",
      () => {
        throw new SyncNetworkError("unreachable", "connection refused");
      },
      "The server could not be reached. Sync will try again later.",
    ],
    [
      "timeout",
      () => {
        throw new SyncNetworkError("timeout", "no answer in time");
      },
      "The server took too long to answer. Sync will try again later.",
    ],
    [
      "an address the app may not connect to",
      () => {
        throw new SyncNetworkError("blocked", "not in connect-src");
      },
      "This copy of Pomindo may not connect to that server: it must be named when the app is built (see its README).",
    ],
    [
      "5xx",
      () => ({ status: 503, headers: {}, text: "busy" }),
      "The server reported a fault of its own. Sync will try again later.",
    ],
    [
      "an HTML page",
      () => ({
        status: 200,
        headers: { "content-type": "text/html" },
        text: "<html><body>Login</body></html>",
      }),
      "The server did not answer as a CalDAV server does (perhaps with a web page): check the address.",
    ],
    [
      "garbage in a multistatus",
      () => ({ status: 207, headers: {}, text: "<d:multistatus xmlns:d='DAV:'><d:response>" }),
      "The server sent an answer that could not be read. Sync will try again later.",
    ],
  ];
  it.each(answers)("%s", async (_name, answer, message) => {
    await addTask("t1");
    transport.answer = answer;
    await start();
    const v = SyncService.view();
    expect(v).toMatchObject({ on: true, running: false, lastSync: undefined });
    expect(v.problem && syncProblemText(v.problem)).toBe(message);
    expect(await sql("SELECT id FROM Task")).toEqual([{ id: "t1" }]);
  });

  it("a resource no one can read is named, the rest syncs and the time of the sync is kept", async () => {
    transport.answer = (req) => {
      if (req.method === "REPORT" && req.body?.includes("sync-collection"))
        return {
          status: 207,
          headers: {},
          text: `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:"><d:response><d:href>/ann/tasks/x.ics</d:href><d:propstat><d:prop><d:getetag>"1"</d:getetag></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response><d:sync-token>t2</d:sync-token></d:multistatus>`,
        };
      if (req.method === "REPORT")
        return {
          status: 207,
          headers: {},
          text: `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav"><d:response><d:href>/ann/tasks/x.ics</d:href><d:propstat><d:prop><d:getetag>"1"</d:getetag><c:calendar-data>BEGIN:VCALENDAR\nnot really</c:calendar-data></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response></d:multistatus>`,
        };
      return emptyServer(req);
    };
    await addTask("t1");
    await start();
    expect(SyncService.view()).toMatchObject({
      problem: "unreadable",
      lastSync: new Date("2025-03-12T08:00:00Z").getTime(),
    });
    expect(transport.requests.filter((r) => r.method === "PUT").map((r) => r.url)).toEqual([
      `${COLLECTION}t1.ics`,
    ]);
  });
});

describe("when runs happen", () => {
  it("after a failure the retries wait 30 s, then 60 s, then 120 s; a change waits too but is stamped, Sync now does not wait", async () => {
    transport.answer = () => ({ status: 502, headers: {}, text: "" });
    await start();
    expect(reports()).toBe(1);
    for (const wait of [FIRST_RETRY_MS, 2 * FIRST_RETRY_MS, 4 * FIRST_RETRY_MS]) {
      // A change 4 s before the retry is due does not bring the run forward.
      await vi.advanceTimersByTimeAsync(wait - CHANGE_DELAY_MS - 1000);
      const before = reports();
      await addTask(`t${before}`);
      await vi.advanceTimersByTimeAsync(CHANGE_DELAY_MS);
      expect(reports()).toBe(before);
      // Its edits are stamped all the same, a few seconds after the change.
      expect(await sql("SELECT COUNT(*) AS n FROM SyncShadow WHERE task_id = ?", [`t${before}`])).toEqual([
        { n: 1 },
      ]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(reports()).toBe(before + 1);
    }
    SyncService.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports()).toBe(5);
    // Once the server answers again, the problem is gone.
    transport.answer = emptyServer;
    app.comeOnline();
    await vi.advanceTimersByTimeAsync(0);
    await SyncService.idle();
    expect(SyncService.view().problem).toBeUndefined();
  });

  it("edits in a row go in one run a few seconds after the first; the period and the network coming back start runs", async () => {
    await start();
    expect(reports()).toBe(1);
    for (const id of ["a", "b", "c"]) {
      await addTask(id);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(reports()).toBe(1);
    await vi.advanceTimersByTimeAsync(CHANGE_DELAY_MS);
    await SyncService.idle();
    expect(reports()).toBe(2);
    expect(transport.requests.filter((r) => r.method === "PUT")).toHaveLength(3);
    // Sync's own writes start no run.
    await vi.advanceTimersByTimeAsync(CHANGE_DELAY_MS * 2);
    expect(reports()).toBe(2);
    await vi.advanceTimersByTimeAsync(PERIOD_MS);
    expect(reports()).toBe(3);
    app.comeOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports()).toBe(4);
    expect(changed).toBe(0);
  });

  it("a restore holds sync: the run under way ends first, none starts meanwhile, one starts once it is over", async () => {
    await start();
    let open = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    transport.answer = async (req) => {
      await gate;
      return emptyServer(req);
    };
    void SyncService.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(SyncService.view().running).toBe(true);
    let holding = false;
    const held = SyncService.hold().then(() => {
      holding = true;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(holding).toBe(false);
    open();
    await held;
    expect(SyncService.view().running).toBe(false);
    const before = reports();
    await addTask("t1");
    app.comeOnline();
    await vi.advanceTimersByTimeAsync(PERIOD_MS);
    expect(reports()).toBe(before);
    expect(await sql("SELECT COUNT(*) AS n FROM SyncShadow")).toEqual([{ n: 0 }]);
    SyncService.release();
    await vi.advanceTimersByTimeAsync(0);
    await SyncService.idle();
    expect(reports()).toBe(before + 1);
  });

  it("turned off: no more runs, the password, the list and the server's copies are forgotten, the tasks and their stamps stay", async () => {
    await addTask("t1");
    await start();
    await SyncService.turnOff();
    expect(secrets.values.has(PASSWORD_SECRET)).toBe(false);
    expect(Config.getValue("syncCollection", "")).toBe("");
    // What the server had is forgotten; the stamps of the edits here stay for a later pairing.
    expect(await sql("SELECT COUNT(*) AS n FROM SyncResource")).toEqual([{ n: 0 }]);
    expect(await sql("SELECT COUNT(*) AS n FROM SyncShadow")).toEqual([{ n: 1 }]);
    const before = reports();
    await addTask("t2");
    app.comeOnline();
    await vi.advanceTimersByTimeAsync(PERIOD_MS);
    expect(reports()).toBe(before);
    expect(await sql("SELECT id FROM Task ORDER BY id")).toEqual([{ id: "t1" }, { id: "t2" }]);
  });

  it("the password goes only into the Authorization header, never into an address or the database", async () => {
    await addTask("t1");
    await start();
    expect(transport.requests.length).toBeGreaterThan(1);
    for (const r of transport.requests) {
      expect(r.url).not.toContain("secret-pw");
      expect(r.body ?? "").not.toContain("secret-pw");
      expect(r.headers.Authorization).toBe(`Basic ${btoa("ann:secret-pw")}`);
    }
    const dump = await sql(
      "SELECT group_concat(copy) AS t FROM SyncShadow UNION ALL SELECT group_concat(value) FROM Config UNION ALL SELECT group_concat(value) FROM SyncMeta UNION ALL SELECT group_concat(data) FROM SyncResource",
    );
    expect(JSON.stringify(dump)).not.toContain("secret-pw");
  });
});
