// The nginx configurations of deploy/, run for real: Debian's nginx with the template filled in, a real
// CalDAV server behind it, and the app's own CalDAV client talking to it through nginx.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchSyncTransport } from "../src/platform/web/FetchSyncTransport";
import { CalDavClient } from "../src/sync/CalDavClient";
import { freePort } from "./freePort";
import { ensureNginx, fillTemplate, type RunningNginx, startNginx } from "./nginx";
import { ensureRadicale, type RunningRadicale, startRadicale } from "./radicale";
import { locateXandikos, type RunningXandikos, startXandikos } from "./xandikos";

/**
 * Resolved from this file's own folder, so the templates are found whatever directory the run
 * starts in.
 */
const DEPLOY = join(import.meta.dirname, "..", "deploy", "nginx");

/** The command `ensure` finds or installs; undefined when neither can be done. */
function found(ensure: () => string): string | undefined {
  try {
    return ensure();
  } catch {
    return undefined;
  }
}

/**
 * These three run while the file loads, not in a `beforeAll`, because `describe.skipIf` needs its
 * answer when the suites are collected.
 */
const nginx = found(() => ensureNginx());
/**
 * Without nginx the `&&` stops here and radicale is not looked for. A command in `radicale` or
 * `xandikos` therefore means nginx is there too, so each suite tests one name only.
 */
const radicale = nginx && found(() => ensureRadicale());
/**
 * Only looked for, not installed: where it is missing, the second suite is skipped.
 */
const xandikos = nginx && locateXandikos();

const INDEX = "<!doctype html><title>Pomindo</title><p>the app's page</p>\n";

function basic(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;
}

function vtodo(uid: string, summary: string): string {
  // iCalendar ends its lines with CRLF; the empty last item makes `join` put one after
  // END:VCALENDAR as well.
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

describe.skipIf(!radicale)("the app and radicale on one origin (pomindo-same-origin.conf.template)", () => {
  let backend: RunningRadicale;
  let proxy: RunningNginx;
  let origin: string;
  // The letter ä takes two bytes in UTF-8, so signing in works only when the client and radicale
  // agree on how Basic credentials are encoded.
  const password = "s3cret-pässword";

  beforeAll(async () => {
    // The order matters: radicale is told the origin before nginx listens on it, and the template
    // needs the port radicale got, so the port is chosen first and nginx starts last.
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    backend = await startRadicale(radicale as string, { origin, users: { ann: password } });
    proxy = await startNginx(nginx as string, port, (dir) => {
      const dist = join(dir, "dist");
      mkdirSync(dist);
      writeFileSync(join(dist, "index.html"), INDEX);
      return fillTemplate(join(DEPLOY, "pomindo-same-origin.conf.template"), {
        POMINDO_LISTEN: `127.0.0.1:${port}`,
        POMINDO_HOST: "127.0.0.1",
        POMINDO_DIST: dist,
        POMINDO_DAV: `127.0.0.1:${backend.port}`,
      });
    });
  });
  afterAll(() => {
    proxy?.stop();
    backend?.stop();
  });

  it("serves the app's page at / and points other CalDAV apps to /dav/", async () => {
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await page.text()).toBe(INDEX);
    // Followed automatically, the redirect would hide its 301 and Location behind the answer of
    // /dav/.
    const wellKnown = await fetch(`${origin}/.well-known/caldav`, { redirect: "manual" });
    expect(wellKnown.status).toBe(301);
    // Resolving against the origin accepts a relative and an absolute Location alike; a missing
    // one resolves to / and fails.
    expect(new URL(wellKnown.headers.get("location") ?? "", origin).pathname).toBe("/dav/");
  });

  it("lets the app's client find the home, create a list and write and read a task at /dav/", async () => {
    const client = new CalDavClient(new FetchSyncTransport(), {
      server: `${origin}/dav/`,
      user: "ann",
      password,
    });
    // Addresses the server answers with must carry /dav: without it they would lead to the app's files.
    const home = await client.discover();
    expect(home).toBe(`${origin}/dav/ann/`);
    const list = await client.createCollection(home, "Pomindo", "pomindo");
    expect(await client.taskCollections(home)).toEqual([{ href: list, name: "Pomindo" }]);

    const task = `${list}t1.ics`;
    // null goes with a task the server does not hold yet. The later call passes an ETag that does
    // not match, and the refusal comes back as a value, not as a throw.
    const written = await client.put(task, vtodo("t1", "Water the plants"), null);
    expect(written).toEqual({ ok: true, etag: expect.any(String) });
    const [read] = await client.read(list, [task]);
    expect(read?.href).toBe(task);
    expect(read?.data).toContain("SUMMARY:Water the plants");
    expect(written.ok && read?.etag).toBe(written.ok && written.etag);
    expect(await client.put(task, vtodo("t1", "Water the plants twice"), '"stale"')).toEqual({
      ok: false,
      conflict: true,
    });
  });

  it("takes a task larger than nginx's default limit of 1 MB on a request body", async () => {
    const client = new CalDavClient(new FetchSyncTransport(), {
      server: `${origin}/dav/`,
      user: "ann",
      password,
    });
    const list = await client.createCollection(`${origin}/dav/ann/`, "Big", "big");
    // 1 500 000 letters exceed nginx's 1 048 576 bytes before the calendar lines are even counted.
    const big = vtodo("big", "x".repeat(1_500_000));
    expect(await client.put(`${list}big.ics`, big, null)).toEqual({ ok: true, etag: expect.any(String) });
  });

  // The rows are built when the suite is collected, before `beforeAll` runs, so they can use the
  // constant `password` but not `origin` or `backend`.
  it.each([
    ["no password", undefined, 401],
    ["a wrong password", basic("ann", "wrong"), 401],
    ["the right password", basic("ann", password), 207],
  ])("hands a PROPFIND with %s to radicale with its Authorization", async (_, authorization, status) => {
    const headers: Record<string, string> = { Depth: "0" };
    if (authorization) headers.Authorization = authorization;
    const res = await fetch(`${origin}/dav/`, { method: "PROPFIND", headers });
    expect(res.status).toBe(status);
  });
});

describe.skipIf(!xandikos)(
  "CORS headers from an nginx that checks passwords in front of a server without them (caldav-cors.conf.template)",
  () => {
    const appOrigin = "https://pomindo.example.org";
    let backend: RunningXandikos;
    let proxy: RunningNginx;
    let dav: string;

    beforeAll(async () => {
      const port = await freePort();
      dav = `http://127.0.0.1:${port}/`;
      backend = await startXandikos(xandikos as string);
      proxy = await startNginx(nginx as string, port, (dir) => {
        const snippet = join(dir, "caldav-cors.conf");
        const users = join(dir, "users");
        // {PLAIN} tells nginx that the password follows unhashed, so no hashing tool is needed.
        writeFileSync(users, "ann:{PLAIN}pw\n");
        writeFileSync(
          snippet,
          fillTemplate(join(DEPLOY, "caldav-cors.conf.template"), { POMINDO_ORIGIN: appOrigin }),
        );
        // The snippet is included in the very location that asks for a password, so the tests
        // below show how the two work together.
        return [
          "server {",
          `  listen 127.0.0.1:${port};`,
          "  location / {",
          `    include ${snippet};`,
          '    auth_basic "CalDAV";',
          `    auth_basic_user_file ${users};`,
          `    proxy_pass http://127.0.0.1:${backend.port};`,
          "  }",
          "}",
        ].join("\n");
      });
    });
    afterAll(() => {
      proxy?.stop();
      backend?.stop();
    });

    it("answers the browser's preflight itself, without a password", async () => {
      // Node's fetch sends no preflight of its own, so the test writes out the request a browser
      // would send, without Authorization as a browser's preflight is.
      const res = await fetch(`${dav}user/calendars/`, {
        method: "OPTIONS",
        headers: {
          Origin: appOrigin,
          "Access-Control-Request-Method": "PROPFIND",
          "Access-Control-Request-Headers": "authorization, content-type, depth",
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get("access-control-allow-origin")).toBe(appOrigin);
      // A missing header gives a list with one empty name, so the checks below fail on it;
      // `arrayContaining` allows any order and further entries.
      const list = (name: string) => (res.headers.get(name) ?? "").split(/,\s*/);
      expect(list("access-control-allow-methods")).toEqual(
        expect.arrayContaining(["PROPFIND", "REPORT", "PUT", "DELETE", "MKCALENDAR", "OPTIONS"]),
      );
      expect(list("access-control-allow-headers")).toEqual(
        expect.arrayContaining([
          "Authorization",
          "Content-Type",
          "Depth",
          "If-Match",
          "If-None-Match",
          "Prefer",
        ]),
      );
    });

    it("passes other apps' OPTIONS on to the server, which tells its DAV abilities", async () => {
      // Without Origin and Access-Control-Request-Method this is no preflight, so it carries the
      // password and must reach xandikos.
      const res = await fetch(`${dav}user/calendars/`, {
        method: "OPTIONS",
        headers: { Authorization: basic("ann", "pw") },
      });
      expect(res.headers.get("dav")).toContain("calendar-access");
    });

    // nginx's `add_header` leaves out 207, 401 and 404 unless it is given `always`. The 401 is
    // nginx's own answer, while the other two come through the proxy.
    it.each([
      ["a PROPFIND's multistatus", "PROPFIND", "user/calendars/", "pw", 207],
      ["a wrong password's refusal", "PROPFIND", "user/calendars/", "wrong", 401],
      ["a missing resource", "GET", "user/calendars/no-such-list/", "pw", 404],
    ])("puts the headers on %s, with the ETag readable", async (_, method, path, password, status) => {
      const res = await fetch(`${dav}${path}`, {
        method,
        headers: { Origin: appOrigin, Depth: "0", Authorization: basic("ann", password) },
      });
      expect(res.status).toBe(status);
      expect(res.headers.get("access-control-allow-origin")).toBe(appOrigin);
      // A browser hides ETag from a page of another origin unless it is named here.
      expect(res.headers.get("access-control-expose-headers")).toBe("ETag");
    });
  },
);
