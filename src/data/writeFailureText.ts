// What the user is told when a change could not be stored: plainly that the storage is full, when that is
// the cause the database worker or the browser named, else that the change was not saved.
import { Translate } from "./Translate";

const STORAGE_FULL = /SQLITE_FULL|database or disk is full|QuotaExceeded|quota (has been )?exceeded/i;

export function isStorageFull(message: string): boolean {
  return STORAGE_FULL.test(message);
}

export function writeFailureText(message: string): string {
  return isStorageFull(message)
    ? Translate("There is not enough free space on this device.")
    : Translate("The change could not be saved.");
}
