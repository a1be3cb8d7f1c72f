import { readFileSync } from "node:fs";
import { defineConfig } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  // Relative asset paths: the built app works from any HTTPS host under any sub-path.
  base: "./",
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: { target: "es2022", chunkSizeWarningLimit: 2000 },
  preview: { host: "127.0.0.1" },
});
