// The sync server over fetch: no cookies, no cache, a time limit per request.
import { SyncNetworkError, type SyncRequest, type SyncResponse, type SyncTransport } from "../SyncTransport";

const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * The origins the page's content policy lets it connect to; undefined when the page has no policy
 * (outside a browser page, or a page without one).
 */
function allowedOrigins(): Set<string> | undefined {
  if (typeof document === "undefined") return undefined;
  const meta = document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]');
  const directive = meta?.content
    .split(";")
    .map((d) => d.trim().split(/\s+/))
    .find((d) => d[0] === "connect-src");
  if (!directive) return undefined;
  const out = new Set<string>();
  for (const source of directive.slice(1)) {
    if (source === "'self'") out.add(location.origin);
    else if (/^https?:\/\//.test(source)) out.add(new URL(source).origin);
  }
  return out;
}

export class FetchSyncTransport implements SyncTransport {
  async request(req: SyncRequest): Promise<SyncResponse> {
    // Told apart from a server that is down: the browser would refuse the request before sending it.
    if (allowedOrigins()?.has(new URL(req.url).origin) === false)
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
      throw new SyncNetworkError("unreachable", e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  }
}
