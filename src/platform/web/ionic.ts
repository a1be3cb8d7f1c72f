// The widget toolkit: Ionic's web components in Material look. Every element the app uses is defined
// here once; an element used but not defined renders as an empty box, and an overlay whose element is
// not defined makes its controller wait forever, so screens add what they need to this list.
import "@ionic/core/css/core.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";
import "@ionic/core/css/normalize.css";
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineActionSheet } from "@ionic/core/components/ion-action-sheet.js";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineBackdrop } from "@ionic/core/components/ion-backdrop.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineCheckbox } from "@ionic/core/components/ion-checkbox.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineDatetime } from "@ionic/core/components/ion-datetime.js";
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { defineCustomElement as defineNav } from "@ionic/core/components/ion-nav.js";
import { defineCustomElement as definePopover } from "@ionic/core/components/ion-popover.js";
import { defineCustomElement as defineRadio } from "@ionic/core/components/ion-radio.js";
import { defineCustomElement as defineRadioGroup } from "@ionic/core/components/ion-radio-group.js";
import { defineCustomElement as defineRipple } from "@ionic/core/components/ion-ripple-effect.js";
import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import { defineCustomElement as defineTextarea } from "@ionic/core/components/ion-textarea.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";

let done = false;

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
  });
  for (const define of [
    defineApp,
    defineNav,
    defineMenu,
    defineContent,
    defineAlert,
    defineActionSheet,
    defineToast,
    defineModal,
    definePopover,
    defineBackdrop,
    defineDatetime,
    defineButton,
    defineRipple,
    defineSpinner,
    defineList,
    defineItem,
    defineLabel,
    defineInput,
    defineTextarea,
    defineCheckbox,
    defineRadio,
    defineRadioGroup,
    defineToggle,
    defineSegment,
    defineSegmentButton,
  ]) {
    define();
  }
}
