// The header band every screen draws for itself: circular icon buttons (leading at the left, trailing
// at the right), a one-line title or a logo picture, raised above the content. A "light" theme takes
// the dark icon variants and a black title; any other the white ones.
import { imageUrl } from "./Images";
import { AppState } from "../services/AppState";
import { Theme } from "../services/Theme";
import "./PageHeader.css";

export interface HeaderButton {
  /** Icon base name in src/images/icons ("menu", "add", "back", ...): "_black" is added on light headers. */
  icon: string;
  /** Accessible name, translated. */
  label: string;
  onTap: (e: Event) => void;
  id?: string;
}

export interface PageHeaderOptions {
  color: string;
  theme?: "light" | "dark";
  title?: string;
  /** Path of a picture shown in the middle instead of the title. */
  logo?: string;
  /** Accessible name of the logo. */
  logoLabel?: string;
  leading?: HeaderButton;
  trailing?: HeaderButton[];
}

export interface PageHeaderHandle {
  element: HTMLElement;
  titleElement: HTMLElement;
  buttons: Map<string, HTMLButtonElement>;
  /** Re-colours the band and switches icons and title to the theme. */
  setColors(color: string, theme?: "light" | "dark"): void;
  setTitle(title: string): void;
}

export function iconPath(icon: string, theme: "light" | "dark" | undefined): string {
  return `src/images/icons/${icon}${theme === "light" ? "_black" : ""}.png`;
}

/** Adds the toolkit's touch ripple to a tappable element when the platform shows touch feedback. */
export function addTouchFeedback(target: HTMLElement, unbounded = false): void {
  if (!AppState.highlightOnTouch) return;
  target.classList.add("ion-activatable", "touch-feedback");
  const ripple = document.createElement("ion-ripple-effect");
  if (unbounded) ripple.setAttribute("type", "unbounded");
  target.append(ripple);
}

function makeButton(b: HeaderButton, theme: "light" | "dark" | undefined): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "header-button";
  if (b.id) button.id = b.id;
  button.setAttribute("aria-label", b.label);
  button.title = b.label;
  button.dataset.icon = b.icon;
  const img = document.createElement("img");
  img.alt = "";
  // Sized in the page, so that nothing moves when the picture comes.
  img.width = 24;
  img.height = 24;
  img.src = imageUrl(iconPath(b.icon, theme));
  button.append(img);
  addTouchFeedback(button, true);
  button.addEventListener("click", (e) => b.onTap(e));
  return button;
}

export const PageHeader = {
  create(o: PageHeaderOptions): PageHeaderHandle {
    const header = document.createElement("header");
    header.className = "page-header";
    const buttons = new Map<string, HTMLButtonElement>();
    const all: HTMLButtonElement[] = [];
    const add = (b: HeaderButton) => {
      const el = makeButton(b, o.theme);
      buttons.set(b.id ?? b.icon, el);
      all.push(el);
      return el;
    };
    if (o.leading) header.append(add(o.leading));
    else header.classList.add("no-leading");

    const title = document.createElement("div");
    title.className = "page-header-title";
    if (o.logo) {
      title.classList.add("with-logo");
      const logo = document.createElement("img");
      logo.className = "page-header-logo";
      // The logo's proportions (339 × 78) at the header's 22 px.
      logo.width = 96;
      logo.height = 22;
      logo.src = imageUrl(o.logo);
      logo.alt = o.logoLabel ?? "";
      title.append(logo);
    } else {
      title.setAttribute("role", "heading");
      title.setAttribute("aria-level", "1");
      title.textContent = o.title ?? "";
    }
    header.append(title);

    const trailing = document.createElement("div");
    trailing.className = "page-header-actions";
    for (const b of o.trailing ?? []) trailing.append(add(b));
    header.append(trailing);

    const handle: PageHeaderHandle = {
      element: header,
      titleElement: title,
      buttons,
      setColors(color, theme) {
        header.style.backgroundColor = color;
        // The task screens' light header turns dark with the dark theme (in CSS, so it follows a switch).
        header.classList.toggle("surface-header", Theme.isSurface(color));
        header.classList.toggle("theme-light", theme === "light");
        header.classList.toggle("theme-dark", theme !== "light");
        for (const el of all) {
          const img = el.querySelector("img");
          if (img && el.dataset.icon) img.src = imageUrl(iconPath(el.dataset.icon, theme));
        }
      },
      setTitle(text) {
        if (!o.logo) title.textContent = text;
      },
    };
    handle.setColors(o.color, o.theme);
    return handle;
  },
};
