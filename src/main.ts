// The page's entry, kept small so that it runs at once: the database worker starts loading SQLite and,
// once this page holds the single-instance lock, opens the pool of database files, all while the
// interface code (startApp and everything it imports) is still loading.
import { Log } from "./platform/Log";
import { WebAppDevice } from "./platform/web/WebAppDevice";
import { WebSqliteDriver } from "./platform/web/WebSqliteDriver";

/** Stamped for the cold-start figures of the benchmarks. */
performance.mark("pomindo-start");

const early = {
  sqlite: new WebSqliteDriver(new URL("./base.db", document.baseURI).href),
  app: new WebAppDevice(),
};
// The database files can be held by one page only: a second tab touches nothing.
const singleInstance = early.app.acquireSingleInstance();
void singleInstance.then((held) => {
  if (held) early.sqlite.prepare();
});

import("./startApp").then(
  ({ startApp }) => startApp(early, singleInstance),
  (e: unknown) => Log.error("start-up failed: the interface code did not load", e),
);
