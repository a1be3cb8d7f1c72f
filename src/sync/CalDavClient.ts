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
  /** Resources gone. */
  removed: string[];
  token: string;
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

function responses(doc: XmlElement): DavResponse[] {
  return responseElements(doc).map(responseOf);
}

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

  /** An href from the server as a full address on the server's origin. */
  resolve(href: string): string {
    return new URL(href, this.base).toString();
  }

  private async send(
    method: string,
    href: string,
    headers: Record<string, string> = {},
    body?: string,
    /** Statuses the caller reads itself rather than as a refusal or a server fault. */
    own: readonly number[] = [],
  ): Promise<SyncResponse> {
    let res: SyncResponse;
    try {
      res = await this.transport.request({
        method,
        url: this.resolve(href),
        headers: { Authorization: this.auth, ...headers },
        body,
      });
    } catch (e) {
      if (e instanceof SyncNetworkError) throw new SyncError(e.kind, e.message);
      throw e;
    }
    if (own.includes(res.status)) return res;
    if (res.status === 401 || res.status === 403)
      throw new SyncError("auth", `${method} answered ${res.status}`);
    if (res.status >= 500) throw new SyncError("server", `${method} answered ${res.status}`);
    return res;
  }

  private async multistatus(method: string, href: string, depth: string, body: string) {
    const res = await this.send(method, href, { Depth: depth, "Content-Type": XML }, body);
    if (res.status !== 207) throw new SyncError("notCalDav", `${method} answered ${res.status}`);
    try {
      return responses(parseXml(res.text));
    } catch (e) {
      if (e instanceof XmlError) throw new SyncError("malformed", e.message);
      throw e;
    }
  }

  private async hrefProp(href: string, ns: string, name: string): Promise<string> {
    const body = propfindBody(ns === DAV ? `<d:${name}/>` : `<c:${name}/>`);
    const [first] = await this.multistatus("PROPFIND", href, "0", body);
    const found = first && firstIn(first.props, ns, name);
    const target = found && find(found, DAV, "href")?.text.trim();
    if (!target) throw new SyncError("notCalDav", `no ${name}`);
    return this.resolve(target);
  }

  /** The user's calendar home: current-user-principal, then its calendar-home-set. */
  async discover(): Promise<string> {
    const principal = await this.hrefProp(this.base.toString(), DAV, "current-user-principal");
    return this.hrefProp(principal, CALDAV, "calendar-home-set");
  }

  /** The calendars in the home that take tasks. */
  async taskCollections(home: string): Promise<DavCollection[]> {
    const body = propfindBody("<d:resourcetype/><d:displayname/><c:supported-calendar-component-set/>");
    const out: DavCollection[] = [];
    for (const r of await this.multistatus("PROPFIND", home, "1", body)) {
      const type = firstIn(r.props, DAV, "resourcetype");
      if (!type || !find(type, CALDAV, "calendar")) continue;
      const set = firstIn(r.props, CALDAV, "supported-calendar-component-set");
      // A calendar that names no component set takes every kind.
      const kinds = set
        ? findAll(set, CALDAV, "comp").map((c) => (c.attrs.name ?? "").toUpperCase())
        : ["VTODO"];
      if (!kinds.includes("VTODO")) continue;
      out.push({ href: this.resolve(r.href), name: firstIn(r.props, DAV, "displayname")?.text.trim() ?? "" });
    }
    return out;
  }

  /** Makes a task calendar of that name in the home; its address. */
  async createCollection(home: string, name: string, id: string): Promise<string> {
    const href = new URL(`${encodeURIComponent(id)}/`, home).toString();
    const body = `<?xml version="1.0" encoding="utf-8"?><c:mkcalendar xmlns:d="DAV:" xmlns:c="${CALDAV}"><d:set><d:prop><d:displayname>${xmlText(name)}</d:displayname><c:supported-calendar-component-set><c:comp name="VTODO"/></c:supported-calendar-component-set></d:prop></d:set></c:mkcalendar>`;
    const res = await this.send("MKCALENDAR", href, { "Content-Type": XML }, body);
    if (res.status !== 201) throw new SyncError("notCalDav", `MKCALENDAR answered ${res.status}`);
    return href;
  }

  /**
   * What changed in the collection since the token (everything, without one). Undefined when the
   * server has no sync tokens or no longer knows this one: the caller then compares ETags.
   */
  async changes(collection: string, token: string | undefined): Promise<DavChanges | undefined> {
    const body = `<?xml version="1.0" encoding="utf-8"?><d:sync-collection xmlns:d="DAV:"><d:sync-token>${xmlText(token ?? "")}</d:sync-token><d:sync-level>1</d:sync-level><d:prop><d:getetag/></d:prop></d:sync-collection>`;
    const tokenRefused = [400, 403, 404, 409, 501];
    const res = await this.send("REPORT", collection, { "Content-Type": XML }, body, tokenRefused);
    if (tokenRefused.includes(res.status)) return undefined;
    if (res.status !== 207) throw new SyncError("notCalDav", `REPORT answered ${res.status}`);
    let doc: XmlElement;
    try {
      doc = parseXml(res.text);
    } catch (e) {
      if (e instanceof XmlError) throw new SyncError("malformed", e.message);
      throw e;
    }
    const list = responseElements(doc);
    const next = children(doc, DAV, "sync-token")[0]?.text.trim();
    if (!next) throw new SyncError("malformed", "no sync-token");
    const changes: DavChanges = { changed: [], removed: [], token: next };
    const self = new URL(collection).pathname;
    // A first sync lists every resource: the page gets its turn between slices.
    const slicer = new TimeSlicer();
    for (const element of list) {
      if (slicer.due()) await slicer.yield();
      const r = responseOf(element);
      const url = new URL(r.href, this.base);
      if (url.pathname === self) continue;
      const href = url.toString();
      if (/\s404\s/.test(`${r.status} `)) changes.removed.push(href);
      else {
        const etag = firstIn(r.props, DAV, "getetag")?.text.trim();
        if (etag) changes.changed.push({ href, etag });
      }
    }
    return changes;
  }

  /** Every resource in the collection with its ETag. */
  async etags(collection: string): Promise<Map<string, string>> {
    const list = await this.multistatus("PROPFIND", collection, "1", propfindBody("<d:getetag/>"));
    const self = new URL(collection).pathname;
    const out = new Map<string, string>();
    for (const r of list) {
      const href = this.resolve(r.href);
      const etag = firstIn(r.props, DAV, "getetag")?.text.trim();
      if (new URL(href).pathname !== self && etag) out.set(href, etag);
    }
    return out;
  }

  /** The resources at these addresses, as they are now; one gone since is left out. */
  async read(collection: string, hrefs: readonly string[]): Promise<DavResource[]> {
    if (hrefs.length === 0) return [];
    const items = hrefs.map((h) => `<d:href>${xmlText(new URL(h).pathname)}</d:href>`).join("");
    const body = `<?xml version="1.0" encoding="utf-8"?><c:calendar-multiget xmlns:d="DAV:" xmlns:c="${CALDAV}"><d:prop><d:getetag/><c:calendar-data/></d:prop>${items}</c:calendar-multiget>`;
    const out: DavResource[] = [];
    for (const r of await this.multistatus("REPORT", collection, "1", body)) {
      const etag = firstIn(r.props, DAV, "getetag")?.text.trim();
      const data = firstIn(r.props, CALDAV, "calendar-data")?.text;
      if (etag && data !== undefined) out.push({ href: this.resolve(r.href), etag, data });
    }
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
