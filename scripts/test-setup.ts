// First step of `npm test` on a fresh machine: the system programs the tests need (Chromium for the
// browser tests, radicale and xandikos for the sync tests, todoman, vdirsyncer and python3-caldav as
// other apps on the same list) are found or installed, or the run stops with one line saying what to
// install.
import { ensurePeers } from "./caldavPeers";
import { ensureChromium } from "./chromium";
import { ensureRadicale } from "./radicale";
import { ensureXandikos } from "./xandikos";

try {
  ensureChromium();
  ensureRadicale();
  ensureXandikos();
  ensurePeers();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
