// Finds the system Chromium: CHROME_PATH, or the first chromium-like browser on PATH. The test command
// installs Debian's chromium itself when none is found and it may (root, or sudo without a password).
import { spawnSync } from "node:child_process";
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

/** The one line shown when no Chromium is there and none can be installed. */
export const NO_CHROMIUM =
  "No Chromium found: install Debian's chromium (as root: apt-get install chromium) or set CHROME_PATH to a Chromium binary.";

/** The setting `envVar` when set, else the first of these commands found on PATH; undefined when none is. */
export function locateCommand(envVar: string, names: readonly string[]): string | undefined {
  const fromEnv = process.env[envVar];
  if (fromEnv) return fromEnv;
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
  return undefined;
}

/** CHROME_PATH, else the first chromium-like executable on PATH; undefined when there is none. */
export function locateChromium(): string | undefined {
  return locateCommand("CHROME_PATH", [
    "chromium",
    "chromium-browser",
    "google-chrome",
    "google-chrome-stable",
    "chrome",
  ]);
}

export function findChromium(): string {
  const found = locateChromium();
  if (!found) throw new Error(NO_CHROMIUM);
  return found;
}

/** What installing needs of the machine; tests hand in their own. */
export interface InstallHost {
  locate(): string | undefined;
  isRoot(): boolean;
  /** Runs a command with the terminal's output; true when it exits with 0. */
  run(command: string, args: string[]): boolean;
  log(line: string): void;
}

export const systemHost: InstallHost = {
  locate: locateChromium,
  isRoot: () => process.getuid?.() === 0,
  run(command, args) {
    const r = spawnSync(command, args, {
      stdio: ["ignore", "inherit", "inherit"],
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    return r.status === 0;
  },
  log: (line) => console.log(line),
};

/**
 * Installs a Debian package through apt-get as root, or through sudo when it asks no password; false
 * when neither is possible or apt-get fails.
 */
export function installDebianPackage(name: string, host: InstallHost): boolean {
  let prefix: string[];
  if (host.isRoot()) prefix = [];
  else if (host.run("sudo", ["-n", "true"])) prefix = ["sudo", "-n", "env", "DEBIAN_FRONTEND=noninteractive"];
  else return false;
  const apt = (...args: string[]) => {
    const [command = "apt-get", ...rest] = [...prefix, "apt-get", ...args];
    return host.run(command, rest);
  };
  host.log(`Installing Debian's ${name} (apt-get install ${name})...`);
  return apt("update") && apt("install", "-y", name);
}

/**
 * The Chromium to test with. When none is found, installs Debian's chromium; throws NO_CHROMIUM when
 * that cannot be done or did not help.
 */
export function ensureChromium(host: InstallHost = systemHost): string {
  return ensureDebianCommand("chromium", "Chromium", NO_CHROMIUM, host);
}

/**
 * The command `host.locate()` finds; when there is none, installs Debian's package `name` and looks
 * again, throwing `missing` when that cannot be done or did not help.
 */
export function ensureDebianCommand(name: string, label: string, missing: string, host: InstallHost): string {
  const found = host.locate();
  if (found) return found;
  host.log(`No ${label} found.`);
  if (!installDebianPackage(name, host)) throw new Error(missing);
  const installed = host.locate();
  if (!installed) throw new Error(missing);
  return installed;
}
