// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storedTask } from "../../testing/storedTask";
import type { MemoryAnalytics } from "../../platform/memory/MemoryAnalytics";
import type { MemoryDialogs } from "../../platform/memory/MemoryDialogs";
import { sql } from "../../testing/createTestDb";
import { startScreenTest } from "../../testing/screenTest";
import type { TaskItem } from "../../core/TaskItem";
import { HISTORY_PAGE_ID, HistoryPage } from "./HistoryPage";
import { Indexer } from "./Indexer";
import { MainNavigation } from "./MainNavigation";
import { PageBase } from "./PageBase";
import { EDITOR_PAGE_ID, type TaskEditorHost, TaskEditorEvents } from "./TaskEditorEvents";
import type { TaskEditPage } from "./TaskEditPage";

/**
 * The page the editor is opened over. TaskEditorHost asks for both methods: silentRefreshList
 * keeps the items it is handed in refreshed, and actionCallback does nothing.
 */
class ListPage extends PageBase implements TaskEditorHost {
  readonly refreshed: TaskItem[] = [];
  override onCreateControls(): void {
    this.isControlsCreated = true;
  }
  silentRefreshList(item: TaskItem): void {
    this.refreshed.push(item);
  }
  actionCallback(): void {}
}

/**
 * TASK owns three of the records inserted below and OTHER owns one. NEWEST and MIDDLE are TASK's
 * records of 8 and 5 March; its oldest, of 2 March, is written out where needed.
 */
const TASK = "aaaaaaaa-0000-0000-0000-000000000001";
const OTHER = "aaaaaaaa-0000-0000-0000-000000000002";
const NEWEST = "cccccccc-0000-0000-0000-000000000003";
const MIDDLE = "cccccccc-0000-0000-0000-000000000002";

let dialogs: MemoryDialogs;
let analytics: MemoryAnalytics;
let list: ListPage;

/**
 * Moves the fake clock by ms, then runs five rounds of zero so that chained promises, such as a
 * query followed by a redraw, can settle. The extra rounds add no time, so flush(499) followed by
 * flush(1) comes to exactly 500 ms.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

const read = storedTask;

/** The task list, its editor for the task, and the history opened by the editor's button. */
async function openFromEditor(): Promise<{ editor: TaskEditPage; history: HistoryPage }> {
  const editor = TaskEditorEvents.openTaskDetail(list, await read(TASK));
  // Takes the same path as a tap on the editor's history button, so the page gets its options from
  // the editor and not from the test.
  editor.buttonActionCallback?.("floatHistory", editor.options);
  const history = Indexer.getPage(HISTORY_PAGE_ID);
  if (!(history instanceof HistoryPage)) throw new Error("history not open");
  // The page waits 500 ms before it reads the records; without this wait the callers would get an
  // empty list.
  await flush(500);
  return { editor, history };
}

/**
 * Undefined when the line is not in the page at all, and "" when it is there but cleared.
 */
const lastDue = (editor: TaskEditPage) => editor.page.querySelector(".task-edit-last-due")?.textContent;
const emptyShown = (page: HistoryPage) => page.findById("emptyListImage")?.hidden === false;
/**
 * Reads the table directly, so a row that left the screen but not the store is noticed.
 */
const storedIds = async () =>
  (await sql("SELECT id FROM TaskHistory WHERE task_id = ? ORDER BY date DESC", [TASK])).map((r) => r.id);

beforeEach(async () => {
  // Months count from zero, so this is 12 March 2025, 08:30. The parentheses let the destructuring
  // assign to variables declared earlier.
  ({ dialogs, analytics } = await startScreenTest(new Date(2025, 2, 12, 8, 30)));
  await sql(
    `INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc)
     VALUES (?, 'Water the plants', NULL, '2025-03-02', '2025-03-08', '2025-03-11', '2025-03-11'),
            (?, 'Pay the rent', NULL, '2025-03-02', '2025-03-08', '2025-03-20', '2025-03-20')`,
    [TASK, OTHER],
  );
  // The first and last rows carry their id in the text and take one parameter; the middle two take
  // an id and a task. OTHER's record of 9 March is later than all of TASK's, so it would head the
  // list if the query were not limited to one task.
  await sql(
    `INSERT INTO TaskHistory (id, task_id, date, days_offset) VALUES
     ('cccccccc-0000-0000-0000-000000000001', ?, '2025-03-02 00:00', 0),
     (?, ?, '2025-03-05 07:15', -1),
     (?, ?, '2025-03-08 19:20', 3),
     ('cccccccc-0000-0000-0000-000000000009', ?, '2025-03-09 10:00', 0)`,
    [TASK, MIDDLE, TASK, NEWEST, TASK, OTHER],
  );
  document.body.append(MainNavigation.getElement());
  list = Indexer.showPage("activeTaskList", ListPage, { isTopLevel: true });
  await flush();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("opening", () => {
  it("reports the opening and shows the page as the task's history", async () => {
    const { history } = await openFromEditor();
    // The whole log is compared, so opening the list or the editor must add no event of its own.
    expect(analytics.events).toEqual([{ event: "/page/history", params: {} }]);
    expect(history.options).toEqual({
      showHeader: false,
      statusBarTheme: "light",
      statusBarBackgrond: "rgba(0, 0, 0, 0.1)",
      headerBackgroundColor: "#f0f0f0",
      id: "history",
      isDrawer: false,
      showDelimiter: true,
      formData: { taskId: TASK },
    });
    expect(history.page.querySelector(".page-header-title")?.textContent).toBe("Completion History");
  });

  // Opens the page by hand, because openFromEditor would already have waited out the delay.
  it("shows Loading... for 500 ms, then every record of the task, newest first", async () => {
    const editor = TaskEditorEvents.openTaskDetail(list, await read(TASK));
    editor.buttonActionCallback?.("floatHistory", editor.options);
    const history = Indexer.getPage(HISTORY_PAGE_ID) as HistoryPage;
    expect(history.page.querySelector(".history-busy-text")?.textContent).toBe("Loading...");
    // One millisecond short of the delay: nothing is read yet, and the empty marker must not show
    // just because items is still empty.
    await flush(499);
    expect(history.items).toEqual([]);
    expect(emptyShown(history)).toBe(false);
    await flush(1);
    expect(history.items.map((r) => r.date)).toEqual([
      "2025-03-08 19:20",
      "2025-03-05 07:15",
      "2025-03-02 00:00",
    ]);
    expect(history.list?.getItemCount()).toBe(3);
    expect(emptyShown(history)).toBe(false);
    expect(history.page.querySelector<HTMLElement>(".history-busy")?.hidden).toBe(true);
  });

  it("a task never done shows the empty marker", async () => {
    // Deleted before the page opens, since the records are read once per opening.
    await sql("DELETE FROM TaskHistory WHERE task_id = ?", [TASK]);
    const { history } = await openFromEditor();
    expect(history.list?.getItemCount()).toBe(0);
    expect(emptyShown(history)).toBe(true);
  });

  it("a page closed before its load reads nothing into it", async () => {
    const editor = TaskEditorEvents.openTaskDetail(list, await read(TASK));
    editor.buttonActionCallback?.("floatHistory", editor.options);
    const history = Indexer.getPage(HISTORY_PAGE_ID) as HistoryPage;
    Indexer.closePage(HISTORY_PAGE_ID);
    // Runs past the 500 ms delay: the timer still fires after closing, and the load has to stop at
    // its isDisposed check.
    await flush(600);
    expect(history.items).toEqual([]);
  });
});

describe("deleting a record", () => {
  it("cancelled: nothing changes", async () => {
    const { history } = await openFromEditor();
    dialogs.answer("confirm", false);
    await history.removeRecord(NEWEST);
    // Far longer than the 1500 ms snackbar delay, so a message sent by mistake would have appeared
    // by now.
    await flush(5000);
    expect(dialogs.of("confirm")).toMatchObject([
      { title: "", message: "Delete Record?", okButtonText: "Delete", cancelButtonText: "Cancel" },
    ]);
    expect(await storedIds()).toHaveLength(3);
    expect(history.items).toHaveLength(3);
    expect(dialogs.of("snackbar")).toEqual([]);
  });

  it("the newest: gone from store and list, the editor's last completion moves, the dates stay", async () => {
    const { editor, history } = await openFromEditor();
    expect(lastDue(editor)).toBe("Last due Saturday, March 8, 2025, at 7:20 pm");
    dialogs.answer("confirm", true);
    await history.removeRecord(NEWEST);
    // removeRecord does not wait for the editor's refresh, which reads the task again; this lets
    // that read finish.
    await flush();
    expect(await storedIds()).not.toContain(NEWEST);
    expect(history.items.map((r) => r.id)).toEqual([MIDDLE, "cccccccc-0000-0000-0000-000000000001"]);
    expect(history.list?.getItemCount()).toBe(2);
    expect(emptyShown(history)).toBe(false);
    expect(lastDue(editor)).toBe("Last due Wednesday, March 5, 2025, at 7:15 am");
    // The last completion is now 5 March, yet date_last stays at 8 March: deleting a record
    // changes the history alone, in the editor's item and in the stored task.
    expect(editor.options.formData.itemData).toMatchObject({
      date_last: "2025-03-08",
      date_next: "2025-03-11",
    });
    const [row] = await sql("SELECT date_last, date_next FROM Task WHERE id = ?", [TASK]);
    expect(row).toEqual({ date_last: "2025-03-08", date_next: "2025-03-11" });
    // Another task's record is untouched.
    expect(await sql("SELECT id FROM TaskHistory WHERE task_id = ?", [OTHER])).toHaveLength(1);

    // The clock has not moved since the deletion, so this stops one millisecond before the
    // snackbar is due.
    await flush(1499);
    expect(dialogs.of("snackbar")).toEqual([]);
    await flush(1);
    expect(dialogs.of("snackbar")).toMatchObject([{ text: "Record deleted", duration: 3000 }]);
  });

  it("every record: the empty marker shows and the editor's last completion line clears", async () => {
    const { editor, history } = await openFromEditor();
    // Loops over a copy because each removal splices items. On the live array, removing the first
    // record would shift the second into its place, and the loop would step over it.
    for (const record of [...history.items]) {
      dialogs.answer("confirm", true);
      await history.removeRecord(record.id);
      await flush();
    }
    expect(await storedIds()).toEqual([]);
    expect(history.list?.getItemCount()).toBe(0);
    expect(emptyShown(history)).toBe(true);
    expect(lastDue(editor)).toBe("");
    // The clock stood still during the loop, so all three snackbar timers fall due together.
    await flush(1500);
    expect(dialogs.of("snackbar")).toHaveLength(3);
  });

  it("with the editor closed meanwhile, deletes and leaves the closed editor alone", async () => {
    const { editor, history } = await openFromEditor();
    Indexer.closePage(EDITOR_PAGE_ID);
    dialogs.answer("confirm", true);
    await history.removeRecord(NEWEST);
    await flush(1500);
    expect(await storedIds()).toHaveLength(2);
    // The closed editor keeps its old item, so history_lastdate still gives the time of the
    // deleted record.
    expect(editor.options.formData.itemData).toMatchObject({ history_lastdate: "2025-03-08 19:20" });
    expect(dialogs.of("snackbar")).toHaveLength(1);
  });

  it("an old record with an integer identifier", async () => {
    await sql("DELETE FROM TaskHistory WHERE task_id = ?", [TASK]);
    await sql(
      "INSERT INTO TaskHistory (id, task_id, date, days_offset) VALUES (7, ?, '2019-01-01 10:00', 2)",
      [TASK],
    );
    const { history } = await openFromEditor();
    // The id must stay the number 7 from the store to the list, because the row to take out is
    // found with ===; the text "7" would match nothing and leave the row on screen.
    expect(history.items.map((r) => r.id)).toEqual([7]);
    dialogs.answer("confirm", true);
    await history.removeRecord(7);
    await flush();
    expect(await storedIds()).toEqual([]);
    expect(emptyShown(history)).toBe(true);
  });
});
