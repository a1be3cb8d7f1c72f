// A small reader for the WebDAV answers sync needs (multistatus): elements by namespace and local
// name, their text, entities and CDATA. Anything that is not well-formed XML is refused. A large answer
// is read in slices, with turns for the page between them.

import { TimeSlicer } from "./timeSlice";

export interface XmlElement {
  ns: string;
  name: string;
  children: XmlElement[];
  text: string;
  /** Attributes by name, without the namespace declarations. */
  attrs: Record<string, string>;
}

export class XmlError extends Error {}

const ENTITIES = new Map([
  ["lt", "<"],
  ["gt", ">"],
  ["amp", "&"],
  ["quot", '"'],
  ["apos", "'"],
]);

/** A character XML allows: no NUL or other control characters, no lone surrogates, nothing past U+10FFFF. */
function xmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

function decode(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-z]+);/g, (whole, e: string) => {
    if (e.startsWith("#")) {
      const code = e.startsWith("#x") ? Number.parseInt(e.slice(2), 16) : Number(e.slice(1));
      if (!xmlChar(code)) throw new XmlError(`no such character ${whole.slice(0, 20)}`);
      return String.fromCodePoint(code);
    }
    const v = ENTITIES.get(e);
    if (v === undefined) throw new XmlError(`unknown entity ${whole.slice(0, 20)}`);
    return v;
  });
}

const TOKEN =
  /<!\[CDATA\[([\s\S]*?)\]\]>|<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<(\/?)([^\s/>]+)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/gy;
const ATTR = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** Deeper than any WebDAV answer; the finders below walk the tree by recursion. */
const MAX_DEPTH = 100;
/** Tokens read between looks at the clock. */
const CHECK_EVERY = 64;

interface Open {
  el: XmlElement;
  qname: string;
  scope: Map<string, string>;
}

/** The document's root element, read in slices of the slicer's time. */
export async function parseXml(text: string, slicer = new TimeSlicer()): Promise<XmlElement> {
  const root: XmlElement = { ns: "", name: "#document", children: [], text: "", attrs: {} };
  const stack: Open[] = [{ el: root, qname: "", scope: new Map() }];
  // Its own copy: the position in the text lives in the expression, and parses may take turns.
  const token = new RegExp(TOKEN);
  let at = 0;
  let count = 0;
  while (at < text.length) {
    if (++count % CHECK_EVERY === 0 && slicer.due()) await slicer.yield();
    token.lastIndex = at;
    const m = token.exec(text);
    if (!m || m.index !== at) throw new XmlError(`not XML at ${at}`);
    at = token.lastIndex;
    const top = stack[stack.length - 1] as Open;
    const [, cdata, closing, qname, attrs, selfClosing, chars] = m;
    if (cdata !== undefined) top.el.text += cdata;
    else if (chars !== undefined) top.el.text += decode(chars);
    else if (qname !== undefined) {
      if (closing) {
        if (top.qname !== qname || stack.length === 1) throw new XmlError(`unexpected </${qname}>`);
        stack.pop();
        continue;
      }
      // An element that declares no namespace shares its parent's scope.
      let scope = top.scope;
      const attrMap: Record<string, string> = {};
      if (attrs)
        for (const a of attrs.matchAll(ATTR)) {
          const [, name = "", dq, sq] = a;
          const value = decode(dq ?? sq ?? "");
          if (name === "xmlns" || name.startsWith("xmlns:")) {
            if (scope === top.scope) scope = new Map(top.scope);
            scope.set(name === "xmlns" ? "" : name.slice(6), value);
          } else attrMap[name.slice(name.indexOf(":") + 1)] = value;
        }
      const colon = qname.indexOf(":");
      const prefix = colon < 0 ? "" : qname.slice(0, colon);
      const ns = scope.get(prefix);
      if (ns === undefined && prefix !== "") throw new XmlError(`unknown prefix ${prefix}`);
      const el: XmlElement = {
        ns: ns ?? "",
        name: qname.slice(colon + 1),
        children: [],
        text: "",
        attrs: attrMap,
      };
      top.el.children.push(el);
      if (selfClosing) continue;
      if (stack.length > MAX_DEPTH) throw new XmlError("elements nested too deep");
      stack.push({ el, qname, scope });
    }
  }
  if (stack.length !== 1) throw new XmlError("unclosed element");
  const elements = root.children;
  if (elements.length !== 1 || root.text.trim() !== "") throw new XmlError("not one root element");
  return elements[0] as XmlElement;
}

export const DAV = "DAV:";
export const CALDAV = "urn:ietf:params:xml:ns:caldav";

/** Child elements of the given name, at any depth below `el`. */
export function findAll(el: XmlElement, ns: string, name: string): XmlElement[] {
  const out: XmlElement[] = [];
  const walk = (e: XmlElement) => {
    for (const c of e.children) {
      if (c.ns === ns && c.name === name) out.push(c);
      walk(c);
    }
  };
  walk(el);
  return out;
}

/** The first element of the given name at any depth below `el`, in document order. */
export function find(el: XmlElement, ns: string, name: string): XmlElement | undefined {
  for (const c of el.children) {
    if (c.ns === ns && c.name === name) return c;
    const below = find(c, ns, name);
    if (below) return below;
  }
  return undefined;
}

/** Child elements of the given name directly below `el`. */
export function children(el: XmlElement, ns: string, name: string): XmlElement[] {
  return el.children.filter((c) => c.ns === ns && c.name === name);
}
