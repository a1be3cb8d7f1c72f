// The page's Content-Security-Policy names, besides its own origin, the origins it may connect to:
// the analytics endpoint and the sync servers of the build settings. A meta policy cannot be widened
// once the page runs, so a sync server must be known at build time (or share the app's origin).

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The origins to allow, from the analytics endpoint and a space- or comma-separated list of servers. */
export function connectOrigins(
  analyticsEndpoint: string | undefined,
  syncServers: string | undefined,
): string[] {
  const out = new Set<string>();
  if (analyticsEndpoint) out.add(new URL(analyticsEndpoint).origin);
  for (const address of (syncServers ?? "").split(/[\s,]+/).filter((a) => a !== "")) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`VITE_SYNC_SERVERS: "${address}" is not an address`);
    }
    const secure = url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.test(url.hostname));
    if (!secure)
      throw new Error(`VITE_SYNC_SERVERS: "${address}" must be https (plain http only to this machine)`);
    out.add(url.origin);
  }
  return [...out];
}

/** The page's policy with the origins added to connect-src. */
export function withConnectOrigins(html: string, origins: readonly string[]): string {
  if (origins.length === 0) return html;
  return html.replace("connect-src 'self'", `connect-src 'self' ${origins.join(" ")}`);
}
