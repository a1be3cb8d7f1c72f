// Reminder rebuild for 10 000 active tasks: building the wanted set (sorting, cutting at fifty, texts and
// hashes of the survivors), comparing it with the scheduled list, and the whole rebuild with the task
// read on the in-memory engine and the in-memory notification service.
import { Config } from "../../src/data/Config";
import { Task, TaskFilters } from "../../src/data/Task";
import type { TaskItem } from "../../src/core/TaskItem";
import { buildWantedSet, compareWithScheduled, Notification } from "../../src/reminders/Notification";
import { MemoryNotificationService } from "../../src/platform/memory/MemoryNotificationService";
import { installPlatform } from "../../src/platform/Platform";
import { createTestDb } from "../../src/testing/createTestDb";
import { fillDatabase, TASKS } from "./storesData";
import { fmtMs, line, stats } from "./timing";

const RUNS = 10;

/**
 * Returns elapsed milliseconds and drops what fn returns, so a caller that needs the result
 * assigns it to an outer variable inside the callback.
 */
function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

/**
 * The await sits inside the measured span, so the sample runs until the promise settles; a
 * rejection passes to the caller and yields no sample.
 */
async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

function report(label: string, samples: number[]): void {
  const s = stats(samples);
  line(`${label}: median of ${samples.length}`, fmtMs(s.median));
  line(`${label}: max`, fmtMs(s.max));
}

export async function run(): Promise<void> {
  await createTestDb();
  await fillDatabase();
  const service = new MemoryNotificationService();
  installPlatform({ notifications: service });
  Config.setValue("scheduleEngineV", 6);

  // Turns the callback read into a promise. An empty array is truthy, so it resolves and is caught
  // by the count check below; only a missing list rejects.
  const tasks = await new Promise<TaskItem[]>((resolve, reject) =>
    Task.getFreshItems(
      (items) => (items ? resolve(items) : reject(new Error("read failed"))),
      TaskFilters.active,
    ),
  );
  if (tasks.length !== TASKS) line("UNEXPECTED task count", String(tasks.length));

  // One fixed instant for the direct builds, so their samples all work on identical input.
  const now = new Date();
  const build: number[] = [];
  // This first build is untimed: it gives result a value before the loop.
  let result = buildWantedSet(tasks, now);
  for (let i = 0; i < RUNS; i++) build.push(time(() => (result = buildWantedSet(tasks, now))));
  report(`build wanted set, ${TASKS} tasks → ${result.wanted.length} reminders`, build);

  // An untimed rebuild fills the service, so the comparison has a scheduled list to work against.
  await Notification.notificationProcess();
  const scheduled = await service.getScheduled();
  const compare: number[] = [];
  let changes = 0;
  for (let i = 0; i < RUNS; i++)
    compare.push(
      time(() => {
        // Building again inside the timed callback makes each sample cover build plus comparison,
        // not the comparison alone.
        const wanted = buildWantedSet(tasks, now);
        const c = compareWithScheduled(wanted.wanted, scheduled, wanted.dueNow, 6);
        changes = c.cancel.length + c.missing.length;
      }),
    );
  report(`build + compare with ${scheduled.length} scheduled (${changes} changes)`, compare);

  // Forgets the calls of the first rebuild; otherwise the check at the end would count them as
  // changes.
  service.clearCalls();
  const whole: number[] = [];
  for (let i = 0; i < RUNS; i++) whole.push(await timeAsync(() => Notification.notificationProcess()));
  report("whole rebuild incl. the task read, nothing changed", whole);
  if (service.scheduleCalls.length > 0 || service.cancelled.length > 0)
    line("UNEXPECTED changes on unchanged rebuilds", `${service.cancelled.length} cancelled`);
}
