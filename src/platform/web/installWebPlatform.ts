// The browser implementations of the platform services, installed once at start-up.
import type { PlatformServices } from "../Platform";
import { WebAnalytics } from "./WebAnalytics";
import { WebAppDevice } from "./WebAppDevice";
import { WebSqliteDriver } from "./WebSqliteDriver";

export function installWebPlatform(install: (services: Partial<PlatformServices>) => void): void {
  install({
    sqlite: new WebSqliteDriver(new URL("./base.db", document.baseURI).href),
    app: new WebAppDevice(),
    analytics: new WebAnalytics(import.meta.env.VITE_ANALYTICS_ENDPOINT || undefined),
  });
}
