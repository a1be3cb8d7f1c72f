// Collects the app's log lines in a unit test, in place of the console.
import { Log } from "../platform/Log";

export interface LogLines {
  readonly lines: string[];
  /** Whether a line starts with the operation's text and names the engine's cause. */
  logged(text: string, cause: string): boolean;
  /** Sends the lines to where they went before. */
  restore(): void;
}

export function collectLog(): LogLines {
  const lines: string[] = [];
  const restore = Log.setSink((_level, parts) => lines.push(parts.map(String).join("")));
  return {
    lines,
    logged: (text, cause) => lines.some((l) => l.startsWith(text) && l.includes(cause)),
    restore,
  };
}
