// The base of every screen. A page owns its platform page (the element the navigation container
// shows) and the options it was shown with; the registry `Indexer` calls the hooks a page offers.
import type { TaskFilter, TaskOrder } from "../../data/Task";
import type { MenuItem } from "./MenuItem";

/** What a page reports to the page that opened it: an event name and a record (usually its options). */
export type ActionCallback = (event: string, data?: unknown) => void;

export interface FormData {
  /** The record the page shows or edits (a task, a tag). */
  itemData?: unknown;
  isNew?: boolean;
  currentTag?: unknown;
  taskId?: string;
  dateAnchor?: string;
  plan?: unknown;
  [key: string]: unknown;
}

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
  formData?: FormData;
  formMode?: "tagsEdit" | "tagsSelect";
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

/** The element the container shows for a page, with the page id it was registered under. */
export interface PlatformPage extends HTMLElement {
  pageId: string | false;
}

export abstract class PageBase {
  readonly page: PlatformPage;
  options: PageOptions = {};
  isControlsCreated = false;
  isActionsCreated = false;
  /** Set by the registry once the page has left the container for good; late loads check it. */
  isDisposed = false;
  buttonActionCallback?: ActionCallback;

  constructor() {
    const page = document.createElement("div") as unknown as PlatformPage;
    page.className = "ion-page app-page";
    page.pageId = false;
    this.page = page;
  }

  /** Builds the page's widgets; called once, before the page is pushed. Ends by setting `isControlsCreated`. */
  onCreateControls?(callback?: ActionCallback): void;
  /** Adds actions to the container's toolbar. No screen of the app offers it. */
  onCreateActions?(container: HTMLElement, callback?: ActionCallback): void;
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

  getOptions(): PageOptions {
    return this.options ?? {};
  }

  /** The page's own widget with this identifier (several pages may hold one of the same name). */
  findById<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.page.querySelector<T>(`[id="${CSS.escape(id)}"]`);
  }
}
