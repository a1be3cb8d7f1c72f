// First step of `npm test` on a fresh machine: the system programs the tests need (Chromium for the
// browser tests, radicale and xandikos for the sync tests, todoman, vdirsyncer and python3-caldav as
// other apps on the same list, nginx for the server configurations of deploy/) are found or installed,
// or the run stops with one line saying what to install.
import { ensurePeers } from "./caldavPeers";
import { ensureChromium } from "./chromium";
import { ensureNginx } from "./nginx";
import { ensureRadicale } from "./radicale";
import { ensureXandikos } from "./xandikos";

try {
  ensureChromium();
  ensureRadicale();
  ensureXandikos();
  ensurePeers();
  ensureNginx();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
