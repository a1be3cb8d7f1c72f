// Finds the system Chromium: CHROME_PATH, or the first chromium-like browser on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Flags for every Chromium the browser tests and benchmarks start: no GPU, no background traffic. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  throw new Error("No Chromium found: install one (apt-get install chromium) or set CHROME_PATH.");
}
