// Files going in and out of the app: the backup copy in the app's cache, sharing it, and choosing a file.

export interface ChosenFile {
  name: string;
  bytes: Uint8Array;
}

export type ShareOutcome = "shared" | "downloaded" | "cancelled";

export interface Files {
  /**
   * Keeps bytes under the name in the app's cache folder, replacing a file of that name; older files go
   * only once the new one is stored. A full storage fails with the name STORAGE_FULL and keeps them.
   */
  writeCache(name: string, bytes: Uint8Array): Promise<void>;
  /** Reads a file of the cache folder back; undefined when there is none. */
  readCache(name: string): Promise<Uint8Array | undefined>;
  /**
   * Hands a cached file to the system's share sheet where the browser can share files, otherwise saves
   * it as a download under its name. "cancelled" when the user closed the share sheet.
   */
  shareCached(name: string): Promise<ShareOutcome>;
  /** Opens the file chooser; resolves undefined when the user cancels. Rejects when the file cannot be read. */
  chooseFile(accept: string): Promise<ChosenFile | undefined>;
}
