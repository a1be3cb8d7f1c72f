/*
 * Checks sourceAllows against a table of policy source, address and expected answer, one test per
 * row, with no page or request involved.
 */
import { describe, expect, it } from "vitest";
import { sourceAllows } from "./FetchSyncTransport";

/**
 * Compared whole with the address's origin, so a trailing slash here would fail the first 'self'
 * row.
 */
const SELF = "https://app.example.org";

describe("what a connect-src source lets the page reach", () => {
  // A source without a port means its scheme's default: the https one stands for 443, so 8443 is
  // refused. 'none' fits no accepted pattern and falls through to false.
  it.each<[string, string, boolean]>([
    ["'self'", "https://app.example.org/dav/", true],
    ["'self'", "https://dav.example.org/", false],
    ["https:", "https://dav.example.org:8443/dav/", true],
    ["https:", "http://dav.example.org/", false],
    ["http://localhost:*", "http://localhost:5232/", true],
    ["http://localhost:*", "http://localhost.example.org:5232/", false],
    ["http://127.0.0.1:*", "http://127.0.0.1:1/", true],
    ["http://[::1]:*", "http://[::1]:5232/", true],
    ["https://dav.example.org", "https://dav.example.org/ann/", true],
    ["https://dav.example.org", "https://dav.example.org:8443/", false],
    ["http://127.0.0.1:5232", "http://127.0.0.1:5232/", true],
    ["http://127.0.0.1:5232", "http://127.0.0.1:5233/", false],
    ["'none'", "https://app.example.org/", false],
  ])("%s and %s: %s", (source, address, allowed) => {
    expect(sourceAllows(source, new URL(address), SELF)).toBe(allowed);
  });
});
