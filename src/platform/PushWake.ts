// Web Push for the wake-up service: a subscription made with the service's VAPID key, which the
// service uses to wake this device's service worker at reminder times, also with the app closed.

/** A push subscription as the service takes it (PushSubscription.toJSON()'s fields). */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * "supported": this browser can be woken by a push. "installFirst": an iPhone or iPad, where only an
 * app added to the Home Screen gets pushes. "unsupported": this browser has no push at all.
 */
export type PushSupport = "supported" | "installFirst" | "unsupported";

export interface PushWake {
  support(): PushSupport;
  /**
   * Subscribes with the service's VAPID public key (base64url), replacing a subscription made with
   * another key. Needs notification permission; rejects with the browser's reason when refused.
   */
  subscribe(publicKey: string): Promise<PushSubscriptionData>;
  /** The subscription this device holds, if any. */
  current(): Promise<PushSubscriptionData | undefined>;
  /** Ends the subscription (nothing happens when there is none). */
  unsubscribe(): Promise<void>;
}
