// The one navigation container: a stack of full-screen pages over ion-nav. It keeps its own list of
// the pages it holds, updated at once, while ion-nav plays the transitions one after another in the
// order they were asked for; so the list always says what the container holds once they have run.
import { Styles } from "../components/Styles";
import "./shell.css";

interface IonNavLike extends HTMLElement {
  push?(component: HTMLElement, params?: unknown, opts?: { animated?: boolean }): Promise<boolean>;
  pop?(opts?: { animated?: boolean }): Promise<boolean>;
  setRoot?(component: HTMLElement, params?: unknown, opts?: { animated?: boolean }): Promise<boolean>;
  removeIndex?(start: number, count?: number, opts?: { animated?: boolean }): Promise<boolean>;
}

interface MenuLike extends HTMLElement {
  disabled: boolean;
  swipeGesture: boolean;
}

let container: HTMLElement | undefined;
let nav: IonNavLike | undefined;
let toolbar: HTMLElement | undefined;
let toolbarTitle: HTMLElement | undefined;
let toolbarActions: HTMLElement | undefined;
const pages: HTMLElement[] = [];
let menu: MenuLike | undefined;
let drawerEnabled = true;

// Without the toolkit (unit tests) the container is a plain element whose children are the pages.
function hasToolkit(n: IonNavLike): boolean {
  return typeof n.push === "function";
}

function appear(el: HTMLElement | undefined): void {
  el?.dispatchEvent(new CustomEvent("ionViewWillEnter"));
}

function applyDrawer(): void {
  if (!menu) return;
  menu.disabled = !drawerEnabled;
  menu.swipeGesture = drawerEnabled;
}

export const MainNavigation = {
  getElement(): HTMLElement {
    if (container) return container;
    container = document.createElement("div");
    container.id = "mainNavigation";
    container.className = "ion-page main-navigation";
    toolbar = document.createElement("div");
    toolbar.className = "nav-toolbar";
    toolbar.hidden = true;
    toolbarTitle = document.createElement("div");
    toolbarTitle.className = "nav-toolbar-title";
    toolbarActions = document.createElement("div");
    toolbarActions.className = "nav-toolbar-actions";
    toolbar.append(toolbarTitle, toolbarActions);
    nav = document.createElement("ion-nav") as IonNavLike;
    nav.className = "nav-stack";
    container.append(toolbar, nav);
    return container;
  },

  /** The pages the container holds, bottom first. */
  pages(): readonly HTMLElement[] {
    return pages;
  },

  getPagesCount(): number {
    return pages.length;
  },

  push(el: HTMLElement, animated: boolean): void {
    const n = this.nav();
    pages.push(el);
    if (hasToolkit(n)) void n.push?.(el, undefined, { animated });
    else {
      n.append(el);
      appear(el);
    }
  },

  /** Disposes every page and shows this one alone. */
  setRoot(el: HTMLElement, animated: boolean): void {
    const n = this.nav();
    pages.length = 0;
    pages.push(el);
    if (hasToolkit(n)) void n.setRoot?.(el, undefined, { animated: animated && n.childElementCount > 0 });
    else {
      n.replaceChildren(el);
      appear(el);
    }
  },

  /** Disposes the page at this index; the one below comes on top when it was the top one. */
  removeIndex(index: number): void {
    if (index < 0 || index >= pages.length) return;
    const n = this.nav();
    const wasTop = index === pages.length - 1;
    const [el] = pages.splice(index, 1);
    if (hasToolkit(n)) void n.removeIndex?.(index, 1);
    else {
      el?.remove();
      if (wasTop) appear(pages[pages.length - 1]);
    }
  },

  /** The container's own back navigation: removes the top page with the back transition. */
  goBack(): void {
    if (pages.length < 2) return;
    const n = this.nav();
    const el = pages.pop();
    if (hasToolkit(n)) void n.pop?.();
    else {
      el?.remove();
      appear(pages[pages.length - 1]);
    }
  },

  /** The side drawer the container's pages switch on and off. */
  setDrawerElement(el: HTMLElement): void {
    menu = el as MenuLike;
    applyDrawer();
  },

  /** Enables or disables the drawer (and its swipe). An open drawer closes with its animation first. */
  setDrawerEnabled(enabled: boolean): void {
    drawerEnabled = enabled;
    if (!menu) return;
    if (!enabled && menu.classList.contains("show-menu")) {
      menu.swipeGesture = false;
      menu.addEventListener("ionDidClose", applyDrawer, { once: true });
      return;
    }
    applyDrawer();
  },

  isDrawerEnabled(): boolean {
    return drawerEnabled;
  },

  /** The container's own toolbar: hidden for pages that draw their own header. */
  setToolbar(visible: boolean, color?: string, title?: string): void {
    this.getElement();
    if (!toolbar || !toolbarTitle) return;
    toolbar.hidden = !visible;
    container?.classList.toggle("with-toolbar", visible);
    toolbar.style.backgroundColor = color ?? Styles.colors.taskHeader;
    toolbarTitle.textContent = title ?? "";
  },

  /** Where pages put toolbar actions (`onCreateActions`). */
  getToolbarActions(): HTMLElement {
    this.getElement();
    return toolbarActions as HTMLElement;
  },

  removeToolbarActions(): void {
    toolbarActions?.replaceChildren();
  },

  nav(): IonNavLike {
    this.getElement();
    return nav as IonNavLike;
  },
};
