import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Analytics } from "../../platform/Analytics";
import { MemoryDialogs } from "../../platform/memory/MemoryDialogs";
import { installPlatform } from "../../platform/Platform";
import { createTestDb, sql } from "../../testing/createTestDb";
import { Task } from "../../data/Task";
import type { TaskItem } from "../../core/TaskItem";
import { Repeator } from "../../core/Repeator";
import { type ListKind, showSnackbar, TaskActions, type TaskActionsHost } from "./TaskActions";
import type { ListItem } from "../../core/TaskListItems";
import { readConventions } from "../../data/readConventions";

/**
 * Keeps the events in the order they were reported, with the parameters as passed, so a test can
 * compare the whole sequence and notice an event that should not have been sent.
 */
class RecordingAnalytics implements Analytics {
  readonly events: [string, Record<string, string | number | boolean> | undefined][] = [];
  activate(): void {}
  report(event: string, params?: Record<string, string | number | boolean>): void {
    this.events.push([event, params]);
  }
}

/** A list holding the store's tasks as read; it records what the actions ask of it. */
class ListHost implements TaskActionsHost {
  readonly items: ListItem[] = [];
  readonly calls: string[] = [];
  readonly announced: string[] = [];
  /**
   * The kind decides how a stored change is shown: "suspended" leads to removeTask and
   * closeEditor, while "active" leads to repositionTask and updateEditor.
   */
  constructor(readonly listKind: ListKind) {}
  announce(text: string) {
    this.announced.push(text);
  }
  redrawItem(index: number) {
    this.calls.push(`redraw ${index}`);
  }
  /**
   * Swaps in the stored task and, as the host's share of the work, opens the snackbar. TaskActions
   * only hands over the message and the undo, so without this call no Undo could be tapped in
   * these tests.
   */
  repositionTask(item: TaskItem, message?: string, undo?: () => void) {
    this.replace(item);
    // The quoted message is left out when there is none, so the reposition after an undo reads
    // just "reposition 2025-03-11".
    this.calls.push(`reposition ${item.date_next}${message ? ` "${message}"` : ""}`);
    if (message) showSnackbar(message, undo);
  }
  removeTask(item: TaskItem, message?: string, undo?: () => void) {
    this.items.splice(
      this.items.findIndex((i) => "id" in i && i.id === item.id),
      1,
    );
    this.calls.push(`remove${message ? ` "${message}"` : ""}`);
    if (message) showSnackbar(message, undo);
  }
  refreshPage() {
    this.calls.push("refresh");
  }
  /**
   * Records nothing, so the expected calls on an active list hold only changes to the list itself.
   */
  updateEditor() {}
  closeEditor() {
    this.calls.push("close editor");
  }
  /**
   * Replaces the task at its present index without sorting. A second action on the same host
   * therefore starts from the task as last stored, and the "redraw" indexes stay those of the
   * loading order.
   */
  private replace(item: TaskItem) {
    const i = this.items.findIndex((x) => "id" in x && x.id === item.id);
    if (i >= 0) this.items[i] = item;
  }
}

let dialogs: MemoryDialogs;
let analytics: RecordingAnalytics;

beforeEach(async () => {
  // Only these three are faked; promises and other timing functions keep running by themselves.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  // A time without a zone is read as local time, so today is 12 March in whatever zone the tests
  // run. The expected dates and weekday names are counted from this day.
  vi.setSystemTime(new Date("2025-03-12T10:30:00")); // a Wednesday
  await createTestDb();
  dialogs = new MemoryDialogs();
  analytics = new RecordingAnalytics();
  installPlatform({ dialogs, analytics });
});
afterEach(() => vi.useRealTimers());

/**
 * Inserts a task last done on 2025-03-08 and anchored on 2025-03-01. The due date fills both
 * date_next and date_next_calc; with a null due date date_next stays null and date_next_calc
 * becomes 2025-03-05. A task that isn't paused gets null in is_paused, not 0.
 */
async function addTask(
  id: string,
  o: { days?: number; due: string | null; paused?: boolean },
): Promise<void> {
  const plan = Repeator.getDefaultPlanConfig(readConventions());
  plan.d.n = o.days ?? 1;
  await sql(
    "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc, is_paused) VALUES (?, ?, ?, '2025-03-01', '2025-03-08', ?, ?, ?)",
    [id, `Task ${id}`, JSON.stringify(plan), o.due, o.due ?? "2025-03-05", o.paused ? 1 : null],
  );
}

/**
 * Puts the task on the list as the store reads it, which an action needs because it looks tasks up
 * among the host's items. The first task loaded has index 0.
 */
async function load(host: ListHost, id: string): Promise<void> {
  const item = await Task.getFreshItem(id);
  if (item) host.items.push(item);
}

/**
 * Reads the columns directly with SQL, so the checks do not depend on how Task builds its items. A
 * deleted task gives undefined.
 */
async function row(id: string) {
  return (
    await sql("SELECT date_last, date_next, date_next_calc, date_anchor, is_paused FROM Task WHERE id = ?", [
      id,
    ])
  )[0];
}

/**
 * The record's id is left out because it is generated anew for each record and could not be
 * compared with a fixed value.
 */
const history = (id: string) => sql("SELECT date, days_offset FROM TaskHistory WHERE task_id = ?", [id]);

/** Lets the store answer and the snackbar's 1.5 s pass. */
async function settle(): Promise<void> {
  // The 1600 ms leave 100 ms beyond the snackbar's delay for the store's answer, which has to come
  // before that delay starts.
  await vi.advanceTimersByTimeAsync(1600);
}

describe("completing from the list", () => {
  it("stores the completion, reports it, repositions the task and offers an Undo that restores everything", async () => {
    await addTask("a", { days: 3, due: "2025-03-11" });
    const host = new ListHost("active");
    await load(host, "a");
    // Queued ahead, this answer counts as a tap on Undo as soon as the snackbar opens inside
    // settle().
    dialogs.answer("snackbar", true);
    const done = vi.fn();
    new TaskActions(host).actionCallback("a", 1, undefined, done);
    await settle();

    // Due on the 11th and done on the 12th gives an offset of 1. The next date counts from the day
    // of completion: 12 + 3 = 15 March.
    expect(analytics.events[0]).toEqual(["/task/done", { daysOffset: 1, daysBetween: 3 }]);
    expect(done).toHaveBeenCalledOnce();
    // Only the first call is checked here, since the undo may already have added its own.
    expect(host.calls[0]).toBe('reposition 2025-03-15 "Next execution Saturday, March 15 (in 3 days)"');
    expect(host.announced).toEqual(["Task completed. Next execution Saturday, March 15 (in 3 days)"]);
    expect(dialogs.of("snackbar")[0]).toMatchObject({
      text: "Next execution Saturday, March 15 (in 3 days)",
      duration: 3000,
      actionText: "Undo",
      actionColor: "#fbb029",
    });
    // The snackbar's Undo was tapped: the record is gone and every date is back.
    await vi.advanceTimersByTimeAsync(10);
    expect(await history("a")).toEqual([]);
    expect(await row("a")).toEqual({
      date_last: "2025-03-08",
      date_next: "2025-03-11",
      date_next_calc: "2025-03-11",
      date_anchor: "2025-03-01",
      is_paused: null,
    });
    expect(analytics.events.map((e) => e[0])).toEqual(["/task/done", "/task/undo/done"]);
    // The undo repositions without a message, so it opens no second snackbar.
    expect(host.calls[1]).toBe("reposition 2025-03-11");
  });

  // An undo deletes the record and writes the task back as one unit. Each trigger refuses one of
  // the two halves, and the other must then not take effect either: a deleted record beside an
  // unrestored task would be a half-undone completion.
  it.each([
    ["the record's removal", "BEFORE DELETE ON TaskHistory"],
    ["the task's write-back", "BEFORE UPDATE ON Task"],
  ])("an Undo refused at %s keeps the completion whole and says so", async (_name, when) => {
    await addTask("a", { days: 3, due: "2025-03-11" });
    const host = new ListHost("active");
    await load(host, "a");
    dialogs.answer("snackbar", true);
    new TaskActions(host).actionCallback("a", 1);
    // The completion is stored; the refusal comes before the snackbar's Undo is tapped.
    await vi.advanceTimersByTimeAsync(100);
    // Created only now because completing also updates the Task row: set up earlier, the second
    // trigger would refuse the completion instead of the undo.
    await sql(`CREATE TRIGGER refuse_undo ${when} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await settle();
    expect(await history("a")).toEqual([{ date: "2025-03-12 10:30", days_offset: 1 }]);
    expect(await row("a")).toMatchObject({ date_last: "2025-03-12", date_next: "2025-03-15" });
    expect(dialogs.of("toast").map((t) => t.text)).toEqual(["The change could not be saved."]);
    expect(analytics.events.map((e) => e[0])).toEqual(["/task/done"]);
    // With the undo refused, afterUndo is not reached, so the list goes on showing the completed
    // task.
    expect(host.calls).toEqual(['reposition 2025-03-15 "Next execution Saturday, March 15 (in 3 days)"']);
  });

  it("keeps the completion when the snackbar goes by", async () => {
    await addTask("a", { days: 3, due: "2025-03-11" });
    const host = new ListHost("active");
    await load(host, "a");
    new TaskActions(host).actionCallback("a", 1);
    await settle();
    expect(await history("a")).toEqual([{ date: "2025-03-12 10:30", days_offset: 1 }]);
    expect(await row("a")).toMatchObject({ date_last: "2025-03-12", date_next: "2025-03-15" });
  });

  /** Fills the file up to a page limit, so that the next row that needs room fails with SQLITE_FULL. */
  async function fillStorage(): Promise<void> {
    // The limit lies just above the present size, so that few rows are needed to reach it.
    const pages = Number((await sql("PRAGMA page_count"))[0]?.page_count);
    await sql(`PRAGMA max_page_count = ${pages + 2}`);
    // Large rows use up the free pages, then smaller ones fill the gaps the larger no longer fit
    // in. Stopping after the first size could leave room for a short completion record, and the
    // write under test would succeed.
    for (const size of [2000, 200, 20]) {
      for (;;) {
        try {
          // The rows belong to the task id "filler", so the history of task "a" stays empty for
          // the check that follows.
          await sql("INSERT INTO TaskHistory (id, task_id, date) VALUES (?, 'filler', ?)", [
            Task.getGuid(),
            "x".repeat(size),
          ]);
        } catch {
          break;
        }
      }
    }
  }

  it.each([
    [
      "a record the file refuses",
      () =>
        sql(
          "CREATE TRIGGER no_records BEFORE INSERT ON TaskHistory BEGIN SELECT RAISE(ABORT, 'refused'); END",
        ),
      "The change could not be saved.",
    ],
    ["a full storage", fillStorage, "There is not enough free space on this device."],
  ])(
    "leaves the task as it was and says so when %s keeps the completion from being stored",
    async (_name, fault, text) => {
      await addTask("a", { days: 3, due: "2025-03-11" });
      const host = new ListHost("active");
      await load(host, "a");
      // The fault comes after the task is stored and loaded, as a full storage could refuse the
      // setup itself.
      await fault();
      new TaskActions(host).actionCallback("a", 1);
      await settle();
      expect(await history("a")).toEqual([]);
      expect(await row("a")).toMatchObject({ date_last: "2025-03-08", date_next: "2025-03-11" });
      // The completion was worked out on a copy, so the item on the list still has its old dates
      // and redrawing its row is enough.
      expect(host.calls).toEqual(["redraw 0"]);
      expect(dialogs.of("snackbar")).toEqual([]);
      expect(dialogs.of("toast").map((t) => t.text)).toEqual([text]);
      // A completion is reported only after the store has accepted it.
      expect(analytics.events).toEqual([]);
    },
  );

  it("changes nothing for a task that is not among the items, or that the store does not write", async () => {
    await addTask("a", { due: "2025-03-11" });
    const host = new ListHost("active");
    const actions = new TaskActions(host);
    // The host's list is still empty, so the lookup finds nothing and the action ends before any
    // write.
    actions.actionCallback("a", 1);
    // On the list but gone from the store: the write answers nothing.
    await load(host, "a");
    await sql("DELETE FROM Task WHERE id = 'a'");
    actions.actionCallback("a", 1);
    await settle();
    expect(await history("a")).toEqual([]);
    expect(analytics.events).toEqual([]);
    expect(dialogs.of("snackbar")).toEqual([]);
    // A task missing from the store is passed over in silence: no redraw and no message, unlike
    // other refused writes.
    expect(host.calls).toEqual([]);
  });

  // The task has no due date, so there is no offset to report and daysOffset goes out as an empty
  // string. The anchor moves from 1 March to today, and the daily plan gives 13 March.
  it("on the suspended list resumes the task from today and takes it out of the list", async () => {
    await addTask("p", { due: null, paused: true });
    const host = new ListHost("suspended");
    await load(host, "p");
    new TaskActions(host).actionCallback("p", 1);
    await settle();
    expect(await row("p")).toMatchObject({
      is_paused: null,
      date_anchor: "2025-03-12",
      date_last: "2025-03-12",
      date_next: "2025-03-13",
    });
    expect(analytics.events[0]).toEqual(["/task/done", { daysOffset: "", daysBetween: 1 }]);
    expect(host.calls).toEqual(['remove "Next execution Thursday, March 13 (tomorrow)"', "close editor"]);
  });
});

/** A slide of the swiped cell that the test ends. */
function slide(): { slid: Promise<void>; end: () => Promise<void> } {
  // The Promise constructor runs its function at once, so this placeholder has been replaced by
  // the real resolver before slide() returns.
  let end = () => {};
  const slid = new Promise<void>((resolve) => {
    end = resolve;
  });
  return {
    slid,
    end: async () => {
      end();
      // Advancing by zero lets the callbacks waiting on the slide run without bringing the
      // snackbar's delay any closer, so the host's calls can be checked right after end().
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe("a swipe's action, started as the finger lifts", () => {
  const refuse = () =>
    sql("CREATE TRIGGER no_records BEFORE INSERT ON TaskHistory BEGIN SELECT RAISE(ABORT, 'refused'); END");

  // Crosses the two outcomes of the write with the two orders in which slide and store can finish.
  // The final result must depend on the outcome alone.
  it.each([
    [
      "stored, the slide over first",
      false,
      true,
      ['reposition 2025-03-15 "Next execution Saturday, March 15 (in 3 days)"'],
    ],
    [
      "stored, the store first",
      false,
      false,
      ['reposition 2025-03-15 "Next execution Saturday, March 15 (in 3 days)"'],
    ],
    ["refused, the slide over first", true, true, ["redraw 0"]],
    ["refused, the store first", true, false, ["redraw 0"]],
  ])(
    "%s: the store writes at once, the list and the messages wait for the slide",
    async (_name, refused, slideFirst, calls) => {
      await addTask("a", { days: 3, due: "2025-03-11" });
      const host = new ListHost("active");
      await load(host, "a");
      if (refused) await refuse();
      const { slid, end } = slide();
      new TaskActions(host).actionCallback("a", 1, { slid });
      if (slideFirst) await end();
      // The store has answered: with the slide still on, nothing has changed on screen.
      await vi.advanceTimersByTimeAsync(50);
      // Read while the slide may still be running, which shows that the write does not wait for
      // it. In the refused case the task's own update is dropped along with the record.
      expect(await row("a")).toMatchObject(
        refused ? { date_next: "2025-03-11" } : { date_last: "2025-03-12", date_next: "2025-03-15" },
      );
      if (!slideFirst) {
        expect(host.calls).toEqual([]);
        expect(dialogs.of("toast")).toEqual([]);
        await end();
      }
      // Checked before settle(), because the list has to change when the slide ends and not with
      // the later snackbar.
      expect(host.calls).toEqual(calls);
      await settle();
      expect(dialogs.of("toast").map((t) => t.text)).toEqual(
        refused ? ["The change could not be saved."] : [],
      );
      expect(dialogs.of("snackbar").map((t) => t.text)).toEqual(
        refused ? [] : ["Next execution Saturday, March 15 (in 3 days)"],
      );
    },
  );

  it("an Undo tapped as soon as it shows restores the task as it was", async () => {
    await addTask("a", { days: 3, due: "2025-03-11" });
    const host = new ListHost("active");
    await load(host, "a");
    const before = await row("a");
    dialogs.answer("snackbar", true);
    const { slid, end } = slide();
    new TaskActions(host).actionCallback("a", 1, { slid });
    await vi.advanceTimersByTimeAsync(50);
    await end();
    await settle();
    // The undo starts only when the snackbar shows, late in settle(); this gives its write time to
    // finish.
    await vi.advanceTimersByTimeAsync(10);
    expect(await row("a")).toEqual(before);
    expect(await history("a")).toEqual([]);
    expect(host.calls).toEqual([
      'reposition 2025-03-15 "Next execution Saturday, March 15 (in 3 days)"',
      "reposition 2025-03-11",
    ]);
  });

  it("two swipes whose slides overlap are shown in the order of the swipes, each after its slide", async () => {
    await addTask("a", { days: 3, due: "2025-03-11" });
    await addTask("b", { days: 2, due: "2025-03-12" });
    const host = new ListHost("active");
    await load(host, "a");
    await load(host, "b");
    const actions = new TaskActions(host);
    const first = slide();
    const second = slide();
    actions.actionCallback("a", 1, { slid: first.slid });
    actions.actionCallback("b", 1, { slid: second.slid });
    await vi.advanceTimersByTimeAsync(50);
    // Both writes have had time to finish, yet each result is held back by its own slide.
    expect(host.calls).toEqual([]);
    await first.end();
    expect(host.calls).toEqual(['reposition 2025-03-15 "Next execution Saturday, March 15 (in 3 days)"']);
    await second.end();
    // Task "b" repeats every 2 days, so completing it on the 12th gives 14 March.
    expect(host.calls[1]).toBe('reposition 2025-03-14 "Next execution Friday, March 14 (in 2 days)"');
    expect(await row("b")).toMatchObject({ date_last: "2025-03-12", date_next: "2025-03-14" });
  });

  it("a left swipe opens the reschedule menu once the slide is over", async () => {
    await addTask("a", { due: "2025-03-12" });
    const host = new ListHost("active");
    await load(host, "a");
    const { slid, end } = slide();
    new TaskActions(host).actionCallback("a", -1, { slid });
    await vi.advanceTimersByTimeAsync(50);
    // A left swipe waits for the slide before it even looks the task up, so neither the menu nor
    // the redraw may appear yet.
    expect(dialogs.of("singleChoice")).toEqual([]);
    expect(host.calls).toEqual([]);
    await end();
    expect(dialogs.of("singleChoice")).toHaveLength(1);
    expect(host.calls).toEqual(["redraw 0"]);
  });
});

describe("the reschedule menu", () => {
  const menuOf = () => dialogs.of("singleChoice")[0];

  it("moves the due date by hand, keeps the planned date, and its Undo writes the task back", async () => {
    await addTask("a", { due: "2025-03-12" });
    const host = new ListHost("active");
    await load(host, "a");
    // Answers are zero-based positions in the menu's choices, so 1 is the second entry, here
    // Saturday 15 March.
    dialogs.answer("singleChoice", 1).answer("snackbar", true); // "Until Weekend"
    new TaskActions(host).actionCallback("a", -1);
    await settle();
    expect(menuOf()).toMatchObject({
      title: "“Task a” at another time",
      choices: ["Tomorrow", "Until Weekend", "Until Next Week on Monday", "Do Next Time", "Choose Date..."],
    });
    expect(host.calls[0]).toBe("redraw 0");
    expect(host.calls[1]).toBe(
      'reposition 2025-03-15 "Task is rescheduled for Saturday, March 15 (in 3 days)"',
    );
    expect(host.announced).toEqual(["Task is rescheduled for Saturday, March 15 (in 3 days)"]);
    await vi.advanceTimersByTimeAsync(10);
    // Both dates are read after the undo, which writes back the snapshot taken before the menu
    // opened.
    expect(await row("a")).toMatchObject({ date_next: "2025-03-12", date_next_calc: "2025-03-12" });
    // From the 12th to the 15th is 3 days forward. The undo is reported without parameters.
    expect(analytics.events).toEqual([
      ["/task/replan", { forwardDays: 3 }],
      ["/task/undo/replan", undefined],
    ]);
  });

  it("Do Next Time moves to the planned date after the current one", async () => {
    await addTask("a", { days: 3, due: "2025-03-12" });
    const host = new ListHost("active");
    await load(host, "a");
    dialogs.answer("singleChoice", 3);
    new TaskActions(host).actionCallback("a", -1);
    await settle();
    // Only date_next moves, from the 12th by the plan's 3 days to the 15th. Nothing was completed,
    // so date_last and date_next_calc keep their values.
    expect(await row("a")).toMatchObject({
      date_next: "2025-03-15",
      date_next_calc: "2025-03-12",
      date_last: "2025-03-08",
    });
    expect(analytics.events).toEqual([["/task/donexttime", {}]]);
    expect(host.calls[1]).toBe('reposition 2025-03-15 "Next execution Saturday, March 15 (in 3 days)"');
  });

  it("a day of this week and a chosen date come from their pickers", async () => {
    // Moves today from Wednesday back to Sunday, before the task is stored; the menu then offers
    // "This Week...", which Wednesday's menu lacks.
    vi.setSystemTime(new Date("2025-03-09T10:30:00")); // a Sunday
    await addTask("a", { due: "2025-03-09" });
    const host = new ListHost("active");
    await load(host, "a");
    const actions = new TaskActions(host);
    dialogs.answer("singleChoice", 1).answer("singleChoice", 2); // "This Week...", its third day
    actions.actionCallback("a", -1);
    await settle();
    expect(dialogs.of("singleChoice")[1]).toMatchObject({
      title: "On this week",
      choices: expect.arrayContaining(["Wednesday, March 12"]),
    });
    expect(await row("a")).toMatchObject({ date_next: "2025-03-12" });

    dialogs.clear();
    dialogs.answer("singleChoice", 6).answer("datePicker", "2025-04-01"); // "Choose Date..."
    // The host swapped in the stored task, so this second action starts from one due on 12 March,
    // not the 9th.
    actions.actionCallback("a", -1);
    await settle();
    // The picker opens on the 10th, the day after today, and its earliest day is today itself.
    expect(dialogs.of("datePicker")[0]).toMatchObject({ value: "2025-03-10", min: "2025-03-09" });
    expect(await row("a")).toMatchObject({ date_next: "2025-04-01" });
  });

  it("on the suspended list is titled Start Task, has no Do Next Time and resumes the task on the chosen day", async () => {
    await addTask("p", { due: null, paused: true });
    const host = new ListHost("suspended");
    await load(host, "p");
    // "Today" comes first on this list, which puts "Tomorrow" at position 1.
    dialogs.answer("singleChoice", 1); // "Tomorrow"
    new TaskActions(host).actionCallback("p", -1);
    await settle();
    expect(menuOf()).toMatchObject({
      title: "Start “Task p”",
      choices: ["Today", "Tomorrow", "Until Weekend", "Until Next Week on Monday", "Choose Date..."],
    });
    // Resuming sets the anchor and both due dates to the chosen day, so the plan counts from
    // there; the earlier date_next_calc of 5 March is overwritten.
    expect(await row("p")).toMatchObject({
      is_paused: null,
      date_anchor: "2025-03-13",
      date_next: "2025-03-13",
      date_next_calc: "2025-03-13",
    });
    // With no earlier due date there is no distance to report, hence the empty string.
    expect(analytics.events).toEqual([["/task/replan", { forwardDays: "" }]]);
    // Looked up anywhere among the calls, because the editor is closed once when the entry is
    // chosen and again after the task is removed.
    expect(host.calls).toContain('remove "Task is rescheduled for Thursday, March 13 (tomorrow)"');
  });

  it("cancelling stores nothing", async () => {
    await addTask("a", { due: "2025-03-12" });
    const host = new ListHost("active");
    await load(host, "a");
    new TaskActions(host).actionCallback("a", -1);
    await settle();
    expect(await row("a")).toMatchObject({ date_next: "2025-03-12" });
    expect(analytics.events).toEqual([]);
    // The row is redrawn before the menu opens, so the swiped cell comes back even when the user
    // cancels.
    expect(host.calls).toEqual(["redraw 0"]);
  });
});
