// The benchmarks' baseline page (see main.ts), built on its own.
import { defineConfig } from "vite";

export default defineConfig({
  base: "./",
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: { target: "es2022", assetsInlineLimit: 0 },
});
