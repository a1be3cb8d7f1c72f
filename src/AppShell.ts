// The application shell. Until the screens exist it shows the data layer's state.
import { Config } from "./app/models/Config";
import { Database } from "./app/services/Database";

export function startShell(): void {
  const root = document.getElementById("app") ?? document.body;
  const p = document.createElement("p");
  p.id = "shell-status";
  root.replaceChildren(p);
  // The changesets write "ver" to the file; the settings in memory see it at the next load.
  Database.queryList("SELECT value FROM Config WHERE name = 'ver'", [], (rows) => {
    p.textContent = `schema ${String(rows[0]?.value ?? 1)} · notifTime ${String(Config.getValue("notifTime", "10:00"))}`;
    performance.mark("pomindo-shell");
  });
}
