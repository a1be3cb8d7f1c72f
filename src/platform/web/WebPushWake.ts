// Web Push through the service worker registration's pushManager. Every push must show a notification
// (userVisibleOnly), which the worker does by showing what is due. Test builds take the subscription
// from the test (the push test server's), since no real push service is reachable there.
import type { PushSubscriptionData, PushSupport, PushWake } from "../PushWake";

declare global {
  /** Test builds: makes a subscription for a VAPID key at the test's push server. */
  var __pomindoPushSubscribe: ((publicKey: string) => Promise<PushSubscriptionData>) | undefined;
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

function readSubscription(s: PushSubscription): PushSubscriptionData {
  const json = s.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) throw new Error("the browser's subscription has no keys");
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/** iPhones and iPads (iPadOS reports itself as a Mac with a touch screen). */
function isAppleMobile(): boolean {
  return (
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (navigator.platform === "MacIntel" && navigator.maxTouchPoints > 1)
  );
}

function installed(): boolean {
  return (
    matchMedia("(display-mode: standalone)").matches ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

const testSource = () =>
  import.meta.env.VITE_E2E_HOOKS === "1" ? globalThis.__pomindoPushSubscribe : undefined;

export class WebPushWake implements PushWake {
  /** Test builds: the subscription the test handed over. */
  private testSubscription: PushSubscriptionData | undefined;

  support(): PushSupport {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return "unsupported";
    if (testSource()) return "supported";
    if (isAppleMobile() && !installed()) return "installFirst";
    return "PushManager" in globalThis ? "supported" : "unsupported";
  }

  async subscribe(publicKey: string): Promise<PushSubscriptionData> {
    const source = testSource();
    if (source) {
      this.testSubscription = await source(publicKey);
      return this.testSubscription;
    }
    if (this.support() !== "supported") throw new Error("this browser offers no push");
    const reg = await navigator.serviceWorker.ready;
    const key = fromBase64Url(publicKey);
    const existing = await reg.pushManager.getSubscription();
    if (existing && sameBytes(existing.options.applicationServerKey, key)) return readSubscription(existing);
    // A subscription made for another service's key cannot be used with this one.
    if (existing) await existing.unsubscribe();
    return readSubscription(
      await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
    );
  }

  async current(): Promise<PushSubscriptionData | undefined> {
    if (testSource()) return this.testSubscription;
    if (this.support() !== "supported") return undefined;
    const reg = await navigator.serviceWorker.getRegistration();
    const s = await reg?.pushManager.getSubscription();
    return s ? readSubscription(s) : undefined;
  }

  async unsubscribe(): Promise<void> {
    if (testSource()) {
      this.testSubscription = undefined;
      return;
    }
    if (this.support() !== "supported") return;
    const reg = await navigator.serviceWorker.getRegistration();
    await (await reg?.pushManager.getSubscription())?.unsubscribe();
  }
}
