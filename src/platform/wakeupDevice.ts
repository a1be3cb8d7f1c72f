// This device's registration with the wake-up service, as the page and the service worker both read
// it: kept in the secret store (never in the database, so no backup carries it), with the address it
// belongs to. And the rule for the times a device sends: those still to come, each once, the fifty
// earliest.

/** The secret store's name for the registration (JSON of WakeupDevice). */
export const WAKEUP_DEVICE_SECRET = "wakeupDevice";
/** The most times the service takes from a device: the reminders one rebuild schedules. */
export const MAX_WAKE_TIMES = 50;

export interface WakeupDevice {
  /** The service's address, without a trailing slash. */
  address: string;
  id: string;
  secret: string;
}

export function readWakeupDevice(text: string | undefined): WakeupDevice | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as Partial<WakeupDevice>;
    if (typeof v.address === "string" && typeof v.id === "string" && typeof v.secret === "string")
      return { address: v.address, id: v.id, secret: v.secret };
  } catch {
    // Not ours: treated as no registration.
  }
  return undefined;
}

/** The times after `now`, each once, earliest first, at most MAX_WAKE_TIMES. */
export function wakeTimes(times: readonly number[], now: number): number[] {
  return [...new Set(times.filter((t) => t > now))].sort((a, b) => a - b).slice(0, MAX_WAKE_TIMES);
}
