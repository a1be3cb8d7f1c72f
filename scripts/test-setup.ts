// First step of `npm test` on a fresh machine: the system programs the tests need (Chromium for the
// browser tests, radicale for the sync tests, unit and browser alike) are found or installed, or the run
// stops with one line saying what to install.
import { ensureChromium } from "./chromium";
import { ensureRadicale } from "./radicale";

try {
  ensureChromium();
  ensureRadicale();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
