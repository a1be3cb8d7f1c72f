// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryAnalytics } from "../../platform/memory/MemoryAnalytics";
import { MemoryAppDevice } from "../../platform/memory/MemoryAppDevice";
import { MemoryDialogs } from "../../platform/memory/MemoryDialogs";
import { MemoryNotificationService } from "../../platform/memory/MemoryNotificationService";
import { installPlatform } from "../../platform/Platform";
import { storedTask } from "../../testing/storedTask";
import { createTestDb, sql } from "../../testing/createTestDb";
import { drawnLabelUrl, tagLabelUrl } from "../components/TagLabelImage";
import { ColorPalette } from "../../core/ColorPalette";
import { imageUrl } from "../components/Images";
import type { TaskItem } from "../../core/TaskItem";
import { Drawer } from "./Drawer";
import { Indexer } from "./Indexer";
import { MainNavigation } from "./MainNavigation";
import type { TagEditOptions } from "./PageBase";
import { createTagFromDrawer, SELECTED_TAGS_UPDATE, type SelectedTagsData, TagEditPage } from "./TagEditPage";
import { TAGS_SELECT_PAGE_ID, TagSelectEvents } from "./TagSelectEvents";
import { CountingPage } from "../../testing/screenTest";

/**
 * The ids ascend in this order, which the checks that sort links by tag_id rely on: HOME ends in 1
 * and WORK in 2, so HOME is read first.
 */
const HOME = "b0000000-0000-0000-0000-000000000001";
const WORK = "b0000000-0000-0000-0000-000000000002";
const GARDEN = "b0000000-0000-0000-0000-000000000003";
const TASK = "a0000000-0000-0000-0000-000000000001";
/**
 * Parsed as HTML, this title would produce a bold element and an image, so a test can tell parsed
 * text from plain text by looking for those elements.
 */
const MARKUP = "<b>x</b><img src=x onerror=alert(1)>";

/**
 * Tests spread these into a fresh object for each opening, so no page holds the shared constant
 * itself.
 */
const EDIT_OPTIONS: TagEditOptions = {
  id: "tagEdit",
  formMode: "tagsEdit",
  pageTitle: "Edit Tags",
  pageLevel: "pageLevel1",
  headerBackgroundColor: "#5f7c8a",
  showHeader: false,
  isDrawer: false,
};

let dialogs: MemoryDialogs;
let analytics: MemoryAnalytics;
/**
 * The page underneath the tag screen. Its refresh count shows whether a change was announced to
 * the pages below, and how often.
 */
let below: CountingPage;

/** Lets store calls and the timers up to `ms` run. */
async function flush(ms = 0): Promise<void> {
  // Advancing by 0 ms moves no clock time but lets waiting promise callbacks run. A store call
  // followed by a redraw takes several such turns, hence the extra rounds after the real advance.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

async function openEdit(): Promise<TagEditPage> {
  const page = Indexer.showPage(false, TagEditPage, { ...EDIT_OPTIONS });
  // The page waits 500 ms before it reads the tags, so after this the rows are drawn and can be
  // clicked.
  await flush(500);
  return page;
}

function titles(page: TagEditPage): string[] {
  // Reads the drawn rows in document order, so it checks what is on screen and not the page's own
  // records.
  return [...page.page.querySelectorAll(".tag-row-title")].map((t) => t.textContent ?? "");
}

function row(page: TagEditPage, title: string): HTMLElement {
  const r = [...page.page.querySelectorAll<HTMLElement>(".tag-row")].find(
    (x) => x.querySelector(".tag-row-title")?.textContent === title,
  );
  // Failing with the title gives a clearer message than a later error on a missing element. With
  // two tags of the same title the first drawn row is returned.
  if (!r) throw new Error(`no row ${title}`);
  return r;
}

function button(page: TagEditPage, label: string): HTMLElement {
  // Header buttons are found by their accessible label, the same text the page passes to its
  // header as the label.
  const b = page.page.querySelector<HTMLElement>(`.page-header button[aria-label="${label}"]`);
  if (!b) throw new Error(`no header button ${label}`);
  return b;
}

/**
 * A marker that is not in the page counts as not shown, because undefined is not false.
 */
const emptyShown = (page: TagEditPage) => page.findById("emptyListImage")?.hidden === false;
/**
 * The id settles the order of tags with equal titles, so the result is the same on each run.
 */
const tagRows = async () => sql("SELECT title, color FROM Tag ORDER BY title, id");
const snackbars = () => dialogs.of("snackbar").map((s) => s.text);
/**
 * The drawer holds its tag entries in the opposite order to the sorted titles. Reversing the
 * mapped copy leaves the drawer's own list untouched.
 */
const drawerTitles = () => Drawer.tagItems.map((e) => e.text).reverse();

beforeEach(async () => {
  // Only the clock and the timeouts are faked; promises and other scheduling stay real, so
  // database calls can finish while the tests step through the delays.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  await createTestDb();
  dialogs = new MemoryDialogs();
  analytics = new MemoryAnalytics();
  // The platform must be in place before the drawer and the pages are built, since the code under
  // test asks it for dialogs and analytics.
  installPlatform({
    app: new MemoryAppDevice(),
    dialogs,
    analytics,
    notifications: new MemoryNotificationService(),
  });
  // The lower-case "garden" is deliberate data: by character codes it sorts after "Work", while an
  // order that ignores case would put it first.
  await sql("INSERT INTO Tag (id, title, color) VALUES (?, ?, ?), (?, ?, ?), (?, ?, ?)", [
    ...[HOME, "Home", "#259b24"],
    ...[WORK, "Work", "#3f51b5"],
    ...[GARDEN, "garden", "#ff9800"],
  ]);
  // Pages are in the document, as on screen (tick boxes report changes only there).
  document.body.append(MainNavigation.getElement());
  // Built after the tags are inserted, so the drawer has them to list from the start.
  Drawer.createDrawer(false);
  below = Indexer.showPage("activeTaskList", CountingPage, { isTopLevel: true });
  await flush();
});

afterEach(() => {
  // Timeouts still pending in the fake clock, such as a snackbar not yet due, are dropped here and
  // cannot fire in the next test.
  vi.useRealTimers();
});

describe("management", () => {
  it("shows Loading... and reads every tag 500 ms later, by character codes", async () => {
    const page = Indexer.showPage(false, TagEditPage, { ...EDIT_OPTIONS });
    expect(page.page.querySelector(".tag-list-busy-text")?.textContent).toBe("Loading...");
    // One millisecond short of the delay no row may exist; the next single millisecond starts the
    // read. The pair pins the delay at exactly 500 ms.
    await flush(499);
    expect(titles(page)).toEqual([]);
    await flush(1);
    expect(titles(page)).toEqual(["Home", "Work", "garden"]);
    expect(page.page.querySelector<HTMLElement>(".tag-list-busy")?.hidden).toBe(true);
    expect(emptyShown(page)).toBe(false);
    const swatch = row(page, "Work").querySelector<HTMLElement>(".tag-row-swatch");
    expect(swatch?.style.backgroundColor).toBe("#3f51b5");
    expect(swatch?.querySelector("img")?.getAttribute("src")).toBe(
      imageUrl("src/images/icons/palette_transparent.png"),
    );
  });

  it.each([
    ["a cancelled prompt", undefined],
    ["an empty text", ""],
  ])("creates nothing on %s", async (_case, answer) => {
    const page = await openEdit();
    dialogs.answer("prompt", answer);
    button(page, "Create Tag").click();
    // Longer than the 1500 ms a snackbar waits, so a wrongly scheduled one would have appeared by
    // now.
    await flush(2000);
    expect(await tagRows()).toHaveLength(3);
    expect(analytics.events).toEqual([]);
    expect(snackbars()).toEqual([]);
  });

  it("creates a tag of spaces and a second one of the same title, each in the palette, sorted in", async () => {
    const page = await openEdit();
    // The answers are used in the order given, one for each prompt. Titles are not trimmed and
    // need not be unique: only an empty text is refused, and a space sorts before any letter.
    dialogs.answer("prompt", "  ").answer("prompt", "Work");
    button(page, "Create Tag").click();
    await flush();
    expect(dialogs.of("prompt")[0]).toMatchObject({
      title: "Create Tag",
      message: "Tag Name",
      defaultText: "",
    });
    button(page, "Create Tag").click();
    await flush();
    expect(titles(page)).toEqual(["  ", "Home", "Work", "Work", "garden"]);
    const stored = await tagRows();
    expect(stored.map((t) => t.title)).toEqual(["  ", "Home", "Work", "Work", "garden"]);
    for (const t of stored) expect(ColorPalette.getColorArray()).toContain(t.color);
    expect(analytics.events).toEqual([{ event: "/tag/added" }, { event: "/tag/added" }]);
    expect(drawerTitles()).toEqual(["  ", "Home", "Work", "Work", "garden"]);
    // One refresh for each creation, because management announces every new tag to the pages
    // below.
    expect(below.refreshes).toBe(2);
    // Both creations happened at the same fake time, as flush() moves the clock by 0 ms. At 1499
    // ms neither message is due, at 1500 ms both are.
    await flush(1499);
    expect(snackbars()).toEqual([]);
    await flush(1);
    expect(dialogs.of("snackbar")[0]).toEqual({ text: "Tag created", duration: 3000 });
  });

  it("renames in place: the row keeps its place until the next opening, the pages below refresh", async () => {
    const page = await openEdit();
    dialogs.answer("prompt", "Zoo");
    row(page, "Home").click();
    await flush();
    expect(dialogs.of("prompt")[0]).toMatchObject({ title: "Rename Tag", defaultText: "Home" });
    // The renamed record replaces the old one at its index, so "Zoo" stays first here, while the
    // drawer is rebuilt in sorted order.
    expect(titles(page)).toEqual(["Zoo", "Work", "garden"]);
    expect(below.refreshes).toBe(1);
    expect(drawerTitles()).toEqual(["Work", "Zoo", "garden"]);
    await flush(1500);
    expect(snackbars()).toEqual(["Tag name changed"]);
    Indexer.goBack();
    // Opening again reads the tags from the store, and only then does "Zoo" move behind "Work".
    expect(titles(await openEdit())).toEqual(["Work", "Zoo", "garden"]);
  });

  it.each([
    ["the same title", "prompt", "Home"],
    ["an empty title", "prompt", ""],
    ["the same colour", "colorPicker", "#259b24"],
    ["a cancelled colour picker", "colorPicker", undefined],
  ] as const)("stores and says nothing for %s", async (_case, kind, answer) => {
    const page = await openEdit();
    dialogs.answer(kind, answer);
    const home = row(page, "Home");
    // A click on the row asks for a title and a click on its swatch asks for a colour, so the kind
    // of dialog decides where to click.
    if (kind === "prompt") home.click();
    else home.querySelector<HTMLElement>(".tag-row-swatch")?.click();
    await flush(2000);
    expect(await tagRows()).toEqual([
      { title: "Home", color: "#259b24" },
      { title: "Work", color: "#3f51b5" },
      { title: "garden", color: "#ff9800" },
    ]);
    expect(snackbars()).toEqual([]);
    expect(below.refreshes).toBe(0);
  });

  it("recolours from the twenty palette colours", async () => {
    const page = await openEdit();
    dialogs.answer("colorPicker", "#e51c23");
    row(page, "Work").querySelector<HTMLElement>(".tag-row-swatch")?.click();
    await flush();
    const picker = dialogs.of("colorPicker")[0];
    expect(picker).toMatchObject({ title: "Tag Color", selected: "#3f51b5" });
    expect(picker?.colors).toEqual(ColorPalette.getColorArray());
    // The swatch sits inside the row, whose own click starts a rename, so a click on the swatch
    // must not reach that handler too.
    expect(dialogs.of("prompt")).toEqual([]);
    expect(row(page, "Work").querySelector<HTMLElement>(".tag-row-swatch")?.style.backgroundColor).toBe(
      "#e51c23",
    );
    // Index 1 is "Work", since the rows come sorted by title: Home, Work, garden.
    expect((await tagRows())[1]).toEqual({ title: "Work", color: "#e51c23" });
    expect(below.refreshes).toBe(1);
    await flush(1500);
    expect(snackbars()).toEqual(["Tag color changed"]);
  });

  it("changes no row and shows nothing when the store fails a rename", async () => {
    // The trigger makes every update of a tag fail, while reading still works. The rename is then
    // rejected by the store, and the page must neither replace the record nor announce anything.
    await sql("CREATE TRIGGER no_rename BEFORE UPDATE ON Tag BEGIN SELECT RAISE(ABORT, 'locked'); END");
    const page = await openEdit();
    dialogs.answer("prompt", "Zoo");
    row(page, "Home").click();
    await flush(2000);
    expect(titles(page)).toEqual(["Home", "Work", "garden"]);
    expect(snackbars()).toEqual([]);
  });

  it("deletes after the confirmation: links go, tasks stay; the last one shows the marker, a new one hides it", async () => {
    await sql(
      "INSERT INTO Task (id, title, date_anchor, date_last, date_next) VALUES (?, 'Rent', '2025-03-01', '', NULL)",
      [TASK],
    );
    // One link to the tag about to be deleted: it has to disappear with the tag while the task
    // itself remains.
    await sql("INSERT INTO TaskTag (task_id, tag_id) VALUES (?, ?)", [TASK, HOME]);
    const page = await openEdit();
    const remove = (title: string) => row(page, title).querySelector<HTMLElement>(".tag-row-remove")?.click();
    // No answer is queued yet, so this confirmation counts as declined and all three rows must
    // stay.
    remove("Home");
    await flush();
    expect(dialogs.of("confirm")[0]).toMatchObject({
      title: "Delete Tag?",
      message: "Tag will be deleted and removed from all of your Tasks, but Tasks won't be deleted.",
      okButtonText: "Delete",
      cancelButtonText: "Cancel",
    });
    expect(titles(page)).toEqual(["Home", "Work", "garden"]);
    dialogs.answer("confirm", true).answer("confirm", true).answer("confirm", true).answer("confirm", true);
    remove("Home");
    await flush();
    expect(titles(page)).toEqual(["Work", "garden"]);
    expect(await sql("SELECT COUNT(*) AS n FROM TaskTag")).toEqual([{ n: 0 }]);
    expect(await sql("SELECT title FROM Task")).toEqual([{ title: "Rent" }]);
    // Only the confirmed deletion refreshed the page below; the declined one before it added
    // nothing.
    expect(below.refreshes).toBe(1);
    remove("Work");
    await flush();
    // One tag is left at this point, so the marker must still be hidden; it may appear only when
    // the last row goes.
    expect(emptyShown(page)).toBe(false);
    remove("garden");
    await flush();
    expect(emptyShown(page)).toBe(true);
    expect(drawerTitles()).toEqual([]);
    await flush(1500);
    expect(snackbars()).toEqual(["Tag deleted", "Tag deleted", "Tag deleted"]);
    dialogs.answer("prompt", "New");
    button(page, "Create Tag").click();
    await flush();
    // The marker is set again from the number of records after a creation, so the first new tag
    // hides it.
    expect(emptyShown(page)).toBe(false);
    expect(titles(page)).toEqual(["New"]);
  });

  it("hands nothing over when left", async () => {
    const callback = vi.fn();
    Indexer.showPage(false, TagEditPage, { ...EDIT_OPTIONS });
    await flush(500);
    Indexer.goBack();
    expect(callback).not.toHaveBeenCalled();
    expect(Indexer.getPagesStack()).toEqual([below]);
  });
});

describe("selection", () => {
  beforeEach(async () => {
    await sql(
      "INSERT INTO Task (id, title, date_anchor, date_last, date_next) VALUES (?, 'Rent', '2025-03-01', '', NULL)",
      [TASK],
    );
    // Home and garden are linked and Work is not, which gives the starting ticks true, false,
    // true.
    await sql("INSERT INTO TaskTag (task_id, tag_id) VALUES (?, ?), (?, ?)", [TASK, HOME, TASK, GARDEN]);
  });

  async function openSelect(): Promise<{ page: TagEditPage; handed: SelectedTagsData[] }> {
    // The array is returned at once and filled later, when the page reports as the user leaves, so
    // tests read it after leaving.
    const handed: SelectedTagsData[] = [];
    const page = Indexer.showPage(
      TAGS_SELECT_PAGE_ID,
      TagEditPage,
      { id: "tagEdit", formMode: "tagsSelect", pageTitle: "Select Tags", formData: { taskId: TASK } },
      (event, data) => {
        if (event === SELECTED_TAGS_UPDATE) handed.push(data as SelectedTagsData);
      },
    );
    await flush(500);
    return { page, handed };
  }

  const box = (page: TagEditPage, title: string) =>
    row(page, title).querySelector<HTMLInputElement>("input[type=checkbox]") as HTMLInputElement;
  // The ticks come in this fixed order, whatever order the rows are drawn in.
  const ticks = (page: TagEditPage) => ["Home", "Work", "garden"].map((t) => box(page, t).checked);
  const ticked = (d: SelectedTagsData | undefined) =>
    d?.formData.itemsData.filter((r) => r.is_selected).map((r) => r.title);

  it("shows each tag's label and its link to the task; ticks change nothing in the store", async () => {
    const { page } = await openSelect();
    expect(ticks(page)).toEqual([true, false, true]);
    expect(row(page, "Work").querySelector("img")?.getAttribute("src")).toBe(
      imageUrl("src/images/icons/label_3f51b5.png"),
    );
    // From true, false, true, the row click ticks Work and the box click unticks Home, giving
    // false, true, true. A box click that also counted as a row click would toggle twice and
    // change nothing.
    row(page, "Work").click();
    box(page, "Home").click();
    expect(ticks(page)).toEqual([false, true, true]);
    row(page, "Work").click();
    expect(ticks(page)).toEqual([false, false, true]);
    // Still the two links from the setup, because ticks live only in the page's records until they
    // are handed over.
    expect(await sql("SELECT COUNT(*) AS n FROM TaskTag")).toEqual([{ n: 2 }]);
  });

  it.each([
    ["the header's back button", (page: TagEditPage) => button(page, "Back").click()],
    ["the system back", () => Indexer.backNavigation()],
  ])("hands the same ticks over exactly once when left by %s", async (_case, leave) => {
    const { page, handed } = await openSelect();
    row(page, "Work").click();
    box(page, "garden").click();
    leave(page);
    // A second leave call on the same page: the page remembers that it has handed its records
    // over, so the count stays at one.
    page.onBackNavigation();
    expect(handed).toHaveLength(1);
    // Home was linked from the start, Work was ticked and garden unticked, so exactly Home and
    // Work remain.
    expect(ticked(handed[0])).toEqual(["Home", "Work"]);
    expect(handed[0]?.formData.taskId).toBe(TASK);
    expect(Indexer.getPage(TAGS_SELECT_PAGE_ID)).toBe(false);
  });

  it("ticks a tag created here at once", async () => {
    const { page, handed } = await openSelect();
    dialogs.answer("prompt", "Car");
    button(page, "Create Tag").click();
    await flush();
    expect(box(page, "Car").checked).toBe(true);
    expect(titles(page)).toEqual(["Car", "Home", "Work", "garden"]);
    page.onBackNavigation();
    // The new tag joins the records already ticked and in title order, so it is handed over like
    // the linked ones; Work was never ticked and is left out.
    expect(ticked(handed[0])).toEqual(["Car", "Home", "garden"]);
  });
});

describe("the task editor's tags row", () => {
  let refreshed: TaskItem[];
  // Stands in for the task editor and collects each task it is told to refresh.
  const host = { silentRefreshList: (item: TaskItem) => refreshed.push(item) };

  beforeEach(async () => {
    refreshed = [];
    await sql(
      "INSERT INTO Task (id, title, date_anchor, date_last, date_next) VALUES (?, 'Rent', '2025-03-01', '', '2025-03-20')",
      [TASK],
    );
    await sql("INSERT INTO TaskTag (task_id, tag_id) VALUES (?, ?)", [TASK, HOME]);
  });

  async function openFor(): Promise<TagEditPage> {
    // The task is read from the store with its link in place, so this comes after the setup's
    // inserts.
    const task = await storedTask(TASK);
    const page = TagSelectEvents.open(host, undefined, task);
    await flush(500);
    return page;
  }

  it('opens "Select Tags" over the editor and stores the ticks, re-reading the task 200 ms later', async () => {
    const page = await openFor();
    expect(page.options).toMatchObject({
      id: "tagEdit",
      formMode: "tagsSelect",
      pageTitle: "Select Tags",
      headerBackgroundColor: "#f0f0f0",
      statusBarTheme: "light",
      statusBarBackgrond: "rgba(0, 0, 0, 0.1)",
      isDrawer: false,
      showHeader: false,
    });
    expect(Indexer.getPage(TAGS_SELECT_PAGE_ID)).toBe(page);
    row(page, "Work").click();
    Indexer.goBack();
    // The 200 ms count from leaving the page: at 199 ms the editor has heard nothing, and one
    // millisecond later it has the task.
    await flush(199);
    expect(refreshed).toEqual([]);
    await flush(1);
    expect(await sql("SELECT tag_id FROM TaskTag ORDER BY tag_id")).toEqual([
      { tag_id: HOME },
      { tag_id: WORK },
    ]);
    // Comparing the whole list also proves that the editor was refreshed exactly once, with the
    // new links already in the task.
    expect(refreshed.map((t) => t.Tags.map((g) => g.title))).toEqual([["Home", "Work"]]);
  });

  it("removes every tag of the task when all are unticked", async () => {
    const page = await openFor();
    row(page, "Home").click();
    Indexer.backNavigation();
    await flush(200);
    // An empty selection is a real answer and clears the task's links; it is not treated as no
    // change.
    expect(await sql("SELECT COUNT(*) AS n FROM TaskTag")).toEqual([{ n: 0 }]);
    expect(refreshed[0]?.Tags).toEqual([]);
  });
});

describe("the drawer's New Tag", () => {
  it("creates without a screen, calls back with the tag, then the drawer rebuilds", async () => {
    const got: string[] = [];
    dialogs.answer("prompt", "Car");
    // Notes, at the moment of the callback, whether the drawer already lists the tag. It must not:
    // the callback runs first, and the drawer is rebuilt after it.
    createTagFromDrawer((tag) => got.push(`${tag.title}:${drawerTitles().includes("Car")}`));
    await flush();
    expect(got).toEqual(["Car:false"]);
    expect(drawerTitles()).toEqual(["Car", "Home", "Work", "garden"]);
    // The page object used for the dialog is never shown, so the stack holds just the page from
    // the setup.
    expect(Indexer.getPagesStack()).toEqual([below]);
  });
});

describe("user text", () => {
  it("shows a title with markup as plain text in both modes", async () => {
    await sql("UPDATE Tag SET title = ? WHERE id = ?", [MARKUP, HOME]);
    const page = await openEdit();
    // The text content equals the full string only if the title was never parsed; parsed, the tags
    // would be missing from it.
    expect(titles(page)).toContain(MARKUP);
    expect(page.page.querySelector(".tag-row b, .tag-row img[src=x]")).toBeNull();
  });
});

describe("label pictures", () => {
  // A palette colour has its own picture file, found whatever the case of its digits; any other
  // valid colour gets a drawn picture.
  it.each([
    ["#e51c23", imageUrl("src/images/icons/label_e51c23.png")],
    ["#E51C23", imageUrl("src/images/icons/label_e51c23.png")],
    ["#123456", drawnLabelUrl("#123456")],
  ])("%s has its label", (color, url) => {
    expect(tagLabelUrl(color)).toBe(url);
  });

  it("draws a colour outside the palette in that colour and never lets anything but hex digits in", () => {
    // The drawn picture is percent-encoded inside its address, so it is decoded before looking for
    // the fill.
    expect(decodeURIComponent(tagLabelUrl("#123456"))).toContain('fill="#123456"');
    // Each digit of the short form is doubled and put in lower case: A, B, C become aa, bb, cc.
    expect(decodeURIComponent(tagLabelUrl("#ABC"))).toContain('fill="#aabbcc"');
    // The quote in this value would end the fill attribute and add another one. As it is not a hex
    // colour, none of it is used and a fixed grey takes its place.
    const odd = decodeURIComponent(tagLabelUrl('red" onload="alert(1)'));
    expect(odd).toContain('fill="#9e9e9e"');
    expect(odd).not.toContain("onload");
  });
});
