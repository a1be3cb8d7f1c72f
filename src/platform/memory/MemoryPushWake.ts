// Push subscriptions for unit tests: `source` makes one for a VAPID key (a test hands it the push test
// server's), and `support` plays the browser's answer.
import type { PushSubscriptionData, PushSupport, PushWake } from "../PushWake";

export class MemoryPushWake implements PushWake {
  subscription: PushSubscriptionData | undefined;
  /** The key of the current subscription. */
  key: string | undefined;
  supportAnswer: PushSupport = "supported";

  constructor(private readonly source: (publicKey: string) => Promise<PushSubscriptionData>) {}

  support(): PushSupport {
    return this.supportAnswer;
  }

  async subscribe(publicKey: string): Promise<PushSubscriptionData> {
    if (this.supportAnswer !== "supported") throw new Error("push is not offered here");
    if (this.subscription && this.key === publicKey) return this.subscription;
    this.subscription = await this.source(publicKey);
    this.key = publicKey;
    return this.subscription;
  }

  async current(): Promise<PushSubscriptionData | undefined> {
    return this.subscription;
  }

  async unsubscribe(): Promise<void> {
    this.subscription = undefined;
    this.key = undefined;
  }
}
