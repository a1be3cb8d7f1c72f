// The elements of dialogs and the controllers that open them, loaded after the first screen (see ionic.ts).
export {
  actionSheetController,
  alertController,
  modalController,
  toastController,
} from "@ionic/core/components";
import { defineCustomElement as defineActionSheet } from "@ionic/core/components/ion-action-sheet.js";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineBackdrop } from "@ionic/core/components/ion-backdrop.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineCheckbox } from "@ionic/core/components/ion-checkbox.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineDatetime } from "@ionic/core/components/ion-datetime.js";
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { defineCustomElement as definePopover } from "@ionic/core/components/ion-popover.js";
import { defineCustomElement as defineRadio } from "@ionic/core/components/ion-radio.js";
import { defineCustomElement as defineRadioGroup } from "@ionic/core/components/ion-radio-group.js";
import { defineCustomElement as defineTextarea } from "@ionic/core/components/ion-textarea.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";

/**
 * Registers the custom elements that dialogs are built from. Ionic's controllers create an overlay
 * by its tag name and wait for that tag to be defined, so this has to run before a dialog can
 * open; importing the controllers alone is not enough.
 */
export function defineOverlays(): void {
  // The order does not matter, since the browser upgrades elements already in the page once their
  // tag is defined. A new kind of element used inside a dialog needs its import and its entry
  // here, or its tag may stay a plain unknown element.
  for (const define of [
    defineActionSheet,
    defineAlert,
    defineBackdrop,
    defineButton,
    defineCheckbox,
    defineContent,
    defineDatetime,
    defineInput,
    defineItem,
    defineList,
    defineModal,
    definePopover,
    defineRadio,
    defineRadioGroup,
    defineTextarea,
    defineToast,
  ]) {
    // Ionic's define functions skip a tag that is already registered, so calling this twice does
    // no harm.
    define();
  }
}
