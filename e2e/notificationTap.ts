// A tap on a shown notification, played in the service worker as the system delivers one.
import type { Worker } from "@playwright/test";

/** Plays a tap on the first shown notification (an action, or the body for ""), as the system would deliver it. */
export async function tapNotification(sw: Worker, action: string): Promise<void> {
  await sw.evaluate(async (a) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
    };
    const [n] = await scope.registration.getNotifications();
    if (!n) throw new Error("no notification is showing");
    const Ctor = (globalThis as unknown as { NotificationEvent: new (t: string, i: object) => Event })
      .NotificationEvent;
    scope.dispatchEvent(new Ctor("notificationclick", { notification: n, action: a }));
  }, action);
}
