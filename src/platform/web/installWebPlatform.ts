// The browser implementations of the platform services, installed once at start-up.
import type { PlatformServices } from "../Platform";
import { IonicDialogs } from "./IonicDialogs";
import { setupIonic } from "./ionic";
import { WebAnalytics } from "./WebAnalytics";
import { WebAppDevice } from "./WebAppDevice";
import { FetchSyncTransport } from "./FetchSyncTransport";
import { WebFiles } from "./WebFiles";
import { WebNotificationService } from "./WebNotificationService";
import { WebSecretStore } from "./WebSecretStore";
import { WebSqliteDriver } from "./WebSqliteDriver";

export function installWebPlatform(install: (services: Partial<PlatformServices>) => void): void {
  setupIonic();
  install({
    sqlite: new WebSqliteDriver(new URL("./base.db", document.baseURI).href),
    app: new WebAppDevice(),
    analytics: new WebAnalytics(import.meta.env.VITE_ANALYTICS_ENDPOINT || undefined),
    dialogs: new IonicDialogs(),
    files: new WebFiles(),
    notifications: new WebNotificationService(),
    secrets: new WebSecretStore(),
    syncTransport: new FetchSyncTransport(),
  });
}
