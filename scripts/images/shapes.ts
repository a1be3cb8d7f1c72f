// Pictures drawn from numbers rather than kept as files: the progress rings, the tag labels and the
// compositions of the app logo. Each function returns the text of one SVG document.

export const BRAND = "#e6313f";
export const INK = "#212121";

const f = (n: number): string => String(Math.round(n * 1000) / 1000);

/** The progress steps and their fill, as twelfths of the ring: "d_00" is empty, "d_92" eleven twelfths. */
export const PROGRESS_STEPS: ReadonlyArray<readonly [name: string, twelfths: number]> = [
  ["00", 0],
  ["09", 1],
  ["17", 2],
  ["25", 3],
  ["34", 4],
  ["42", 5],
  ["50", 6],
  ["59", 7],
  ["67", 8],
  ["75", 9],
  ["84", 10],
  ["92", 11],
];

/** Ring colours: "b" for light cells, "w" for coloured ones (the swipe band, urgent cells), "r" overdue. */
const TONES = {
  b: { track: "#263238", trackOpacity: 0.16, fill: "#455a64" },
  w: { track: "#ffffff", trackOpacity: 0.45, fill: "#ffffff" },
  r: { track: BRAND, trackOpacity: 1, fill: BRAND },
} as const;
export type Tone = keyof typeof TONES;

const C = 20;
const RING = 17;
const PIE = 12.5;

function sector(fraction: number): string {
  // Clockwise from twelve o'clock.
  const a = -Math.PI / 2 + fraction * 2 * Math.PI;
  const x = C + PIE * Math.cos(a);
  const y = C + PIE * Math.sin(a);
  const large = fraction > 0.5 ? 1 : 0;
  return `M${C} ${C}V${f(C - PIE)}A${PIE} ${PIE} 0 ${large} 1 ${f(x)} ${f(y)}Z`;
}

function doc(body: string, viewBox = "0 0 40 40"): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;
}

/** A ring with a pie inside filled to `fraction` (0 to 1); a full one also closes the ring. */
export function progressSvg(fraction: number, tone: Tone): string {
  const t = TONES[tone];
  const full = fraction >= 1;
  const ring = full
    ? `<circle cx="${C}" cy="${C}" r="${RING}" fill="none" stroke="${t.fill}" stroke-width="2.5"/>`
    : `<circle cx="${C}" cy="${C}" r="${RING}" fill="none" stroke="${t.track}" stroke-opacity="${t.trackOpacity}" stroke-width="2.5"/>`;
  let pie = "";
  if (full) pie = `<circle cx="${C}" cy="${C}" r="${PIE}" fill="${t.fill}"/>`;
  else if (fraction > 0)
    pie = `<path d="${sector(fraction)}" fill="${t.fill}" stroke="${t.fill}" stroke-width="0.6" stroke-linejoin="round"/>`;
  return doc(ring + pie);
}

/** A suspended task: a quiet full ring with a pause mark. */
export function pausedSvg(tone: "b" | "w"): string {
  const ring = tone === "b" ? "#90a4ae" : "#ffffff";
  const bars = tone === "b" ? "#607d8b" : "#ffffff";
  return doc(
    `<circle cx="${C}" cy="${C}" r="${RING}" fill="none" stroke="${ring}" stroke-width="2.5"/>` +
      `<path d="M16 13.5v13M24 13.5v13" stroke="${bars}" stroke-width="3.6" stroke-linecap="round"/>`,
  );
}

const LABEL_OUTLINE =
  "M5 5.5h10.3a2 2 0 0 1 1.55.74l4.05 5.13a1 1 0 0 1 0 1.26l-4.05 5.13a2 2 0 0 1-1.55.74H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2Z";
const LABEL_HOLE = "M16.9 12a1.4 1.4 0 1 0-2.8 0a1.4 1.4 0 1 0 2.8 0Z";

/** A tag label filled with a palette colour; a faint edge keeps the pale colours visible on white. */
export function labelSvg(color: string): string {
  return doc(
    `<path d="${LABEL_OUTLINE}${LABEL_HOLE}" fill="${color}" fill-rule="evenodd" stroke="#000000" stroke-opacity="0.16" stroke-width="0.8" stroke-linejoin="round"/>`,
    "0 0 24 24",
  );
}

/** Places a whole SVG document inside another at (x, y) with the given size, keeping its viewBox. */
export function nest(svg: string, x: number, y: number, w: number, h: number): string {
  const body = svg
    .replace(/^[\s\S]*?<svg\b/, "<svg")
    .replace(/<svg\b/, `<svg x="${x}" y="${y}" width="${w}" height="${h}"`);
  return body.replace(/\s*<!--[\s\S]*?-->/g, "");
}

/** The app logo: the white glyph on a brand-coloured tile. `maskable` fills the whole square and keeps
 * the glyph inside the safe circle that launchers may cut out; `background` paints behind the tile. */
export function logoSvg(glyph: string, opts: { maskable?: boolean; background?: string } = {}): string {
  const back = opts.background ? `<rect width="100" height="100" fill="${opts.background}"/>` : "";
  if (opts.maskable)
    return doc(
      `<rect width="100" height="100" fill="${BRAND}"/>${nest(glyph, 22, 22, 56, 56)}`,
      "0 0 100 100",
    );
  const inset = opts.background ? 4 : 0;
  const side = 100 - 2 * inset;
  return doc(
    `${back}<rect x="${inset}" y="${inset}" width="${side}" height="${side}" rx="${side * 0.22}" fill="${BRAND}"/>` +
      nest(glyph, 16, 16, 68, 68),
    "0 0 100 100",
  );
}

/** The notification badge: the glyph alone, white on transparent and filling the square. A phone draws a
 * badge from its alpha only, so a full-colour tile would show as a blank square. */
export function badgeSvg(glyph: string): string {
  return doc(nest(glyph, -8, -8, 116, 116), "0 0 100 100");
}
