// The application shell. Until the screens exist it shows the data layer's state.
import { Config } from "./app/models/Config";
import { DatabaseUpdate } from "./app/services/DatabaseUpdate";

export function startShell(): void {
  const root = document.getElementById("app") ?? document.body;
  const p = document.createElement("p");
  p.id = "shell-status";
  p.textContent = `schema ${DatabaseUpdate.getVersion()} · notifTime ${String(Config.getValue("notifTime", "10:00"))}`;
  root.replaceChildren(p);
  performance.mark("pomindo-shell");
}
