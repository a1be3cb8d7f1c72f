// Runs the browser tests: finds the system Chromium and radicale (installing them on a fresh machine),
// starts radicale on a free loopback port for the sync tests and the push test server for the wake-up
// tests (which start the wake-up service themselves on a port picked here, which the build may reach), builds the app (allowed to connect to it)
// with the test fixture hook into a folder of its own (so that parallel runs never share a dist), picks
// a free localhost port for vite preview (started and stopped by Playwright), then hands over to
// Playwright's runner.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureChromium } from "./chromium";
import { freePort } from "./freePort";
import { startPushTestServer } from "./pushTestServer";
import { ensureRadicale, startRadicale } from "./radicale";

// The about screen's links are build settings; the test build gets addresses of its own to open.
const aboutLinksForTests = {
  VITE_ABOUT_DESIGNER_URL: "https://designer.test/",
  VITE_ABOUT_DESIGNER_NAME: "Designer Test",
  VITE_ABOUT_SOCIAL1_URL: "https://social-one.test/pomindo",
  VITE_ABOUT_SOCIAL2_URL: "https://social-two.test/pomindo",
  VITE_ABOUT_WEB_URL: "https://pomindo.test/",
  VITE_ABOUT_MAIL: "feedback@pomindo.test",
};

// On a fresh machine the browser is installed first, or the run stops with one line saying what to install.
let chromium: string;
let radicale: string;
try {
  chromium = ensureChromium();
  radicale = ensureRadicale();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}

const port = await freePort();
// One account the sync tests share as two devices of one household; the origin is the preview server's.
const caldavUser = "pomindo";
const caldavPassword = `pw-${Math.random().toString(36).slice(2)}`;
// Two people of a household with accounts of their own: every list of the first is shared with the
// second through the server's rights file, as a household sets it up.
const household = {
  a: { user: "household-a", password: `pw-${Math.random().toString(36).slice(2)}` },
  b: { user: "household-b", password: `pw-${Math.random().toString(36).slice(2)}` },
};
const server = await startRadicale(radicale, {
  origin: `http://127.0.0.1:${port}`,
  users: {
    [caldavUser]: caldavPassword,
    [household.a.user]: household.a.password,
    [household.b.user]: household.b.password,
  },
  shared: [{ collection: `${household.a.user}/[^/]+`, users: [household.b.user] }],
});
const push = await startPushTestServer();
const wakeupPort = await freePort();
const stopServers = () => {
  server.stop();
  push.stop();
};
const outDir = mkdtempSync(join(tmpdir(), "pomindo-e2e-"));
const build = spawnSync(
  "npx",
  ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
  {
    stdio: "inherit",
    env: {
      ...aboutLinksForTests,
      ...process.env,
      VITE_E2E_HOOKS: "1",
      VITE_SYNC_SERVERS: server.url,
      VITE_WAKEUP_SERVERS: `http://127.0.0.1:${wakeupPort}`,
    },
  },
);
if (build.status !== 0) {
  stopServers();
  process.exit(build.status ?? 1);
}

const env = {
  ...process.env,
  CHROME_PATH: chromium,
  E2E_PORT: String(port),
  E2E_DIST: outDir,
  E2E_CALDAV_URL: server.url,
  E2E_CALDAV_USER: caldavUser,
  E2E_CALDAV_PASSWORD: caldavPassword,
  E2E_PUSH_URL: push.url,
  E2E_WAKEUP_PORT: String(wakeupPort),
  E2E_CALDAV_HOUSEHOLD: JSON.stringify(household),
};
const r = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], { stdio: "inherit", env });
stopServers();
rmSync(outDir, { recursive: true, force: true });
process.exit(r.status ?? 1);
