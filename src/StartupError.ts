// A plain page for start-ups that cannot go on (the database cannot be opened, the settings never
// load, the changesets fail, or the app is already open in another tab). Built without the widget
// toolkit so that it shows whatever failed.
import { Translate } from "./app/services/Translate";

/** `title` and `detail` come translated (or as the error's own text). */
export function showStartupError(title: string, detail: string, canRetry = true): void {
  const root = document.getElementById("app") ?? document.body;
  root.replaceChildren();
  const page = document.createElement("main");
  page.className = "startup-error";
  page.setAttribute("role", "alert");
  const h = document.createElement("h1");
  h.textContent = title;
  const p = document.createElement("p");
  p.textContent = detail;
  page.append(h, p);
  if (canRetry) {
    const b = document.createElement("button");
    b.type = "button";
    b.textContent = Translate("Try Again");
    b.addEventListener("click", () => location.reload());
    page.append(b);
  }
  root.append(page);
  const style = document.createElement("style");
  style.textContent = `.startup-error{font-family:system-ui,sans-serif;padding:48px 24px;color:#263238;max-width:480px;margin:0 auto}
.startup-error h1{font-size:20px;font-weight:500;margin:0 0 12px}.startup-error p{font-size:15px;line-height:1.5;color:#546e7a;word-break:break-word}
.startup-error button{margin-top:24px;border:0;border-radius:20px;background:#e6313f;color:#fff;font-size:15px;padding:10px 24px}`;
  document.head.append(style);
}
