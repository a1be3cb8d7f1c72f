// A sync account's address and the problems a sync can meet, apart from the CalDAV client itself, so
// that the app can check an address and tell a problem without loading the client.

/** What went wrong, in the terms the user is told. */
export type SyncProblem =
  | "insecure"
  | "badAddress"
  | "unreachable"
  | "timeout"
  | "blocked"
  | "auth"
  | "server"
  | "notCalDav"
  | "malformed"
  /** An answer pointed to another origin, which would have been sent the password. */
  | "otherOrigin"
  /** The server answers, but not to a page of this origin: it sends no CORS headers for it. */
  | "cors"
  /** The server would not store a resource: the others were written. */
  | "refused";

export class SyncError extends Error {
  constructor(
    readonly problem: SyncProblem,
    message: string,
  ) {
    super(message);
  }
}

export interface DavAccount {
  /** The server address the user gave. */
  server: string;
  user: string;
  password: string;
}

export interface DavCollection {
  href: string;
  name: string;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The server address as a URL ending in "/": https, or plain http to this machine only. */
export function serverUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new SyncError("badAddress", "not an address");
  }
  if (url.username || url.password) throw new SyncError("badAddress", "user name in the address");
  const secure = url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.test(url.hostname));
  if (!secure) throw new SyncError("insecure", `${url.protocol} to ${url.hostname}`);
  if (!url.pathname.endsWith("/")) url.pathname += "/";
  url.hash = "";
  url.search = "";
  return url;
}
