// Reads a reminder's `data` back from wherever it was kept (JSON text or a stored record): only the
// fields with the expected types survive.
import type { ReminderData } from "./NotificationService";

export function readReminderData(stored: unknown): Partial<ReminderData> {
  let value = stored;
  if (typeof stored === "string") {
    try {
      value = JSON.parse(stored);
    } catch {
      return {};
    }
  }
  if (typeof value !== "object" || value === null) return {};
  const r = value as Record<string, unknown>;
  const out: Partial<ReminderData> = {};
  if (typeof r.hash === "number" && Number.isFinite(r.hash)) out.hash = r.hash;
  if (typeof r.id === "string") out.id = r.id;
  if (typeof r.j === "number" && Number.isFinite(r.j)) out.j = r.j;
  return out;
}
