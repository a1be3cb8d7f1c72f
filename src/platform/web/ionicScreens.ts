// The elements of the screens opened from the first one (switches, tab bars), loaded with those
// screens rather than before the first list (see ionic.ts).
import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";

export function defineScreenElements(): void {
  for (const define of [defineToggle, defineSegment, defineSegmentButton]) define();
}
