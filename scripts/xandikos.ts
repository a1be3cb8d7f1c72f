// A second CalDAV server for the sync tests: Debian's xandikos, installed when missing the way radicale
// is, started on a free loopback port with a scratch folder and stopped when the tests are done.
// Xandikos has no accounts: it serves one user (the principal /user/) to anyone, takes any password
// and sends no CORS headers, so it serves the unit tests in Node, not the browser tests.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureDebianCommand, type InstallHost, locateCommand, systemHost } from "./chromium";
import { freePort, portAnswers } from "./freePort";

/** The one line shown when no xandikos is there and none can be installed. */
export const NO_XANDIKOS =
  "No xandikos found: install Debian's xandikos (as root: apt-get install xandikos) or set XANDIKOS_PATH to its command.";

/** XANDIKOS_PATH, else `xandikos` on PATH; undefined when there is none. */
export function locateXandikos(): string | undefined {
  return locateCommand("XANDIKOS_PATH", ["xandikos"]);
}

/** The xandikos command; installs Debian's package when none is found, throws NO_XANDIKOS when it cannot. */
export function ensureXandikos(host: InstallHost = { ...systemHost, locate: locateXandikos }): string {
  return ensureDebianCommand("xandikos", "xandikos", NO_XANDIKOS, host);
}

export interface RunningXandikos {
  url: string;
  port: number;
  /** Ends the server and removes its folder. */
  stop(): void;
}

/** Starts xandikos with the user's principal and calendar home made, and resolves once its port answers. */
export async function startXandikos(command: string): Promise<RunningXandikos> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "pomindo-xandikos-"));
  const child: ChildProcess = spawn(
    command,
    ["--directory", dir, "--defaults", "--listen-address", "127.0.0.1", "--port", String(port)],
    // It logs every start-up step at INFO on stderr; only a failure to start is worth showing.
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let log = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  const stop = () => {
    if (!exited) child.kill("SIGTERM");
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 100 && !exited; i++) {
    if (await portAnswers(port)) return { url: `http://127.0.0.1:${port}/`, port, stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`xandikos did not start on port ${port}:\n${log}`);
}
