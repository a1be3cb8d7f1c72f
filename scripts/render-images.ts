// Renders the app's pictures from their SVG sources (scripts/images/svg) and the shapes of
// scripts/images/shapes.ts to PNG, at three times the size they are shown, into src/images/{icons,list,
// backup,about}; the installable app's icons go to public/icons. Writes src/images/README.md from the
// same table. The PNGs are committed, so the build never runs this.
//
//   npx tsx scripts/render-images.ts           render everything
//   npx tsx scripts/render-images.ts --sheet   also write contact sheets to /tmp/pomindo-sheets
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { chromium } from "playwright-core";
import { ColorPalette } from "../src/core/ColorPalette";
import { findChromium } from "./chromium";
import {
  BRAND,
  badgeSvg,
  INK,
  labelSvg,
  logoSvg,
  PROGRESS_STEPS,
  pausedSvg,
  progressSvg,
} from "./images/shapes";

/**
 * Taken from this script's own location, so the output paths do not depend on the folder it is run
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SRC = join(root, "scripts/images/svg");
/**
 * Pixels in the file per CSS pixel: a 24 px icon becomes 72 pixels wide.
 */
const SCALE = 3;

/**
 * One row of the table that drives the rendering, the README and the contact sheets alike.
 */
interface Picture {
  /** Output path from the project root. */
  out: string;
  /**
   * The text of a whole SVG document with its colours already put in, since nothing after this
   * step changes them.
   */
  svg: string;
  /** Display size in CSS pixels; the file is SCALE times as large (or exactly `px` when given). */
  width: number;
  /**
   * Used for the README and the contact sheets only. The renderer fits by width, so the height of
   * the file follows from the drawing's own proportions and this value has to agree with them.
   */
  height: number;
  /**
   * Replaces the scaled width, for files whose pixel size is itself the requirement: 192 here
   * gives 192 pixels, not 576.
   */
  px?: number;
  /**
   * Becomes a cell of the README's Markdown table, so it must not hold a vertical bar.
   */
  shows: string;
}

const source = (path: string): string => readFileSync(join(SRC, path), "utf8");
/**
 * Replaces the word as plain text before rendering, because a picture rendered by itself has no
 * surrounding page to take `currentColor` from. A source without that word comes out in its own
 * colours.
 */
const tinted = (name: string, color: string): string =>
  source(`icons/${name}.svg`).replaceAll("currentColor", color);

// Line icons on a 24 px grid: [name, what it shows, where it is used].
const ICONS: ReadonlyArray<readonly [string, string]> = [
  ["add", "plus: add a task or tag; plus of the number row"],
  ["minus", "minus of the number row"],
  ["back", "arrow to the left: back"],
  ["close", "cross: close the page"],
  ["done", "tick: complete a task"],
  ["done_calendar", "calendar with a tick: completed on another day"],
  ["yesterday", "calendar with an arrow back: completed yesterday"],
  ["replan", "calendar with an arrow forward: move to another day"],
  ["calendar", "calendar: next due date"],
  ["info", "i in a circle: about"],
  ["settings", "gear: settings"],
  ["sort", "three shortening lines: sort order"],
  ["pause_list", "pause in a circle: suspended tasks"],
  ["pause", "two bars: suspend"],
  ["menu", "three lines: open the drawer"],
  ["more", "three dots, upright: more actions"],
  ["remove", "waste bin: delete"],
  ["time", "clock: reminder time"],
  ["clear", "cross in a circle: clear a value"],
  ["repeat", "two arrows in a loop: schedule"],
  ["history", "clock turning back: completion history"],
  ["label", "empty tag outline: no tags"],
  ["backup", "arrow up out of a tray: backup"],
  ["restore", "arrow down into a tray: restore"],
  ["people", "two people: who does a task; the household"],
];

/**
 * Builds the table in memory and writes nothing, so a source file that cannot be read stops the
 * run before any picture is replaced. The order of the calls is the order of rows in the README.
 */
function pictures(): Picture[] {
  const list: Picture[] = [];
  const add = (p: Picture) => list.push(p);

  // Each name must have an SVG of the same name under icons/, and yields two files, a white one
  // and a dark one.
  for (const [name, shows] of ICONS) {
    // done and replan also stand in for the 40 px progress picture during a swipe.
    const size = name === "done" || name === "replan" ? 40 : 24;
    add({
      out: `src/images/icons/${name}.png`,
      svg: tinted(name, "#ffffff"),
      width: size,
      height: size,
      shows: `${shows} (white)`,
    });
    // The dark variant stays at 24 px for done and replan too, as the larger size is needed only
    // for the white ones.
    add({
      out: `src/images/icons/${name}_black.png`,
      svg: tinted(name, INK),
      width: 24,
      height: 24,
      shows: `${shows} (dark)`,
    });
  }
  add({
    out: "src/images/icons/time_highlight.png",
    svg: tinted("time", BRAND),
    width: 24,
    height: 24,
    shows: "clock in the brand colour: the task has its own reminder time",
  });
  add({
    out: "src/images/icons/donecircle_bold.png",
    svg: tinted("donecircle_bold", INK),
    width: 24,
    height: 24,
    shows: "bold tick in a circle (dark): the drawer's Tasks entry",
  });
  // Same drawing as the small tick, rendered again from the vector at 288 pixels rather than
  // enlarged from a PNG.
  add({
    out: "src/images/icons/done_large.png",
    svg: tinted("done", "#ffffff"),
    width: 96,
    height: 96,
    shows: "large white tick: the task editor's completion overlay",
  });

  // The palette supplies both the colours and the output paths, so a colour added there gets its
  // label here without a change. Those paths have to be relative to the project root.
  for (const color of ColorPalette.getColorArray()) {
    add({
      out: ColorPalette.getLabelImage(color),
      svg: labelSvg(color),
      width: 24,
      height: 24,
      shows: `tag label in ${color}`,
    });
  }
  add({
    out: "src/images/icons/palette_transparent.png",
    svg: source("art/palette.svg"),
    width: 40,
    height: 40,
    shows: "white palette glyph on transparent ground, laid over a 40 px colour swatch",
  });

  for (const [step, twelfths] of PROGRESS_STEPS) {
    // Rounded from the twelfths for the description alone, so it can differ by one from the number
    // in the file name: one twelfth is 8.33, described as 8 %, while its file is d_09.
    const pct = Math.round((twelfths / 12) * 100);
    // Red is left out because overdue is shown only by a full ring, which is added further down.
    for (const tone of ["b", "w"] as const) {
      add({
        out: `src/images/icons/d_${step}_${tone}.png`,
        svg: progressSvg(twelfths / 12, tone),
        width: 40,
        height: 40,
        shows: `progress ring ${pct} % (${tone === "b" ? "dark, for light cells" : "white, for coloured cells"})`,
      });
    }
  }
  // The full rings are added by hand because PROGRESS_STEPS ends at eleven twelfths. A fraction of
  // 1 also makes progressSvg draw the outer ring in the fill colour instead of the faint track.
  add({
    out: "src/images/icons/d_100_b.png",
    svg: progressSvg(1, "b"),
    width: 40,
    height: 40,
    shows: "full ring, dark: due today",
  });
  add({
    out: "src/images/icons/d_100_w.png",
    svg: progressSvg(1, "w"),
    width: 40,
    height: 40,
    shows: "full ring, white: due today or overdue on a coloured cell",
  });
  add({
    out: "src/images/icons/d_100_r.png",
    svg: progressSvg(1, "r"),
    width: 40,
    height: 40,
    shows: "full ring, brand red: overdue",
  });
  add({
    out: "src/images/icons/d_100_p_b.png",
    svg: pausedSvg("b"),
    width: 40,
    height: 40,
    shows: "ring with a pause mark, grey: suspended task",
  });
  add({
    out: "src/images/icons/d_100_p_w.png",
    svg: pausedSvg("w"),
    width: 40,
    height: 40,
    shows: "ring with a pause mark, white: suspended task during a swipe",
  });

  // One drawing serves both sizes, 339 pixels wide for the list title and 600 for the about
  // screen.
  const wordmark = source("art/wordmark.svg");
  add({
    out: "src/images/icons/logo.png",
    svg: wordmark,
    width: 113,
    height: 26,
    shows: 'word-mark "pomindo" (dark, one red o): title of the active task list',
  });
  add({
    out: "src/images/about/pomindo.png",
    svg: wordmark,
    width: 200,
    height: 46,
    shows: 'word-mark "pomindo": about screen',
  });

  // Shared by the about logo, the app icons and the notification badge, so an edit to this one
  // source changes them all.
  const glyph = source("art/logo_glyph.svg");
  // The .jpg ending is what sends this picture through toJpegs in main. The white background fills
  // the area around the tile's rounded corners, since JPEG has no transparency, and makes logoSvg
  // inset the tile by 4 units on each side.
  add({
    out: "src/images/about/logo.jpg",
    svg: logoSvg(glyph, { background: "#ffffff" }),
    width: 96,
    height: 96,
    shows: "app logo (red tile, ring with a tick) on white, JPEG: about screen",
  });
  add({
    out: "src/images/about/social_1.png",
    svg: tinted("people", INK),
    width: 32,
    height: 32,
    shows: "two people (dark): first social-network link",
  });
  add({
    out: "src/images/about/social_2.png",
    svg: tinted("chat", INK),
    width: 32,
    height: 32,
    shows: "speech bubble (dark): second social-network link",
  });

  // Each name serves three times: as the source under art/, as the output under list/ and as the
  // key of the description.
  for (const name of ["empty_tasks", "empty_paused_tasks", "empty_tags", "empty_history"]) {
    const shows = {
      empty_tasks: "empty clipboard with a red plus",
      empty_paused_tasks: "empty clipboard with a grey pause mark",
      empty_tags: "two blank tags with a red plus",
      empty_history: "clock turning back with a green tick",
    }[name];
    add({
      out: `src/images/list/${name}.png`,
      svg: source(`art/${name}.svg`),
      width: 120,
      height: 120,
      shows: `${shows}: empty-list marker`,
    });
  }
  add({
    out: "src/images/backup/backup.png",
    svg: source("art/backup.svg"),
    width: 140,
    height: 140,
    shows: "database file with an arrow up: Backup tab",
  });
  add({
    out: "src/images/backup/restore.png",
    svg: source("art/restore.svg"),
    width: 140,
    height: 140,
    shows: "database file with an arrow down: Restore tab",
  });

  // The web manifest's icons are sized in device pixels.
  const appIcon = (out: string, px: number, maskable: boolean) =>
    add({
      out,
      svg: logoSvg(glyph, { maskable }),
      width: px,
      height: px,
      px,
      shows: maskable
        ? "app icon, full-bleed, glyph in the safe zone (purpose maskable)"
        : "app icon, rounded tile (purpose any)",
    });
  // The number in the path and the size argument are separate, so they have to be changed
  // together.
  appIcon("public/icons/icon-192.png", 192, false);
  appIcon("public/icons/icon-512.png", 512, false);
  appIcon("public/icons/icon-maskable-192.png", 192, true);
  appIcon("public/icons/icon-maskable-512.png", 512, true);
  // Uses the full-bleed form although it is not a maskable manifest icon: iOS rounds the corners
  // itself, and the square tile leaves no transparent ones.
  appIcon("public/icons/apple-touch-icon.png", 180, true);
  appIcon("public/icons/favicon-64.png", 64, false);
  // The manifest's shortcuts: the line icon in white on the app's tile, so they read as the app's own.
  for (const [name, shows] of [
    ["add", "shortcut New task: plus on the app tile"],
    ["pause_list", "shortcut Suspended: pause in a circle on the app tile"],
  ] as const)
    for (const px of [96, 192])
      add({
        out: `public/icons/shortcut-${name}-${px}.png`,
        svg: logoSvg(tinted(name, "#ffffff")),
        width: px,
        height: px,
        px,
        shows,
      });
  add({
    out: "public/icons/badge-96.png",
    svg: badgeSvg(glyph),
    width: 96,
    height: 96,
    px: 96,
    shows: "notification badge: the glyph in white on transparent ground",
  });
  return list;
}

/**
 * Loads no system fonts, so the result does not vary with the fonts of the machine; lettering in a
 * source therefore has to be drawn as paths.
 */
function renderPng(p: Picture): Buffer {
  // The logo word-mark has no `px`, so its 113 becomes 339; badge-96 gives 96 and is not scaled.
  const width = p.px ?? p.width * SCALE;
  const resvg = new Resvg(p.svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

/** JPEG through Chromium's canvas: resvg writes PNG only. */
async function toJpegs(jobs: Array<{ out: string; png: Buffer }>): Promise<void> {
  // Saves launching a browser when there is nothing to convert.
  if (jobs.length === 0) return;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage();
    for (const job of jobs) {
      // The callback runs inside the page and cannot see variables of this script, so the PNG is
      // passed in as a data URL and the JPEG comes back as one.
      const dataUrl = await page.evaluate(
        async (src) => {
          const img = new Image();
          img.src = src;
          // Without this wait the image could still be unloaded, with a natural size of 0 and
          // nothing to draw.
          await img.decode();
          const canvas = document.createElement("canvas");
          // The natural size is the PNG's pixel size, so the JPEG keeps the full scale: the 96 px
          // logo stays 288 pixels wide.
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const ctx = canvas.getContext("2d")!;
          // Must come before the image is drawn: JPEG has no alpha, and pixels left transparent on
          // the canvas would turn black.
          ctx.fillStyle = "#ffffff";
          ctx.fillRect(0, 0, canvas.width, canvas.height);
          ctx.drawImage(img, 0, 0);
          return canvas.toDataURL("image/jpeg", 0.92);
        },
        `data:image/png;base64,${job.png.toString("base64")}`,
      );
      // What follows the comma of the data URL is the base64 body; the part before it only names
      // the type.
      writeFileSync(join(root, job.out), Buffer.from(dataUrl.split(",")[1]!, "base64"));
    }
  } finally {
    // Runs after a failed conversion as well, so no browser process is left behind.
    await browser.close();
  }
}

function readme(list: Picture[]): string {
  // Pictures under public/icons get no row; the fixed text below mentions them instead. The sizes
  // listed are display sizes, not those of the files.
  const rows = list
    .filter((p) => p.out.startsWith("src/images/"))
    .map((p) => `| ${p.out.replace("src/images/", "")} | ${p.shows} | ${p.width} × ${p.height} |`);
  // The prose is fixed text: the dark colour and the factor of three are repeated here by hand, so
  // a change to INK or SCALE has to be made here too.
  return [
    "# Pictures",
    "",
    "Drawn for this app. Sources: `scripts/images/svg` (SVG; line icons on a 24 px grid use `currentColor`)",
    "and `scripts/images/shapes.ts` (progress rings, tag labels, logo tiles). Rendered at three times the display size",
    "by `npx tsx scripts/render-images.ts`; the PNGs are committed, the build does not render.",
    "",
    "Icons: the plain name is white (dark headers, coloured cells), `_black` is dark #212121 (light headers, the",
    "drawer, forms, action sheets), `_highlight` is the brand colour (a field that holds a value). Progress",
    "pictures: `d_NN_b` for light cells, `d_NN_w` white for coloured cells and the swipe band; NN is the share",
    "of the ring filled (twelfths); `d_100_r` overdue, `d_100_p_*` suspended.",
    "",
    "The app's installable icons (192, 512, maskable, apple-touch, favicon) and the one-colour notification",
    "badge (`badge-96.png`, white on transparent) and the shortcuts' icons (`shortcut-*`) are in `public/icons`.",
    "",
    "| File | Shows | Display size (CSS px) |",
    "|---|---|---|",
    ...rows,
    "",
  ].join("\n");
}

/**
 * Renders each picture again instead of reading the written files, so the JPEG logo appears here
 * as its PNG before conversion.
 */
async function contactSheets(list: Picture[]): Promise<void> {
  // Every picture on a light and on a dark ground, for a look by eye.
  const dir = "/tmp/pomindo-sheets";
  mkdirSync(dir, { recursive: true });
  const groups = new Map<string, Picture[]>();
  for (const p of list) {
    // The first match wins, so a progress ring leaves the icons group although it lies in that
    // folder. Otherwise the parent folder's name is the key: src/images/icons/add.png and
    // public/icons/icon-192.png both land in "icons" and share a sheet.
    const key = p.out.includes("/d_")
      ? "progress"
      : p.out.includes("label_")
        ? "labels"
        : p.out.split("/").at(-2)!;
    groups.set(key, [...(groups.get(key) ?? []), p]);
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 600 } });
    for (const [key, items] of groups) {
      const cells = items
        .map((p) => {
          const src = `data:image/png;base64,${renderPng(p).toString("base64")}`;
          // Caps wide pictures and lets the height shrink in proportion: a 512 by 512 icon is
          // shown at 200 by 200, while a 113 by 26 word-mark keeps its size.
          const w = Math.min(p.width, 200);
          const h = (p.height * w) / p.width;
          const img = `<img src="${src}" style="width:${w}px;height:${h}px">`;
          return `<figure><div class="l">${img}</div><div class="d">${img}</div><figcaption>${p.out.split("/").at(-1)}</figcaption></figure>`;
        })
        .join("");
      // Replaces the previous group's content, so a single page serves all sheets. The call waits
      // for the load event, by which time the embedded images are in and the screenshot can
      // follow.
      await page.setContent(
        `<style>body{margin:8px;font:10px sans-serif;display:flex;flex-wrap:wrap;gap:6px}figure{margin:0;text-align:center}
        .l,.d{padding:6px;display:flex;justify-content:center}.l{background:#f0f0f0}.d{background:#5f7c8a}</style>${cells}`,
      );
      // The full-page option captures rows that run below the 600 px viewport.
      await page.screenshot({ path: `${dir}/${key}.png`, fullPage: true });
    }
  } finally {
    await browser.close();
  }
  console.log(`sheets in ${dir}`);
}

/**
 * Writes the PNGs one by one, then the JPEGs in a single browser session, and the README last, so
 * a run that fails midway leaves the pictures already written in place but the old README beside
 * them.
 */
async function main(): Promise<void> {
  const list = pictures();
  const jpegs: Array<{ out: string; png: Buffer }> = [];
  for (const p of list) {
    // Done for JPEG outputs too, because toJpegs writes its files without creating folders.
    mkdirSync(dirname(join(root, p.out)), { recursive: true });
    const png = renderPng(p);
    // A JPEG is only collected here, and its PNG is held in memory for the conversion after the
    // loop.
    if (p.out.endsWith(".jpg")) jpegs.push({ out: p.out, png });
    else writeFileSync(join(root, p.out), png);
  }
  await toJpegs(jpegs);
  writeFileSync(join(root, "src/images/README.md"), readme(list));
  console.log(`${list.length} pictures written`);
  // Comes after all regular output, so a failure while making the sheets does not cost the
  // pictures or the README.
  if (process.argv.includes("--sheet")) await contactSheets(list);
}

// Awaited at the top level, so an error from any step ends the process with a failing exit code.
await main();
