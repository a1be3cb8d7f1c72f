// The page's Content-Security-Policy names, besides its own origin, where it may connect to: the
// analytics endpoint, and the sync servers. A meta policy cannot be widened once the page runs, and a
// person who installs the app chooses their own server, so a build that names no server lets the page
// reach any https server (and plain http only on this device); a build that names its servers in
// VITE_SYNC_SERVERS (and its wake-up services in VITE_WAKEUP_SERVERS) reaches those alone. Everything
// else in the policy stays as strict.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The origins to allow, from the analytics endpoint and a space- or comma-separated list of servers. */
export function connectOrigins(
  analyticsEndpoint: string | undefined,
  syncServers: string | undefined,
  label = "VITE_SYNC_SERVERS",
): string[] {
  const out = new Set<string>();
  if (analyticsEndpoint) out.add(new URL(analyticsEndpoint).origin);
  for (const address of (syncServers ?? "").split(/[\s,]+/).filter((a) => a !== "")) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`${label}: "${address}" is not an address`);
    }
    const secure = url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.test(url.hostname));
    if (!secure) throw new Error(`${label}: "${address}" must be https (plain http only to this machine)`);
    out.add(url.origin);
  }
  return [...out];
}

/** Any sync server the app itself accepts: https anywhere, plain http only to this device. */
export const ANY_SYNC_SERVER: readonly string[] = [
  "https:",
  "http://localhost:*",
  "http://127.0.0.1:*",
  "http://[::1]:*",
];

/**
 * The connect-src sources besides the page's own origin: the analytics endpoint's origin, and the named
 * sync servers' and wake-up services' origins, or any server when none is named.
 */
export function connectSources(
  analyticsEndpoint: string | undefined,
  syncServers: string | undefined,
  wakeupServers?: string,
): string[] {
  const servers = [
    ...connectOrigins(undefined, syncServers),
    ...connectOrigins(undefined, wakeupServers, "VITE_WAKEUP_SERVERS"),
  ];
  const analytics = connectOrigins(analyticsEndpoint, undefined);
  return [...new Set([...analytics, ...(servers.length > 0 ? servers : ANY_SYNC_SERVER)])];
}

/** The page's policy with the origins added to connect-src. */
export function withConnectOrigins(html: string, origins: readonly string[]): string {
  if (origins.length === 0) return html;
  return html.replace("connect-src 'self'", `connect-src 'self' ${origins.join(" ")}`);
}
