import { accessSync, constants, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureDebianCommand, type InstallHost, locateCommand, systemHost } from "./chromium";
import { startOnPort } from "./freePort";

/** The one line shown when no nginx is there and none can be installed. */
export const NO_NGINX =
  "No nginx found: install Debian's nginx (as root: apt-get install nginx) or set NGINX_PATH to its command.";

/** NGINX_PATH, else `nginx` on PATH or in /usr/sbin (not on a plain user's PATH); undefined when there is none. */
export function locateNginx(): string | undefined {
  const found = locateCommand("NGINX_PATH", ["nginx"]);
  if (found) return found;
  try {
    accessSync("/usr/sbin/nginx", constants.X_OK);
    return "/usr/sbin/nginx";
  } catch {
    return undefined;
  }
}

/** The nginx command; installs Debian's package when none is found, throws NO_NGINX when it cannot. */
export function ensureNginx(host: InstallHost = { ...systemHost, locate: locateNginx }): string {
  return ensureDebianCommand("nginx", "nginx", NO_NGINX, host);
}

/**
 * A template of deploy/ with its `${NAME}` values put in. Throws when the template names a value not
 * given (or a given one is not in it), so a renamed placeholder fails loudly instead of reaching nginx.
 */
export function fillTemplate(file: string, values: Record<string, string>): string {
  const text = readFileSync(file, "utf8");
  const named = new Set([...text.matchAll(/\$\{([A-Z_]+)\}/g)].map((m) => m[1] as string));
  const missing = [...named].filter((n) => !(n in values));
  const unused = Object.keys(values).filter((n) => !named.has(n));
  if (missing.length || unused.length)
    throw new Error(
      `${file}: not filled ${missing.join(", ") || "-"}; not in it ${unused.join(", ") || "-"}`,
    );
  return text.replace(/\$\{([A-Z_]+)\}/g, (_, n: string) => values[n] as string);
}

export interface RunningNginx {
  /** The scratch folder, for files a config refers to. */
  dir: string;
  /** Ends the server and removes its folder. */
  stop(): void;
}

/** The main config around the `http` context's own lines: one worker, every path in the scratch folder. */
function mainConfig(dir: string, http: string): string {
  const mimeTypes = "/etc/nginx/mime.types";
  return [
    // A root master hands its workers to nobody, who cannot read a scratch folder made 0700.
    ...(process.getuid?.() === 0 ? ["user root;"] : []),
    "worker_processes 1;",
    "error_log stderr warn;",
    "events { worker_connections 128; }",
    "http {",
    ...(existsSync(mimeTypes) ? [`include ${mimeTypes};`] : []),
    "access_log off;",
    ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map((t) => `${t}_temp_path ${join(dir, t)};`),
    http,
    "}",
    "",
  ].join("\n");
}

/**
 * Starts nginx with the lines `http` gives for its `http` context (server blocks, upstreams), which
 * listen where they say; `http` is handed the scratch folder for files they refer to. Resolves once
 * `port` takes connections.
 */
export async function startNginx(
  command: string,
  port: number,
  http: (dir: string) => string,
): Promise<RunningNginx> {
  const dir = mkdtempSync(join(tmpdir(), "pomindo-nginx-"));
  const conf = join(dir, "nginx.conf");
  writeFileSync(conf, mainConfig(dir, http(dir)));
  const stop = await startOnPort(
    "nginx",
    command,
    ["-p", dir, "-c", conf, "-e", "stderr", "-g", `daemon off; pid ${join(dir, "nginx.pid")};`],
    port,
    dir,
  );
  return { dir, stop };
}
