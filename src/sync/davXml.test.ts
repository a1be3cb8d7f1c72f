/*
 * Feeds parseXml small documents from both sides: references, entities and CDATA that must come
 * out as exact text, and broken or oversized input that must reject with XmlError.
 */
import { describe, expect, it } from "vitest";
import { parseXml, XmlError } from "./davXml";

const inEtag = (text: string) => `<d:getetag xmlns:d="DAV:">${text}</d:getetag>`;

describe("parseXml", () => {
  it.each([
    ["&#38;&lt;&#x1F600;&apos;", "&<😀'"],
    ["tab&#9;line&#xA;", "tab\tline\n"],
    ["<![CDATA[<b>&amp;</b>]]>", "<b>&amp;</b>"],
  ])("reads %s", async (text, value) => {
    expect((await parseXml(inEtag(text))).text).toBe(value);
  });

  // The class of the error matters: past U+10FFFF, String.fromCodePoint on its own would throw a
  // RangeError, which a caller looking for XmlError would not recognise.
  it.each([
    ["a reference past Unicode", inEtag("&#99999999;")],
    ["a hexadecimal one past Unicode", inEtag("&#x110000;")],
    ["one too long for a number", inEtag(`&#${"9".repeat(400)};`)],
    ["a lone surrogate", inEtag("&#xD800;")],
    ["NUL", inEtag("&#0;")],
    ["a control character", inEtag("&#x1B;")],
    ["one in an attribute", `<d:a xmlns:d="DAV:" name="&#x110000;"/>`],
    ["a name that only an object's prototype knows", inEtag("&constructor;")],
    ["elements nested past any WebDAV answer", `${"<a>".repeat(10_000)}${"</a>".repeat(10_000)}`],
    ["an unclosed element", `<d:multistatus xmlns:d="DAV:"><d:response>`],
  ])("refuses %s as XML", async (_, text) => {
    await expect(parseXml(text)).rejects.toBeInstanceOf(XmlError);
  });
});
