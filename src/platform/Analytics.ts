// Usage analytics. Events carry a path name ("/task/done") and optional parameters.
export interface AnalyticsOptions {
  key: string;
  trackLocation: boolean;
  firstActivationAsUpdate: boolean;
  sessionTimeout: number;
}

export interface Analytics {
  /** Starts the reporter; events reported before activation are kept and sent after it. */
  activate(options: AnalyticsOptions): void;
  report(event: string, params?: Record<string, string | number | boolean>): void;
}
