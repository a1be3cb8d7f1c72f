// Usage analytics kept in memory: the events in the order reported, for tests to read.
import type { Analytics, AnalyticsOptions } from "../Analytics";

export interface ReportedEvent {
  event: string;
  params?: Record<string, string | number | boolean>;
}

export class MemoryAnalytics implements Analytics {
  readonly events: ReportedEvent[] = [];
  options: AnalyticsOptions | undefined;

  activate(options: AnalyticsOptions): void {
    this.options = options;
  }

  report(event: string, params?: Record<string, string | number | boolean>): void {
    this.events.push(params === undefined ? { event } : { event, params });
  }

  /** The names of the events reported, in order. */
  names(): string[] {
    return this.events.map((e) => e.event);
  }
}
