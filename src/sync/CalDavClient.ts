// The few CalDAV requests sync makes, written directly over the platform's HTTP: finding the user's
// calendar home, listing and creating task collections, the collection's changes since a sync token
// (or its ETags where the server has no tokens), reading resources, and writing and deleting them only
// when they are as last seen (If-Match / If-None-Match).
import { SyncNetworkError, type SyncResponse, type SyncTransport } from "../platform/SyncTransport";
import { CALDAV, children, DAV, find, findAll, parseXml, type XmlElement, XmlError } from "./davXml";
import { type DavAccount, type DavCollection, SyncError, serverUrl } from "./davAccount";
import { TimeSlicer } from "./timeSlice";

export { type DavAccount, type DavCollection, SyncError, type SyncProblem, serverUrl } from "./davAccount";

export interface DavChanges {
  /** Resources added or changed, with their ETags. */
  changed: { href: string; etag: string }[];
  /** Resources gone; always empty in a complete listing. */
  removed: string[];
  token: string;
  /**
   * Whether `changed` lists every resource in the collection (no token, or the server refused it):
   * then whatever is not listed is gone.
   */
  complete: boolean;
}

export interface DavResource {
  href: string;
  etag: string;
  data: string;
}

export type WriteOutcome = { ok: true; etag?: string } | { ok: false; conflict: true };

function basic(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return `Basic ${btoa(bin)}`;
}

const XML = 'application/xml; charset="utf-8"';

/** Text as XML character data. */
function xmlText(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function propfindBody(props: string): string {
  return `<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:" xmlns:c="${CALDAV}"><d:prop>${props}</d:prop></d:propfind>`;
}

function statusOk(propstat: XmlElement): boolean {
  const status = find(propstat, DAV, "status")?.text ?? "";
  return /\s2\d\d\s/.test(`${status} `);
}

interface DavResponse {
  href: string;
  status: string;
  props: XmlElement[];
}

/** The response elements of a multistatus. */
function responseElements(doc: XmlElement): XmlElement[] {
  if (doc.ns !== DAV || doc.name !== "multistatus") throw new SyncError("notCalDav", `answer is ${doc.name}`);
  return children(doc, DAV, "response");
}

/** A response's address, its own status and the props the server answered with 2xx. */
function responseOf(r: XmlElement): DavResponse {
  const href = children(r, DAV, "href")[0]?.text.trim() ?? "";
  const props = children(r, DAV, "propstat")
    .filter(statusOk)
    .flatMap((ps) => children(ps, DAV, "prop"));
  return { href, status: children(r, DAV, "status")[0]?.text ?? "", props };
}

/**
 * Reads a multistatus answer and hands each response to `each`, all in slices: an answer listing a
 * large collection gives the page its turns. The document, for what sits beside the responses.
 */
async function eachResponse(text: string, each: (r: DavResponse) => void): Promise<XmlElement> {
  const slicer = new TimeSlicer();
  const doc = await parseXml(text, slicer);
  for (const element of responseElements(doc)) {
    if (slicer.due()) await slicer.yield();
    each(responseOf(element));
  }
  return doc;
}

/** An ETag the app can send back in If-Match: visible header characters only. */
function etagOf(props: XmlElement[]): string | undefined {
  const etag = firstIn(props, DAV, "getetag")?.text.trim();
  return etag && /^[\x20-\x7e\x80-\xff]+$/.test(etag) ? etag : undefined;
}

/** Statuses of a sync-collection REPORT that say the server does not do it (for this collection). */
const NO_SYNC_COLLECTION = [400, 403, 404, 405, 409, 501];

function firstIn(props: XmlElement[], ns: string, name: string): XmlElement | undefined {
  for (const p of props) {
    const e = find(p, ns, name);
    if (e) return e;
  }
  return undefined;
}

export class CalDavClient {
  private readonly base: URL;
  private readonly auth: string;

  constructor(
    private readonly transport: SyncTransport,
    account: DavAccount,
  ) {
    this.base = serverUrl(account.server);
    this.auth = basic(account.user, account.password);
  }

  /** An href from the server as a full address; one that is no address at all is a malformed answer. */
  private url(href: string): URL {
    try {
      return new URL(href, this.base);
    } catch {
      throw new SyncError("malformed", `not an address: ${href.slice(0, 80)}`);
    }
  }

  /**
   * A listed resource's address, or undefined for one the app leaves out: none, no address at all, or
   * on another origin (which never gets the password).
   */
  private entry(href: string): URL | undefined {
    if (!href) return undefined;
    try {
      const url = new URL(href, this.base);
      return url.origin === this.base.origin ? url : undefined;
    } catch {
      return undefined;
    }
  }

  private async send(
    method: string,
    href: string,
    headers: Record<string, string> = {},
    body?: string,
    /** Statuses the caller reads itself rather than as a refusal or a server fault. */
    own: (status: number) => boolean = () => false,
  ): Promise<SyncResponse> {
    // The password goes only to the origin the user typed, whatever address an answer points to.
    const url = this.url(href);
    if (url.origin !== this.base.origin) throw new SyncError("otherOrigin", `${method} to ${url.origin}`);
    let res: SyncResponse;
    try {
      res = await this.transport.request({
        method,
        url: url.toString(),
        headers: { Authorization: this.auth, ...headers },
        body,
      });
    } catch (e) {
      if (e instanceof SyncNetworkError) throw new SyncError(e.kind, e.message);
      throw e;
    }
    if (own(res.status)) return res;
    if (res.status === 401 || res.status === 403)
      throw new SyncError("auth", `${method} answered ${res.status}`);
    if (res.status >= 500) throw new SyncError("server", `${method} answered ${res.status}`);
    return res;
  }

  /** A multistatus request, each response handed to `each` as it is read. */
  private async multistatus(
    method: string,
    href: string,
    depth: string,
    body: string,
    each: (r: DavResponse) => void,
  ): Promise<void> {
    const res = await this.send(method, href, { Depth: depth, "Content-Type": XML }, body);
    if (res.status !== 207) throw new SyncError("notCalDav", `${method} answered ${res.status}`);
    try {
      await eachResponse(res.text, each);
    } catch (e) {
      if (e instanceof XmlError) throw new SyncError("malformed", e.message);
      throw e;
    }
  }

  private async hrefProp(href: string, ns: string, name: string): Promise<string> {
    const body = propfindBody(ns === DAV ? `<d:${name}/>` : `<c:${name}/>`);
    let first: DavResponse | undefined;
    await this.multistatus("PROPFIND", href, "0", body, (r) => {
      first ??= r;
    });
    const found = first && firstIn(first.props, ns, name);
    const target = found && find(found, DAV, "href")?.text.trim();
    if (!target) throw new SyncError("notCalDav", `no ${name}`);
    const url = this.url(target);
    if (url.origin !== this.base.origin) throw new SyncError("otherOrigin", `${name} on ${url.origin}`);
    return url.toString();
  }

  /** The user's calendar home: current-user-principal, then its calendar-home-set. */
  async discover(): Promise<string> {
    const principal = await this.hrefProp(this.base.toString(), DAV, "current-user-principal");
    return this.hrefProp(principal, CALDAV, "calendar-home-set");
  }

  /** The calendars in the home that take tasks (on the server's own origin). */
  async taskCollections(home: string): Promise<DavCollection[]> {
    return this.taskCalendars(home, "1");
  }

  /**
   * The task list at this address itself, when it is one: a list shared by another user is not in
   * this user's home on every server, so its address is typed instead.
   */
  async collectionAt(href: string): Promise<DavCollection | undefined> {
    return (await this.taskCalendars(href, "0")).find((c) => c.href === this.url(href).toString());
  }

  private async taskCalendars(href: string, depth: "0" | "1"): Promise<DavCollection[]> {
    const body = propfindBody("<d:resourcetype/><d:displayname/><c:supported-calendar-component-set/>");
    const out: DavCollection[] = [];
    await this.multistatus("PROPFIND", href, depth, body, (r) => {
      const type = firstIn(r.props, DAV, "resourcetype");
      if (!type || !find(type, CALDAV, "calendar")) return;
      const set = firstIn(r.props, CALDAV, "supported-calendar-component-set");
      // A calendar that names no component set takes every kind.
      const kinds = set
        ? findAll(set, CALDAV, "comp").map((c) => (c.attrs.name ?? "").toUpperCase())
        : ["VTODO"];
      if (!kinds.includes("VTODO")) return;
      const url = this.entry(r.href);
      if (url)
        out.push({ href: url.toString(), name: firstIn(r.props, DAV, "displayname")?.text.trim() ?? "" });
    });
    return out;
  }

  /** Makes a task calendar of that name in the home; its address. */
  async createCollection(home: string, name: string, id: string): Promise<string> {
    const href = new URL(`${encodeURIComponent(id)}/`, this.url(home)).toString();
    const body = `<?xml version="1.0" encoding="utf-8"?><c:mkcalendar xmlns:d="DAV:" xmlns:c="${CALDAV}"><d:set><d:prop><d:displayname>${xmlText(name)}</d:displayname><c:supported-calendar-component-set><c:comp name="VTODO"/></c:supported-calendar-component-set></d:prop></d:set></c:mkcalendar>`;
    const res = await this.send("MKCALENDAR", href, { "Content-Type": XML }, body);
    if (res.status !== 201) throw new SyncError("notCalDav", `MKCALENDAR answered ${res.status}`);
    return href;
  }

  /**
   * What changed in the collection since the token; without a token, or when the server no longer
   * takes it, every resource (`complete`) with a fresh token. Undefined when the server does not
   * list changes at all: the caller then compares ETags.
   */
  async changes(collection: string, token: string | undefined): Promise<DavChanges | undefined> {
    if (token) {
      // Anything but a readable list for this token (a refusal, a fault, an unreadable answer) drops
      // the token, once: a full listing brings a fresh one. Only a wrong password is told at once.
      const res = await this.syncCollection(collection, token, (s) => s >= 400 && s !== 401);
      if (res.status === 207) {
        try {
          return await this.listedChanges(collection, res.text, false);
        } catch (e) {
          if (!(e instanceof SyncError || e instanceof XmlError)) throw e;
        }
      } else if (res.status < 400) throw new SyncError("notCalDav", `REPORT answered ${res.status}`);
    }
    const res = await this.syncCollection(collection, "", (s) => NO_SYNC_COLLECTION.includes(s));
    if (NO_SYNC_COLLECTION.includes(res.status)) return undefined;
    if (res.status !== 207) throw new SyncError("notCalDav", `REPORT answered ${res.status}`);
    try {
      return await this.listedChanges(collection, res.text, true);
    } catch (e) {
      if (e instanceof XmlError) throw new SyncError("malformed", e.message);
      throw e;
    }
  }

  private syncCollection(collection: string, token: string, own: (status: number) => boolean) {
    const body = `<?xml version="1.0" encoding="utf-8"?><d:sync-collection xmlns:d="DAV:"><d:sync-token>${xmlText(token)}</d:sync-token><d:sync-level>1</d:sync-level><d:prop><d:getetag/></d:prop></d:sync-collection>`;
    return this.send("REPORT", collection, { "Content-Type": XML }, body, own);
  }

  /** The changes a sync-collection answer lists; entries the app cannot use are left out. */
  private async listedChanges(collection: string, text: string, complete: boolean): Promise<DavChanges> {
    const changes: DavChanges = { changed: [], removed: [], token: "", complete };
    const self = this.url(collection).pathname;
    const doc = await eachResponse(text, (r) => {
      const url = this.entry(r.href);
      if (!url || url.pathname === self) return;
      if (/\s404\s/.test(`${r.status} `)) {
        if (!complete) changes.removed.push(url.toString());
        return;
      }
      const etag = etagOf(r.props);
      if (etag) changes.changed.push({ href: url.toString(), etag });
    });
    const next = children(doc, DAV, "sync-token")[0]?.text.trim();
    if (!next) throw new SyncError("malformed", "no sync-token");
    changes.token = next;
    return changes;
  }

  /** Every resource in the collection with its ETag. */
  async etags(collection: string): Promise<Map<string, string>> {
    const self = this.url(collection).pathname;
    const out = new Map<string, string>();
    await this.multistatus("PROPFIND", collection, "1", propfindBody("<d:getetag/>"), (r) => {
      const url = this.entry(r.href);
      const etag = etagOf(r.props);
      if (url && url.pathname !== self && etag) out.set(url.toString(), etag);
    });
    return out;
  }

  /** The resources at these addresses, as they are now; one gone since is left out. */
  async read(collection: string, hrefs: readonly string[]): Promise<DavResource[]> {
    const paths = hrefs.flatMap((h) => this.entry(h)?.pathname ?? []);
    if (paths.length === 0) return [];
    const items = paths.map((p) => `<d:href>${xmlText(p)}</d:href>`).join("");
    const body = `<?xml version="1.0" encoding="utf-8"?><c:calendar-multiget xmlns:d="DAV:" xmlns:c="${CALDAV}"><d:prop><d:getetag/><c:calendar-data/></d:prop>${items}</c:calendar-multiget>`;
    const out: DavResource[] = [];
    await this.multistatus("REPORT", collection, "1", body, (r) => {
      const url = this.entry(r.href);
      const etag = etagOf(r.props);
      const data = firstIn(r.props, CALDAV, "calendar-data")?.text;
      if (url && etag && data !== undefined) out.push({ href: url.toString(), etag, data });
    });
    return out;
  }

  /**
   * Writes the resource if it is still at `etag` (or, with null, if there is none yet); a conflict when
   * someone else changed it first.
   */
  async put(href: string, data: string, etag: string | null): Promise<WriteOutcome> {
    const condition: Record<string, string> = etag === null ? { "If-None-Match": "*" } : { "If-Match": etag };
    const res = await this.send(
      "PUT",
      href,
      { "Content-Type": "text/calendar; charset=utf-8", ...condition },
      data,
    );
    if (res.status === 412) return { ok: false, conflict: true };
    // The server would not store this resource (a UID another resource holds, data it refuses): the
    // others of the run go on. Some servers say so in a multistatus.
    if ([207, 400, 409, 415, 422].includes(res.status))
      throw new SyncError("refused", `PUT of ${href} answered ${res.status}`);
    if (res.status !== 201 && res.status !== 204 && res.status !== 200)
      throw new SyncError("notCalDav", `PUT answered ${res.status}`);
    return { ok: true, etag: res.headers.etag };
  }

  /** Deletes the resource if it is still at `etag`; a resource already gone counts as deleted. */
  async remove(href: string, etag: string): Promise<WriteOutcome> {
    const res = await this.send("DELETE", href, { "If-Match": etag });
    if (res.status === 412) return { ok: false, conflict: true };
    if (res.status !== 200 && res.status !== 204 && res.status !== 404)
      throw new SyncError("notCalDav", `DELETE answered ${res.status}`);
    return { ok: true };
  }
}
