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
/** An address that names its scheme ("https://", "http://"). */
const SCHEME = /^[a-z][a-z\d+.-]*:\/\//i;

/** The address as typed, with the scheme it lacks: https, or http to this machine. */
function withScheme(address: string): string {
  const text = address.trim();
  if (text === "" || SCHEME.test(text)) return text;
  const rest = text.replace(/^\/\//, "");
  try {
    return `${LOOPBACK.test(new URL(`http://${rest}`).hostname) ? "http" : "https"}://${rest}`;
  } catch {
    return text;
  }
}

/**
 * The server address as a URL ending in "/": https, or plain http to this machine only. Typed without a
 * scheme, it is https (http to this machine); one with a user name or password in it is refused.
 */
export function serverUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(withScheme(address));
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

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * An address as a person types or pastes it, taken apart: the address completed (a missing scheme, the
 * closing "/") and without the user name and password that some servers show inside it, which come back
 * on their own. An address that cannot be read comes back as typed, for Connect to name its problem.
 */
export function splitAddress(typed: string): { server: string; user: string; password: string } {
  let url: URL;
  try {
    url = new URL(withScheme(typed));
  } catch {
    return { server: typed.trim(), user: "", password: "" };
  }
  const user = decoded(url.username);
  const password = decoded(url.password);
  url.username = "";
  url.password = "";
  let server = url.toString();
  try {
    server = serverUrl(server).toString();
  } catch {
    // Plain http to another machine, say: left for Connect to refuse, saying why.
  }
  return { server, user, password };
}
