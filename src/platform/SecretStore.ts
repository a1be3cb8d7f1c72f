// Secrets kept on this device only, apart from the database: the database file is what a backup
// carries away, so the sync password never goes into it. Values are never logged.

export interface SecretStore {
  /** The secret kept under this name; undefined when there is none or it cannot be read. */
  get(name: string): Promise<string | undefined>;
  /**
   * Keeps the secret under this name, replacing any before. Resolves only once it is on disk and reads
   * back, so whatever depends on it can be written after; rejects when it cannot be kept (a full disk),
   * and then nothing of it is kept.
   */
  set(name: string, value: string): Promise<void>;
  /** Forgets the secret under this name (nothing happens when there is none). */
  remove(name: string): Promise<void>;
}
