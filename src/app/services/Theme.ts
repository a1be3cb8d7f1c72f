// Light or dark colours: the "theme" setting ("system" follows the system's choice, and its changes
// while the app runs). The dark look itself is CSS under `html.theme-dark`; code that sets colours
// inline (list cells, the status bar) asks here which palette is in force.
import { readSetting } from "../../data/readSetting";
import { platform } from "../../platform/Platform";

export type ThemeChoice = "system" | "light" | "dark";

/**
 * The surfaces of the design that the dark theme darkens, and what they become: the light ones, and the
 * blue-grey header of the screens opened from the drawer's lower entries.
 */
const DARK_SURFACES: Record<string, string> = {
  "#f0f0f0": "#2b2b2b",
  "#ffffff": "#121212",
  "#546e7a": "#2b2b2b",
};

let dark = false;
let watching = false;
const listeners = new Set<() => void>();

export const Theme = {
  /** The stored choice; anything else counts as "system". */
  choice(): ThemeChoice {
    return readSetting("theme");
  },

  isDark(): boolean {
    return dark;
  },

  /** Puts the theme of the setting (and the system) in force; listeners hear of a change. */
  apply(): void {
    const app = platform("app");
    if (!watching) {
      watching = true;
      app.onColorSchemeChange(() => Theme.apply());
    }
    const choice = Theme.choice();
    app.rememberTheme(choice);
    const next = choice === "dark" || (choice === "system" && app.prefersDarkScheme());
    const root = document.documentElement;
    root.classList.toggle("theme-dark", next);
    // The toolkit's own dark palette (dialogs, pickers, toasts).
    root.classList.toggle("ion-palette-dark", next);
    root.style.colorScheme = next ? "dark" : "light";
    if (next === dark) return;
    dark = next;
    for (const l of listeners) l();
  },

  /** Runs `listener` whenever the theme in force changes. Returns an unsubscribe function. */
  onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** The colour a light surface of the design takes in the theme in force; other colours stay. */
  surface(color: string): string {
    return dark ? (DARK_SURFACES[color.toLowerCase()] ?? color) : color;
  },

  /** Whether `color` is a surface that the dark theme darkens. */
  isSurface(color: string | undefined): boolean {
    return color !== undefined && color.toLowerCase() in DARK_SURFACES;
  },
};
