/*
 * Checks when the app asks the browser to keep its data and what answer the caller gets back. Each
 * case runs on a fresh test database and its own in-memory device, which holds the starting
 * storage state, gives the browser's answer and counts the requests. The keeper remembers its one
 * answer in module state, so that memory is cleared before each case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { StoragePersistence } from "../../platform/AppDevice";
import { MemoryAppDevice } from "../../platform/memory/MemoryAppDevice";
import { installPlatform } from "../../platform/Platform";
import { createTestDb, sql } from "../../testing/createTestDb";
import { StorageKeeper } from "./StorageKeeper";

/**
 * Install the device before calling the keeper, which looks up the platform when it asks. Without
 * `storageAnswer` a request leaves the state as "best-effort", as the refusal case expects.
 */
function device(storage: StoragePersistence, storageAnswer?: StoragePersistence): MemoryAppDevice {
  const app = new MemoryAppDevice({ storage, storageAnswer });
  installPlatform({ app });
  return app;
}

const addTask = () =>
  sql(
    "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc) VALUES ('t1', 'Task', NULL, '2025-03-01', '', '2025-03-12', '2025-03-12')",
  );

beforeEach(async () => {
  await createTestDb();
  StorageKeeper.reset();
});

describe("keeping the data at start", () => {
  it.each<[string, boolean, StoragePersistence, StoragePersistence | undefined, number, unknown]>([
    ["no tasks yet: nothing to keep, no request", false, "best-effort", "persisted", 0, undefined],
    [
      "tasks and the data may be cleared: asks, and the browser grants",
      true,
      "best-effort",
      "persisted",
      1,
      "persisted",
    ],
    ["tasks and the browser refuses", true, "best-effort", undefined, 1, "best-effort"],
    ["tasks already kept: no request", true, "persisted", undefined, 0, "persisted"],
    [
      "tasks in a browser that cannot keep data: no request",
      true,
      "unsupported",
      undefined,
      0,
      "unsupported",
    ],
  ])("%s", async (_name, withTask, storage, answer, requests, result) => {
    if (withTask) await addTask();
    const app = device(storage, answer);
    expect(await StorageKeeper.checkAtStart()).toBe(result);
    expect(app.storageRequests).toBe(requests);
  });
});

describe("keeping the data when a task is made", () => {
  it("asks once a run, also when the start asked already", async () => {
    const app = device("best-effort");
    expect(await StorageKeeper.onTaskCreated()).toBe("best-effort");
    // The second call gets the promise stored by the first, so the count stays at 1.
    expect(await StorageKeeper.onTaskCreated()).toBe("best-effort");
    expect(app.storageRequests).toBe(1);

    StorageKeeper.reset();
    await addTask();
    // A new device starts its count at zero, so the 1 below belongs to the second run alone.
    const next = device("best-effort");
    await StorageKeeper.checkAtStart();
    await StorageKeeper.onTaskCreated();
    expect(next.storageRequests).toBe(1);
  });
});
