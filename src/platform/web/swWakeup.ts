// The service worker's part of wake-ups: when it changes the schedule itself while no page may run (a
// reminder put off with "Remind Me Later", a task done from its notification), it sends the wake-up
// service the times still to come, as the page does after a rebuild. Without this, a snooze would wait
// for the next start of the app, and a done task's later times would wake the worker for nothing.
import { Log } from "../Log";
import type { SecretStore } from "../SecretStore";
import { readWakeupDevice, WAKEUP_DEVICE_SECRET, wakeTimes } from "../wakeupDevice";
import type { ReminderStore } from "./reminderStore";

const TIMEOUT_MS = 15_000;

/** Sends the stored reminders' times to the service this device is registered with; answers whether it took them. */
export async function sendWakeTimes(
  secrets: SecretStore,
  store: ReminderStore,
  now: number,
  post: typeof fetch = fetch,
): Promise<boolean> {
  const device = readWakeupDevice(await secrets.get(WAKEUP_DEVICE_SECRET));
  if (!device) return false;
  const times = wakeTimes(
    (await store.list()).map((r) => r.at),
    now,
  );
  try {
    const res = await post(`${device.address}/v1/devices/${device.id}/times`, {
      method: "PUT",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${device.secret}` },
      body: JSON.stringify({ times }),
      credentials: "omit",
      cache: "no-store",
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) Log.info(`wake-up service refused the worker's times (${res.status})`);
    return res.ok;
  } catch (e) {
    // The page's next rebuild sends them again.
    Log.info("wake-up times not sent from the worker:", e instanceof Error ? e.message : String(e));
    return false;
  }
}
