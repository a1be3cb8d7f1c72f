// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storedTask } from "../../testing/storedTask";
import type { MemoryAnalytics } from "../../platform/memory/MemoryAnalytics";
import { MemoryAppDevice } from "../../platform/memory/MemoryAppDevice";
import type { MemoryDialogs } from "../../platform/memory/MemoryDialogs";
import { MemoryNotificationService } from "../../platform/memory/MemoryNotificationService";
import { installPlatform } from "../../platform/Platform";
import { sql } from "../../testing/createTestDb";
import { startScreenTest } from "../../testing/screenTest";
import { imageUrl } from "../components/Images";
import type { TaskItem } from "../../core/TaskItem";
import { Repeator } from "../../core/Repeator";
import { StorageKeeper } from "../services/StorageKeeper";
import { Indexer } from "./Indexer";
import { PageBase, type TaskListPageOptions } from "./PageBase";
import { type ListKind, TaskActions, type TaskActionsHost } from "./TaskActions";
import { EDITOR_PAGE_ID, type RemovedTask, type TaskEditorHost, TaskEditorEvents } from "./TaskEditorEvents";
import type { TaskEditPage } from "./TaskEditPage";
import type { ListItem } from "../../core/TaskListItems";
import { readConventions } from "../../data/readConventions";

/** A list page reduced to its items, with the real task actions working on them. */
class ListUnderTest implements TaskEditorHost, TaskActionsHost {
  items: ListItem[] = [];
  /**
   * The list passes itself as the host, so the real actions report their results back through the
   * methods below, and a test sees them in `items`.
   */
  private readonly actions = new TaskActions(this);

  constructor(readonly listKind: ListKind = "active") {}

  /**
   * Mirrors one stored task into `items`: a deleted or paused task is taken out, a known one is
   * replaced at its index, an unknown one is appended. An Undo relies on the last case, because
   * the task was spliced out before and comes back with index -1.
   */
  silentRefreshList(item: TaskItem): void {
    // List entries need not have an id, so the `in` check has to come before the comparison.
    const i = this.items.findIndex((x) => "id" in x && x.id === item.id);
    // A paused task counts as leaving whatever `listKind` is, so this method would not add a
    // paused task to a suspended list either.
    const leaves = (item as RemovedTask).isRemoved === true || item.is_paused === 1;
    if (leaves) {
      // The guard matters because `splice(-1, 1)` would take out the last item when the task is
      // not on the list.
      if (i >= 0) this.items.splice(i, 1);
    } else if (i >= 0) this.items[i] = item;
    else this.items.push(item);
  }
  /**
   * `done` has to be passed on: the editor's completion animation and its delayed closing start in
   * that callback.
   */
  actionCallback(taskId: string, mode: 1 | -1, extra?: { dateLast?: string }, done?: () => void): void {
    this.actions.actionCallback(taskId, mode, extra, done);
  }
  redrawItem(): void {}
  announce(): void {}
  repositionTask(item: TaskItem): void {
    this.silentRefreshList(item);
  }
  /**
   * Marks a copy, so the object the caller still holds does not become a removed task.
   */
  removeTask(item: TaskItem): void {
    this.silentRefreshList({ ...item, isRemoved: true } as RemovedTask);
  }
  refreshPage(): void {}
  /**
   * Both steps are needed: the editor's next event reads its task from `formData.itemData`, and
   * the controls show the new values only after `onUpdateControls`.
   */
  updateEditor(item: TaskItem): void {
    const editor = Indexer.getPage(EDITOR_PAGE_ID) as TaskEditPage | false;
    if (!editor) return;
    editor.options.formData.itemData = item;
    editor.onUpdateControls();
  }
  closeEditor(): void {
    Indexer.closePage(EDITOR_PAGE_ID);
  }
  /**
   * Tells two cases apart: `null` is a listed task without a due date, `undefined` means the task
   * is not on the list.
   */
  dueOf(id: string): string | null | undefined {
    const t = this.items.find((x) => "id" in x && x.id === id);
    return t && "id" in t ? t.date_next : undefined;
  }
}

/**
 * A page that builds no controls and only marks them as created. It serves as the page beneath the
 * editor and as the open tag list.
 */
class TagListPage extends PageBase<TaskListPageOptions> {
  override onCreateControls(): void {
    this.isControlsCreated = true;
  }
}

const TASK = "aaaaaaaa-0000-0000-0000-000000000001";
const TAG = "bbbbbbbb-0000-0000-0000-000000000001";

let dialogs: MemoryDialogs;
let analytics: MemoryAnalytics;
let list: ListUnderTest;

const read = storedTask;
/**
 * Gives the raw database row, or `undefined` once the row is deleted, which the deletion test
 * checks for.
 */
const row = async (id: string) => (await sql("SELECT * FROM Task WHERE id = ?", [id]))[0];
/**
 * Moves the fake clock and lets promise callbacks run on the way. With 0 it waits for no delayed
 * step and only gives pending promises and due timers a chance to finish.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Puts the task into `items` directly instead of through `silentRefreshList`, which would refuse a
 * paused one. It uses the current `list`, so a test that replaces the list must do so before
 * calling this.
 */
async function openTask(id = TASK): Promise<TaskEditPage> {
  const item = await read(id);
  list.items.push(item);
  return TaskEditorEvents.openTaskDetail(list, item);
}

/**
 * Throws on a selector that matches nothing; otherwise a tap that never happened would let the
 * tests expecting no change pass.
 */
function tap(editor: TaskEditPage, selector: string): void {
  const target = editor.page.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`no ${selector} in the editor`);
  target.click();
}

const editorOpen = () => Indexer.getPage(EDITOR_PAGE_ID) !== false;

beforeEach(async () => {
  // Months count from 0, so the clock stands at 12 March 2025, 08:30. Today is therefore
  // 2025-03-12 and yesterday 2025-03-11 in the expectations below.
  ({ dialogs, analytics } = await startScreenTest(new Date(2025, 2, 12, 8, 30)));
  list = new ListUnderTest();
  // Every 3 days, due yesterday, with one earlier completion and a tag.
  await sql(
    `INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc, notification_time)
     VALUES (?, 'Water the plants', ?, '2025-03-02', '2025-03-08', '2025-03-11', '2025-03-11', NULL)`,
    [
      TASK,
      JSON.stringify({
        ...Repeator.getDefaultPlanConfig(readConventions()),
        selected: "d",
        d: { n: 3, isWorkOnly: false },
      }),
    ],
  );
  await sql("INSERT INTO Tag (id, title, color) VALUES (?, 'Home', '#259b24')", [TAG]);
  // The link and the completion record below give the deletion test something to remove and bring
  // back.
  await sql("INSERT INTO TaskTag (task_id, tag_id) VALUES (?, ?)", [TASK, TAG]);
  await sql(
    "INSERT INTO TaskHistory (id, task_id, date, days_offset) VALUES ('h1', ?, '2025-03-08 19:20', 0)",
    [TASK],
  );
  // The editor opens over this top-level page, so once the editor closes exactly one page should
  // be left on the stack.
  Indexer.showPage("activeTaskList", TagListPage, { isTopLevel: true });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("completing from the editor's sheet", () => {
  it("'Yesterday' stores a record at 00:00 of yesterday, plays the animation and closes 700 ms later", async () => {
    const editor = await openTask();
    // Answers are set before the tap that opens the dialog. The number is the index in the sheet's
    // actions: 0 is "Another day", 1 "Yesterday", 2 "Now".
    dialogs.answer("actionSheet", 1);
    tap(editor, ".task-edit-bar");
    // A completion for an earlier day starts 100 ms after the choice; the second flush lets the
    // writes begun by that timer finish.
    await flush(100);
    await flush(0);
    const sheet = dialogs.of("actionSheet")[0];
    expect(sheet?.title).toBe("TASK COMPLETED");
    expect(sheet?.actions.map((a) => a.text)).toEqual(["Another day", "Yesterday", "Now"]);
    expect(sheet?.actions.map((a) => a.image)).toEqual([
      imageUrl("src/images/icons/done_calendar_black.png"),
      imageUrl("src/images/icons/yesterday_black.png"),
      imageUrl("src/images/icons/done_black.png"),
    ]);
    const records = await sql(
      "SELECT date, days_offset FROM TaskHistory WHERE task_id = ? ORDER BY date DESC",
      [TASK],
    );
    // Newest first, so the new record comes before the one of 2025-03-08. The recorded day is also
    // the day the task was due.
    expect(records[0]).toEqual({ date: "2025-03-11 00:00", days_offset: 0 });
    expect(editor.page.querySelector(".task-edit-overlay")?.classList.contains("is-shown")).toBe(true);
    // The closing timer of 700 ms starts only when the completion is done, so the editor must
    // still be open under its animation here.
    expect(editorOpen()).toBe(true);
    await flush(700);
    expect(editorOpen()).toBe(false);
  });

  it("'Yesterday' on the day after a date the time zone skipped is the day before that date", async () => {
    const zone = process.env.TZ;
    // Samoa skipped 30 December 2011 when it moved across the date line, so the local day before
    // the 31st is the 29th. Plain calendar subtraction would give the 30th.
    process.env.TZ = "Pacific/Apia";
    try {
      // Must follow the change of zone, because this constructor reads its arguments as local
      // time.
      vi.setSystemTime(new Date(2011, 11, 31, 9, 0));
      const editor = await openTask();
      dialogs.answer("actionSheet", 1);
      tap(editor, ".task-edit-bar");
      await flush(100);
      await flush(0);
      const records = await sql("SELECT date FROM TaskHistory WHERE task_id = ? ORDER BY date", [TASK]);
      // Ascending order puts the 2011 record ahead of the seeded one from 2025.
      expect(records[0]).toEqual({ date: "2011-12-29 00:00" });
    } finally {
      process.env.TZ = zone;
    }
  });

  it("'Another day' completes on the picked day; a dismissed sheet changes nothing", async () => {
    const editor = await openTask();
    // No answer is set, so the sheet is dismissed and the choice matches none of the three
    // branches. The 200 ms outlast the 100 ms delay, so a wrongly started completion would show.
    tap(editor, ".task-edit-bar");
    await flush(200);
    expect((await row(TASK))?.date_last).toBe("2025-03-08");
    dialogs.answer("actionSheet", 0).answer("datePicker", "2025-03-10");
    tap(editor, ".task-edit-bar");
    await flush(0);
    // The picker starts at today and allows nothing later, so a completion cannot be dated in the
    // future. It opens without a delay; the 100 ms come after the pick.
    expect(dialogs.of("datePicker")[0]).toMatchObject({ value: "2025-03-12", max: "2025-03-12" });
    await flush(100);
    await flush(0);
    expect((await row(TASK))?.date_last).toBe("2025-03-10");
  });
  it("on the suspended list, completing resumes the task and leaves the list page in place", async () => {
    await sql("UPDATE Task SET is_paused = 1, date_next = NULL WHERE id = ?", [TASK]);
    // Replaced before `openTask`, which hands the current list to the editor as its host.
    list = new ListUnderTest("suspended");
    const editor = await openTask();
    dialogs.answer("actionSheet", 2);
    tap(editor, ".task-edit-bar");
    // "Now" completes without the 100 ms delay, so no time needs to pass.
    await flush(0);
    // The next date counts from the completion: 2025-03-12 plus 3 days is 2025-03-15. Resuming
    // stores `null` in `is_paused`, not 0.
    expect(await row(TASK)).toMatchObject({
      is_paused: null,
      date_last: "2025-03-12",
      date_next: "2025-03-15",
    });
    expect(editorOpen()).toBe(false);
    // Goes past the 700 ms of the usual delayed closing, to show that no late timer closes the
    // list page once the editor is gone.
    await flush(1000);
    expect(Indexer.getPage("activeTaskList")).not.toBe(false);
    expect(Indexer.getPagesStack()).toHaveLength(1);
  });
});

describe("suspending", () => {
  it("takes the task off the list, closes the editor, and Undo brings back its due date", async () => {
    const editor = await openTask();
    dialogs.answer("confirm", true).answer("snackbar", true);
    tap(editor, ".task-edit-pause");
    await flush(0);
    expect(dialogs.of("confirm")[0]).toMatchObject({
      title: "Suspend Task?",
      okButtonText: "Suspend",
      cancelButtonText: "Cancel",
    });
    expect(await row(TASK)).toMatchObject({ is_paused: 1, date_next: null });
    // `undefined` rather than `null`: the task itself has left the list, not just its due date.
    expect(list.dueOf(TASK)).toBeUndefined();
    expect(editorOpen()).toBe(false);
    expect(analytics.names()).toContain("/task/paused");
    await flush(1500);
    expect(dialogs.of("snackbar")[0]).toMatchObject({
      text: "Task suspended",
      actionText: "Undo",
      duration: 3000,
    });
    await flush(0);
    // Undo writes back the copy taken when the editor opened, so the old due date returns instead
    // of a newly calculated one.
    expect(await row(TASK)).toMatchObject({ is_paused: null, date_next: "2025-03-11" });
    expect(list.dueOf(TASK)).toBe("2025-03-11");
    expect(analytics.names()).toContain("/task/undo/paused");
  });
});

describe("reminder time", () => {
  it("stores a picked time as HH:mm and clearing it shows the default time again", async () => {
    const editor = await openTask();
    dialogs.answer("timePicker", "07:15");
    tap(editor, ".task-edit-notif");
    await flush(0);
    // The row shows the default time; the picker starts there and says what it sets.
    expect(dialogs.of("timePicker")[0]).toMatchObject({ value: "10:00", title: "Reminder time" });
    expect((await row(TASK))?.notification_time).toBe("07:15");
    const clear = editor.page.querySelector<HTMLElement>(".task-edit-notif-clear");
    expect(clear?.hidden).toBe(false);
    expect(editor.page.querySelector(".task-edit-notif-text")?.textContent).toMatch(/7:15/);

    dialogs.answer("confirm", true);
    tap(editor, ".task-edit-notif-clear");
    await flush(0);
    expect(dialogs.of("confirm")[0]).toMatchObject({
      title: "Water the plants",
      message: "Clear Notification Time?",
    });
    // Clearing stores `null`; the default 10:00 is only what the row displays, not a stored value.
    expect((await row(TASK))?.notification_time).toBeNull();
    expect(clear?.hidden).toBe(true);
    expect(editor.page.querySelector(".task-edit-notif-text")?.textContent).toMatch(/10:00/);
    expect(editorOpen()).toBe(true);
  });
});

describe("deleting", () => {
  it("asks, closes the editor, deletes with records and links, names the task, and Undo restores it", async () => {
    const editor = await openTask();
    // Links, records and the task row are read in full before the deletion, so that the restored
    // rows can be compared column by column.
    const links = await sql("SELECT * FROM TaskTag WHERE task_id = ?", [TASK]);
    const records = await sql("SELECT * FROM TaskHistory WHERE task_id = ? ORDER BY date", [TASK]);
    const before = await row(TASK);
    dialogs.answer("confirm", true);
    dialogs.answer("snackbar", true);
    tap(editor, "#taskEditDelete");
    await flush(0);
    expect(dialogs.of("confirm")[0]).toMatchObject({
      message: "Delete This Task?",
      okButtonText: "Delete",
      cancelButtonText: "Do Not Delete",
    });
    expect(editorOpen()).toBe(false);
    expect(await sql("SELECT COUNT(*) AS n FROM TaskHistory WHERE task_id = ?", [TASK])).toEqual([{ n: 0 }]);
    expect(await sql("SELECT COUNT(*) AS n FROM TaskTag WHERE task_id = ?", [TASK])).toEqual([{ n: 0 }]);
    expect(await row(TASK)).toBeUndefined();
    expect(list.items).toHaveLength(0);
    await flush(1500);
    const shown = dialogs.of("snackbar")[0];
    expect(shown).toMatchObject({ text: "“Water the plants” deleted", actionText: "Undo" });
    await flush(0);
    expect(await row(TASK)).toEqual(before);
    expect(await sql("SELECT * FROM TaskTag WHERE task_id = ?", [TASK])).toEqual(links);
    expect(await sql("SELECT * FROM TaskHistory WHERE task_id = ? ORDER BY date", [TASK])).toEqual(records);
    // The product is above 0 only if both lists have rows. Without this check, comparing empty
    // lists would prove nothing.
    expect(links.length * records.length).toBeGreaterThan(0);
    expect(list.items).toHaveLength(1);
  });
});

describe("cancelled dialogs change nothing", () => {
  it.each([
    ["suspending", ".task-edit-pause"],
    ["clearing the time", ".task-edit-notif-clear"],
    ["choosing a time", ".task-edit-notif"],
    ["deleting", "#taskEditDelete"],
  ])("%s", async (_name, selector) => {
    // Gives the task a time of its own, so an unwanted clearing would change the row.
    await sql("UPDATE Task SET notification_time = '18:00' WHERE id = ?", [TASK]);
    const before = await row(TASK);
    const editor = await openTask();
    tap(editor, selector);
    // Longer than the 100, 150 and 700 ms delays of the editor's events, so a late write or
    // closing would be noticed.
    await flush(2000);
    expect(await row(TASK)).toEqual(before);
    expect(editorOpen()).toBe(true);
    expect(analytics.events).toEqual([]);
  });
});

describe("title", () => {
  it("is written when it changed and refused when it has a line break or 101 characters", async () => {
    const editor = await openTask();
    const title = editor.page.querySelector<HTMLTextAreaElement>(".task-edit-title") as HTMLTextAreaElement;
    // Setting `value` from code fires no event, so the `input` event a keystroke would cause is
    // sent by hand.
    const type = (text: string) => {
      title.value = text;
      title.dispatchEvent(new Event("input"));
    };
    type("Water\nthe plants");
    expect(title.value).toBe("Water the plants");
    type("x".repeat(101));
    expect(title.value).toBe("Water the plants");
    // 100 characters is the longest title accepted. Leaving the field is what gets it written.
    type("x".repeat(100));
    title.dispatchEvent(new Event("blur"));
    await flush(0);
    expect((await row(TASK))?.title).toBe("x".repeat(100));
  });

  it("Back reports the title; an unchanged one is not written", async () => {
    const editor = await openTask();
    // Changes the row behind the editor's back: a needless write on Back would put "Water the
    // plants" over it.
    await sql("UPDATE Task SET title = 'Changed elsewhere' WHERE id = ?", [TASK]);
    editor.onBackNavigation();
    await flush(0);
    expect((await row(TASK))?.title).toBe("Changed elsewhere");
  });
});

describe("creating a task", () => {
  it("creates it on the first typed letter with the open tag list's tag, then says so", async () => {
    // Must be open before the editor, which takes the tag from this page's form data at the moment
    // it opens.
    Indexer.showPage("activeTagTasks", TagListPage, {
      isTopLevel: true,
      formData: { itemData: { id: TAG, title: "Home", color: "#259b24" } },
    });
    const editor = TaskEditorEvents.openTaskDetail(list, false);
    const title = editor.page.querySelector<HTMLTextAreaElement>(".task-edit-title") as HTMLTextAreaElement;
    expect(editor.page.querySelector<HTMLElement>(".task-edit-bar")?.hidden).toBe(true);
    title.value = "W";
    title.dispatchEvent(new Event("input"));
    // The second letter arrives before the first one's creation has had a chance to finish. Still
    // only one task may result, titled "W", and "Wa" is stored when the field is left.
    title.value = "Wa";
    title.dispatchEvent(new Event("input"));
    await flush(200);
    await flush(0);
    const tasks = await sql("SELECT id, title, date_next FROM Task WHERE id <> ?", [TASK]);
    expect(tasks).toHaveLength(1);
    expect(tasks[0]).toMatchObject({ title: "W", date_next: "2025-03-12" });
    const id = String(tasks[0]?.id);
    expect(await sql("SELECT tag_id FROM TaskTag WHERE task_id = ?", [id])).toEqual([{ tag_id: TAG }]);
    expect(analytics.names()).toEqual(["/task/added"]);
    expect(editor.options.formData).toMatchObject({ isNew: false });
    expect(editor.page.querySelector(".task-edit-tag-title")?.textContent).toBe("Home");
    expect(editor.page.querySelector<HTMLElement>(".task-edit-bar")?.hidden).toBe(false);

    await flush(1500);
    expect(dialogs.of("snackbar").map((s) => s.text)).toEqual(["Task created"]);
    title.dispatchEvent(new Event("blur"));
    await flush(0);
    expect((await row(id))?.title).toBe("Wa");
    expect(list.items.some((t) => "id" in t && t.id === id)).toBe(true);
  });

  // Each row holds the permission before, the permission seen at each request, and the permission
  // afterwards. An empty list means no request may be made.
  it.each([
    ["default", ["default"], "granted"],
    ["granted", [], "granted"],
    ["denied", [], "denied"],
  ] as const)(
    "asks for reminder permission on the first task only while it is %s",
    async (state, asked, after) => {
      const notifications = new MemoryNotificationService();
      notifications.permissionState = state;
      installPlatform({ notifications });
      const requested: string[] = [];
      // Bound to the service, because the method is replaced next and the original is then called
      // without its object.
      const request = notifications.requestPermission.bind(notifications);
      notifications.requestPermission = () => {
        requested.push(notifications.permission());
        return request();
      };
      const editor = TaskEditorEvents.openTaskDetail(list, false);
      const title = editor.page.querySelector<HTMLTextAreaElement>(".task-edit-title") as HTMLTextAreaElement;
      title.value = "W";
      title.dispatchEvent(new Event("input"));
      await flush(200);
      expect(requested).toEqual(asked);
      expect(notifications.permission()).toBe(after);
    },
  );

  it("asks the browser to keep the data when the first task is made", async () => {
    StorageKeeper.reset();
    const app = new MemoryAppDevice({ storageAnswer: "persisted" });
    installPlatform({ app });
    const editor = TaskEditorEvents.openTaskDetail(list, false);
    const title = editor.page.querySelector<HTMLTextAreaElement>(".task-edit-title") as HTMLTextAreaElement;
    title.value = "W";
    title.dispatchEvent(new Event("input"));
    await flush(200);
    // Exactly one request, and the answer set above has been taken over.
    expect([app.storageRequests, app.storage]).toEqual([1, "persisted"]);
  });

  it("ignores events while there is no task yet", async () => {
    const editor = TaskEditorEvents.openTaskDetail(list, false);
    // The events are sent straight to the callback, without a tap. The handler returns as soon as
    // it finds `itemData` false, so no dialog opens and the seeded task stays the only row.
    for (const event of ["remove", "floatAction", "changeNotifTime", "updateTitle"] as const)
      editor.buttonActionCallback?.(event, editor.options);
    await flush(2000);
    expect(dialogs.shown).toEqual([]);
    expect(await sql("SELECT COUNT(*) AS n FROM Task")).toEqual([{ n: 1 }]);
  });
});
