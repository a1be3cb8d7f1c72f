// The browser implementations of the platform services, installed once at start-up.
import type { PlatformServices } from "../Platform";
import { IonicDialogs } from "./IonicDialogs";
import { setupIonic } from "./ionic";
import { WebAnalytics } from "./WebAnalytics";
import type { WebAppDevice } from "./WebAppDevice";
import { FetchSyncTransport } from "./FetchSyncTransport";
import { WebFiles } from "./WebFiles";
import { WebNotificationService } from "./WebNotificationService";
import { WebPushWake } from "./WebPushWake";
import { WebSecretStore } from "./WebSecretStore";
import type { WebSqliteDriver } from "./WebSqliteDriver";

/** The services the page's entry creates first, before the interface code has loaded. */
export interface EarlyServices {
  sqlite: WebSqliteDriver;
  app: WebAppDevice;
}

export function installWebPlatform(
  install: (services: Partial<PlatformServices>) => void,
  early: EarlyServices,
): void {
  setupIonic();
  install({
    sqlite: early.sqlite,
    app: early.app,
    analytics: new WebAnalytics(import.meta.env.VITE_ANALYTICS_ENDPOINT || undefined),
    dialogs: new IonicDialogs(),
    files: new WebFiles(),
    notifications: new WebNotificationService(),
    push: new WebPushWake(),
    secrets: new WebSecretStore(),
    syncTransport: new FetchSyncTransport(),
  });
}
