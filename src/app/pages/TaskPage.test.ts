// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryAppDevice } from "../../platform/memory/MemoryAppDevice";
import { MemoryDialogs } from "../../platform/memory/MemoryDialogs";
import { MemoryNotificationService } from "../../platform/memory/MemoryNotificationService";
import { installPlatform } from "../../platform/Platform";
import { createTestDb, sql } from "../../testing/createTestDb";
import { Tag, type TagItem } from "../../data/Tag";
import { Task, TaskFilters } from "../../data/Task";
import type { TaskItem } from "../../core/TaskItem";
import { ColorPalette } from "../../core/ColorPalette";
import { Drawer } from "./Drawer";
import { Indexer } from "./Indexer";
import { MainNavigation } from "./MainNavigation";
import { PageBase } from "./PageBase";
import { TaskPage } from "./TaskPage";

/**
 * The tag's title and colour are what the header shows and what a task's own tags are matched
 * against, so the tests compare both exactly.
 */
const SUN: TagItem = { id: "b0000000-0000-0000-0000-000000000001", title: "Sun", color: "#ffeb3b" };
const TASK = "a0000000-0000-0000-0000-000000000001";

/** Any page opened over the list (tag management, for one). */
class OverPage extends PageBase {
  override onCreateControls(): void {
    // TaskPage sets the same flag at the end of its own onCreateControls; this page has nothing to
    // build first.
    this.isControlsCreated = true;
  }
}

let dialogs: MemoryDialogs;
let app: MemoryAppDevice;

/**
 * Moves the fake clock by `ms`, then makes five zero-length passes. Each pass lets pending
 * promises settle and runs timers due at once, so a chain such as store answer, next task, draw
 * gets through without moving the time further.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

async function openSun(): Promise<TaskPage> {
  const entry = Drawer.createMenuItem(SUN.title, "", SUN);
  Drawer.openActiveTagTasksPage(entry, TaskFilters.tag(SUN.id), undefined, { ...SUN });
  // A list reload draws only once its 500 ms delay is over. The app's first list skips that delay,
  // so whichever test opens a list first is ready sooner, and the later ones need the full wait.
  await flush(500);
  return Indexer.getPage("activeTagTasks") as TaskPage;
}

const headerTitle = (page: PageBase) => page.page.querySelector(".page-header-title")?.textContent;
const headerColor = (page: PageBase) =>
  page.page.querySelector<HTMLElement>(".page-header")?.style.backgroundColor;
const snackbars = () => dialogs.of("snackbar").map((s) => s.text);
/**
 * The list mixes tasks with group titles; an entry without an id adds nothing here.
 */
const taskIds = (page: TaskPage) => page.items.flatMap((i) => ("id" in i ? [i.id] : []));

async function readTask(): Promise<TaskItem> {
  const task = await Task.getFreshItem(TASK);
  if (!task) throw new Error("no such task");
  return task;
}

beforeEach(async () => {
  // Only the date and the plain timers are faked, so anything else that schedules work keeps
  // running in real time.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  // Local time, so today is 12 March and the task below, due on the 11th, is one day overdue.
  vi.setSystemTime(new Date("2025-03-12T10:30:00"));
  await createTestDb();
  dialogs = new MemoryDialogs();
  app = new MemoryAppDevice();
  // Pages ask the platform for dialogs and the status bar while they are built and drawn, so it
  // has to be installed before any page opens. New objects for each test start with empty records.
  installPlatform({ app, dialogs, notifications: new MemoryNotificationService() });
  await sql("INSERT INTO Tag (id, title, color) VALUES (?, ?, ?)", [SUN.id, SUN.title, SUN.color]);
  await sql(
    "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc) VALUES (?, ?, NULL, ?, '', ?, ?)",
    [TASK, "Water plants", "2025-03-01", "2025-03-11", "2025-03-11"],
  );
  await sql("INSERT INTO TaskTag (task_id, tag_id) VALUES (?, ?)", [TASK, SUN.id]);
  document.body.replaceChildren(MainNavigation.getElement());
  Drawer.connect({ TaskPage });
  // The menu entries outlive a test, so they are emptied before the drawer is built again.
  Drawer.menuItems.length = 0;
  Drawer.createDrawer(false);
  // Closing the drawer resolves at once, so code that waits for it goes on under the fake clock.
  (Drawer.getElement() as unknown as { close: () => Promise<boolean> }).close = () => Promise.resolve(true);
  Indexer.setDrawer(Drawer);
  await flush();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the tag menu", () => {
  // Columns: the prompt's answer, the title stored afterwards and the snackbars. Empty text counts
  // as a cancel, but three spaces are a real new name and are stored untrimmed.
  it.each([
    ["a cancelled prompt", undefined, "Sun", []],
    ["the empty text", "", "Sun", []],
    ["the same name", "Sun", "Sun", []],
    ["a title of spaces", "   ", "   ", ["Tag name changed"]],
    ["a new name", "Sunny", "Sunny", ["Tag name changed"]],
  ])("rename with %s", async (_case, answer, stored, messages) => {
    const page = await openSun();
    // The answers are queued before the click; 0 picks "Rename", the first choice of the tag menu.
    dialogs.answer("singleChoice", 0).answer("prompt", answer);
    page.page.querySelector<HTMLElement>("#more")?.click();
    // Waiting 1.5 s also catches a late message in the cases that expect none.
    await flush(1500);
    expect(dialogs.of("singleChoice")[0]).toMatchObject({
      title: "Tag Sun",
      choices: ["Rename", "Change Color", "Delete"],
    });
    expect(dialogs.of("prompt")[0]).toMatchObject({
      title: "Rename Tag",
      message: "Tag Name",
      defaultText: "Sun",
    });
    expect(await sql("SELECT title FROM Tag")).toEqual([{ title: stored }]);
    expect(headerTitle(page)).toBe(stored);
    expect(snackbars()).toEqual(messages);
  });

  it.each([
    ["a cancelled picker", undefined, "#ffeb3b", []],
    ["the same colour", "#ffeb3b", "#ffeb3b", []],
    ["another colour", "#3f51b5", "#3f51b5", ["Tag color changed"]],
  ])("colour with %s", async (_case, answer, stored, messages) => {
    const page = await openSun();
    dialogs.answer("singleChoice", 1).answer("colorPicker", answer);
    page.page.querySelector<HTMLElement>("#more")?.click();
    await flush(1500);
    expect(dialogs.of("colorPicker")[0]).toMatchObject({
      title: "Tag Color",
      colors: ColorPalette.getColorArray(),
      selected: "#ffeb3b",
    });
    expect(await sql("SELECT color FROM Tag")).toEqual([{ color: stored }]);
    expect(snackbars()).toEqual(messages);
  });

  it("delete: a cancelled confirmation keeps the tag and its list", async () => {
    const page = await openSun();
    // The confirmation gets no queued answer, which stands for a cancel.
    dialogs.answer("singleChoice", 2);
    page.page.querySelector<HTMLElement>("#more")?.click();
    await flush(1500);
    expect(dialogs.of("confirm")[0]).toMatchObject({ title: "Delete Tag?", okButtonText: "Delete" });
    expect(await sql("SELECT title FROM Tag")).toEqual([{ title: "Sun" }]);
    expect(await sql("SELECT count(*) AS n FROM TaskTag")).toEqual([{ n: 1 }]);
    expect(Indexer.getPage("activeTagTasks")).toBe(page);
    expect(snackbars()).toEqual([]);
  });

  it("delete confirmed: the tag and its links go, the task stays, the active list comes and it is said", async () => {
    const page = await openSun();
    dialogs.answer("singleChoice", 2).answer("confirm", true);
    page.page.querySelector<HTMLElement>("#more")?.click();
    await flush(1500);
    expect(await sql("SELECT count(*) AS n FROM Tag")).toEqual([{ n: 0 }]);
    expect(await sql("SELECT count(*) AS n FROM TaskTag")).toEqual([{ n: 0 }]);
    expect(await sql("SELECT count(*) AS n FROM Task")).toEqual([{ n: 1 }]);
    expect(Indexer.getPage("activeTagTasks")).toBe(false);
    expect(Indexer.getPage("activeTaskList")).not.toBe(false);
    expect(page.isDisposed).toBe(true);
    expect(snackbars()).toEqual(["Tag deleted"]);
  });
});

describe("a tag changed on another page", () => {
  it("under that page, the list takes the stored tag without touching the status bar, and keeps its tasks", async () => {
    const page = await openSun();
    expect(taskIds(page)).toEqual([TASK]);
    Indexer.showPage(false, OverPage, { pageLevel: "pageLevel1" });
    await Tag.updateItemTitle(SUN.id, "Sunny");
    await Tag.updateItemColor(SUN.id, "#3f51b5");
    // Opening the list has already set the status bar, so the count is taken just before the
    // refresh and must not grow.
    const statusBars = app.statusBars.length;
    Indexer.refreshPages();
    await flush(500);
    expect(headerTitle(page)).toBe("Sunny");
    expect(headerColor(page)).toBe("#3f51b5");
    expect(app.statusBars.length).toBe(statusBars);
    // The entry is taken out and put back only if one of the task's tags has the page's title and
    // colour. With the old "Sun" still on the page, the task now tagged "Sunny" would drop out.
    page.silentRefreshList(await readTask());
    expect(taskIds(page)).toEqual([TASK]);
  });

  it("deleted under that page: the active list comes once the list is on top again", async () => {
    await openSun();
    Indexer.showPage(false, OverPage, { pageLevel: "pageLevel1" });
    await Tag.removeItem(SUN.id);
    Indexer.refreshPages();
    await flush();
    // The covered list is still in place: it only waits for its next entry to open the active
    // list.
    expect(Indexer.getPagesCount()).toBe(2);
    Indexer.closePage();
    await flush();
    expect(Indexer.getPage("activeTaskList")).not.toBe(false);
    expect(Indexer.getPage("activeTagTasks")).toBe(false);
  });

  it("deleted while the list is on top (a restore refreshes every page): the active list comes at once", async () => {
    await openSun();
    await Tag.removeItem(SUN.id);
    // Here the list itself is on top, so finding its tag gone opens the active list without
    // waiting for an entry event.
    Indexer.refreshPages(true);
    await flush();
    expect(Indexer.getPage("activeTaskList")).not.toBe(false);
    // The active list takes the tag list's place instead of being stacked on it.
    expect(Indexer.getPagesCount()).toBe(1);
  });
});
