// One device of the sync tests: a browser context of its own with the app, signed in through the
// settings screen's Sync section, driven as a person does and read through the test build's hooks.
import { spawn } from "node:child_process";
import { type Browser, chromium, expect, type Locator, type Page, type TestInfo } from "@playwright/test";
import { CHROMIUM_ARGS } from "../../scripts/chromium";
import { FetchSyncTransport } from "../../src/platform/web/FetchSyncTransport";
import { CalDavClient } from "../../src/sync/CalDavClient";
import { type FixtureData, startFrom } from "../fixtures";
import type { Hooks } from "../hooks";
import { SettingsScreen } from "./SettingsScreen";
import { TaskListPage } from "./TaskListPage";

export const CALDAV_URL = process.env.E2E_CALDAV_URL ?? "";
export const CALDAV_USER = process.env.E2E_CALDAV_USER ?? "";
export const CALDAV_PASSWORD = process.env.E2E_CALDAV_PASSWORD ?? "";

/** The test's own view of the server, as another client would have it. */
export function dav(): CalDavClient {
  return new CalDavClient(new FetchSyncTransport(), {
    server: CALDAV_URL,
    user: CALDAV_USER,
    password: CALDAV_PASSWORD,
  });
}

/** A task list of its own for one test, so tests running side by side never meet. */
export async function newCollection(label: string): Promise<{ href: string; name: string }> {
  const id = Math.random().toString(36).slice(2, 10);
  const name = `${label} ${id}`;
  const client = dav();
  const href = await client.createCollection(await client.discover(), name, `e2e-${id}`);
  return { href, name };
}

type Row = Record<string, string | number | null>;

export class SyncDevice {
  readonly list: TaskListPage;
  readonly settings: SettingsScreen;
  readonly console: string[] = [];
  readonly section: Locator;
  readonly status: Locator;
  readonly problem: Locator;

  private constructor(readonly page: Page) {
    this.list = new TaskListPage(page);
    this.settings = new SettingsScreen(page);
    this.section = page.locator("#syncSection");
    this.status = this.section.getByRole("status");
    this.problem = this.section.locator("#syncProblem");
    page.on("console", (m) => this.console.push(m.text()));
  }

  static async open(browser: Browser, info: TestInfo, data?: FixtureData): Promise<SyncDevice> {
    const use = info.project.use;
    const context = await browser.newContext({
      baseURL: use.baseURL,
      viewport: use.viewport,
      hasTouch: use.hasTouch,
      locale: use.locale,
      timezoneId: use.timezoneId,
      acceptDownloads: true,
    });
    const device = new SyncDevice(await context.newPage());
    if (data) await startFrom(device.page, data);
    await device.list.open();
    return device;
  }

  /** A device on a page of a browser the test started itself, opened at the app's address. */
  static async attach(page: Page, info: TestInfo): Promise<SyncDevice> {
    await page.setViewportSize(info.project.use.viewport ?? { width: 390, height: 844 });
    const device = new SyncDevice(page);
    await page.goto(String(info.project.use.baseURL));
    await device.list.loaded();
    return device;
  }

  /** Fills in the Sync section of the open settings screen and taps "Connect". */
  async signIn(o: { server?: string; user?: string; password?: string } = {}): Promise<void> {
    await this.section.getByLabel("Server address").fill(o.server ?? CALDAV_URL);
    await this.section.getByLabel("User name").fill(o.user ?? CALDAV_USER);
    await this.section.getByLabel("Password").fill(o.password ?? CALDAV_PASSWORD);
    await this.section.getByRole("button", { name: "Connect" }).click();
  }

  /** Signs in on the settings screen, chooses the list by name (or creates one) and waits for the first sync. */
  async connect(listName: string | "create"): Promise<void> {
    await this.settings.open();
    await this.signIn();
    const choice =
      listName === "create"
        ? this.section.getByRole("button", { name: "Create a list named Pomindo" })
        : this.section.getByRole("button", { name: listName, exact: true });
    await choice.click();
    await expect(this.status).toHaveText(/^Last sync: /);
  }

  /** Back from the settings screen to the task list. */
  async backToList(): Promise<void> {
    await this.settings.root.getByRole("button", { name: "Back" }).click();
    await this.list.loaded();
  }

  /** A sync run that starts now; resolves when it has ended. */
  async sync(): Promise<void> {
    await this.page.evaluate(() => (globalThis as Hooks).__pomindoSync.syncNow());
  }

  /** Runs one statement on the device's database, as a screen's store write would. */
  async sql(statement: string, params: (string | number | null)[] = []): Promise<Row[]> {
    return this.page.evaluate(
      async ([q, p]) => {
        const res = await (globalThis as Hooks).__pomindoSync.run([
          { sql: q as string, params: p as (string | number | null)[], onError: "rollback" },
        ]);
        const step = res ? (res.committed ? res.steps[0] : undefined) : undefined;
        if (!step?.ok) throw new Error(`statement failed: ${q}`);
        return step.rows as Row[];
      },
      [statement, params] as const,
    );
  }

  /**
   * Every task with its tags (names and colours) and completion records, as sync compares them: the
   * schedule without the keys the stores derive from it (a completion writes them, a sync need not).
   */
  async snapshot(): Promise<unknown> {
    const tasks = await this.sql(
      "SELECT id, title, plan, date_anchor, date_last, date_next, date_next_calc, notification_time, is_paused FROM Task ORDER BY id",
    );
    return {
      tasks: tasks.map((t) => {
        const {
          k: _k,
          ks: _ks,
          img: _img,
          ...plan
        } = JSON.parse(String(t.plan ?? "{}")) as Record<string, unknown>;
        return { ...t, plan };
      }),
      tags: await this.sql(
        "SELECT l.task_id, g.id, g.title, g.color FROM TaskTag l JOIN Tag g ON g.id = l.tag_id ORDER BY l.task_id, g.id",
      ),
      history: await this.sql("SELECT id, task_id, date, days_offset FROM TaskHistory ORDER BY id"),
    };
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }
}

/**
 * Chromium on a profile folder of its own, started as a process of the test's, so that the test can
 * kill it the way a phone kills a browser (no shutdown, nothing flushed) and start it again on the same
 * profile.
 */
export async function ownChromium(
  info: TestInfo,
  profile: string,
): Promise<{ page: Page; kill(): Promise<void> }> {
  const executable = info.project.use.launchOptions?.executablePath;
  if (!executable) throw new Error("no Chromium");
  const child = spawn(
    executable,
    [
      ...CHROMIUM_ARGS,
      "--headless",
      "--no-sandbox",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "about:blank",
    ],
    // A process group of its own: the kill takes every process of this browser at once, the storage
    // service with them, as the system does when it ends a browser.
    { stdio: ["ignore", "ignore", "pipe"], detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stderr.on("data", (d: Buffer) => {
      text += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m?.[1]) resolve(m[1]);
    });
    void exited.then(() => reject(new Error(`Chromium ended: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (!context) throw new Error("no default context");
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    async kill() {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
      await exited;
      await browser.close().catch(() => undefined);
    },
  };
}
