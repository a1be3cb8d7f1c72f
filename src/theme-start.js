// Runs before the first frame is painted: puts the theme chosen last time (kept by the app in
// localStorage under "pomindo-theme") or else the system's in force, so that a dark start never shows a
// white frame, nor a light one a black frame. The app's theme service takes over once it runs.
(() => {
  let choice = "system";
  try {
    choice = localStorage.getItem("pomindo-theme") || "system";
  } catch {
    // Storage switched off: the system decides.
  }
  const dark =
    choice === "dark" || (choice !== "light" && matchMedia("(prefers-color-scheme: dark)").matches);
  const root = document.documentElement;
  root.classList.toggle("theme-dark", dark);
  root.classList.toggle("ion-palette-dark", dark);
  root.style.colorScheme = dark ? "dark" : "light";
})();
