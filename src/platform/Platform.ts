// Which implementation serves each platform service is decided here, once: start-up installs the
// browser set, tests install in-memory ones. App code asks for a service by name.
import type { AppDevice } from "./AppDevice";
import type { Analytics } from "./Analytics";
import type { Dialogs } from "./Dialogs";
import type { Files } from "./Files";
import type { NotificationService } from "./NotificationService";
import type { PushWake } from "./PushWake";
import type { SecretStore } from "./SecretStore";
import type { SqliteDriver } from "./SqliteDriver";
import type { SyncTransport } from "./SyncTransport";

export interface PlatformServices {
  sqlite: SqliteDriver;
  app: AppDevice;
  analytics: Analytics;
  dialogs: Dialogs;
  files: Files;
  notifications: NotificationService;
  push: PushWake;
  secrets: SecretStore;
  syncTransport: SyncTransport;
}

const services: Partial<PlatformServices> = {};

export function installPlatform(next: Partial<PlatformServices>): void {
  Object.assign(services, next);
}

export function platform<K extends keyof PlatformServices>(key: K): PlatformServices[K] {
  const s = services[key];
  if (!s) throw new Error(`platform service "${key}" is not installed`);
  return s as PlatformServices[K];
}
