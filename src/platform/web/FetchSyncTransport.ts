// The sync server over fetch: no cookies, no cache, a time limit per request.
import { SyncNetworkError, type SyncRequest, type SyncResponse, type SyncTransport } from "../SyncTransport";

const DEFAULT_TIMEOUT_MS = 30_000;

/** Whether a connect-src source allows the address: 'self', a scheme ("https:"), or an origin with a port or "*". */
export function sourceAllows(source: string, url: URL, self: string): boolean {
  if (source === "'self'") return url.origin === self;
  if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) return url.protocol === source.toLowerCase();
  const m = /^(https?):\/\/([^/:]+|\[[^\]]+\])(?::(\d+|\*))?\/?$/i.exec(source);
  if (!m) return false;
  const [, scheme, host, port] = m;
  const defaultPort = scheme?.toLowerCase() === "https" ? "443" : "80";
  return (
    url.protocol === `${scheme?.toLowerCase()}:` &&
    url.hostname.toLowerCase() === host?.toLowerCase() &&
    (port === "*" || (url.port || defaultPort) === (port ?? defaultPort))
  );
}

/**
 * Whether the page's content policy lets it connect to the address; undefined when the page has no
 * policy (outside a browser page, or a page without one).
 */
function policyAllows(url: URL): boolean | undefined {
  if (typeof document === "undefined") return undefined;
  const meta = document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]');
  const directive = meta?.content
    .split(";")
    .map((d) => d.trim().split(/\s+/))
    .find((d) => d[0] === "connect-src");
  if (!directive) return undefined;
  return directive.slice(1).some((source) => sourceAllows(source, url, location.origin));
}

/**
 * Whether the server answers at all, to a request that needs no CORS permission (its answer is not
 * readable): after a failed request, tells a server that does not allow this page's origin from one
 * that cannot be reached.
 */
async function answersWithoutCors(url: string): Promise<boolean> {
  try {
    await fetch(url, { method: "HEAD", mode: "no-cors", credentials: "omit", cache: "no-store" });
    return true;
  } catch {
    return false;
  }
}

export class FetchSyncTransport implements SyncTransport {
  async request(req: SyncRequest): Promise<SyncResponse> {
    // Told apart from a server that is down: the browser would refuse the request before sending it.
    if (policyAllows(new URL(req.url)) === false)
      throw new SyncNetworkError("blocked", `${new URL(req.url).origin} is not in connect-src`);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        credentials: "omit",
        cache: "no-store",
        redirect: "follow",
        signal: controller.signal,
      });
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: res.status, headers, text: await res.text() };
    } catch (e) {
      if (controller.signal.aborted) throw new SyncNetworkError("timeout", "no answer in time");
      const message = e instanceof Error ? e.message : String(e);
      // A page on another origin than the server's needs the server's CORS headers. Their lack shows
      // on the first requests of a connection or a run (PROPFIND, REPORT); a write failing after those
      // went through is the network's.
      const crossOrigin = typeof location !== "undefined" && new URL(req.url).origin !== location.origin;
      const reads = req.method !== "PUT" && req.method !== "DELETE";
      if (crossOrigin && reads && (await answersWithoutCors(req.url)))
        throw new SyncNetworkError("cors", message);
      throw new SyncNetworkError("unreachable", message);
    } finally {
      clearTimeout(timer);
    }
  }
}
