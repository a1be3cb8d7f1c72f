// The settings line under the reminder settings for reminders with the app closed: the wake-up
// service's address, "Turn on" / "Turn off", and a plain sentence of what this device can expect. The
// line draws and asks; the wake-up service does the work. It wears the sync section's field and button
// styles, so both read alike in every theme.
import { readSetting } from "../../data/readSetting";
import { Translate } from "../../data/Translate";
import { platform } from "../../platform/Platform";
import { type WakeupView, WakeupService, wakeupStateText } from "../services/WakeupService";

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Draws the line into `container` and keeps it up to date while it is on screen. */
export function addWakeupLine(container: HTMLElement): void {
  try {
    platform("push");
  } catch {
    return;
  }
  const line = el("div", "sync-body wakeup-line");
  line.id = "wakeupLine";
  const title = el("p", "sync-label", Translate("Reminders when the app is closed"));
  title.id = "wakeupTitle";
  const field = el("div", "sync-field");
  const label = el("label", "sync-note", Translate("Wake-up service address"));
  label.htmlFor = "wakeupAddress";
  const input = el("input", "sync-input");
  input.id = "wakeupAddress";
  input.type = "url";
  input.inputMode = "url";
  input.autocomplete = "off";
  input.autocapitalize = "off";
  input.spellcheck = false;
  input.placeholder = "https://wakeup.example.org";
  input.value = readSetting("wakeupServer");
  field.append(label, input);
  const toggle = el("button", "sync-button sync-button-main");
  toggle.type = "button";
  toggle.id = "wakeupToggle";
  const status = el("p", "sync-status");
  status.id = "wakeupStatus";
  status.setAttribute("role", "status");
  input.setAttribute("aria-describedby", status.id);
  line.setAttribute("role", "group");
  line.setAttribute("aria-labelledby", title.id);
  line.append(title, field, toggle, status);

  let view: WakeupView | undefined;
  const show = (v: WakeupView) => {
    view = v;
    input.disabled = v.on;
    if (v.on || document.activeElement !== input) input.value = v.address;
    toggle.textContent = v.on ? Translate("Turn off") : Translate("Turn on");
    status.textContent = wakeupStateText(v.state);
  };
  const refresh = () => {
    if (!line.isConnected && view) {
      stop();
      return;
    }
    void WakeupService.view().then(show);
  };
  const stop = WakeupService.onChange(refresh);
  toggle.addEventListener("click", () => {
    toggle.disabled = true;
    const step = view?.on ? WakeupService.turnOff() : WakeupService.turnOn(input.value);
    void step.then(show).finally(() => {
      toggle.disabled = false;
    });
  });
  refresh();
  container.append(line);
}
