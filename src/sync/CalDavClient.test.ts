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
  ])("takes %s", (address, url) => {
    expect(serverUrl(address).toString()).toBe(url);
  });

  it.each([
    ["plain http to another machine", "http://dav.example.org/", "insecure"],
    ["plain http to a name that only starts like loopback", "http://127.0.0.1.example.org/", "insecure"],
    ["a user and password in the address", "https://ann:secret@dav.example.org/", "badAddress"],
    ["no address at all", "dav.example.org", "badAddress"],
  ])("refuses %s", (_, address, problem) => {
    expect(() => serverUrl(address)).toThrow(expect.objectContaining({ problem }));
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
    expect(first?.changed).toEqual([]);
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
    expect(after).toMatchObject({ changed: [], removed: [b] });
    // A token the server never gave: the caller falls back to ETags.
    expect(await client.changes(col, "http://radicale.org/ns/sync/unknown")).toBeUndefined();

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
