import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureDebianCommand, type InstallHost, locateCommand, systemHost } from "./chromium";
import { freePort, startOnPort } from "./freePort";

/** The one line shown when no radicale is there and none can be installed. */
export const NO_RADICALE =
  "No radicale found: install Debian's radicale (as root: apt-get install radicale) or set RADICALE_PATH to its command.";

/** RADICALE_PATH, else `radicale` on PATH; undefined when there is none. */
export function locateRadicale(): string | undefined {
  return locateCommand("RADICALE_PATH", ["radicale"]);
}

/** The radicale command; installs Debian's package when none is found, throws NO_RADICALE when it cannot. */
export function ensureRadicale(host: InstallHost = { ...systemHost, locate: locateRadicale }): string {
  return ensureDebianCommand("radicale", "radicale", NO_RADICALE, host);
}

export interface RadicaleOptions {
  /** The page origin allowed to call the server, e.g. "http://127.0.0.1:4173". */
  origin: string;
  /** Users and their passwords. */
  users: Record<string, string>;
  /**
   * Whether the server syncs every write to the disk (its default, and how a real deployment runs).
   * Only a benchmark turns it off, to tell the server's own work from this machine's disk.
   */
  fsync?: boolean;
  /**
   * Task lists shared beyond their owner, through a rights file: each by a regular expression of its
   * path under the server ("ann/household", the owner first; "ann/[^/]+" for every list of ann's), with
   * the users who may read and write it.
   */
  shared?: { collection: string; users: string[] }[];
}

const regexText = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Radicale's rights file: every user reads the root and their own principal and owns what lies under
 * it (as its owner_only rights do), and each shared list is read and written by its users too.
 */
export function radicaleRights(shared: readonly { collection: string; users: string[] }[]): string {
  const sections = [
    ["root", ".+", "", "R"],
    ["principal", ".+", "{user}", "RW"],
    ["own", ".+", "{user}/[^/]+", "rw"],
    ...shared.map((s, i) => [
      `shared${i}`,
      s.users.map(regexText).join("|"),
      s.collection.replace(/^\/+|\/+$/g, ""),
      "rw",
    ]),
  ];
  return sections
    .map(([name, user, collection, permissions]) =>
      [`[${name}]`, `user: ${user}`, `collection: ${collection}`, `permissions: ${permissions}`, ""].join(
        "\n",
      ),
    )
    .join("\n");
}

/**
 * The command line that runs radicale with its disk syncs left out. Radicale refuses its own switch for
 * that in a config file, so its Python is started with the sync replaced by nothing.
 */
function withoutFsync(command: string, args: string[]): [string, string[]] {
  const shebang = /^#!\s*(\S+)/.exec(readFileSync(command, "utf8").split("\n", 1)[0] ?? "")?.[1];
  const code =
    "import sys, radicale.pathutils as p; p.fsync = lambda fd: None; sys.argv[0] = 'radicale'; from radicale.__main__ import run; run()";
  return [shebang ?? "python3", ["-c", code, ...args]];
}

/** The server's config file: loopback only, room for many connections, plain passwords, owner-only rights and the CORS headers. */
export function radicaleConfig(
  port: number,
  folder: string,
  usersFile: string,
  origin: string,
  rightsFile?: string,
): string {
  return [
    "[server]",
    `hosts = 127.0.0.1:${port}`,
    // Its default of 8 is used up by a browser's idle keep-alive connections, and the next request waits.
    "max_connections = 64",
    "[auth]",
    "type = htpasswd",
    `htpasswd_filename = ${usersFile}`,
    "htpasswd_encryption = plain",
    "[rights]",
    ...(rightsFile ? ["type = from_file", `file = ${rightsFile}`] : ["type = owner_only"]),
    "[storage]",
    `filesystem_folder = ${folder}`,
    "[logging]",
    "level = warning",
    "[headers]",
    `Access-Control-Allow-Origin = ${origin}`,
    "Access-Control-Allow-Methods = GET, PUT, DELETE, OPTIONS, PROPFIND, PROPPATCH, REPORT, MKCALENDAR, MKCOL",
    "Access-Control-Allow-Headers = Authorization, Content-Type, Depth, If-Match, If-None-Match, Prefer",
    "Access-Control-Expose-Headers = ETag",
    "Access-Control-Max-Age = 600",
    "",
  ].join("\n");
}

export interface RunningRadicale {
  url: string;
  port: number;
  /** Ends the server and removes its folder. */
  stop(): void;
}

/** Starts radicale and resolves once its port takes connections. */
export async function startRadicale(command: string, options: RadicaleOptions): Promise<RunningRadicale> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "pomindo-radicale-"));
  const usersFile = join(dir, "users");
  const configFile = join(dir, "config");
  writeFileSync(
    usersFile,
    Object.entries(options.users)
      .map(([u, p]) => `${u}:${p}\n`)
      .join(""),
  );
  let rightsFile: string | undefined;
  if (options.shared && options.shared.length > 0) {
    rightsFile = join(dir, "rights");
    writeFileSync(rightsFile, radicaleRights(options.shared));
  }
  writeFileSync(
    configFile,
    radicaleConfig(port, join(dir, "storage"), usersFile, options.origin, rightsFile),
  );
  const args = ["--config", configFile];
  const [program, programArgs] = options.fsync === false ? withoutFsync(command, args) : [command, args];
  const stop = await startOnPort("radicale", program, programArgs, port, dir, true);
  return { url: `http://127.0.0.1:${port}/`, port, stop };
}
