// The base of every screen. A page owns its platform page (the element the navigation container
// shows) and the options it was shown with; the registry `Indexer` calls the hooks a page offers.
import type { TagItem } from "../../data/Tag";
import type { TaskFilter, TaskOrder } from "../../data/Task";
import type { MenuItem } from "./MenuItem";

/** One report of a page to the page that opened it: the event's name, then what it concerns. */
export type PageEvent = readonly [event: string, data?: unknown];

/** What a page reports to the page that opened it; a page that reports nothing takes `never`. */
export type ActionCallback<E extends PageEvent = PageEvent> = (...event: E) => void;

/** How a page appears: the options every screen is shown with. */
export interface PageOptions {
  /** Every page in the container is disposed before this one is shown. */
  isTopLevel?: boolean;
  /** A page already shown at this level is replaced. The only level is "pageLevel1". */
  pageLevel?: string;
  /** The side drawer is enabled while this page is on top unless this is exactly false. */
  isDrawer?: boolean;
  noAnimation?: boolean;
  /** false: the container's toolbar is hidden and the status bar floats over the page's own header. */
  showHeader?: boolean;
  headerBackgroundColor?: string;
  statusBarBackgrond?: string;
  /** "light": a light header (dark icons and title); "dark": a dark header (white ones). */
  statusBarTheme?: "light" | "dark";
  pageTitle?: string | false;
  /** The drawer entry marked whenever the page comes on top. */
  menuItem?: MenuItem;
  /** The page's own mode: "activeTasks", "suspendedTasks", "tagEdit", "planEdit", "history", ... */
  id?: string;
}

/** A task list screen: which tasks, in which order, and how the rows look. */
export interface TaskListPageOptions extends PageOptions {
  /** On a tag's list, the tag. */
  formData?: { itemData?: TagItem };
  condition?: TaskFilter;
  order?: TaskOrder;
  pageLogo?: string;
  showGradient?: boolean;
  showCountGradient?: boolean;
  showGrayGradient?: boolean;
  showDelimiter?: boolean;
  showTags?: boolean;
  showMoreMenu?: boolean;
}

/** The tag screen: management, or the selection of one task's tags. */
export interface TagEditOptions extends PageOptions {
  formMode?: "tagsEdit" | "tagsSelect";
  formData?: { taskId?: string };
}

/** The element the container shows for a page, with the page id it was registered under. */
export interface PlatformPage extends HTMLElement {
  pageId: string | false;
}

/**
 * A screen shown with options `O` that reports events `E` to its opener. `PageIds` names the screens
 * that are found by id; `PageTypes` gives the class of each.
 */
export abstract class PageBase<O extends PageOptions = PageOptions, E extends PageEvent = never> {
  readonly page: PlatformPage;
  /** Set by the registry before any hook runs; a page built outside it has none. */
  options: O = {} as O;
  isControlsCreated = false;
  isActionsCreated = false;
  /** Set by the registry once the page has left the container for good; late loads check it. */
  isDisposed = false;
  buttonActionCallback?: ActionCallback<E>;

  constructor() {
    const page = document.createElement("div") as unknown as PlatformPage;
    page.className = "ion-page app-page";
    page.pageId = false;
    this.page = page;
  }

  /** Builds the page's widgets; called once, before the page is pushed. Ends by setting `isControlsCreated`. */
  onCreateControls?(callback?: ActionCallback<E>): void;
  /** Adds actions to the container's toolbar. No screen of the app offers it. */
  onCreateActions?(container: HTMLElement, callback?: ActionCallback<E>): void;
  /** Back pressed while the page is on top; true: the page handled it and stays. */
  onBackNavigation?(): boolean | undefined;
  /** The page is being removed by closePage or back navigation. */
  onDestroy?(): void;
  /** Re-reads and redraws the page's data. */
  refreshPage?(): void;

  getElement(): PlatformPage | false {
    return this.page ?? false;
  }

  getPageTitle(): string | false | undefined {
    return this.options.pageTitle;
  }

  getHeaderBackgroundColor(): string | undefined {
    return this.options.headerBackgroundColor;
  }

  getOptions(): O {
    return this.options;
  }

  /** The page's own widget with this identifier (several pages may hold one of the same name). */
  findById<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.page.querySelector<T>(`[id="${CSS.escape(id)}"]`);
  }
}

/**
 * A screen shown with options `O`, whatever its events; `AnyPage` is any screen: what the registry keeps. The hooks that take the
 * opener's callback are left out, since their type depends on the screen's events.
 */
export type ScreenOf<O extends PageOptions> = Omit<
  PageBase<O>,
  "buttonActionCallback" | "onCreateControls" | "onCreateActions"
>;
export type AnyPage = ScreenOf<PageOptions>;

/** The opener's callback a page class takes. */
export type CallbackOf<P> = P extends { buttonActionCallback?: infer C } ? C : never;
