// Facts about the running app and device, and the app-wide events of the system.

/**
 * "persisted": the browser keeps the app's data under storage pressure. "best-effort": it may clear the
 * data when space runs low or the app goes unused. "unsupported": this browser cannot say.
 */
export type StoragePersistence = "persisted" | "best-effort" | "unsupported";

export interface AppDevice {
  /** "web" in a browser; a native shell reports its own name. */
  platformName(): string;
  /** The system's version as a number where known (0 when unknown). */
  platformVersion(): number;
  /** The system's language tag, for example "ru-RU". */
  systemLanguage(): string;
  /** The installed version of the app, for example "1.0.0". */
  installedVersion(): string;
  /**
   * Makes the app start without a network from now on (the browser: registers the service worker, which
   * then fetches every file). Asked for once the first screen is drawn, so that fetching every file does
   * not slow down the files the first screen needs.
   */
  installOffline(): void;
  /** Whether the app's data is kept safe from the browser clearing it; never asks the user. */
  storagePersistence(): Promise<StoragePersistence>;
  /** Asks the browser to keep the app's data (it may decide without asking the user); answers the state after. */
  requestPersistentStorage(): Promise<StoragePersistence>;
  /**
   * Status bar colour (any CSS colour, "#rrggbb" or "rgba(...)") and the theme of its icons ("light":
   * dark icons for a light bar; absent: the system default). `floatsOver` is the colour of the page
   * under a bar that floats over the page; a translucent bar colour is seen blended over it.
   */
  setStatusBar(color: string, theme?: "light" | "dark", floatsOver?: string): void;
  /** Whether the system asks apps for dark colours now. */
  prefersDarkScheme(): boolean;
  /** The system switched between light and dark colours. Returns an unsubscribe function. */
  onColorSchemeChange(handler: () => void): () => void;
  /** The screen a shortcut of the installed app asked to open at launch ("new-task", "suspended"), read once. */
  launchTarget(): string | undefined;
  /** Shows `count` on the installed app's icon, none for 0; where the system has no icon badge, nothing shows. */
  setBadge(count: number): void;
  /** Resolves true when this instance is the only one running the app; false in a second tab. */
  acquireSingleInstance(): Promise<boolean>;
  /** Back presses (system Back, browser back, the Escape key). Returns an unsubscribe function. */
  onBack(handler: () => void): () => void;
  onPause(handler: () => void): () => void;
  onResume(handler: () => void): () => void;
  /** The app's window took the focus again (it may have slept meanwhile, or the clock moved). */
  onFocus(handler: () => void): () => void;
  /** The device got a network connection again. */
  onOnline(handler: () => void): () => void;
  /** Leaves the app (closes the window where the browser allows, else returns to the previous page). */
  exitApp(): void;
  /** Opens an address outside the app. */
  openUrl(url: string): void;
  /**
   * Keeps the language setting ("en", "ru", or false for the system's) where it can be read without the
   * database, which another tab may hold. Where nothing can be kept, `rememberedLanguage` answers undefined.
   */
  rememberLanguage(setting: string | false): void;
  /** The language setting last kept by `rememberLanguage`; undefined when none was kept. */
  rememberedLanguage(): string | false | undefined;
  /**
   * Keeps the theme setting ("system", "light" or "dark") where the page's first frame can read it, so
   * that the next start is painted in that theme before any app code or the database has loaded.
   */
  rememberTheme(setting: "system" | "light" | "dark"): void;
  /** Whether the one-time note `name` (for example "swipe-hint") was closed on this device before. */
  isNoteClosed(name: string): boolean;
  /** Keeps that the one-time note `name` was closed, so that it is not shown again. */
  rememberNoteClosed(name: string): void;
}
