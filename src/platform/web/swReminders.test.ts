/*
 * Calls the worker's handlers for a tap, a periodic sync and a push directly, with a memory store,
 * a fake worker and a fixed clock. fakeWorker records what the handlers show, post, open and
 * focus, and the tests compare those records with what is left in the store. What is shown through
 * the fake stays in its onScreen list, so a handler that asks for the open notifications finds it
 * there. The last two groups check reminderStore's helpers for snooze identifiers and for answers
 * read back.
 */
import { describe, expect, it } from "vitest";
import { MemoryReminderStore } from "../memory/MemoryReminderStore";
import type { ReminderPayload } from "../NotificationService";
import { type StoredReminder, nextSnoozeId, readQueuedAnswer } from "./reminderStore";
import { ANSWER_MESSAGE, CHANGED_MESSAGE, type ReminderNotificationOptions } from "./reminderShow";
import {
  handleNotificationClick,
  handlePeriodicSync,
  handlePush,
  type ReminderWorker,
  type ShownNotification,
} from "./swReminders";

const NOW = Date.UTC(2024, 2, 5, 12, 0);

function reminder(
  id: number,
  taskId: string,
  at: number,
  extra: Partial<ReminderPayload> = {},
): StoredReminder {
  // The extra fields are spread last, so a test can override any of these, such as snoozeTime or
  // group. The hash is 1000 + id, so reminder 9000 carries 10000, the number expected after a
  // snooze or an answer.
  const payload: ReminderPayload = {
    priority: 2,
    trigger: { at: new Date(at) },
    smallIcon: "res://ic_stat_notification_bar",
    actions: [{ id: "snooze", title: "Remind Me Later" }],
    snoozeTime: 10800,
    title: `task ${taskId}`,
    color: "e6313f",
    text: "Today · Everyday",
    data: { hash: 1000 + id, id: taskId, j: 0 },
    id,
    ...extra,
  };
  return { id, payload, at, doneLabel: "TASK COMPLETED" };
}

/**
 * Each entry of windows is one open page, and its index ties it to messages and to the numbers in
 * focused. A page without focus: true gets no focus method at all, as WorkerWindow declares it
 * optional.
 */
function fakeWorker(windows: { focus?: boolean }[] = []) {
  const shown: [string, ReminderNotificationOptions][] = [];
  const onScreen: (ShownNotification & { closed: boolean })[] = [];
  const messages: unknown[][] = windows.map(() => []);
  const opened: string[] = [];
  const focused: number[] = [];
  const notification = (data: unknown) => {
    const n = {
      data,
      closed: false,
      close() {
        n.closed = true;
      },
    };
    return n;
  };
  const worker: ReminderWorker = {
    registration: {
      scope: "https://app.test/pomindo/",
      async showNotification(title, options) {
        shown.push([title, options]);
        onScreen.push(notification(options.data));
      },
      async getNotifications() {
        return onScreen.filter((n) => !n.closed);
      },
    },
    clients: {
      async matchAll() {
        return windows.map((w, i) => ({
          postMessage: (m: unknown) => messages[i]?.push(m),
          ...(w.focus ? { focus: async () => focused.push(i) } : {}),
        }));
      },
      async openWindow(url) {
        opened.push(url);
      },
    },
  };
  return { worker, shown, onScreen, messages, opened, focused, notification };
}

describe("the service worker's answers to a reminder", () => {
  // snoozeTime may be a number or a numeric string, and both count seconds: "3600" puts the
  // reminder 3,600,000 ms after NOW.
  it.each([
    [10800, NOW + 10800_000],
    ["3600", NOW + 3600_000],
  ])(
    "'Remind Me Later' with snoozeTime %j stores the reminder again for its time",
    async (snoozeTime, at) => {
      const store = new MemoryReminderStore();
      const { worker, messages, notification } = fakeWorker([{}]);
      const shown = notification(reminder(9000, "a", NOW - 60_000, { snoozeTime }));
      await handleNotificationClick(worker, store, shown, "snooze", NOW);
      expect(shown.closed).toBe(true);
      const [again] = await store.list();
      // Identifiers below 8192 are for snoozes. A rebuild numbers its own reminders from 8192 up
      // and keeps a lower one while its task is due.
      expect(again?.id).toBeLessThan(8192);
      expect(again?.at).toBe(at);
      // The data goes over unchanged, hash included, while the payload's id has to follow the
      // record's new one.
      expect(again?.payload.data).toEqual({ hash: 10000, id: "a", j: 0 });
      expect(again?.payload.id).toBe(again?.id);
      expect(messages[0]).toEqual([{ type: CHANGED_MESSAGE }]);
      expect(store.answers).toEqual([]);
    },
  );

  it("'done' queues the answer, drops the task's other reminders and closes its other notifications", async () => {
    const store = new MemoryReminderStore();
    await store.put([reminder(9001, "a", NOW + 86400_000), reminder(9002, "b", NOW + 86400_000)]);
    const { worker, messages, opened, notification, onScreen } = fakeWorker([{ focus: true }]);
    const older = notification(reminder(8999, "a", NOW - 86400_000));
    const otherTask = notification(reminder(8998, "b", NOW - 86400_000));
    // The tapped notification is not in this list, so older can close just through the handler's
    // search by task id.
    onScreen.push(older, otherTask);
    await handleNotificationClick(worker, store, notification(reminder(9000, "a", NOW)), "done", NOW);
    expect(store.answers).toEqual([
      {
        kind: "done",
        answer: {
          id: 9000,
          title: "task a",
          text: "Today · Everyday",
          data: { hash: 10000, id: "a", j: 0 },
          answeredAt: new Date(NOW),
        },
      },
    ]);
    expect((await store.list()).map((r) => r.id)).toEqual([9002]);
    expect([older.closed, otherTask.closed]).toEqual([true, false]);
    expect(messages[0]).toEqual([{ type: ANSWER_MESSAGE }]);
    // Completing does not bring the app forward: the handler returns after telling the pages,
    // before it looks for a window to focus.
    expect(opened).toEqual([]);
  });

  it.each([
    ["focuses the open app", [{ focus: true }], [0], []],
    ["opens the app when no window is open", [], [], ["https://app.test/pomindo/"]],
  ])("a tap queues 'click' and %s", async (_, windows, focused, opened) => {
    const store = new MemoryReminderStore();
    const w = fakeWorker(windows);
    // The empty action is a tap on the notification itself rather than on one of its buttons.
    await handleNotificationClick(w.worker, store, w.notification(reminder(9000, "a", NOW)), "", NOW);
    expect(store.answers.map((a) => [a.kind, a.answer.data.id])).toEqual([["click", "a"]]);
    expect(w.focused).toEqual(focused);
    expect(w.opened).toEqual(opened);
  });

  it("a notification that is not one of ours is closed and answers nothing", async () => {
    const store = new MemoryReminderStore();
    const { worker, notification, opened } = fakeWorker();
    const foreign = notification({ title: "something else" });
    await handleNotificationClick(worker, store, foreign, "", NOW);
    // The handler closes before it reads the data, so data it cannot use still takes the
    // notification off the screen.
    expect(foreign.closed).toBe(true);
    expect(store.answers).toEqual([]);
    expect(opened).toEqual([]);
  });
});

describe("the periodic check in the service worker", () => {
  it("shows the newest due reminder of each task once and keeps the ones still to come", async () => {
    const store = new MemoryReminderStore();
    // Task a has two reminders past due. The one from yesterday stands for both, and the older
    // leaves the store without being shown. 9003 is a day ahead and has to stay.
    await store.put([
      reminder(9000, "a", NOW - 2 * 86400_000),
      reminder(9001, "a", NOW - 86400_000, { text: "Yesterday · Everyday" }),
      reminder(9002, "b", NOW - 1000, { group: "notif" }),
      reminder(9003, "a", NOW + 86400_000),
    ]);
    const { worker, shown } = fakeWorker();
    await handlePeriodicSync(worker, store, NOW);
    // The tag joins the group and the task id, giving notif:b; a reminder without a group gets
    // none.
    expect(shown.map(([title, o]) => [title, o.body, o.tag])).toEqual([
      ["task a", "Yesterday · Everyday", undefined],
      ["task b", "Today · Everyday", "notif:b"],
    ]);
    // The payload holds just the snooze action; "done" is added from the record's doneLabel.
    expect(shown[0]?.[1].actions).toEqual([
      { action: "snooze", title: "Remind Me Later" },
      { action: "done", title: "TASK COMPLETED" },
    ]);
    expect((await store.list()).map((r) => r.id)).toEqual([9003]);
    await handlePeriodicSync(worker, store, NOW);
    expect(shown).toHaveLength(2);
  });
});

describe("a wake-up push in the service worker", () => {
  // Due now, one a minute ahead (the service's clock may run ahead of this device's), one tomorrow.
  const records = () => [
    reminder(9000, "a", NOW - 1000),
    reminder(9001, "b", NOW + 60_000),
    reminder(9002, "c", NOW + 86400_000),
  ];
  // A time ahead of NOW counts up to PUSH_LEAD_MS, 300,000 ms. One minute is 60,000, so task b is
  // shown early; a day is 86,400,000, so the handler falls back to NOW, as it does without a
  // readable time.
  it.each([
    { name: "the time a reminder is due", data: JSON.stringify({ at: NOW }), shown: ["task a"] },
    {
      name: "a time a minute ahead of this clock",
      data: JSON.stringify({ at: NOW + 60_000 }),
      shown: ["task a", "task b"],
    },
    { name: "a time a day ahead", data: JSON.stringify({ at: NOW + 86400_000 }), shown: ["task a"] },
    { name: "no payload", data: undefined, shown: ["task a"] },
    { name: "a payload that is not ours", data: "<b>hello</b>", shown: ["task a"] },
  ])("for $name shows what is due by then, once", async ({ data, shown: titles }) => {
    const store = new MemoryReminderStore();
    await store.put(records());
    const { worker, shown } = fakeWorker();
    expect(await handlePush(worker, store, data, NOW)).toBe(titles.length);
    expect(shown.map(([title]) => title)).toEqual(titles);
    expect(await handlePush(worker, store, data, NOW)).toBe(0);
    expect((await store.list()).map((r) => r.payload.title)).toContain("task c");
  });
});

describe("snooze identifiers", () => {
  // Numbers run from 1 to 8191 and then start over. From 8190, with 8190, 8191 and 1 taken, the
  // search passes the top and stops at 2.
  it.each([
    [[], 1, 1],
    [[1, 2], 1, 3],
    [[8191], 8191, 1],
    [[8190, 8191, 1], 8190, 2],
  ])("with %j in use, starting at %i, the next one is %i", (used, start, expected) => {
    expect(nextSnoozeId(new Set(used), start)).toBe(expected);
  });
});

describe("queued answers as read back from the store", () => {
  const answer = { id: 9000, title: "task a", text: "", data: { hash: 1, id: "a", j: 0 } };
  it.each<[string, unknown, Date | undefined]>([
    ["with its moment, as the worker stores it", new Date(NOW), new Date(NOW)],
    ["with its moment in milliseconds", NOW, new Date(NOW)],
    ["queued without a moment", undefined, undefined],
    ["with a moment that is no time", "yesterday", undefined],
    ["with an invalid date", new Date(Number.NaN), undefined],
  ])("an answer %s", (_name, answeredAt, expected) => {
    const read = readQueuedAnswer({ kind: "done", answer: { ...answer, answeredAt } });
    expect(read?.answer.data).toEqual(answer.data);
    expect(read?.answer.answeredAt).toEqual(expected);
    // toEqual treats a key set to undefined like a missing one, so this checks that an unusable
    // moment leaves no answeredAt key at all.
    expect(read ? "answeredAt" in read.answer : true).toBe(expected !== undefined);
  });
});
