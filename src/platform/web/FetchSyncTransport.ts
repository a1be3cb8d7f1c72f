// The sync server over fetch: no cookies, no cache, a time limit per request.
import { SyncNetworkError, type SyncRequest, type SyncResponse, type SyncTransport } from "../SyncTransport";

const DEFAULT_TIMEOUT_MS = 30_000;

export class FetchSyncTransport implements SyncTransport {
  async request(req: SyncRequest): Promise<SyncResponse> {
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
