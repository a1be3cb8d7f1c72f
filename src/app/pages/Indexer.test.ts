// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryAppDevice } from "../../platform/memory/MemoryAppDevice";
import { installPlatform } from "../../platform/Platform";
import { shadeColor } from "../../core/Colour";
import { Indexer } from "./Indexer";
import { MainNavigation } from "./MainNavigation";
import type { MenuItem } from "./MenuItem";
import { PageBase } from "./PageBase";

/**
 * One log shared by the page classes below, in call order. It is emptied in place because they
 * hold on to this same array; tests also empty it midway to drop the entries made while opening
 * pages.
 */
const calls: string[] = [];

/**
 * Logs the building of its controls and each refresh under `options.id`, which is not the id the
 * page is registered by: the default list logs "activeTasks" but is looked up as "activeTaskList".
 */
class ListPage extends PageBase {
  override onCreateControls(): void {
    calls.push(`create:${this.options.id}`);
    this.isControlsCreated = true;
  }
  override refreshPage(): void {
    calls.push(`refresh:${this.options.id}`);
  }
}

/**
 * `keep` is the answer to Back: true holds the page open, false lets it go. Building its controls
 * is not logged.
 */
class EditorPage extends PageBase {
  keep = false;
  override onBackNavigation(): boolean | undefined {
    calls.push("back:editor");
    return this.keep;
  }
  override onDestroy(): void {
    calls.push(`destroy:${this.options.id}`);
  }
  override refreshPage(): void {
    calls.push(`refresh:${this.options.id}`);
  }
}

class PlainPage extends PageBase {}

let device: MemoryAppDevice;
/**
 * The entries the drawer was told to mark, one for each call, so a repeated marking shows up as a
 * repeated entry.
 */
const selected: MenuItem[] = [];

/**
 * `pageId` is the key for `getPage` and `closePage`, while `id` goes into the options. Being
 * top-level, this page also replaces whatever an earlier test left open, which is why tests can
 * begin with it.
 */
function list(id = "activeTasks", pageId = "activeTaskList"): ListPage {
  return Indexer.showPage(pageId, ListPage, { isTopLevel: true, id, showHeader: false });
}

/** The registry's stack and the container's pages must describe the same pages in the same order. */
function expectInStep(): void {
  // Both lists run from the bottom page to the top one, so a page in the wrong place fails as
  // surely as a missing one.
  expect(Indexer.getPagesStack().map((p) => p.page)).toEqual([...MainNavigation.pages()]);
  expect([...MainNavigation.nav().children]).toEqual([...MainNavigation.pages()]);
}

beforeEach(() => {
  device = new MemoryAppDevice();
  // Replaces the device for each test, so the status bars recorded belong to that test alone.
  installPlatform({ app: device });
  calls.length = 0;
  selected.length = 0;
  Indexer.setDrawer({
    updateSelectedMenu: (m: MenuItem) => selected.push(m),
    openActiveTasksPageExternal: () => undefined,
  });
  document.body.replaceChildren(MainNavigation.getElement());
  const menu = document.createElement("div");
  MainNavigation.setDrawerElement(menu);
});

describe("Indexer", () => {
  it("a top-level page replaces the whole stack", () => {
    list();
    Indexer.showPage("showTaskDetail", EditorPage, { isDrawer: false, id: "edit" });
    const tag = Indexer.showPage("activeTagTasks", ListPage, { isTopLevel: true, id: "tag" });
    expect(Indexer.getPagesCount()).toBe(1);
    // A page that is not open is answered with false, not undefined.
    expect(Indexer.getPage("activeTaskList")).toBe(false);
    expect(Indexer.getPage("showTaskDetail")).toBe(false);
    expect(Indexer.getPage("activeTagTasks")).toBe(tag);
    expectInStep();
  });

  it("level-1 pages replace each other over the list and switch the drawer off until they close", () => {
    list();
    expect(MainNavigation.isDrawerEnabled()).toBe(true);
    Indexer.showPage(false, PlainPage, { pageLevel: "pageLevel1", isDrawer: false, id: "settings" });
    const about = Indexer.showPage(false, PlainPage, {
      pageLevel: "pageLevel1",
      isDrawer: false,
      id: "about",
    });
    // Settings and about share a level, so about takes the place of settings while the list
    // beneath stays: two pages, not three.
    expect(Indexer.getPagesStack().map((p) => p.options.id)).toEqual(["activeTasks", "about"]);
    expect(MainNavigation.isDrawerEnabled()).toBe(false);
    expectInStep();
    // Without an id the top page is closed. With about gone the list is on top again, and the
    // drawer comes back with it.
    Indexer.closePage();
    expect(about.isDisposed).toBe(true);
    expect(Indexer.getPagesCount()).toBe(1);
    expect(MainNavigation.isDrawerEnabled()).toBe(true);
    expectInStep();
  });

  it("builds controls once, before the page appears", () => {
    list();
    // A single entry also shows that opening a page does not refresh it.
    expect(calls).toEqual(["create:activeTasks"]);
  });

  // Without the flag the top page is left out: of list and editor only the list is refreshed. With
  // it the editor follows, after the list.
  it.each([
    [false, ["refresh:activeTasks"]],
    [true, ["refresh:activeTasks", "refresh:edit"]],
  ])("refreshPages(%s) over two pages refreshes bottom first", (all, expected) => {
    list();
    Indexer.showPage("showTaskDetail", EditorPage, { isDrawer: false, id: "edit" });
    calls.length = 0;
    Indexer.refreshPages(all);
    expect(calls).toEqual(expected);
  });

  it("refreshPages with one page: nothing without the flag, that page with it", () => {
    list();
    calls.length = 0;
    // The only page is also the top one, so without the flag there is nothing left to refresh.
    Indexer.refreshPages();
    expect(calls).toEqual([]);
    Indexer.refreshPages(true);
    expect(calls).toEqual(["refresh:activeTasks"]);
  });

  it("Back on a page that keeps it leaves everything; otherwise the record goes and the container follows", () => {
    list();
    const editor = Indexer.showPage("showTaskDetail", EditorPage, { isDrawer: false, id: "edit" });
    editor.keep = true;
    // True means the page handled Back itself, and the stack stays at two pages.
    expect(Indexer.backNavigation()).toBe(true);
    expect(Indexer.getPagesStack()).toHaveLength(2);
    editor.keep = false;
    calls.length = 0;
    // False lets the navigation go ahead: the page is asked first, then destroyed, and its record
    // is gone at once.
    expect(Indexer.backNavigation()).toBe(false);
    expect(calls).toEqual(["back:editor", "destroy:edit"]);
    expect(Indexer.getPage("showTaskDetail")).toBe(false);
    expect(MainNavigation.isDrawerEnabled()).toBe(true);
    // `backNavigation` drops only the record; the container's page goes with this call. The two
    // are therefore compared after it, not before.
    MainNavigation.goBack();
    expectInStep();
  });

  it("Back with one page left keeps the page reachable: refresh, getPage and closePage still find it", () => {
    const page = list();
    // False here does not mean that a record was dropped: the last page stays registered, unlike
    // the editor in the test above.
    expect(Indexer.backNavigation()).toBe(false);
    expect(Indexer.getPage("activeTaskList")).toBe(page);
    calls.length = 0;
    Indexer.refreshPages(true);
    expect(calls).toEqual(["refresh:activeTasks"]);
    // Closing by id, unlike Back, may remove the last page and leave the stack empty.
    Indexer.closePage("activeTaskList");
    expect(Indexer.getPagesCount()).toBe(0);
    expectInStep();
  });

  it("closePage by id removes that page wherever it is and ignores ids that are not open", () => {
    list();
    Indexer.showPage("showTaskDetail", EditorPage, { isDrawer: false, id: "edit" });
    Indexer.showPage("showHistory", PlainPage, { isDrawer: false, id: "history" });
    Indexer.closePage("nothing");
    expect(Indexer.getPagesCount()).toBe(3);
    Indexer.closePage("showTaskDetail");
    expect(Indexer.getPagesStack().map((p) => p.options.id)).toEqual(["activeTasks", "history"]);
    // The history page on top also has `isDrawer: false`, so taking the editor out from under it
    // must not switch the drawer back on.
    expect(MainNavigation.isDrawerEnabled()).toBe(false);
    expectInStep();
  });

  it("getFormOptions: the options, nothing for an unknown id, an empty record for an empty id", () => {
    const page = list();
    // The very same object, not a copy, so a change made through it reaches the page.
    expect(Indexer.getFormOptions("activeTaskList")).toBe(page.options);
    expect(Indexer.getFormOptions("showHistory")).toBeUndefined();
    expect(Indexer.getFormOptions("")).toEqual({});
  });

  it("on coming on top again a page re-applies its status bar and re-marks its drawer entry", () => {
    const entry = { text: "Tag", img: "" };
    Indexer.showPage("activeTagTasks", ListPage, {
      isTopLevel: true,
      id: "tag",
      showHeader: false,
      headerBackgroundColor: "#3f51b5",
      statusBarBackgrond: "rgba(0, 0, 0, 0.1)",
      statusBarTheme: "dark",
      menuItem: entry,
    });
    Indexer.showPage("showTaskDetail", EditorPage, {
      isDrawer: false,
      showHeader: false,
      headerBackgroundColor: "#f0f0f0",
      statusBarBackgrond: "rgba(0, 0, 0, 0.1)",
      statusBarTheme: "light",
    });
    Indexer.goBack();
    // One entry each for opening the tag list, opening the editor over it and returning. The bar's
    // own colour is the same throughout; the theme and the header colour under it tell the pages
    // apart.
    expect(device.statusBars.map((s) => [s.color, s.theme, s.floatsOver])).toEqual([
      ["rgba(0, 0, 0, 0.1)", "dark", "#3f51b5"],
      ["rgba(0, 0, 0, 0.1)", "light", "#f0f0f0"],
      ["rgba(0, 0, 0, 0.1)", "dark", "#3f51b5"],
    ]);
    // The editor has no `menuItem`, so it marks nothing; the two markings come from opening the
    // tag list and from returning to it.
    expect(selected).toEqual([entry, entry]);
  });

  it("a page shown with the container's header and no status bar colour gets its header 15 % darker", () => {
    Indexer.showPage(false, PlainPage, { isTopLevel: true, headerBackgroundColor: "#5f7c8a" });
    // Each channel is multiplied by 0.85 and rounded: 5f is 95, giving 80.75, so 81 or 51 in hex;
    // 7c gives 105 or 69; 8a gives 117 or 75.
    expect(device.statusBars.at(-1)?.color).toBe("#516975");
    Indexer.showPage(false, PlainPage, { isTopLevel: true, showHeader: false });
    // With neither a header nor a colour of its own, the page gets a translucent black instead of
    // a shade.
    expect(device.statusBars.at(-1)?.color).toBe("rgba(0, 0, 0, 0.3)");
  });
});

describe("shadeColor", () => {
  // Besides plain colours, the rows cover the short form, where #fff counts as ffffff and 255
  // becomes 217 or d9, and a colour without its hash, which gains one in the result.
  it.each([
    ["#f0f0f0", "#cccccc"],
    ["#5f7c8a", "#516975"],
    ["#777777", "#656565"],
    ["#fff", "#d9d9d9"],
    ["000000", "#000000"],
  ])("%s darkened by 0.15 is %s", (color, expected) => {
    expect(shadeColor(color, -0.15)).toBe(expected);
  });

  it("clamps brightening at ff", () => {
    // f0 is 240, and half as much again is 360, beyond the 255 that two hex digits can hold, so
    // the channel stops at ff.
    expect(shadeColor("#f0f0f0", 0.5)).toBe("#ffffff");
  });
});
