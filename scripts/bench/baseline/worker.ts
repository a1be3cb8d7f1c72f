/// <reference lib="webworker" />
// The baseline page's database worker: the app's engine set-up with nothing of the app around it.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

declare const self: DedicatedWorkerGlobalScope;

export interface BaselineReply {
  count: number;
  rows: [string, string | null][];
}

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  return sqlite3.installOpfsSAHPoolVfs({ name: "baseline", initialCapacity: 8 });
})();

self.onmessage = async (ev: MessageEvent<{ bytes?: Uint8Array }>) => {
  const pool = await ready;
  if (ev.data.bytes) await pool.importDb("/base.db", ev.data.bytes);
  const db = new pool.OpfsSAHPoolDb("/base.db");
  db.exec(
    "CREATE TABLE IF NOT EXISTS Task (id TEXT, title TEXT, date_next TEXT, notification_time TEXT, is_paused INTEGER)",
  );
  const count = Number(db.selectValue("SELECT COUNT(*) FROM Task WHERE is_paused IS NULL"));
  const rows = db.selectArrays(
    "SELECT title, date_next FROM Task WHERE is_paused IS NULL ORDER BY date_next, notification_time, title, id LIMIT 20",
  ) as [string, string | null][];
  db.close();
  self.postMessage({ count, rows } satisfies BaselineReply);
};
