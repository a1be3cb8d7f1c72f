// The start of a screen's unit test: the clock fixed at a local time, a fresh database from the real
// schema and seed, and the in-memory platform the screens talk to.
import { vi } from "vitest";
import { MemoryAnalytics } from "../platform/memory/MemoryAnalytics";
import { MemoryAppDevice } from "../platform/memory/MemoryAppDevice";
import { MemoryDialogs } from "../platform/memory/MemoryDialogs";
import { MemoryNotificationService } from "../platform/memory/MemoryNotificationService";
import { installPlatform } from "../platform/Platform";
import { PageBase } from "../app/pages/PageBase";
import { createTestDb } from "./createTestDb";

export interface ScreenPlatform {
  dialogs: MemoryDialogs;
  analytics: MemoryAnalytics;
  notifications: MemoryNotificationService;
  app: MemoryAppDevice;
}

export async function startScreenTest(now: Date): Promise<ScreenPlatform> {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  vi.setSystemTime(now);
  await createTestDb();
  const platform: ScreenPlatform = {
    dialogs: new MemoryDialogs(),
    analytics: new MemoryAnalytics(),
    notifications: new MemoryNotificationService(),
    app: new MemoryAppDevice(),
  };
  installPlatform(platform);
  return platform;
}

/** A page that counts how often it was asked to redraw. */
export class CountingPage extends PageBase {
  refreshes = 0;
  override onCreateControls(): void {
    this.isControlsCreated = true;
  }
  override refreshPage(): void {
    this.refreshes++;
  }
}
