// Browser benchmarks: one test build (with the fixture hook) served by vite preview on a free port,
// and the system Chromium, shared by every browser benchmark module of a run.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { findChromium } from "../chromium";
import { freePort } from "../freePort";

let served: Promise<{ baseURL: string; browser: Browser }> | undefined;
let server: ChildProcess | undefined;

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`preview server did not start at ${url}`);
}

/** The served test build and a running Chromium; started on first use, stopped by `stopBrowser`. */
export function browserBench(): Promise<{ baseURL: string; browser: Browser }> {
  served ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "pomindo-bench-"));
    const build = spawnSync(
      "npx",
      ["vite", "build", "--bypass-lock", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
      {
        stdio: "inherit",
        env: { ...process.env, VITE_E2E_HOOKS: "1" },
      },
    );
    if (build.status !== 0) throw new Error("build failed");
    const port = await freePort();
    server = spawn(
      "npx",
      [
        "vite",
        "preview",
        "--bypass-lock",
        "--host",
        "127.0.0.1",
        "--port",
        String(port),
        "--strictPort",
        "--outDir",
        outDir,
      ],
      {
        stdio: "ignore",
        detached: true,
      },
    );
    const baseURL = `http://127.0.0.1:${port}/`;
    await waitFor(baseURL);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    });
    return { baseURL, browser };
  })();
  return served;
}

export async function stopBrowser(): Promise<void> {
  if (!served) return;
  const { browser } = await served;
  await browser.close();
  if (server?.pid) process.kill(-server.pid);
  served = undefined;
}

/** Hands a database file to the next start of the test build in this page (see e2e/fixtures.ts). */
export async function startFromBytes(page: import("playwright-core").Page, bytes: Uint8Array): Promise<void> {
  const b64 = Buffer.from(bytes).toString("base64");
  await page.addInitScript((s) => {
    (globalThis as { __pomindoFixture?: string }).__pomindoFixture = s;
  }, b64);
}
