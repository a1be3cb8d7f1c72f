// The CalDAV servers the sync tests run against, each found on this machine or left out: Debian's
// radicale (accounts in a password file) and xandikos (one user, no passwords).
import { locateRadicale, startRadicale } from "./radicale";
import { locateXandikos, startXandikos } from "./xandikos";

export interface RunningDavServer {
  url: string;
  /** Ends the server and removes its folder. */
  stop(): void;
}

export interface DavTestServer {
  name: string;
  /** The server's command, or undefined when this machine has none. */
  command: string | undefined;
  /** Whether the server checks passwords; one that does not takes any. */
  checksPasswords: boolean;
  /** Starts the server with these accounts (a server without accounts serves anyone). */
  start(users: Record<string, string>): Promise<RunningDavServer>;
}

export function davTestServers(): DavTestServer[] {
  const radicale = locateRadicale();
  const xandikos = locateXandikos();
  return [
    {
      name: "radicale",
      command: radicale,
      checksPasswords: true,
      start: (users) => startRadicale(radicale as string, { origin: "http://127.0.0.1:1", users }),
    },
    {
      name: "xandikos",
      command: xandikos,
      checksPasswords: false,
      start: () => startXandikos(xandikos as string),
    },
  ];
}
