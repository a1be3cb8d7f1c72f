// Application and device facts in the browser.
import type { AppDevice, StoragePersistence } from "../AppDevice";
import { Log } from "../Log";

type Handler = () => void;

/** localStorage key of the language setting; "" stands for the system language. */
const LANGUAGE_KEY = "pomindo-language";
/** localStorage key of the theme setting; src/theme-start.js (inlined into the page) reads it under the same name. */
const THEME_KEY = "pomindo-theme";
/** localStorage key prefix of the one-time notes that were closed. */
const NOTE_PREFIX = "pomindo-note-closed-";

type Rgba = [number, number, number, number];

function parseColor(color: string): Rgba | undefined {
  const c = color.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(c)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((d) => d + d).join("") : hex;
    return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  const m = /^rgba?\(([^)]*)\)$/.exec(c);
  if (!m?.[1]) return undefined;
  const parts = m[1].split(",").map((p) => Number.parseFloat(p));
  if (parts.length < 3 || parts.some((p) => Number.isNaN(p))) return undefined;
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
}

/** The opaque "#rrggbb" seen when `color` lies over `under`; unknown colours pass through. */
export function blendOver(color: string, under: string): string {
  const top = parseColor(color);
  const bottom = parseColor(under) ?? [255, 255, 255, 1];
  if (!top) return color;
  const a = top[3];
  return `#${[0, 1, 2]
    .map((i) => Math.round((top[i] ?? 0) * a + (bottom[i] ?? 0) * (1 - a)))
    .map((v) => Math.min(255, Math.max(0, v)).toString(16).padStart(2, "0"))
    .join("")}`;
}

function subscribe(set: Set<Handler>, h: Handler): () => void {
  set.add(h);
  return () => set.delete(h);
}

export class WebAppDevice implements AppDevice {
  private readonly back = new Set<Handler>();
  private readonly pause = new Set<Handler>();
  private readonly resume = new Set<Handler>();
  private readonly focus = new Set<Handler>();
  private readonly online = new Set<Handler>();
  private backInstalled = false;
  private hidden = document.visibilityState === "hidden";

  constructor() {
    const goHidden = () => {
      if (this.hidden) return;
      this.hidden = true;
      for (const h of this.pause) h();
    };
    const goVisible = () => {
      if (!this.hidden) return;
      this.hidden = false;
      for (const h of this.resume) h();
    };
    document.addEventListener("visibilitychange", () =>
      document.visibilityState === "hidden" ? goHidden() : goVisible(),
    );
    window.addEventListener("pagehide", goHidden);
    window.addEventListener("pageshow", (e) => {
      if (e.persisted) goVisible();
    });
    window.addEventListener("online", () => {
      for (const h of this.online) h();
    });
    window.addEventListener("focus", () => {
      for (const h of this.focus) h();
    });
  }

  platformName(): string {
    const ua = navigator.userAgent;
    if (/Android/i.test(ua)) return "android";
    if (/iPhone|iPad|iPod/i.test(ua)) return "ios";
    return "web";
  }

  platformVersion(): number {
    const m =
      /Android (\d+(?:\.\d+)?)/.exec(navigator.userAgent) ?? /OS (\d+)_(\d+)/.exec(navigator.userAgent);
    return m ? Number.parseFloat(m[2] ? `${m[1]}.${m[2]}` : (m[1] ?? "0")) : 0;
  }

  systemLanguage(): string {
    return navigator.language || "en";
  }

  installOffline(): void {
    // Development serves no service worker.
    if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
    navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch((e: unknown) => {
      Log.error("service worker not registered:", e);
    });
  }

  installedVersion(): string {
    return __APP_VERSION__;
  }

  async storagePersistence(): Promise<StoragePersistence> {
    if (typeof navigator.storage?.persisted !== "function") return "unsupported";
    try {
      return (await navigator.storage.persisted()) ? "persisted" : "best-effort";
    } catch {
      return "unsupported";
    }
  }

  // Chromium decides by itself (an installed app, a bookmark, much use) and never asks the user;
  // Firefox asks the user.
  async requestPersistentStorage(): Promise<StoragePersistence> {
    if (typeof navigator.storage?.persist !== "function") return "unsupported";
    try {
      return (await navigator.storage.persist()) ? "persisted" : "best-effort";
    } catch {
      return this.storagePersistence();
    }
  }

  // A browser has no status bar of the app's own: the theme-color meta tag colours the bar or title
  // bar the browser draws, and it must be opaque. A translucent colour that would float over the page
  // is blended over the page colour beneath, which is what a floating bar would show. The browser
  // picks the icon shade from the colour itself, so the theme is only recorded on <html>.
  setStatusBar(color: string, theme?: "light" | "dark", floatsOver?: string): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = blendOver(color, floatsOver ?? "#ffffff");
    if (theme) document.documentElement.dataset.statusBarTheme = theme;
    else delete document.documentElement.dataset.statusBarTheme;
  }

  prefersDarkScheme(): boolean {
    return window.matchMedia("(prefers-color-scheme: dark)").matches;
  }

  onColorSchemeChange(handler: Handler): () => void {
    const query = window.matchMedia("(prefers-color-scheme: dark)");
    query.addEventListener("change", handler);
    return () => query.removeEventListener("change", handler);
  }

  // A shortcut starts the app at "./?open=<screen>". The parameter is taken off the address, so a reload
  // shows the task list again.
  launchTarget(): string | undefined {
    if (this.launch === null) {
      const url = new URL(location.href);
      this.launch = url.searchParams.get("open") ?? undefined;
      if (this.launch !== undefined) {
        url.searchParams.delete("open");
        history.replaceState(history.state, "", url);
      }
    }
    return this.launch;
  }

  private launch: string | undefined | null = null;

  // The Badging API shows the number on an installed app's icon; a browser without it shows none.
  setBadge(count: number): void {
    if (typeof navigator.setAppBadge !== "function") return;
    const shown = count > 0 ? navigator.setAppBadge(count) : navigator.clearAppBadge();
    shown.catch(() => {
      // Refused outside an installed app on some systems: there is no icon to mark.
    });
  }

  acquireSingleInstance(): Promise<boolean> {
    if (!("locks" in navigator)) return Promise.resolve(true);
    return new Promise((resolve) => {
      navigator.locks
        .request("pomindo-instance", { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Held for the life of the page.
          return lock ? new Promise<void>(() => undefined) : undefined;
        })
        .catch(() => resolve(true));
    });
  }

  // The browser's back (an installed app on a phone gets the system Back this way) and Escape.
  // One history entry is kept above the app's own so that Back stays inside the app.
  onBack(handler: Handler): () => void {
    if (!this.backInstalled) {
      this.backInstalled = true;
      history.pushState({ pomindo: true }, "");
      window.addEventListener("popstate", () => {
        if (this.exiting) return;
        history.pushState({ pomindo: true }, "");
        for (const h of this.back) h();
      });
      document.addEventListener("keydown", (e) => {
        if (e.key !== "Escape" || e.defaultPrevented) return;
        // Escape inside an open dialog closes the dialog only.
        if (document.querySelector("ion-alert, ion-action-sheet, ion-picker, ion-modal, ion-popover")) return;
        for (const h of this.back) h();
      });
    }
    return subscribe(this.back, handler);
  }

  onPause(handler: Handler): () => void {
    return subscribe(this.pause, handler);
  }

  onResume(handler: Handler): () => void {
    return subscribe(this.resume, handler);
  }

  onFocus(handler: Handler): () => void {
    return subscribe(this.focus, handler);
  }

  onOnline(handler: Handler): () => void {
    return subscribe(this.online, handler);
  }

  private exiting = false;
  exitApp(): void {
    this.exiting = true;
    window.close();
    // A tab that the app did not open cannot be closed: leave the app's history instead.
    history.go(-2);
  }

  openUrl(url: string): void {
    window.open(url, "_blank", "noopener,noreferrer");
  }

  // localStorage can be read by any tab at once, while the database belongs to one tab only.
  rememberLanguage(setting: string | false): void {
    try {
      localStorage.setItem(LANGUAGE_KEY, setting === false ? "" : setting);
    } catch {
      // Storage switched off: a second tab then speaks the system language.
    }
  }

  rememberedLanguage(): string | false | undefined {
    try {
      const kept = localStorage.getItem(LANGUAGE_KEY);
      return kept === null ? undefined : kept === "" ? false : kept;
    } catch {
      return undefined;
    }
  }

  rememberTheme(setting: "system" | "light" | "dark"): void {
    try {
      if (localStorage.getItem(THEME_KEY) !== setting) localStorage.setItem(THEME_KEY, setting);
    } catch {
      // Storage switched off: the first frame then follows the system.
    }
  }

  isNoteClosed(name: string): boolean {
    try {
      return localStorage.getItem(NOTE_PREFIX + name) !== null;
    } catch {
      // Storage switched off: nothing can be kept, so the note would show on every start; keep it shut.
      return true;
    }
  }

  rememberNoteClosed(name: string): void {
    try {
      localStorage.setItem(NOTE_PREFIX + name, "1");
    } catch {
      // Storage switched off: isNoteClosed answers true anyway.
    }
  }
}
