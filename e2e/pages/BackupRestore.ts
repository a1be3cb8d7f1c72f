// Drives the backup and restore screen: opened from the drawer, files saved and chosen through the page.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Locator, type Page } from "@playwright/test";
import { Shell } from "./Shell";

export class BackupRestore {
  readonly root: Locator;
  readonly backupButton: Locator;
  readonly restoreButton: Locator;
  readonly toast: Locator;
  readonly shell: Shell;

  constructor(readonly page: Page) {
    this.root = page.locator(".backup-page");
    this.backupButton = this.root.locator("#backupButton");
    this.restoreButton = this.root.locator("#restoreButton");
    this.toast = page.locator("ion-toast");
    this.shell = new Shell(page);
  }

  async open(): Promise<void> {
    await this.shell.openDrawer();
    await this.shell.entry("Data Backup/Transfer").click();
    await expect(this.root).toBeVisible();
  }

  /** Makes a backup and returns the saved file's name and bytes. */
  async backup(): Promise<{ name: string; bytes: Uint8Array }> {
    const download = this.page.waitForEvent("download");
    await this.backupButton.click();
    const d = await download;
    const path = await d.path();
    return { name: d.suggestedFilename(), bytes: new Uint8Array(readFileSync(path)) };
  }

  async showRestoreTab(): Promise<void> {
    await this.root.locator("ion-segment-button", { hasText: "Restore" }).click();
    await expect(this.restoreButton).toBeInViewport();
  }

  /** Chooses a file for restoring, as the user does in the file chooser. */
  async chooseForRestore(
    name: string,
    bytes: Uint8Array,
    mimeType = "application/octet-stream",
  ): Promise<void> {
    await this.showRestoreTab();
    const chooser = this.page.waitForEvent("filechooser");
    await this.restoreButton.click();
    // Large files go through a real file on disk, as a person's would.
    if (bytes.length > 10 * 1024 * 1024) {
      const path = join(mkdtempSync(join(tmpdir(), "pomindo-restore-")), name);
      writeFileSync(path, bytes);
      await (await chooser).setFiles(path);
    } else await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
  }

  completionDialog(): Locator {
    return this.page.locator("ion-alert", { hasText: "Data recovery complete." });
  }

  async confirmCompletion(): Promise<void> {
    await expect(this.completionDialog()).toBeVisible({ timeout: 20_000 });
    await this.completionDialog().getByRole("button", { name: "OK" }).click();
    await expect(this.root).toHaveCount(0);
  }
}
