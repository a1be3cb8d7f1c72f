/*
 * Drives SyncService against an in-memory server, a test database and a fake clock, and judges it
 * by the requests sent, the view it gives and the rows and secrets left behind. `beforeEach` sets
 * up an account that is already paired, so `start()` leads straight to a first run; a case then
 * swaps `transport.answer` to change how the server behaves. Runs begin from timers, and the clock
 * moves only when a test advances it, so the usual order is to act, advance the time, wait for
 * `SyncService.idle()` and then count requests. The server's contents, the transport, the device
 * and the secret store are module variables shared by the helpers and renewed before each test.
 */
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
  ACCOUNT_SECRET,
  CHANGE_DELAY_MS,
  FIRST_RETRY_MS,
  PERIOD_MS,
  SyncService,
  syncProblemText,
  unreadableText,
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
  // Two kinds of REPORT arrive here. One that asks for `sync-collection` gets the whole list of
  // stored entries, any other gets a multistatus without entries. The token is `t1` each time, so
  // a later run is told of the same uploads again.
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
  // The ETag is the address in quotes, and the same value is stored for later listings. A
  // following run therefore finds the ETag it got from its own upload and has no reason to fetch
  // the entry.
  if (req.method === "PUT") {
    stored.set(req.url, `"${req.url}"`);
    return { status: 201, headers: { etag: `"${req.url}"` }, text: "" };
  }
  // Any other method finds nothing. A test that needs PROPFIND must put its own answer in front of
  // this function.
  return { status: 404, headers: {}, text: "" };
}

let transport: MemorySyncTransport;
let app: MemoryAppDevice;
let secrets: MemorySecretStore;
/**
 * Counts the calls of `dataChanged`, by which the service tells its host that sync altered the
 * tasks.
 */
let changed = 0;

const setting = (key: "syncServer" | "syncUser" | "syncCollection" | "syncCollectionName", value: string) =>
  Config.setValue(key, value);

/**
 * Writes the row by plain SQL, without calling the service. The timing tests rely on such an
 * insert being noticed as an edit that leads to a run after `CHANGE_DELAY_MS`.
 */
async function addTask(id: string) {
  await sql(
    "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc) VALUES (?, 'Task', '{\"selected\":\"d\",\"d\":{\"n\":1}}', '2025-03-01', '', '2025-03-12', '2025-03-12')",
    [id],
  );
}

/**
 * With `emptyServer`, or a server that fails at once, a run sends one REPORT, so this number
 * equals the number of runs. It does not where entries are fetched, as that takes a second REPORT.
 */
const reports = () => transport.requests.filter((r) => r.method === "REPORT").length;

beforeEach(async () => {
  // Only the named functions are faked. Promises and other scheduling stay real, so database calls
  // can still settle while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date("2025-03-12T08:00:00Z"));
  startInterface("en-US");
  await createTestDb();
  // The map outlives a test. Without this, uploads of an earlier case would be listed to the next
  // one as entries of the server.
  stored.clear();
  transport = new MemorySyncTransport(emptyServer);
  app = new MemoryAppDevice();
  secrets = new MemorySecretStore();
  installPlatform({ app, secrets, syncTransport: transport });
  await setting("syncServer", SERVER);
  await setting("syncUser", "ann");
  await setting("syncCollection", COLLECTION);
  // The secret names the server and the user beside the password. Both must equal the settings
  // written above, otherwise the service sends no request and reports a missing password.
  await secrets.set(ACCOUNT_SECRET, JSON.stringify({ server: SERVER, user: "ann", password: "secret-pw" }));
  changed = 0;
});

afterEach(() => {
  // The service is one object for all tests, so its pending timers must end here. It is stopped
  // while the fake clock is still installed, since that clock made the timers.
  SyncService.stop();
  vi.useRealTimers();
});

/** A call that waits for a run: the run's timer fires, then the call settles. */
async function settle<T>(call: Promise<T>): Promise<T> {
  // The caller has already begun the call, which waits for a timer of the fake clock. Awaiting it
  // without advancing the time would hang; 0 ms is enough for a timer that is due at once.
  await vi.advanceTimersByTimeAsync(0);
  return call;
}

async function start() {
  // `askHeld` resolves to undefined, which means the user gave no answer. Cases that look at that
  // question pass a host of their own.
  await SyncService.start({ dataChanged: () => changed++, askHeld: async () => undefined });
  await vi.advanceTimersByTimeAsync(0);
  // Advancing the clock lets the run begin but does not promise that it has ended; `idle()` waits
  // for that, so callers can check results straight away.
  await SyncService.idle();
}

describe("a failed run tells the problem in plain words and keeps the tasks", () => {
  // Each row holds the test's name, the server's answer and the sentence the user should read. An
  // answer that throws plays a failure of the connection, one that returns plays a server that did
  // reply.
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
      "This copy of Pomindo is set up to connect only to certain servers, and this is not one of them.",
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
    // A failure leaves sync turned on, and `lastSync` stays undefined because no run has succeeded
    // yet.
    expect(v).toMatchObject({ on: true, running: false, lastSync: undefined });
    // If no problem was reported, the left side is undefined and the comparison fails, so a run
    // that wrongly succeeds cannot pass.
    expect(v.problem && syncProblemText(v.problem)).toBe(message);
    expect(await sql("SELECT id FROM Task")).toEqual([{ id: "t1" }]);
  });

  it("a resource no one can read is named, the rest syncs and the time of the sync is kept", async () => {
    transport.answer = (req) => {
      // First step of the run: the list of changes names `x.ics`, an entry that is not on this
      // device.
      if (req.method === "REPORT" && req.body?.includes("sync-collection"))
        return {
          status: 207,
          headers: {},
          text: `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:"><d:response><d:href>/ann/tasks/x.ics</d:href><d:propstat><d:prop><d:getetag>"1"</d:getetag></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response><d:sync-token>t2</d:sync-token></d:multistatus>`,
        };
      // Second step: the entry's content is fetched with another REPORT. The answer is sound XML,
      // but the calendar text inside it breaks off, so the fault concerns this entry and not the
      // whole answer.
      if (req.method === "REPORT")
        return {
          status: 207,
          headers: {},
          text: `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav"><d:response><d:href>/ann/tasks/x.ics</d:href><d:propstat><d:prop><d:getetag>"1"</d:getetag><c:calendar-data>BEGIN:VCALENDAR\nnot really</c:calendar-data></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response></d:multistatus>`,
        };
      // Uploads go to the ordinary server, which lets the task made here be stored in the same
      // run.
      return emptyServer(req);
    };
    await addTask("t1");
    await start();
    const v = SyncService.view();
    // One bad entry is no problem of the run. The time can be compared exactly because the clock
    // was advanced by 0 ms since `beforeEach`.
    expect(v).toMatchObject({
      problem: undefined,
      unreadable: ["x.ics"],
      lastSync: new Date("2025-03-12T08:00:00Z").getTime(),
    });
    expect(unreadableText(v.unreadable ?? [])).toBe(
      "These entries on the server could not be read and were left as they are: x.ics.",
    );
    // The upload of `t1` is the sole PUT, which shows that the unreadable entry was not
    // overwritten.
    expect(transport.requests.filter((r) => r.method === "PUT").map((r) => r.url)).toEqual([
      `${COLLECTION}t1.ics`,
    ]);
  });
});

describe("when runs happen", () => {
  it("after a failure the retries wait 30 s, then 60 s, then 120 s; a change waits too but is stamped, Sync now does not wait", async () => {
    // A 502 ends the run at its first REPORT, so each attempt adds exactly one to `reports()`.
    transport.answer = () => ({ status: 502, headers: {}, text: "" });
    await start();
    expect(reports()).toBe(1);
    // Each round is split into three parts that add up to `wait`: up to `CHANGE_DELAY_MS` plus 1 s
    // before the retry, then `CHANGE_DELAY_MS`, then the last second. With the first wait of 30 s
    // the retry must come at 30 s, not when the delay of the change has passed at 29 s.
    for (const wait of [FIRST_RETRY_MS, 2 * FIRST_RETRY_MS, 4 * FIRST_RETRY_MS]) {
      // A change 4 s before the retry is due does not bring the run forward.
      await vi.advanceTimersByTimeAsync(wait - CHANGE_DELAY_MS - 1000);
      // The count also gives the task its id. It is 1, 2 and 3 in the three rounds, so the tasks
      // are `t1`, `t2` and `t3` and never collide.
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
    // One run at the start, three retries and this one make 5. The fourth failure would otherwise
    // have meant a longer wait.
    expect(reports()).toBe(5);
    // Once the server answers again, the problem is gone.
    transport.answer = emptyServer;
    // The network coming back starts a run at once, although a retry is still pending after the
    // last failure.
    app.comeOnline();
    await vi.advanceTimersByTimeAsync(0);
    await SyncService.idle();
    expect(SyncService.view().problem).toBeUndefined();
  });

  it("edits in a row go in one run a few seconds after the first; the period and the network coming back start runs", async () => {
    await start();
    expect(reports()).toBe(1);
    // The edits fall at 0, 500 and 1000 ms, and 1500 ms have passed after the loop. No run may
    // have started by then, so `CHANGE_DELAY_MS` has to stay above 1500 for this test.
    for (const id of ["a", "b", "c"]) {
      await addTask(id);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(reports()).toBe(1);
    await vi.advanceTimersByTimeAsync(CHANGE_DELAY_MS);
    await SyncService.idle();
    expect(reports()).toBe(2);
    // All three tasks were uploaded, while the count of reports grew by one: a single run carried
    // them.
    expect(transport.requests.filter((r) => r.method === "PUT")).toHaveLength(3);
    // Sync's own writes start no run.
    await vi.advanceTimersByTimeAsync(CHANGE_DELAY_MS * 2);
    expect(reports()).toBe(2);
    await vi.advanceTimersByTimeAsync(PERIOD_MS);
    expect(reports()).toBe(3);
    app.comeOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports()).toBe(4);
    // The later runs were told of the three uploads again, with the ETags the PUT answers had
    // given. Nothing counted as a change from elsewhere, so the host was never called.
    expect(changed).toBe(0);
  });

  it("a restore holds sync: the run under way ends first, none starts meanwhile, one starts once it is over", async () => {
    await start();
    let open = () => {};
    // The promise's executor runs at once, so `open` already holds the real resolver when the next
    // statement is reached. Until it is called, a request of the transport stays unanswered and
    // its run stays under way.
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
    // The promise is kept and not awaited here, since it cannot settle before the gate opens;
    // awaiting it at this point would block the test for good.
    const held = SyncService.hold().then(() => {
      holding = true;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(holding).toBe(false);
    open();
    await held;
    expect(SyncService.view().running).toBe(false);
    const before = reports();
    // Three reasons for a run occur during the hold: an edit, the network coming back and the
    // period running out.
    await addTask("t1");
    app.comeOnline();
    await vi.advanceTimersByTimeAsync(PERIOD_MS);
    expect(reports()).toBe(before);
    // Unlike during the wait for a retry, the edit is not even stamped: a hold keeps sync from
    // writing to the database at all while a restore replaces it.
    expect(await sql("SELECT COUNT(*) AS n FROM SyncShadow")).toEqual([{ n: 0 }]);
    SyncService.release();
    await vi.advanceTimersByTimeAsync(0);
    await SyncService.idle();
    // The three missed reasons lead to one run together, not to one each.
    expect(reports()).toBe(before + 1);
  });

  it("turned off: no more runs, the password, the list and the server's copies are forgotten, the tasks and their stamps stay", async () => {
    // The task exists before the start, so the first run stamps and uploads it. That is what makes
    // the counts after turning off telling: the stamp is still there, the record of the server's
    // copy is gone.
    await addTask("t1");
    await start();
    await SyncService.turnOff();
    expect(secrets.values.has(ACCOUNT_SECRET)).toBe(false);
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
    // More than one request means that the upload was sent as well as the REPORT, so the loop
    // below checks both kinds.
    expect(transport.requests.length).toBeGreaterThan(1);
    for (const r of transport.requests) {
      expect(r.url).not.toContain("secret-pw");
      expect(r.body ?? "").not.toContain("secret-pw");
      expect(r.headers.Authorization).toBe(`Basic ${btoa("ann:secret-pw")}`);
    }
    // `group_concat` folds each column into one row, so the search below covers all the values of
    // these four columns.
    const dump = await sql(
      "SELECT group_concat(copy) AS t FROM SyncShadow UNION ALL SELECT group_concat(value) FROM Config UNION ALL SELECT group_concat(value) FROM SyncMeta UNION ALL SELECT group_concat(data) FROM SyncResource",
    );
    expect(JSON.stringify(dump)).not.toContain("secret-pw");
  });
});

/**
 * Declares both prefixes, `d` for WebDAV and `c` for CalDAV, so callers can pass elements of
 * either as plain text.
 */
const multistatus = (inner: string) => ({
  status: 207,
  headers: {},
  text: `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav">${inner}</d:multistatus>`,
});
const response = (href: string, props: string) =>
  `<d:response><d:href>${href}</d:href><d:propstat><d:prop>${props}</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;

/** An account whose home holds one task list, `COLLECTION`; runs meet an empty list. */
function accountServer(req: SyncRequest): SyncResponse {
  // Finding the lists takes three questions: who the user is, where that user's calendars live,
  // and what is in there. The first two come with Depth 0 and are told apart by their body. This
  // test must stand before the next one, because the home has the address `/ann/` too and a Depth
  // 0 question sent there would get the listing instead.
  if (req.method === "PROPFIND" && req.headers.Depth === "0")
    return multistatus(
      response(
        "/ann/",
        req.body?.includes("current-user-principal")
          ? "<d:current-user-principal><d:href>/ann/</d:href></d:current-user-principal>"
          : "<c:calendar-home-set><d:href>/ann/</d:href></c:calendar-home-set>",
      ),
    );
  if (req.method === "PROPFIND" && req.url === "https://dav.example.org/ann/")
    return multistatus(
      response(
        "/ann/tasks/",
        "<d:resourcetype><d:collection/><c:calendar/></d:resourcetype><d:displayname>Tasks</d:displayname>",
      ),
    );
  return emptyServer(req);
}

/**
 * A missing secret is read as the text `null` and so gives null, which lets a test compare it
 * without a parse error.
 */
const kept = async () => JSON.parse((await secrets.get(ACCOUNT_SECRET)) ?? "null");

describe("the password is sent only to the account it was kept for", () => {
  const others: [string, () => Promise<void>][] = [
    ["a restore names another user", () => setting("syncUser", "bob")],
    [
      "a restore names another server",
      async () => {
        // Server and collection move together, as they would in settings that belong to another
        // account. The secret from `beforeEach` still names the old server, so it no longer fits.
        await setting("syncServer", "https://other.example.org/");
        await setting("syncCollection", "https://other.example.org/ann/tasks/");
      },
    ],
    [
      "only a password kept before it named its account",
      async () => {
        // Leaves a password under the older key, which says nothing about its account. It must not
        // be sent, since nothing shows which server it was meant for.
        secrets.values.delete(ACCOUNT_SECRET);
        await secrets.set("syncPassword", "secret-pw");
      },
    ],
    [
      "none is kept",
      async () => {
        secrets.values.delete(ACCOUNT_SECRET);
      },
    ],
  ];
  it.each(others)(
    "%s: no request, the password is asked for, then goes to that account alone",
    async (_name, arrange) => {
      await addTask("t1");
      await arrange();
      await start();
      // No request may go out at all, not even one without a password; the check is made before
      // the network is touched.
      expect(transport.requests).toEqual([]);
      const v = SyncService.view();
      expect(v.problem && syncProblemText(v.problem)).toBe(
        "No password is kept on this device. Type it again.",
      );

      await settle(SyncService.setPassword("typed-pw"));
      const user = Config.getValue("syncUser", "");
      expect(transport.requests.length).toBeGreaterThan(0);
      // The name comes from the settings as they are now. In the first case the header is
      // therefore built from `bob:typed-pw`, although the old secret named `ann`.
      for (const r of transport.requests)
        expect(r.headers.Authorization).toBe(`Basic ${btoa(`${user}:typed-pw`)}`);
      expect(await kept()).toEqual({ server: Config.getValue("syncServer", ""), user, password: "typed-pw" });
      // Storing the new secret also clears the entry under the older key.
      expect(secrets.values.has("syncPassword")).toBe(false);
      expect(SyncService.view().problem).toBeUndefined();
    },
  );

  it("a restore that brings back the same account keeps using its password", async () => {
    await start();
    // Hold, a changed setting and release play the course of a restore. Server and user are the
    // same as before, so the secret still fits and the second run needs no question.
    await SyncService.hold();
    await setting("syncCollectionName", "Tasks");
    SyncService.release();
    await vi.advanceTimersByTimeAsync(0);
    await SyncService.idle();
    expect(reports()).toBe(2);
    expect(SyncService.view().problem).toBeUndefined();
  });
});

describe("a password that cannot be stored (storage full)", () => {
  it("Connect says so and keeps nothing: no account in the settings, no run", async () => {
    // Undoes the pairing of `beforeEach`, secret included, so that the empty settings and the
    // empty store checked further down show that the failed attempt left nothing.
    await setting("syncCollection", "");
    await setting("syncServer", "");
    await setting("syncUser", "");
    secrets.values.clear();
    transport.answer = accountServer;
    await start();
    const [list] = await SyncService.connect(SERVER, "ann", "new-pw");
    // The server names the list by path alone, `/ann/tasks/`; the address given here is complete,
    // resolved against the server's.
    expect(list).toEqual({ href: COLLECTION, name: "Tasks" });
    secrets.full = true;
    // The promise is kept in a variable so that the two checks below look at the same rejection
    // and the choice is made only once.
    const chosen = SyncService.useCollection(list as NonNullable<typeof list>);
    await expect(chosen).rejects.toMatchObject({ problem: "notKept" });
    const problem = await chosen.catch((e: { problem: "notKept" }) => e.problem);
    expect(syncProblemText(problem as "notKept")).toBe(
      "The password could not be stored on this device (is its storage full?). Nothing was changed.",
    );
    await vi.advanceTimersByTimeAsync(PERIOD_MS);
    expect(
      ["syncServer", "syncUser", "syncCollection"].map((k) => Config.getValue(k as "syncServer", "")),
    ).toEqual(["", "", ""]);
    expect(SyncService.view().on).toBe(false);
    // Connecting did send PROPFIND requests, so the proof that no run took place is the absence of
    // a REPORT.
    expect(reports()).toBe(0);
    expect(secrets.values.size).toBe(0);

    // Once there is room, the same choice connects.
    secrets.full = false;
    // `connect` is not called again. The service still holds the password typed there, so the user
    // need not repeat it after making room.
    await SyncService.useCollection(list as NonNullable<typeof list>);
    await vi.advanceTimersByTimeAsync(0);
    await SyncService.idle();
    expect(await kept()).toEqual({ server: SERVER, user: "ann", password: "new-pw" });
    expect(reports()).toBe(1);
  });

  it("a new password that cannot be stored is refused, and the one kept stays in use", async () => {
    await start();
    secrets.full = true;
    await expect(SyncService.setPassword("typed-pw")).rejects.toMatchObject({ problem: "notKept" });
    expect(await kept()).toMatchObject({ password: "secret-pw" });
  });
});

// Runs once the engine reports `held` and takes `answer` (see SyncReport and SyncRunOptions).
describe("the server's list comes back empty while tasks are here", () => {
  /** Refuses the sync token, so the run compares ETags, and lists nothing in the collection. */
  function emptiedServer(req: SyncRequest): SyncResponse {
    // With the token refused, the run has to compare the full list. `stored` still holds the
    // earlier uploads, but they are never shown.
    if (req.method === "REPORT" && req.body?.includes("sync-collection"))
      return { status: 403, headers: {}, text: "" };
    // The collection names itself and no entry, which is how an emptied list looks.
    if (req.method === "PROPFIND") return multistatus(response("/ann/tasks/", "<d:getetag/>"));
    return emptyServer(req);
  }
  // A run against this server may send both kinds, so this is no count of runs. It serves to show
  // that nothing was sent, or that something was.
  const runs = () =>
    transport.requests.filter((r) => r.method === "REPORT" || r.method === "PROPFIND").length;

  // The columns are the answer, the uploads it should cause and the tasks that should be left.
  // Keeping the local tasks sends both again, taking the server's state removes both here.
  it.each([
    ["keepLocal", 2, ["t1", "t2"]],
    ["takeServer", 0, []],
  ] as const)(
    "nothing is applied and no run follows until the user answers %s",
    async (choice, puts, left) => {
      await addTask("t1");
      await addTask("t2");
      let asked = 0;
      const host = {
        dataChanged: () => changed++,
        askHeld: async () => {
          asked++;
          return undefined;
        },
      };
      await SyncService.start(host);
      await vi.advanceTimersByTimeAsync(0);
      await SyncService.idle();
      // The first run used the ordinary server and uploaded both tasks. Only after that does an
      // empty list mean that known entries have vanished; before it, the tasks would simply be
      // new.
      transport.answer = emptiedServer;
      await settle(SyncService.syncNow());
      expect(SyncService.view().held).toBe(true);
      expect(asked).toBe(1);
      expect(await sql("SELECT id FROM Task ORDER BY id")).toEqual([{ id: "t1" }, { id: "t2" }]);
      const before = runs();
      // An edit that leaves no trace: it gives sync a reason to run, while the table holds just
      // `t1` and `t2` again for the final comparison.
      await addTask("t3");
      await sql("DELETE FROM Task WHERE id = 't3'");
      app.comeOnline();
      await vi.advanceTimersByTimeAsync(PERIOD_MS * 2);
      expect(runs()).toBe(before);

      // After a reload it still waits, without asking again.
      SyncService.stop();
      await SyncService.start(host);
      await vi.advanceTimersByTimeAsync(PERIOD_MS);
      expect(SyncService.view().held).toBe(true);
      // The held state outlives stop and start, and so does the fact that the question was put: no
      // new request, and still one call of `askHeld`.
      expect([runs(), asked]).toEqual([before, 1]);

      // The first run already made two uploads, so the answer's own are measured as a difference.
      const putsBefore = transport.requests.filter((r) => r.method === "PUT").length;
      await settle(SyncService.answerHeld(choice));
      expect(SyncService.view().held).toBe(false);
      expect(transport.requests.filter((r) => r.method === "PUT").length - putsBefore).toBe(puts);
      expect(await sql("SELECT id FROM Task ORDER BY id")).toEqual(left.map((id) => ({ id })));
      // The usual runs are back.
      await vi.advanceTimersByTimeAsync(PERIOD_MS);
      expect(runs()).toBeGreaterThan(before + 1);
    },
  );
});
