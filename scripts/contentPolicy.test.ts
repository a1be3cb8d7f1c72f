/*
 * Table-driven checks of how the connect-src sources are built: configured addresses are reduced
 * to origins, unacceptable ones throw, and the resulting list is spliced into the page's policy.
 * Expected lists are compared in order, so the order of sources counts as well as their content.
 */
import { describe, expect, it } from "vitest";
import { ANY_SYNC_SERVER, connectOrigins, connectSources, withConnectOrigins } from "./contentPolicy";

describe("connectOrigins", () => {
  it.each<[string, string | undefined, string | undefined, string[]]>([
    ["nothing configured", undefined, undefined, []],
    [
      "the analytics endpoint",
      "https://stats.example.org/collect?x=1",
      undefined,
      ["https://stats.example.org"],
    ],
    [
      "sync servers by origin, each once",
      undefined,
      "https://dav.example.org/dav/ann/, https://dav.example.org/other http://127.0.0.1:5232/",
      ["https://dav.example.org", "http://127.0.0.1:5232"],
    ],
  ])("%s", (_, analytics, servers, expected) => {
    // Paths and queries drop out, so both dav.example.org addresses collapse into one origin, kept
    // at its first position; the comma plus space counts as one separator.
    expect(connectOrigins(analytics, servers)).toEqual(expected);
  });

  // Each fails differently: plain http to a host that isn't loopback, no scheme so URL parsing
  // throws, and a loopback host whose scheme is neither http nor https.
  it.each(["http://dav.example.org/", "dav.example.org", "ftp://127.0.0.1/"])(
    "refuses %s as a sync server",
    (address) => {
      expect(() => connectOrigins(undefined, address)).toThrow(/VITE_SYNC_SERVERS/);
    },
  );

  it.each<[string, string | undefined, string | undefined, readonly string[]]>([
    ["a stock build reaches any server the app accepts", undefined, undefined, ANY_SYNC_SERVER],
    [
      "the analytics endpoint beside any server",
      "https://stats.example.org/c",
      undefined,
      ["https://stats.example.org", ...ANY_SYNC_SERVER],
    ],
    [
      "a build that names its servers reaches those alone",
      undefined,
      "https://dav.example.org/",
      ["https://dav.example.org"],
    ],
  ])("%s", (_, analytics, servers, expected) => {
    expect(connectSources(analytics, servers)).toEqual(expected);
  });

  it("a build that names its sync server and its wake-up service reaches both alone", () => {
    expect(connectSources(undefined, "https://dav.example.org/", "https://wake.example.org/")).toEqual([
      "https://dav.example.org",
      "https://wake.example.org",
    ]);
    // The wake-up list goes through the same address check under its own label, so the error names
    // the setting at fault.
    expect(() => connectSources(undefined, undefined, "http://wake.example.org/")).toThrow(
      /VITE_WAKEUP_SERVERS/,
    );
  });

  it("adds the origins to connect-src only", () => {
    const html = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self'; object-src 'none'">`;
    expect(withConnectOrigins(html, ["https://a.example", "http://127.0.0.1:1"])).toContain(
      "default-src 'self'; connect-src 'self' https://a.example http://127.0.0.1:1; object-src 'none'",
    );
  });
});
