// What the user is told when a change could not be stored: plainly that the storage is full, when that is
// the cause the database worker or the browser named; that the storage refused the write, when it did
// with room left; else that the change was not saved.
import { WRITE_FAILED_WORDS } from "../platform/storageErrors";
import { Translate } from "./Translate";

const STORAGE_FULL = /SQLITE_FULL|database or disk is full|QuotaExceeded|quota (has been )?exceeded/i;

export function isStorageFull(message: string): boolean {
  return !isWriteRefused(message) && STORAGE_FULL.test(message);
}

/** The worker's words for a write that the storage refused although it had room. */
export function isWriteRefused(message: string): boolean {
  return message.startsWith(WRITE_FAILED_WORDS);
}

export function writeFailureText(message: string): string {
  if (isWriteRefused(message)) return Translate("The data could not be written to this device's storage.");
  return isStorageFull(message)
    ? Translate("There is not enough free space on this device.")
    : Translate("The change could not be saved.");
}
