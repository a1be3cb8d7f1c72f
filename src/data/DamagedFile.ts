// The live database file as it is, handed to the user when the app cannot open it, so that it can be
// looked at or mended elsewhere. Nothing here changes the file.
import { platform } from "../platform/Platform";
import type { ShareOutcome } from "../platform/Files";
import { Clock } from "../platform/Clock";
import { Database, MAIN_DB } from "./Database";

export function damagedFileName(today: string = Clock.today()): string {
  return `pomindo-damaged-${today}.db`;
}

/** Shares (or downloads) a byte-for-byte copy of base.db under a name of its own. */
export async function saveDamagedFile(): Promise<ShareOutcome> {
  const name = damagedFileName();
  const files = platform("files");
  await files.writeCache(name, await Database.copyOut(MAIN_DB));
  return files.shareCached(name);
}
