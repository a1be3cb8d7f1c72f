/*
 * Starts a real radicale process and probes it with fetch calls and raw sockets. One server with
 * one account is started before the first test and shared by the whole group, so the cases differ
 * only in the headers they send and the connections they hold. On a machine without a radicale
 * command the group is skipped rather than failed.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateRadicale, type RunningRadicale, startRadicale } from "./radicale";

const command = locateRadicale();
/**
 * Only written into the server's config and compared with the reply; no test connects to it.
 */
const origin = "http://127.0.0.1:4999";

// The server the sync tests use must answer a browser on another origin: the preflight without a
// password, everything else only with one.
describe.skipIf(!command)("startRadicale", () => {
  let server: RunningRadicale;
  const auth = `Basic ${Buffer.from("ann:secret").toString("base64")}`;
  beforeAll(async () => {
    server = await startRadicale(command as string, { origin, users: { ann: "secret" } });
  });
  // The optional call covers a failed start, where `server` was never assigned.
  afterAll(() => server?.stop());

  it("answers the preflight with the CORS headers and no password", async () => {
    const res = await fetch(server.url, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "REPORT" },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe(origin);
    expect(res.headers.get("access-control-allow-methods")).toContain("MKCALENDAR");
    expect(res.headers.get("access-control-allow-headers")).toContain("If-None-Match");
    // A page on another origin cannot read ETag from a reply unless it is exposed here.
    expect(res.headers.get("access-control-expose-headers")).toContain("ETag");
  });

  it.each([
    ["no password", undefined, 401],
    ["a wrong password", `Basic ${Buffer.from("ann:wrong").toString("base64")}`, 401],
    ["the right password", auth, 207],
  ])("PROPFIND with %s is refused or answered", async (_, authorization, status) => {
    const headers: Record<string, string> = { Depth: "0" };
    if (authorization) headers.Authorization = authorization;
    const res = await fetch(server.url, { method: "PROPFIND", headers });
    // 207 is WebDAV's Multi-Status, the normal answer to a PROPFIND.
    expect(res.status).toBe(status);
  });

  it("answers while a browser holds idle connections open", async () => {
    const idle: Socket[] = [];
    try {
      // Twelve lies above radicale's default limit of 8 connections and below the 64 that
      // radicaleConfig sets, so falling back to the default would make the request below wait
      // until its timeout.
      for (let i = 0; i < 12; i++) {
        const s = connect(server.port, "127.0.0.1");
        idle.push(s);
        await new Promise((resolve) => s.once("connect", resolve));
      }
      const res = await fetch(server.url, { method: "OPTIONS", signal: AbortSignal.timeout(3000) });
      expect(res.status).toBe(200);
    } finally {
      for (const s of idle) s.destroy();
    }
  });
});
