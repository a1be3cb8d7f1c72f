// Usage analytics in the browser. Without a configured endpoint, events go to the log only and nothing
// leaves the device. With one, events are posted as JSON with the key in a header, never in the address.
import { Log } from "../Log";
import type { Analytics, AnalyticsOptions } from "../Analytics";

export class WebAnalytics implements Analytics {
  private options: AnalyticsOptions | undefined;
  private readonly early: { event: string; params?: Record<string, string | number | boolean> }[] = [];

  constructor(private readonly endpoint: string | undefined) {}

  activate(options: AnalyticsOptions): void {
    this.options = options;
    Log.info("analytics activated", this.endpoint ? "(endpoint set)" : "(log only)");
    for (const e of this.early.splice(0)) this.report(e.event, e.params);
  }

  report(event: string, params?: Record<string, string | number | boolean>): void {
    if (!this.options) {
      this.early.push({ event, params });
      return;
    }
    Log.info("analytics", event, params ?? {});
    if (!this.endpoint) return;
    const body = JSON.stringify({ event, params: params ?? {}, time: Date.now() });
    fetch(this.endpoint, {
      method: "POST",
      headers: { "content-type": "application/json", "x-analytics-key": this.options.key },
      body,
      keepalive: true,
    }).catch((e: unknown) => Log.error("analytics send failed", String(e)));
  }
}
