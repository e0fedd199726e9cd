// The Ionic elements only the signed-in terminal shows. The build leaves them out of the entry script
// (see build/start_up_code.ts); the terminal's code defines them as it arrives, before any is rendered.
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineBackButton } from "@ionic/core/components/ion-back-button.js";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { defineCustomElement as defineRouterOutlet } from "@ionic/core/components/ion-router-outlet.js";
import { defineCustomElement as defineTabBar } from "@ionic/core/components/ion-tab-bar.js";
import { defineCustomElement as defineTabButton } from "@ionic/core/components/ion-tab-button.js";

/** Defines the terminal's own Ionic elements (each once). */
export function defineTerminalElements(): void {
  for (const define of [
    defineAlert,
    defineBackButton,
    defineModal,
    defineRouterOutlet,
    defineTabBar,
    defineTabButton,
  ]) {
    define();
  }
}
