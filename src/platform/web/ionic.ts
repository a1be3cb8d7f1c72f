// The widget toolkit: Ionic's web components in Material look. Every element the app uses is defined
// once; an element used but not defined renders as an empty box, and an overlay whose element is not
// defined makes its controller wait forever, so screens add what they need to a list. The first screen's
// elements are defined here at start; the dialogs' ones are in ionicOverlays and those of the later
// screens in ionicScreens, each loaded on its own.
import "@ionic/core/css/core.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";
import "@ionic/core/css/normalize.css";
import { initialize, mdTransitionAnimation } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import { defineCustomElement as defineNav } from "@ionic/core/components/ion-nav.js";
import { defineCustomElement as defineRipple } from "@ionic/core/components/ion-ripple-effect.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";

let done = false;
let overlays: Promise<typeof import("./ionicOverlays")> | undefined;

/** The dialogs' elements defined, and their controllers. */
export function loadOverlays(): Promise<typeof import("./ionicOverlays")> {
  if (!overlays) {
    overlays = import("./ionicOverlays").then((m) => {
      m.defineOverlays();
      return m;
    });
    // A failed load (the network, say) is tried again by the next dialog.
    overlays.catch(() => {
      overlays = undefined;
    });
  }
  return overlays;
}

let screenElements: Promise<void> | undefined;

/** The later screens' elements defined. */
export function loadScreenElements(): Promise<void> {
  if (!screenElements) {
    screenElements = import("./ionicScreens").then((m) => m.defineScreenElements());
    // A failed load is tried again by the next screen that needs them.
    screenElements.catch(() => {
      screenElements = undefined;
    });
  }
  return screenElements;
}

export function setupIonic(): void {
  if (done) return;
  done = true;
  initialize({
    mode: "md",
    // Back presses reach the app through the platform layer's back event, not Ionic's own.
    hardwareBackButton: false,
    swipeBackEnabled: false,
    // Messages of dialogs are text, never markup.
    innerHTMLTemplatesEnabled: false,
    // The page transition the toolkit would otherwise fetch at the first change of page, given here so
    // that no change of page waits for the network.
    navAnimation: mdTransitionAnimation,
  });
  for (const define of [defineApp, defineNav, defineMenu, defineRipple, defineSpinner, defineLabel]) {
    define();
  }
}
