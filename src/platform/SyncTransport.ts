// HTTP to the sync server. The app hands over a request with its own headers (the password goes in
// Authorization, never in the address) and reads status, headers and text back.

export interface SyncRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Milliseconds before the request is given up as a timeout. */
  timeoutMs?: number;
}

export interface SyncResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text: string;
}

/**
 * Why no answer came: the server could not be reached, it took too long, the page may not connect to
 * that address at all (the app's content policy names the servers it may reach), or the server answers
 * but does not let a page of this origin read its answers (no CORS headers for it).
 */
export class SyncNetworkError extends Error {
  constructor(
    readonly kind: "unreachable" | "timeout" | "blocked" | "cors",
    message: string,
  ) {
    super(message);
  }
}

export interface SyncTransport {
  /** Resolves with any HTTP answer; rejects with SyncNetworkError when there is none. */
  request(req: SyncRequest): Promise<SyncResponse>;
}
