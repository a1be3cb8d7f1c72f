import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureDebianCommand, type InstallHost, locateCommand, systemHost } from "./chromium";
import { freePort, startOnPort } from "./freePort";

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
  // It logs every start-up step at INFO on stderr; only a failure to start is worth showing.
  const stop = await startOnPort(
    "xandikos",
    command,
    ["--directory", dir, "--defaults", "--listen-address", "127.0.0.1", "--port", String(port)],
    port,
    dir,
  );
  return { url: `http://127.0.0.1:${port}/`, port, stop };
}
