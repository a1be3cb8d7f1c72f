// Starting databases for browser tests, built in Node on the real engine from the real seed and
// changesets, and handed to the test build before its database opens.
import { readFileSync } from "node:fs";
import type { Hooks } from "./hooks";
import type { Page } from "@playwright/test";
import { DatabaseUpdate } from "../src/data/DatabaseUpdate";
import type { PlanConfig } from "../src/core/PlanConfig";
import { deserialize, loadEngine, serialize } from "../src/platform/memory/MemorySqliteDriver";

type Value = string | number | null;

export interface FixtureTask {
  id: string;
  title: string;
  plan?: string | null;
  date_anchor: string;
  date_last?: string;
  date_next: string | null;
  date_next_calc?: string | null;
  notification_time?: string | null;
  is_paused?: number | null;
}

export interface FixtureData {
  tasks?: FixtureTask[];
  tags?: { id: string; title: string; color: string }[];
  links?: { task_id: string; tag_id: string }[];
  history?: { id?: string; task_id: string; date: string; days_offset: number | null }[];
  config?: Record<string, Value>;
  /** Stop at this schema version (1 to 3) instead of the current one. */
  version?: number;
}

export async function buildDatabase(data: FixtureData = {}): Promise<Uint8Array> {
  const sqlite3 = await loadEngine();
  const seed = new Uint8Array(readFileSync(new URL("../public/base.db", import.meta.url)));
  const db = deserialize(sqlite3, seed);
  try {
    const version = data.version ?? DatabaseUpdate.getUpdateChangesets().length;
    const sets = DatabaseUpdate.getUpdateChangesets();
    for (let v = 1; v < version; v++) for (const s of sets[v] ?? []) db.exec(s);
    db.exec("BEGIN");
    for (const t of data.tasks ?? []) {
      db.exec(
        "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc, notification_time, is_paused) VALUES (?,?,?,?,?,?,?,?,?)",
        {
          bind: [
            t.id,
            t.title,
            t.plan ?? null,
            t.date_anchor,
            t.date_last ?? "",
            t.date_next,
            t.date_next_calc === undefined ? t.date_next : t.date_next_calc,
            t.notification_time ?? null,
            t.is_paused ?? null,
          ],
        },
      );
    }
    for (const t of data.tags ?? [])
      db.exec("INSERT INTO Tag (id, title, color) VALUES (?,?,?)", { bind: [t.id, t.title, t.color] });
    for (const l of data.links ?? [])
      db.exec("INSERT INTO TaskTag (task_id, tag_id) VALUES (?,?)", { bind: [l.task_id, l.tag_id] });
    for (const h of data.history ?? []) {
      if (version >= 3)
        db.exec("INSERT INTO TaskHistory (task_id, date, days_offset, id) VALUES (?,?,?,?)", {
          bind: [h.task_id, h.date, h.days_offset, h.id ?? crypto.randomUUID()],
        });
      else
        db.exec("INSERT INTO TaskHistory (task_id, date, days_offset) VALUES (?,?,?)", {
          bind: [h.task_id, h.date, h.days_offset],
        });
    }
    for (const [name, value] of Object.entries(data.config ?? {})) {
      db.exec("DELETE FROM Config WHERE name = ?", { bind: [name] });
      db.exec("INSERT INTO Config (name, value) VALUES (?, ?)", { bind: [name, value] });
    }
    db.exec("COMMIT");
    return serialize(sqlite3, db);
  } finally {
    db.close();
  }
}

/**
 * Makes the next start of the app in this page begin from the given database. Call before goto. The
 * one-time swipe note counts as closed (it would cover rows near the bottom) unless `firstStart` is set.
 */
export async function startFrom(
  page: Page,
  data: FixtureData | Uint8Array,
  o: { firstStart?: boolean } = {},
): Promise<void> {
  const bytes = data instanceof Uint8Array ? data : await buildDatabase(data);
  const b64 = Buffer.from(bytes).toString("base64");
  await page.addInitScript(
    ([s, closed]) => {
      (globalThis as Partial<Hooks>).__pomindoFixture = s;
      if (closed) localStorage.setItem("pomindo-note-closed-swipe-hint", "1");
    },
    [b64, !o.firstStart] as const,
  );
}

export type PlanEdit = (p: PlanConfig) => void;

/**
 * A plan text: every n days (or weekly on the given week days), the other periods at their defaults;
 * given a function instead, the default plan (every day) as that function changes it.
 */
export function planJson(o: { days?: number; weekDays?: number[] } | PlanEdit = {}): string {
  const p: PlanConfig = {
    selected: "d",
    d: { n: 1, isWorkOnly: false },
    w: { n: 1, weekDays: [] },
    m: {
      n: 1,
      r: {},
      md: { monthDays: [1] },
      wmd: { numberDay: 1, weekDay: 7 },
      wd: { isFirstWorkDay: true },
      selected: "r",
    },
    y: {
      n: 1,
      r: {},
      md: { month: 1, day: 1 },
      wmd: { month: 1, numberDay: 1, weekDay: 7 },
      wd: { month: 1, isFirstWorkDay: true },
      selected: "r",
    },
  };
  if (typeof o === "function") o(p);
  else {
    p.d.n = o.days ?? 1;
    if (o.weekDays !== undefined) {
      p.selected = "w";
      p.w.weekDays = o.weekDays;
    }
  }
  return JSON.stringify(p);
}

/** A task row with a made-up identifier from a counter. */
let taskCounter = 0;
export function fixtureTask(
  title: string,
  date_next: string | null,
  o: Partial<FixtureTask> = {},
): FixtureTask {
  taskCounter++;
  return {
    id: `00000000-0000-4000-8000-${String(taskCounter).padStart(12, "0")}`,
    title,
    plan: planJson(),
    date_anchor: "2025-03-01",
    date_last: "",
    date_next,
    ...o,
  };
}

/**
 * Records every number the page sets on the icon badge (0 for a clear), in place of the Badging API.
 * Every rebuild of the reminders sets it, so the records also tell when one ran. Call before goto.
 */
export async function observeBadge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: number[] = [];
    (globalThis as { __badges?: number[] }).__badges = shown;
    Object.defineProperty(Navigator.prototype, "setAppBadge", {
      configurable: true,
      value: (n?: number) => {
        shown.push(n ?? 0);
        return Promise.resolve();
      },
    });
    Object.defineProperty(Navigator.prototype, "clearAppBadge", {
      configurable: true,
      value: () => {
        shown.push(0);
        return Promise.resolve();
      },
    });
  });
}

/** The numbers set on the icon badge so far, oldest first. */
export function badges(page: Page): Promise<number[]> {
  return page.evaluate(() => [...((globalThis as { __badges?: number[] }).__badges ?? [])]);
}

/** Waits until no finite animation or transition runs on the page (a sliding page, a fading dialog). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/**
 * Waits until the database has run every transaction started so far: they run one at a time in the
 * order started, so a statement started now ends after them.
 */
export async function databaseIdle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (globalThis as Hooks).__pomindoSync.run([{ sql: "SELECT 1", params: [], onError: "rollback" }]);
  });
}
