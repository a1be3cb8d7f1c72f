/*
 * Checks the real picture files behind a reminder's notification, not just their names. A sample
 * reminder goes through notificationFor, the resulting URLs are mapped back to files in the public
 * folder, and a small PNG decoder turns those into RGBA pixels for the tests to measure.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { notificationFor } from "./reminderShow";
import type { StoredReminder } from "./reminderStore";

const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), "../../../public");
/**
 * The closing slash matters: without it, resolving a relative picture path would replace the last
 * folder.
 */
const SCOPE = "https://app.test/pomindo/";

/** The picture a notification names, read from the files the build serves. */
function served(url: string | undefined): Buffer {
  // An undefined URL fails here too, before the empty fallback below is used.
  expect(url?.startsWith(SCOPE)).toBe(true);
  return readFileSync(resolve(publicDir, (url ?? "").slice(SCOPE.length)));
}

/** Decodes an 8-bit PNG without interlacing to its colour type and RGBA pixels. */
function decodePng(file: Buffer): { width: number; height: number; colorType: number; rgba: number[] } {
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const data: Buffer[] = [];
  while (pos < file.length) {
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, hence the step of
    // 12 + length; a 13-byte IHDR at 8 leads to 33.
    const length = file.readUInt32BE(pos);
    const type = file.toString("latin1", pos + 4, pos + 8);
    const body = file.subarray(pos + 8, pos + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[12]]).toEqual([8, 0]);
      colorType = body[9] ?? 0;
    } else if (type === "IDAT") data.push(body);
    pos += 12 + length;
  }
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colorType] ?? 0;
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter byte, so rows lie stride + 1 apart in `raw` but stride apart
    // in `out`.
    const filter = raw[y * (stride + 1)] ?? 0;
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      // Neighbours are decoded bytes of the same channel: left, above and above left, with 0
      // outside the picture.
      const a = x >= channels ? (out[y * stride + x - channels] ?? 0) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + x] ?? 0) : 0;
      const c = x >= channels && y > 0 ? (out[(y - 1) * stride + x - channels] ?? 0) : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter] ?? 0;
      // Filters work modulo 256: 250 plus a prediction of 10 gives 4.
      out[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const rgba: number[] = [];
  for (let i = 0; i < width * height; i++) {
    const px = [...out.subarray(i * channels, (i + 1) * channels)];
    if (channels === 1) rgba.push(px[0] ?? 0, px[0] ?? 0, px[0] ?? 0, 255);
    else if (channels === 2) rgba.push(px[0] ?? 0, px[0] ?? 0, px[0] ?? 0, px[1] ?? 0);
    else rgba.push(px[0] ?? 0, px[1] ?? 0, px[2] ?? 0, channels === 4 ? (px[3] ?? 0) : 255);
  }
  return { width, height, colorType, rgba };
}

const record: StoredReminder = {
  id: 9000,
  payload: {
    priority: 2,
    trigger: { at: new Date(Date.UTC(2025, 2, 12, 10)) },
    smallIcon: "res://ic_stat_notification_bar",
    actions: [{ id: "snooze", title: "Remind Me Later" }],
    snoozeTime: 10800,
    title: "Water the plants",
    color: "e6313f",
    text: "Today · Everyday",
    data: { hash: 1, id: "a", j: 0 },
    id: 9000,
  },
  at: Date.UTC(2025, 2, 12, 10),
  doneLabel: "TASK COMPLETED",
};

describe("the pictures of a reminder's notification", () => {
  const [, options] = notificationFor(record, SCOPE);

  it("has a badge that is a white silhouette on a transparent ground", () => {
    const png = decodePng(served(options.badge));
    expect([png.width, png.height]).toEqual([96, 96]);
    // A phone draws the badge from its alpha: it needs an alpha channel and one colour where it shows.
    expect([4, 6]).toContain(png.colorType);
    let clear = 0;
    let solid = 0;
    for (let i = 0; i < png.rgba.length; i += 4) {
      const [r, g, b, a] = png.rgba.slice(i, i + 4) as [number, number, number, number];
      if (a === 0) clear++;
      else {
        if (a === 255) solid++;
        // Half-transparent edge pixels must be white as well, so only fully clear ones are exempt.
        expect(Math.min(r, g, b), `pixel ${i / 4}`).toBeGreaterThanOrEqual(250);
      }
    }
    // At 96 by 96, over 4608 pixels must be clear and at least 922 solid, which rules out a filled
    // square and an almost empty picture.
    expect(clear).toBeGreaterThan(png.width * png.height * 0.5);
    expect(solid).toBeGreaterThan(png.width * png.height * 0.1);
  });

  it("keeps the full-colour app tile as its icon", () => {
    const tile = decodePng(served(options.icon));
    // Takes the four bytes of the pixel at x = 8 in the middle row.
    const [r, g, b, a] = tile.rgba.slice(
      (tile.width * (tile.height >> 1) + 8) * 4,
      (tile.width * (tile.height >> 1) + 9) * 4,
    );
    // A point on the tile away from the glyph is the brand red, opaque.
    expect([r, g, b, a]).toEqual([0xe6, 0x31, 0x3f, 255]);
  });
});
