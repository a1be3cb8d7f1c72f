// Names the platform gives to failures that the app tells the user about in its own words. Raw engine and
// browser errors are renamed where they enter the platform layer; app code only compares names.

/** The device's storage has no room for the write (quota reached, disk full). */
export const STORAGE_FULL = "StorageFullError";
/**
 * The device's storage refused a write although it has room (a short or failed write of a file handle,
 * or no free file slot in the database location).
 */
export const STORAGE_WRITE_FAILED = "StorageWriteError";
/**
 * The app's data file is gone from a database location that held it before: the app does not start
 * afresh on its own, the user chooses.
 */
export const DATA_MISSING = "DataMissingError";
/** The bytes are not an SQLite database at all (no header, or nothing). */
export const NOT_A_DATABASE = "NotDatabaseError";
/** The bytes start as an SQLite database but are cut short or malformed. */
export const DAMAGED_DATABASE = "DamagedDatabaseError";

export function namedError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

export function errorName(e: unknown): string {
  return e && typeof e === "object" && "name" in e ? String((e as { name: unknown }).name) : "";
}

export const isStorageFull = (e: unknown): boolean => errorName(e) === STORAGE_FULL;

/** The words a refused write's message starts with, for the layers above that only see the message. */
export const STORAGE_FULL_WORDS = "SQLITE_FULL: database or disk is full";
export const WRITE_FAILED_WORDS = "SQLITE_IOERR_WRITE: the device's storage refused the write";
