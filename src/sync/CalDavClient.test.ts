import { PerformanceObserver } from "node:perf_hooks";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateRadicale, type RunningRadicale, startRadicale } from "../../scripts/radicale";
import {
  SyncNetworkError,
  type SyncRequest,
  type SyncResponse,
  type SyncTransport,
} from "../platform/SyncTransport";
import { FetchSyncTransport } from "../platform/web/FetchSyncTransport";
import { CalDavClient, SyncError, serverUrl } from "./CalDavClient";
import { splitAddress } from "./davAccount";

const radicale = locateRadicale();

function vtodo(uid: string, summary: string): string {
  return [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Test//EN",
    "BEGIN:VTODO",
    `UID:${uid}`,
    "DTSTAMP:20261223T090000Z",
    `SUMMARY:${summary}`,
    "END:VTODO",
    "END:VCALENDAR",
    "",
  ].join("\r\n");
}

describe("serverUrl", () => {
  it.each([
    ["https://dav.example.org/dav", "https://dav.example.org/dav/"],
    ["http://127.0.0.1:5232", "http://127.0.0.1:5232/"],
    ["http://localhost:5232/x/", "http://localhost:5232/x/"],
    ["http://[::1]:5232/", "http://[::1]:5232/"],
    // Typed without a scheme: https, or http to this machine.
    [" dav.example.org ", "https://dav.example.org/"],
    ["cloud.example.org/remote.php/dav", "https://cloud.example.org/remote.php/dav/"],
    ["localhost:5232", "http://localhost:5232/"],
    ["127.0.0.1:5232/x", "http://127.0.0.1:5232/x/"],
    ["[::1]:5232", "http://[::1]:5232/"],
  ])("takes %s", (address, url) => {
    expect(serverUrl(address).toString()).toBe(url);
  });

  it.each([
    ["plain http to another machine", "http://dav.example.org/", "insecure"],
    ["plain http to a name that only starts like loopback", "http://127.0.0.1.example.org/", "insecure"],
    ["a user and password in the address", "https://ann:secret@dav.example.org/", "badAddress"],
    ["no address at all", "not an address", "badAddress"],
    ["nothing typed", "  ", "badAddress"],
  ])("refuses %s", (_, address, problem) => {
    expect(() => serverUrl(address)).toThrow(expect.objectContaining({ problem }));
  });
});

describe("splitAddress", () => {
  it.each([
    ["https://ann:pw@dav.example.org/", "https://dav.example.org/", "ann", "pw"],
    ["ann:pw@dav.example.org/dav.php", "https://dav.example.org/dav.php/", "ann", "pw"],
    ["https://ann@cloud.example.org/remote.php/dav/", "https://cloud.example.org/remote.php/dav/", "ann", ""],
    // Signs that the address itself cannot hold arrive encoded, or raw before the last "@".
    ["https://ann%40home:p%3Aw%20d@dav.example.org/", "https://dav.example.org/", "ann@home", "p:w d"],
    ["https://ann:p@ss@dav.example.org/", "https://dav.example.org/", "ann", "p@ss"],
    ["localhost:5232", "http://localhost:5232/", "", ""],
    // Left for Connect to refuse, without the password.
    ["http://ann:pw@dav.example.org/", "http://dav.example.org/", "ann", "pw"],
    ["not an address", "not an address", "", ""],
  ])("%s", (typed, server, user, password) => {
    expect(splitAddress(typed)).toEqual({ server, user, password });
  });
});

describe.skipIf(!radicale)("a list shared through Radicale's rights file", () => {
  let server: RunningRadicale;
  beforeAll(async () => {
    server = await startRadicale(radicale as string, {
      origin: "http://127.0.0.1:1",
      users: { ann: "a-pw", bob: "b-pw", cy: "c-pw" },
      shared: [{ collection: "ann/household", users: ["bob"] }],
    });
  });
  afterAll(() => server?.stop());

  it("is found at its address by the user it is shared with, read and written there, and kept from others", async () => {
    const as = (user: string, password: string, address = server.url) =>
      new CalDavClient(new FetchSyncTransport(), { server: address, user, password });
    const ann = as("ann", "a-pw");
    const list = await ann.createCollection(await ann.discover(), "Household", "household");
    expect((await ann.put(`${list}a.ics`, vtodo("a", "Dishes"), null)).ok).toBe(true);

    // Bob's own home does not list it; typed down to the list, Connect finds it.
    const bob = as("bob", "b-pw", list);
    expect(await bob.taskCollections(await bob.discover())).toEqual([]);
    expect(await bob.collectionAt(list)).toEqual({ href: list, name: "Household" });
    expect((await bob.put(`${list}b.ics`, vtodo("b", "Floors"), null)).ok).toBe(true);
    expect([...(await ann.etags(list)).keys()].sort()).toEqual([`${list}a.ics`, `${list}b.ics`]);
    // A server root or a user's home is no list.
    expect(await bob.collectionAt(server.url)).toBeUndefined();

    const cy = as("cy", "c-pw", list);
    await expect(cy.collectionAt(list)).rejects.toBeInstanceOf(SyncError);
  });
});

/** Records what went over the wire and can answer for the server. */
class Recording implements SyncTransport {
  readonly sent: SyncRequest[] = [];
  answer: ((req: SyncRequest) => SyncResponse | undefined) | undefined;
  constructor(private readonly inner: SyncTransport) {}
  request(req: SyncRequest): Promise<SyncResponse> {
    this.sent.push(req);
    const own = this.answer?.(req);
    return own ? Promise.resolve(own) : this.inner.request(req);
  }
}

describe.skipIf(!radicale)("CalDavClient against a real server", () => {
  let server: RunningRadicale;
  let wire: Recording;
  let client: CalDavClient;
  const password = "s3cret-pässword";
  beforeAll(async () => {
    server = await startRadicale(radicale as string, {
      origin: "http://127.0.0.1:1",
      users: { ann: password },
    });
    wire = new Recording(new FetchSyncTransport());
    client = new CalDavClient(wire, { server: server.url, user: "ann", password });
  });
  afterAll(() => server?.stop());

  it("finds the home, creates a task calendar, and syncs writes, changes and deletions by token and by ETag", async () => {
    const home = await client.discover();
    expect(home).toBe(`${server.url}ann/`);
    expect(await client.taskCollections(home)).toEqual([]);
    const col = await client.createCollection(home, "Pomindo & <co>", "pomindo");
    expect(await client.taskCollections(home)).toEqual([{ href: col, name: "Pomindo & <co>" }]);

    const first = await client.changes(col, undefined);
    expect(first).toMatchObject({ changed: [], complete: true });
    const a = `${col}a.ics`;
    const b = `${col}b.ics`;
    const putA = await client.put(a, vtodo("a", "First"), null);
    expect(putA.ok).toBe(true);
    expect((await client.put(b, vtodo("b", "Second"), null)).ok).toBe(true);
    // A second create of the same resource, and a write over an ETag no longer current, are refused.
    expect(await client.put(a, vtodo("a", "Again"), null)).toEqual({ ok: false, conflict: true });
    const tags = await client.etags(col);
    expect([...tags.keys()].sort()).toEqual([a, b]);
    const updated = await client.put(a, vtodo("a", "First edited"), tags.get(a) as string);
    expect(updated.ok).toBe(true);
    expect(await client.put(a, vtodo("a", "Lost edit"), tags.get(a) as string)).toEqual({
      ok: false,
      conflict: true,
    });

    const since = await client.changes(col, first?.token);
    expect(since?.changed.map((c) => c.href).sort()).toEqual([a, b]);
    const read = await client.read(col, [a, b]);
    expect(
      read.map((r) => r.data.includes("SUMMARY:First edited") || r.data.includes("SUMMARY:Second")),
    ).toEqual([true, true]);

    const bTag = (await client.etags(col)).get(b) as string;
    expect(await client.remove(b, bTag)).toEqual({ ok: true });
    const after = await client.changes(col, since?.token);
    expect(after).toMatchObject({ changed: [], removed: [b], complete: false });
    // A token the server never gave: one listing of everything, whose fresh token works again.
    const afresh = await client.changes(col, "http://radicale.org/ns/sync/unknown");
    expect(afresh).toMatchObject({ changed: [{ href: a }], removed: [], complete: true });
    expect(await client.changes(col, afresh?.token)).toMatchObject({
      changed: [],
      removed: [],
      complete: false,
    });

    // The password travels only in the Authorization header.
    for (const req of wire.sent) {
      expect(req.url).not.toContain(password);
      expect(req.url).not.toContain("ann:");
      expect(req.headers.Authorization).toMatch(/^Basic /);
    }
  });

  it.each<[string, (req: SyncRequest) => SyncResponse | undefined, string]>([
    [
      "an HTML error page",
      () => ({
        status: 200,
        headers: { "content-type": "text/html" },
        text: "<html><body>Oops</body></html>",
      }),
      "notCalDav",
    ],
    [
      "a 207 that is not XML",
      () => ({ status: 207, headers: {}, text: "<d:multistatus xmlns:d='DAV:'><d:response>" }),
      "malformed",
    ],
    ["a gateway error", () => ({ status: 502, headers: {}, text: "Bad gateway" }), "server"],
  ])("a server answering %s gives a clear problem", async (_, answer, problem) => {
    wire.answer = answer;
    try {
      await expect(client.discover()).rejects.toMatchObject({ problem });
    } finally {
      wire.answer = undefined;
    }
  });

  it("a wrong password is a refusal, and a server that is gone is unreachable", async () => {
    const wrong = new CalDavClient(new FetchSyncTransport(), {
      server: server.url,
      user: "ann",
      password: "nope",
    });
    await expect(wrong.discover()).rejects.toMatchObject({ problem: "auth" });
    const gone: SyncTransport = {
      request: () => Promise.reject(new SyncNetworkError("unreachable", "refused")),
    };
    await expect(
      new CalDavClient(gone, { server: server.url, user: "ann", password }).discover(),
    ).rejects.toBeInstanceOf(SyncError);
  });
});

/** A server at BASE that answers as a script says, and the requests it was sent. */
const BASE = "https://dav.example.org/dav/";
const COL = `${BASE}ann/tasks/`;
class Scripted implements SyncTransport {
  readonly sent: SyncRequest[] = [];
  constructor(private readonly answer: (req: SyncRequest) => SyncResponse) {}
  request(req: SyncRequest): Promise<SyncResponse> {
    this.sent.push(req);
    return Promise.resolve(this.answer(req));
  }
}

const scripted = (answer: (req: SyncRequest) => SyncResponse) => {
  const wire = new Scripted(answer);
  return { wire, client: new CalDavClient(wire, { server: BASE, user: "ann", password: "pw" }) };
};

function multistatus(inner: string): SyncResponse {
  const text = `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav">${inner}</d:multistatus>`;
  return { status: 207, headers: {}, text };
}
const answer = (status: number, text = "") => ({ status, headers: {}, text });
const ok = (href: string, props: string) =>
  `<d:response><d:href>${href}</d:href><d:propstat><d:prop>${props}</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
const tagged = (href: string, etag: string) => ok(href, `<d:getetag>${etag}</d:getetag>`);
const gone = (href: string) =>
  `<d:response><d:href>${href}</d:href><d:status>HTTP/1.1 404 Not Found</d:status></d:response>`;
/** The sync token a sync-collection REPORT asked from. */
const askedToken = (req: SyncRequest) => /<d:sync-token>([^<]*)<\/d:sync-token>/.exec(req.body ?? "")?.[1];

/**
 * The longest stretch, in ms, that the work held the event loop without a turn for anything else,
 * leaving out the garbage collector's own pauses (long on a busy machine, whatever the code does).
 */
async function longestStretch(work: () => Promise<unknown>): Promise<number> {
  const pauses: { startTime: number; duration: number }[] = [];
  const gc = new PerformanceObserver((list) => pauses.push(...list.getEntries()));
  gc.observe({ entryTypes: ["gc"] });
  const stretches: [number, number][] = [];
  let last = performance.now();
  let done = false;
  const tick = () => {
    const now = performance.now();
    stretches.push([last, now]);
    last = now;
    if (!done) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  await work();
  done = true;
  stretches.push([last, performance.now()]);
  pauses.push(...gc.takeRecords());
  gc.disconnect();
  const paused = (from: number, to: number) =>
    pauses.reduce(
      (sum, p) => sum + Math.max(0, Math.min(to, p.startTime + p.duration) - Math.max(from, p.startTime)),
      0,
    );
  return Math.max(...stretches.map(([from, to]) => to - from - paused(from, to)));
}

describe("CalDavClient against a hostile server", () => {
  const full = multistatus(
    `${tagged("/dav/ann/tasks/", '"col"')}${tagged("/dav/ann/tasks/a.ics", '"a1"')}${gone("/dav/ann/tasks/old.ics")}<d:sync-token>fresh</d:sync-token>`,
  );
  const listed = {
    changed: [{ href: `${COL}a.ics`, etag: '"a1"' }],
    removed: [],
    token: "fresh",
    complete: true,
  };

  it.each<[string, SyncResponse]>([
    ["410 Gone", answer(410)],
    [
      "403 with the valid-sync-token precondition",
      answer(403, '<d:error xmlns:d="DAV:"><d:valid-sync-token/></d:error>'),
    ],
    ["a bare 403", answer(403)],
    ["400", answer(400)],
    ["500", answer(500)],
    ["503", answer(503)],
    ["a 207 that is not XML", answer(207, "<d:multistatus")],
    ["a 207 that is not a multistatus", answer(207, "<html/>")],
    ["a 207 without a sync token", multistatus(tagged("/dav/ann/tasks/a.ics", '"a1"'))],
  ])("a stored token refused with %s is dropped for one full listing", async (_, refusal) => {
    const { wire, client } = scripted((req) => (askedToken(req) === "stale" ? refusal : full));
    expect(await client.changes(COL, "stale")).toEqual(listed);
    expect(wire.sent.map(askedToken)).toEqual(["stale", ""]);
  });

  it.each<[string, number, SyncResponse, string | undefined]>([
    ["no sync-collection at all (405)", 410, answer(405), undefined],
    ["no sync-collection at all (501)", 500, answer(501), undefined],
    ["no sync-collection at all (403)", 403, answer(403), undefined],
    ["a fault on the full listing too", 410, answer(502), "server"],
    ["an unreadable full listing", 410, answer(207, "<d:multistatus"), "malformed"],
    ["a full listing without a sync token", 410, multistatus(""), "malformed"],
    ["a web page for the full listing", 410, answer(200, "<html/>"), "notCalDav"],
    ["a wrong password, told at once", 401, full, "auth"],
  ])("after a refused token, %s", async (_, first, second, problem) => {
    const { wire, client } = scripted((req) => (askedToken(req) === "stale" ? answer(first) : second));
    const run = client.changes(COL, "stale");
    if (problem) await expect(run).rejects.toMatchObject({ problem });
    else expect(await run).toBeUndefined();
    expect(wire.sent).toHaveLength(first === 401 ? 1 : 2);
  });

  it("lists changes since a good token, and everything (nothing removed) without one", async () => {
    const since = multistatus(
      `${tagged("/dav/ann/tasks/b.ics", '"b2"')}${gone("/dav/ann/tasks/old.ics")}<d:sync-token>t2</d:sync-token>`,
    );
    const { client } = scripted((req) => (askedToken(req) === "t1" ? since : full));
    expect(await client.changes(COL, "t1")).toEqual({
      changed: [{ href: `${COL}b.ics`, etag: '"b2"' }],
      removed: [`${COL}old.ics`],
      token: "t2",
      complete: false,
    });
    expect(await client.changes(COL, undefined)).toEqual(listed);
  });

  const elsewhere = "https://evil.example.net/dav/";
  it.each<[string, string, string]>([
    [
      "the principal",
      `<d:current-user-principal><d:href>${elsewhere}ann/</d:href></d:current-user-principal>`,
      "/dav/ann/",
    ],
    [
      "the calendar home",
      "<d:current-user-principal><d:href>/dav/ann/</d:href></d:current-user-principal>",
      `${elsewhere}ann/`,
    ],
    [
      "the principal, over plain http on the same host",
      "<d:current-user-principal><d:href>http://dav.example.org/dav/ann/</d:href></d:current-user-principal>",
      "/dav/ann/",
    ],
  ])(
    "connecting, %s on another origin is refused before anything is sent there",
    async (_, principal, home) => {
      const { wire, client } = scripted((req) =>
        req.body?.includes("current-user-principal")
          ? multistatus(ok("/dav/", principal))
          : multistatus(
              ok("/dav/ann/", `<c:calendar-home-set><d:href>${home}</d:href></c:calendar-home-set>`),
            ),
      );
      await expect(client.discover()).rejects.toMatchObject({ problem: "otherOrigin" });
      for (const req of wire.sent) expect(req.url.startsWith(BASE)).toBe(true);
    },
  );

  it("writes to an address on another origin are refused unsent", async () => {
    const { wire, client } = scripted(() => answer(204));
    await expect(client.put(`${elsewhere}a.ics`, "data", null)).rejects.toMatchObject({
      problem: "otherOrigin",
    });
    await expect(client.remove(`${elsewhere}a.ics`, '"e"')).rejects.toMatchObject({ problem: "otherOrigin" });
    expect(wire.sent).toEqual([]);
  });

  it("leaves out listed entries it cannot use: another origin, no address, an ETag no header can carry", async () => {
    const calendar = "<d:resourcetype><d:collection/><c:calendar/></d:resourcetype>";
    const data = "<c:calendar-data>BEGIN:VCALENDAR</c:calendar-data>";
    const entries = [
      ok("/dav/ann/tasks/good.ics", `<d:getetag>"g"</d:getetag>${calendar}${data}`),
      ok(`${elsewhere}ann/tasks/far.ics`, `<d:getetag>"f"</d:getetag>${calendar}${data}`),
      ok("http://[::1", `<d:getetag>"x"</d:getetag>${calendar}${data}`),
      ok("https://a b/", `<d:getetag>"x"</d:getetag>${calendar}${data}`),
      ok("", `<d:getetag>"x"</d:getetag>${calendar}${data}`),
      ok("/dav/ann/tasks/newline.ics", `<d:getetag>"a&#10;b"</d:getetag>${data}`),
      ok("/dav/ann/tasks/wide.ics", `<d:getetag>"€"</d:getetag>${data}`),
      ok("/dav/ann/tasks/empty.ics", `<d:getetag><d:x/></d:getetag>${data}`),
      gone(`${elsewhere}ann/tasks/far-gone.ics`),
    ].join("");
    const { wire, client } = scripted(() => multistatus(`${entries}<d:sync-token>t2</d:sync-token>`));
    const good = `${COL}good.ics`;
    expect(await client.changes(COL, "t1")).toMatchObject({ changed: [{ href: good }], removed: [] });
    expect([...(await client.etags(COL)).keys()]).toEqual([good]);
    expect((await client.read(COL, [good, `${elsewhere}ann/tasks/far.ics`])).map((r) => r.href)).toEqual([
      good,
    ]);
    expect(wire.sent.at(-1)?.body).not.toContain("far.ics");
    expect((await client.taskCollections(`${BASE}ann/`)).map((c) => c.href)).toEqual([good]);
  });

  it.each<[string, string, string]>([
    ["a character reference past Unicode", "<d:href>/dav/&#x110000;/</d:href>", "malformed"],
    ["a lone surrogate", "<d:href>/dav/&#xD800;/</d:href>", "malformed"],
    ["NUL", "<d:href>/dav/&#0;/</d:href>", "malformed"],
    ["a principal that is no address", "<d:href>http://[::1</d:href>", "malformed"],
    ["elements nested without end", `${"<d:x>".repeat(100_000)}${"</d:x>".repeat(100_000)}`, "malformed"],
    ["no principal", "", "notCalDav"],
  ])("connecting, an answer with %s is a clear problem", async (_, href, problem) => {
    const { client } = scripted(() =>
      multistatus(ok("/dav/", `<d:current-user-principal>${href}</d:current-user-principal>`)),
    );
    await expect(client.discover()).rejects.toMatchObject({ problem });
  });

  it("a huge answer leaves the page its turns, at connect and during sync", async () => {
    const n = 40_000;
    const props = '<d:getetag>"e"</d:getetag><d:resourcetype><c:calendar/></d:resourcetype>';
    const inner = Array.from({ length: n }, (_, i) => ok(`/dav/ann/tasks/${i}.ics`, props)).join("");
    const huge = multistatus(`${inner}<d:sync-token>t</d:sync-token>`);
    const { client } = scripted(() => huge);
    for (const work of [
      () => client.taskCollections(`${BASE}ann/`),
      () => client.changes(COL, undefined),
      () => client.etags(COL),
    ]) {
      let size = 0;
      const stretch = await longestStretch(async () => {
        const got = await work();
        size = Array.isArray(got) ? got.length : got instanceof Map ? got.size : (got?.changed.length ?? 0);
      });
      expect(size).toBe(n);
      expect(stretch).toBeLessThan(50);
    }
  });
});
