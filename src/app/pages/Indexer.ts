// The page registry: creates and shows pages, keeps its own stack of the pages on screen (in step with
// the navigation container) and an index by page id, closes pages, answers Back and refreshes pages.
import { shadeColor } from "../../core/Colour";
import { platform } from "../../platform/Platform";
import { MainNavigation } from "./MainNavigation";
import type { MenuItem } from "./MenuItem";
import type { ActionCallback, AnyPage, CallbackOf, PageBase, PageEvent, PageOptions } from "./PageBase";
import type { PageTypes } from "./PageIds";

/** What the registry and the answers to reminders need of the app's one drawer. */
export interface DrawerHandle {
  /** Marks the entry of the page on top. */
  updateSelectedMenu(item: MenuItem): void;
  /** Opens the active task list unless it is open already. */
  openActiveTasksPageExternal(): void;
}

/** The drawer; absent until the shell has built it. */
let drawer: DrawerHandle | undefined;

let pagesStack: AnyPage[] | undefined;
let pagesStackById: Map<string, AnyPage> | undefined;

function enableDrawerFor(page: AnyPage | undefined): void {
  if (page) MainNavigation.setDrawerEnabled(page.options.isDrawer !== false);
}

function forget(page: AnyPage): void {
  const id = page.page.pageId;
  if (id && pagesStackById?.get(id) === page) pagesStackById.delete(id);
}

function dispose(page: AnyPage): void {
  page.isDisposed = true;
}

/** Runs each time a page becomes the top page: status bar, toolbar, title, drawer highlight. */
function onAppear(page: AnyPage): void {
  if (!pagesStack || pagesStack[pagesStack.length - 1] !== page) return;
  const o = page.options;
  const app = platform("app");
  if (o.showHeader === false) {
    // The status bar floats over the page's own header band.
    app.setStatusBar(o.statusBarBackgrond ?? "rgba(0, 0, 0, 0.3)", o.statusBarTheme, o.headerBackgroundColor);
    MainNavigation.setToolbar(false);
  } else if (o.headerBackgroundColor) {
    app.setStatusBar(o.statusBarBackgrond ?? shadeColor(o.headerBackgroundColor, -0.15), o.statusBarTheme);
    MainNavigation.setToolbar(true, o.headerBackgroundColor, o.pageTitle || "");
  } else {
    if (o.statusBarTheme) app.setStatusBar(o.statusBarBackgrond ?? "#000000", o.statusBarTheme);
    MainNavigation.setToolbar(true, undefined, o.pageTitle || "");
  }
  const title = o.pageTitle || "";
  page.page.setAttribute("aria-label", title);
  document.title = title ? `${title} · Pomindo` : "Pomindo";
  if (drawer && o.menuItem) drawer.updateSelectedMenu(o.menuItem);
}

/** The page registered under this id: for an id of `PageIds`, typed as its screen. */
function getPage<K extends keyof PageTypes>(pageId: K): PageTypes[K] | false;
function getPage(pageId: string): AnyPage | false;
function getPage(pageId: string): AnyPage | false {
  return pagesStackById?.get(pageId) ?? false;
}

/** The options of the page registered under this id. */
function getFormOptions<K extends keyof PageTypes>(pageId: K): PageTypes[K]["options"] | undefined;
function getFormOptions(pageId: string | undefined): PageOptions | undefined;
function getFormOptions(pageId: string | undefined): PageOptions | undefined {
  if (!pageId) return {};
  return pagesStackById?.get(pageId)?.options;
}

export const Indexer = {
  /** Connects the drawer the shell has built. */
  setDrawer(handle: DrawerHandle | undefined): void {
    drawer = handle;
  },

  getDrawer(): DrawerHandle | undefined {
    return drawer;
  },

  showPage<P extends AnyPage>(
    pageId: string | false | undefined,
    PageClass: new () => P,
    options: P["options"],
    callback?: CallbackOf<P>,
  ): P {
    MainNavigation.getElement();
    const page = new PageClass();
    if (!pagesStack || !pagesStackById) {
      pagesStack = [];
      pagesStackById = new Map();
    }
    const stack = pagesStack;
    page.options = options;
    page.page.pageId = pageId || false;

    const replaceAll = options.isTopLevel === true;
    if (replaceAll) {
      for (const p of stack) dispose(p);
      stack.length = 0;
      pagesStackById.clear();
    }
    MainNavigation.setDrawerEnabled(options.isDrawer !== false);

    // Pages of the same level leave the container once this one is on top.
    const replaced: number[] = [];
    if (options.pageLevel) {
      page.page.id = options.pageLevel;
      if (!replaceAll) {
        const inContainer = MainNavigation.pages();
        for (let i = inContainer.length - 1; i >= 0; i--) {
          if (inContainer[i]?.id !== options.pageLevel) continue;
          const old = stack[i];
          if (old) {
            forget(old);
            dispose(old);
          }
          stack.splice(i, 1);
          replaced.push(i);
        }
      }
    }

    // The callback's type is the page's own (CallbackOf<P>); here it is only handed on.
    const hooks = page as AnyPage as PageBase<PageOptions, PageEvent>;
    const opener = callback as ActionCallback | undefined;
    if (!page.isControlsCreated) hooks.onCreateControls?.(opener);
    MainNavigation.removeToolbarActions();
    if (!page.isActionsCreated) hooks.onCreateActions?.(MainNavigation.getToolbarActions(), opener);

    const animated = options.noAnimation !== true;
    page.page.addEventListener("ionViewWillEnter", () => onAppear(page));

    stack.push(page);
    if (pageId) pagesStackById.set(pageId, page);

    if (replaceAll) MainNavigation.setRoot(page.page, animated);
    else {
      MainNavigation.push(page.page, animated);
      // Indexes are descending, so each removal leaves the next one's index valid.
      for (const i of replaced) MainNavigation.removeIndex(i);
    }
    return page;
  },

  /** Closes the page registered under this id; without one, the top page. */
  closePage(pageId?: string): void {
    if (!pagesStack) return;
    const stack = pagesStack;
    if (pageId) {
      const inContainer = MainNavigation.pages();
      for (let i = inContainer.length - 1; i >= 0; i--) {
        if ((inContainer[i] as { pageId?: unknown } | undefined)?.pageId !== pageId) continue;
        const rec = stack[i];
        rec?.onDestroy?.();
        if (rec) {
          forget(rec);
          dispose(rec);
        }
        pagesStackById?.delete(pageId);
        stack.splice(i, 1);
        MainNavigation.removeIndex(i);
      }
    } else {
      const rec = stack[stack.length - 1];
      if (!rec) return;
      rec.onDestroy?.();
      forget(rec);
      dispose(rec);
      stack.pop();
      MainNavigation.removeIndex(MainNavigation.getPagesCount() - 1);
    }
    if (stack.length > 0) enableDrawerFor(stack[stack.length - 1]);
  },

  /**
   * Offers Back to the top page. true: the page handled it and stays. false: the caller lets the
   * container go back (MainNavigation.goBack), which removes the page whose record is dropped here.
   * With one page left the record stays: that page remains on screen under the exit prompt.
   */
  backNavigation(): boolean {
    if (!pagesStack || pagesStack.length === 0) return false;
    const stack = pagesStack;
    const top = stack[stack.length - 1];
    if (!top) return false;
    const handled = top.onBackNavigation?.() === true;
    if (handled) return true;
    // A page that closed itself while answering has handled the press.
    if (top !== stack[stack.length - 1]) return true;
    if (stack.length === 1) return false;
    top.onDestroy?.();
    forget(top);
    dispose(top);
    stack.pop();
    if (stack.length > 0) enableDrawerFor(stack[stack.length - 1]);
    return false;
  },

  /** Back as the header's back and close buttons do it: the page may keep it, else it goes. */
  goBack(): void {
    if (!this.backNavigation()) MainNavigation.goBack();
  },

  /** Calls `refreshPage` of the stacked pages, bottom first; the top one only when `all` is set. */
  refreshPages(all?: boolean): void {
    if (!pagesStack) return;
    const list = all ? [...pagesStack] : pagesStack.slice(0, -1);
    for (const p of list) p.refreshPage?.();
  },

  getPage,

  getPagesCount(): number {
    return MainNavigation.getPagesCount();
  },

  getFormOptions,

  /** The page objects on screen, bottom first (read-only view for the shell and tests). */
  getPagesStack(): readonly AnyPage[] {
    return pagesStack ?? [];
  },
};
