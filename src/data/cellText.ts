// A stored value as text. Files from other software may hold BLOBs where text belongs: their bytes are
// read as UTF-8 text, not shown as a list of numbers.
import type { SqlValue } from "../platform/SqliteDriver";

const utf8 = new TextDecoder();

export function cellText(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return "";
  if (v instanceof Uint8Array) return utf8.decode(v);
  return String(v);
}
