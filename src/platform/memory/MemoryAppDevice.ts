// Application and device facts for unit tests: fixed facts chosen by the test, and the app-wide
// events raised by the test itself (`pressBack`, `pause`, `resume`, `focus`).
import type { AppDevice, StoragePersistence } from "../AppDevice";

type Handler = () => void;

export interface MemoryAppDeviceOptions {
  language?: string;
  platformName?: string;
  platformVersion?: number;
  installedVersion?: string;
  /** Whether the app's data is kept at first ("best-effort" when absent). */
  storage?: StoragePersistence;
  /** What a request to keep the data turns "best-effort" into ("best-effort" when absent: refused). */
  storageAnswer?: StoragePersistence;
  /** What `acquireSingleInstance` answers: false plays a second tab. */
  singleInstance?: boolean;
  /** The screen a shortcut asked for at launch. */
  launchTarget?: string;
  /** A language setting kept by an earlier run. */
  rememberedLanguage?: string | false;
}

function subscribe(set: Set<Handler>, h: Handler): () => void {
  set.add(h);
  return () => {
    set.delete(h);
  };
}

export class MemoryAppDevice implements AppDevice {
  language: string;
  readonly statusBars: { color: string; theme?: "light" | "dark"; floatsOver?: string }[] = [];
  readonly openedUrls: string[] = [];
  exitCount = 0;
  private darkScheme = false;
  private readonly scheme = new Set<Handler>();
  /** Every number set on the icon badge, in order (0 clears it). */
  readonly badges: number[] = [];
  storage: StoragePersistence;
  /** How often the app asked to keep its data. */
  storageRequests = 0;
  /** What `rememberTheme` last kept. */
  keptTheme: "system" | "light" | "dark" | undefined;
  /** The one-time notes closed so far. */
  readonly closedNotes = new Set<string>();
  /** What `rememberLanguage` last kept. */
  keptLanguage: string | false | undefined;
  private readonly options: MemoryAppDeviceOptions;
  private readonly back = new Set<Handler>();
  private readonly paused = new Set<Handler>();
  private readonly resumed = new Set<Handler>();
  private readonly focused = new Set<Handler>();
  private readonly onlineAgain = new Set<Handler>();

  constructor(options: MemoryAppDeviceOptions = {}) {
    this.options = options;
    this.language = options.language ?? "en-US";
    this.storage = options.storage ?? "best-effort";
    this.keptLanguage = options.rememberedLanguage;
  }

  platformName(): string {
    return this.options.platformName ?? "memory";
  }

  platformVersion(): number {
    return this.options.platformVersion ?? 0;
  }

  systemLanguage(): string {
    return this.language;
  }

  /** Nothing to install here. */
  installOffline(): void {}

  installedVersion(): string {
    return this.options.installedVersion ?? "0.0.0";
  }

  async storagePersistence(): Promise<StoragePersistence> {
    return this.storage;
  }

  async requestPersistentStorage(): Promise<StoragePersistence> {
    this.storageRequests += 1;
    if (this.storage === "best-effort") this.storage = this.options.storageAnswer ?? "best-effort";
    return this.storage;
  }

  setStatusBar(color: string, theme?: "light" | "dark", floatsOver?: string): void {
    this.statusBars.push({ color, theme, floatsOver });
  }

  prefersDarkScheme(): boolean {
    return this.darkScheme;
  }

  onColorSchemeChange(handler: Handler): () => void {
    return subscribe(this.scheme, handler);
  }

  /** Plays the system switching to dark (true) or light colours. */
  setDarkScheme(dark: boolean): void {
    this.darkScheme = dark;
    for (const h of this.scheme) h();
  }

  launchTarget(): string | undefined {
    return this.options.launchTarget;
  }

  setBadge(count: number): void {
    this.badges.push(count);
  }

  acquireSingleInstance(): Promise<boolean> {
    return Promise.resolve(this.options.singleInstance ?? true);
  }

  onBack(handler: Handler): () => void {
    return subscribe(this.back, handler);
  }

  onPause(handler: Handler): () => void {
    return subscribe(this.paused, handler);
  }

  onResume(handler: Handler): () => void {
    return subscribe(this.resumed, handler);
  }

  onFocus(handler: Handler): () => void {
    return subscribe(this.focused, handler);
  }

  onOnline(handler: Handler): () => void {
    return subscribe(this.onlineAgain, handler);
  }

  exitApp(): void {
    this.exitCount += 1;
  }

  openUrl(url: string): void {
    this.openedUrls.push(url);
  }

  rememberLanguage(setting: string | false): void {
    this.keptLanguage = setting;
  }

  rememberedLanguage(): string | false | undefined {
    return this.keptLanguage;
  }

  rememberTheme(setting: "system" | "light" | "dark"): void {
    this.keptTheme = setting;
  }

  pressBack(): void {
    for (const h of [...this.back]) h();
  }

  pause(): void {
    for (const h of [...this.paused]) h();
  }

  resume(): void {
    for (const h of [...this.resumed]) h();
  }

  focus(): void {
    for (const h of [...this.focused]) h();
  }

  comeOnline(): void {
    for (const h of [...this.onlineAgain]) h();
  }

  isNoteClosed(name: string): boolean {
    return this.closedNotes.has(name);
  }

  rememberNoteClosed(name: string): void {
    this.closedNotes.add(name);
  }
}
