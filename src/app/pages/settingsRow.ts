// One row of the settings screen: its label and, under it, the value it holds; a tap asks for a new one.
import { addTouchFeedback } from "../components/PageHeader";

/** A settings row with this id and label; the caller places it and fills in `value`. */
export function settingsRow(id: string, label: string, onTap: () => void) {
  const row = document.createElement("button");
  row.type = "button";
  row.id = id;
  row.className = "settings-row";
  const l = document.createElement("span");
  l.className = "settings-label";
  l.textContent = label;
  const value = document.createElement("span");
  value.className = "settings-value";
  row.append(l, value);
  row.addEventListener("click", onTap);
  addTouchFeedback(row);
  return { row, value };
}
