import { describe, expect, it } from "vitest";
import { STORAGE_FULL_WORDS, WRITE_FAILED_WORDS } from "../platform/storageErrors";
import { writeFailureText } from "./writeFailureText";

describe("the text for a change that was not stored", () => {
  it.each([
    [
      `${STORAGE_FULL_WORDS} (SQLITE_IOERR: disk I/O error)`,
      "There is not enough free space on this device.",
    ],
    ["QuotaExceededError: quota exceeded", "There is not enough free space on this device."],
    // The pool's own I/O error inside says "full" in no way: the storage refused a write with room left.
    [
      `${WRITE_FAILED_WORDS} (SQLITE_IOERR: disk I/O error)`,
      "The data could not be written to this device's storage.",
    ],
    ["SQLITE_CONSTRAINT: UNIQUE constraint failed", "The change could not be saved."],
  ])("%s", (message, text) => {
    expect(writeFailureText(message)).toBe(text);
  });
});
