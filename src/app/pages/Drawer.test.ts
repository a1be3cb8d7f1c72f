// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryAppDevice } from "../../platform/memory/MemoryAppDevice";
import { MemoryDialogs } from "../../platform/memory/MemoryDialogs";
import { installPlatform } from "../../platform/Platform";
import { createTestDb, sql } from "../../testing/createTestDb";
import { Config } from "../../data/Config";
import { Tag, type TagItem } from "../../data/Tag";
import { TaskFilters } from "../../data/Task";
import { Drawer, type MenuItem } from "./Drawer";
import { PersonName } from "../../data/PersonName";
import { MemorySecretStore } from "../../platform/memory/MemorySecretStore";
import { Indexer } from "./Indexer";
import { MainNavigation } from "./MainNavigation";
import { PageBase } from "./PageBase";

/**
 * Holds the options id of each list page as it is refreshed, in call order. It sits at module
 * level because the page registry builds the pages, so a test has no page instance of its own to
 * ask.
 */
const refreshed: string[] = [];

/**
 * Connected as the drawer's TaskPage, so every task list the drawer opens is one of these and a
 * refresh leaves a trace instead of reading tasks.
 */
class ListPage extends PageBase {
  override refreshPage(): void {
    refreshed.push(String(this.options.id));
  }
}

let dialogs: MemoryDialogs;

/** The tag entries top to bottom: rows show them from the last built to the first. */
function tagRows(): string[] {
  // The map makes a new array, so reversing it leaves Drawer.tagItems in its own order, last title
  // first.
  return Drawer.tagItems.map((t) => t.text).reverse();
}

/** What a tap on a tag's row does (rows are drawn only with a layout, in the browser tests). */
function tapTag(entry: MenuItem | undefined): void {
  // Only tag entries carry options. A find that matched nothing fails here too, instead of later
  // inside the drawer.
  if (!entry?.options) throw new Error("not a tag entry");
  Drawer.openActiveTagTasksPage(entry, TaskFilters.tag(entry.options.id), undefined, entry.options);
}

/** Waits until the store's queue has answered everything asked before. */
async function settle(): Promise<void> {
  // refreshTags returns no promise to wait on, so a read queued after its own read is awaited
  // instead.
  await Tag.getItems();
}

// The order matters: createDrawer reads the sort setting and the tags, and opens the first list at
// once, so the store, the platform and TaskPage must be in place before it runs.
beforeEach(async () => {
  await createTestDb();
  dialogs = new MemoryDialogs();
  installPlatform({ app: new MemoryAppDevice(), dialogs, secrets: new MemorySecretStore() });
  await PersonName.set("");
  refreshed.length = 0;
  document.body.replaceChildren(MainNavigation.getElement());
  Drawer.connect({ TaskPage: ListPage });
  // Drawer is one shared object and createMenuItem only appends, so entries of an earlier test
  // would shift the positions used below.
  Drawer.menuItems.length = 0;
  Drawer.createDrawer();
  // Without the toolkit the menu element has no close of its own.
  (Drawer.getElement() as unknown as { close: () => Promise<boolean> }).close = () => Promise.resolve(true);
  Indexer.setDrawer(Drawer);
  await settle();
});

afterEach(() => {
  // A setTimeout left faked would never fire by itself, and the cancelled-dialog test waits on a
  // real one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Drawer", () => {
  it("with no tags the Tags title is followed by New Tag; tags come in title order whatever their creation order", async () => {
    expect(tagRows()).toEqual([]);
    const created: [string, string][] = [
      ["b1", "Work"],
      ["b2", "Garden"],
      ["b3", "home"],
      ["b4", "Home"],
    ];
    for (const [id, title] of created)
      await sql("INSERT INTO Tag (id, title, color) VALUES (?, ?, ?)", [id, title, "#3f51b5"]);
    Drawer.refreshTags();
    await settle();
    // The comparison is case-sensitive with capitals first: "Home" comes before "Work", and "home"
    // after both.
    expect(tagRows()).toEqual(["Garden", "Home", "Work", "home"]);
  });

  // Each refreshTags clears the entries when called and again when its read completes, then
  // assigns a whole new list. Three overlapping reads therefore replace one another instead of
  // adding up.
  it("overlapping rebuilds end with exactly one entry per tag, from the read that completed last", async () => {
    await sql("INSERT INTO Tag (id, title, color) VALUES (?, ?, ?)", ["b1", "Work", "#3f51b5"]);
    Drawer.refreshTags();
    await sql("INSERT INTO Tag (id, title, color) VALUES (?, ?, ?)", ["b2", "Garden", "#ffeb3b"]);
    Drawer.refreshTags();
    Drawer.refreshTags();
    await settle();
    expect(tagRows()).toEqual(["Garden", "Work"]);
    expect(Drawer.tagItems.map((t) => t.text).sort()).toEqual(["Garden", "Work"]);
  });

  it("a tag's list opens in its colours and is highlighted again after a rebuild", async () => {
    await sql("INSERT INTO Tag (id, title, color) VALUES (?, ?, ?)", ["b1", "Sun", "#ffeb3b"]);
    await sql("INSERT INTO Tag (id, title, color) VALUES (?, ?, ?)", ["b2", "Sea", "#3f51b5"]);
    Drawer.refreshTags();
    await settle();
    tapTag(Drawer.tagItems.find((t) => t.text === "Sun"));
    const o = Indexer.getFormOptions("activeTagTasks");
    expect([o?.statusBarTheme, o?.statusBarBackgrond, o?.headerBackgroundColor]).toEqual([
      "light",
      "rgba(255, 255, 255, 0.1)",
      "#ffeb3b",
    ]);
    expect((o?.formData?.itemData as TagItem | undefined)?.id).toBe("b1");
    // The open list's options still name tag b1, which is how the rebuild knows which new entry to
    // mark.
    Drawer.refreshTags();
    await settle();
    const again = Drawer.tagItems.find((t) => t.text === "Sun");
    // This compares identity: the rebuild made a new object for "Sun", so it holds only if the
    // mark moved to that object.
    expect(Drawer.currentMenuItem).toBe(again);
    tapTag(Drawer.tagItems.find((t) => t.text === "Sea"));
    // The theme follows the tag's colour: #ffeb3b gives "light", #3f51b5 gives "dark".
    expect(Indexer.getFormOptions("activeTagTasks")?.statusBarTheme).toBe("dark");
  });

  it("an entry whose row was rebuilt hands its highlight to the tag's new entry; other removed entries mark nothing", async () => {
    await sql("INSERT INTO Tag (id, title, color) VALUES (?, ?, ?)", ["b1", "Work", "#3f51b5"]);
    Drawer.refreshTags();
    await settle();
    const old = Drawer.tagItems[0];
    Drawer.refreshTags();
    await settle();
    const tasks = Drawer.menuItemTasks;
    Drawer.updateSelectedMenu(tasks);
    // The old object is no longer in tagItems, so updateSelectedMenu looks up its id, b1, and
    // marks the entry found there.
    Drawer.updateSelectedMenu(old);
    const fresh = Drawer.tagItems[0];
    expect(Drawer.currentMenuItem).toBe(fresh);
    expect(tasks?.container?.getAttribute("aria-current")).toBeNull();
    // With no options and a button that has no parent, this entry counts as not placed, so it
    // cannot become the current one.
    const gone = { text: "Gone", img: "", container: document.createElement("button") };
    Drawer.updateSelectedMenu(gone);
    expect(Drawer.currentMenuItem).toBe(fresh);
    expect(gone.container.getAttribute("aria-current")).toBeNull();
  });

  // Each row is the index chosen in the dialog and the isSmartOrder value it must store. The
  // setting starts as false, so choice 0 is the unchanged case.
  it.each([
    [0, false],
    [1, true],
  ])(
    "choice %s of the sort dialog is stored even when unchanged, closes after 300 ms and refreshes all after 600",
    async (choice, smart) => {
      // Only setTimeout is faked; promises and the store keep running normally while the two
      // delays are stepped by hand.
      vi.useFakeTimers({ toFake: ["setTimeout"] });
      const close = vi.fn(() => Promise.resolve(true));
      (Drawer.getElement() as unknown as { close: () => Promise<boolean> }).close = close;
      const write = vi.spyOn(Config, "setValue");
      dialogs.answer("singleChoice", choice);
      Drawer.chooseSortOrder();
      await Promise.resolve();
      await Promise.resolve();
      expect(dialogs.of("singleChoice")[0]).toMatchObject({
        title: "Task Sort Order",
        choices: ["By Due Date", "By Priority"],
        selected: 0,
      });
      expect(write.mock.calls[0]?.slice(0, 2)).toEqual(["isSmartOrder", smart]);
      // A later statement has run once the setting's write has.
      await sql("SELECT 1");
      // The fallback is the opposite of the expected value, so a setting that was never stored
      // fails the check.
      expect(Config.getValue("isSmartOrder", !smart)).toBe(smart);
      expect(Drawer.getScrollArea()?.querySelector(".drawer-sort .drawer-item-subtitle")?.textContent).toBe(
        smart ? "By Priority" : "By Due Date",
      );
      // The second delay starts only when the first ends: the drawer closes at 300 ms, and the
      // refresh comes at 300 + 300 = 600 ms, not at 599.
      vi.advanceTimersByTime(299);
      expect(close).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(close).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(299);
      expect(refreshed).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(refreshed).toEqual(["activeTasks"]);
    },
  );

  it("a cancelled sort dialog changes nothing", async () => {
    const write = vi.spyOn(Config, "setValue");
    Drawer.chooseSortOrder();
    // No answer was prepared for the dialog; 700 ms outlasts both delays, so a late refresh would
    // be caught.
    await new Promise((r) => setTimeout(r, 700));
    expect(write).not.toHaveBeenCalled();
    expect(refreshed).toEqual([]);
  });

  it("openActiveTasksPageExternal opens the active list only when it is not registered", () => {
    const first = Indexer.getPage("activeTaskList");
    Drawer.openActiveTasksPageExternal();
    expect(Indexer.getPage("activeTaskList")).toBe(first);
    // Entry 1 is Suspended, created right after Tasks. Opening its list takes the active list out
    // of the registry.
    Drawer.openSuspendTasksPage(Drawer.menuItems[1] as never);
    expect(Indexer.getPage("activeTaskList")).toBe(false);
    Drawer.openActiveTasksPageExternal();
    expect(Indexer.getPage("activeTaskList")).not.toBe(false);
    expect(Indexer.getPagesCount()).toBe(1);
  });

  it("Mine and Household are in the menu only while the device has a name; Mine lists that person's turns", async () => {
    const rows = () =>
      [...(Drawer.getElement()?.querySelectorAll(".drawer-scroll .drawer-item-text") ?? [])]
        .map((e) => e.textContent)
        .slice(0, 4);
    // Household needs both a name and a connected screen, so the screen is connected first and the
    // name alone decides below.
    Drawer.connect({ HouseholdPage: async () => undefined });
    // New Tag is listed although createTag is not connected: such a row is only hidden, while Mine
    // and Household are taken out of the menu.
    expect(rows()).toEqual(["Tasks", "Suspended", "New Tag", "Task Sort Order"]);
    await PersonName.set("Ann");
    expect(rows()).toEqual(["Tasks", "Mine", "Suspended", "Household"]);
    Drawer.getElement()?.querySelector<HTMLElement>("#menuMine")?.click();
    expect(Indexer.getFormOptions("activeTaskList")?.condition).toEqual({ paused: false, mine: "Ann" });
    await PersonName.set("");
    expect(rows()).toEqual(["Tasks", "Suspended", "New Tag", "Task Sort Order"]);
  });
});
