import { createHash } from "node:crypto";
import { createReadStream, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { brotliCompressSync, constants as zlibConstants } from "node:zlib";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { assertAboutLinks } from "./scripts/aboutLinks.ts";
import { connectSources, withConnectOrigins } from "./scripts/contentPolicy.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * The page may connect only to its own origin, the configured analytics endpoint and the sync servers:
 * those the build names, or any that the app accepts when it names none.
 */
function connectSrcInContentPolicy(env: Record<string, string>): Plugin {
  const origins = connectSources(
    env.VITE_ANALYTICS_ENDPOINT || undefined,
    env.VITE_SYNC_SERVERS || undefined,
    env.VITE_WAKEUP_SERVERS || undefined,
  );
  return {
    name: "pomindo:connect-csp",
    transformIndexHtml(html) {
      return withConnectOrigins(html, origins);
    },
  };
}

/** Stops the build when an about link of the build settings is not an https: (or mail) address. */
function aboutLinksChecked(env: Record<string, string>): Plugin {
  return {
    name: "pomindo:about-links",
    config() {
      assertAboutLinks(env);
    },
  };
}

/**
 * The interface code (startApp and the chunks it imports) is fetched alongside the page's small entry
 * rather than after it has run: one round trip less on a slow network.
 */
function interfacePreloaded(): Plugin {
  return {
    name: "pomindo:preload-interface",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {});
        const start = chunks.find((c) => c.type === "chunk" && c.isDynamicEntry && c.name === "startApp");
        if (start?.type !== "chunk") return [];
        const entries = new Set(chunks.filter((c) => c.type === "chunk" && c.isEntry).map((c) => c.fileName));
        return [start.fileName, ...start.imports.filter((f) => !entries.has(f))].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: "", href: `./${file}` },
          injectTo: "head",
        }));
      },
    },
  };
}

/**
 * The boot frame paints from the page alone: the theme script is inlined (allowed by its hash in the
 * policy) rather than fetched before the first paint, and the header's logo is inline data with its size.
 */
function bootFrameInlined(): Plugin {
  const root = new URL(".", import.meta.url);
  return {
    name: "pomindo:boot-frame",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const script = readFileSync(new URL("./src/theme-start.js", root), "utf8");
        const hash = createHash("sha256").update(script).digest("base64");
        const logo = readFileSync(new URL("./src/images/icons/logo.png", root)).toString("base64");
        const out = html
          .replace('<script src="./src/theme-start.js"></script>', () => `<script>${script}</script>`)
          .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`)
          .replace('src="./src/images/icons/logo.png"', `src="data:image/png;base64,${logo}"`);
        if (!out.includes(hash) || !out.includes(logo)) throw new Error("index.html: boot frame not inlined");
        return out;
      },
    },
  };
}

/** What the precompressed files are sent as, by their ending. */
const COMPRESSIBLE: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".db": "application/octet-stream",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
};

function compressibleType(file: string): string | undefined {
  const dot = file.lastIndexOf(".");
  return dot < 0 ? undefined : COMPRESSIBLE[file.slice(dot)];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * The build writes a Brotli copy (".br") next to every text file, the wasm and the seed database, and the
 * preview server sends it to a browser that takes Brotli. Its own compression is gzip made on the fly,
 * which leaves the wasm and the scripts about 15% larger: on a slow network the first visit waits for
 * those bytes.
 */
function precompressed(): Plugin {
  let outDir = "";
  return {
    name: "pomindo:precompressed",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!compressibleType(file)) continue;
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        const packed = brotliCompressSync(bytes, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        writeFileSync(`${file}.br`, packed);
      }
    },
    configurePreviewServer(server) {
      // Ahead of the server's own compression and files.
      server.middlewares.use((req, res, next) => {
        if (
          (req.method !== "GET" && req.method !== "HEAD") ||
          !/\bbr\b/.test(String(req.headers["accept-encoding"]))
        )
          return next();
        let path: string;
        try {
          path = decodeURIComponent(new URL(req.url ?? "/", "http://host").pathname);
        } catch {
          return next();
        }
        const file = resolve(outDir, `.${path.endsWith("/") ? `${path}index.html` : path}`);
        const type = compressibleType(file);
        if (!type || relative(outDir, file).startsWith("..")) return next();
        let size: number;
        try {
          size = statSync(`${file}.br`).size;
        } catch {
          return next();
        }
        res.setHeader("Content-Type", type);
        res.setHeader("Content-Encoding", "br");
        res.setHeader("Content-Length", size);
        res.setHeader("Vary", "Accept-Encoding");
        res.setHeader("Cache-Control", "no-cache");
        if (req.method === "HEAD") res.end();
        else createReadStream(`${file}.br`).pipe(res);
      });
    },
  };
}

/** A shortcut's icons (rendered by scripts/render-images.ts): 96 px as launchers ask, 192 px for dense screens. */
const shortcutIcons = (name: string) =>
  [96, 192].map((px) => ({
    src: `icons/shortcut-${name}-${px}.png`,
    sizes: `${px}x${px}`,
    type: "image/png",
  }));

export default defineConfig(({ mode }) => ({
  // Relative asset paths: the built app works from any HTTPS host under any sub-path.
  base: "./",
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  plugins: [
    aboutLinksChecked(loadEnv(mode, process.cwd(), "VITE_")),
    connectSrcInContentPolicy(loadEnv(mode, process.cwd(), "VITE_")),
    bootFrameInlined(),
    interfacePreloaded(),
    precompressed(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      // The app registers the worker itself once the first list is drawn (see installOffline).
      injectRegister: false,
      injectManifest: {
        // The SQLite wasm is precached with the app so that it starts offline.
        globPatterns: ["**/*.{js,css,html,wasm,png,jpg,svg,db}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      manifest: {
        name: "Pomindo",
        short_name: "Pomindo",
        theme_color: "#e6313f",
        background_color: "#ffffff",
        display: "standalone",
        orientation: "portrait",
        start_url: "./",
        scope: "./",
        // A manifest has one language; the shortcut names are English whatever the app's language.
        lang: "en",
        dir: "ltr",
        // The app reads "open" at start (see the shell) and shows that screen first.
        shortcuts: [
          { name: "New task", url: "./?open=new-task", icons: shortcutIcons("add") },
          { name: "Suspended", url: "./?open=suspended", icons: shortcutIcons("pause_list") },
        ],
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/icon-maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
    }),
  ],
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  // Pictures stay files (precached by the service worker) rather than data inside the main script.
  build: { target: "es2022", chunkSizeWarningLimit: 2000, assetsInlineLimit: 0 },
  preview: { host: "127.0.0.1" },
}));
