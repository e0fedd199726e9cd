// The frame of every root view the gate shows: Ionic, the dark theme, the title, the locale and the
// app's one notice service.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "./theme.css";
import { defineCustomElement as defineRippleEffect } from "@ionic/core/components/ion-ripple-effect.js";
import { IonApp, setupIonicReact } from "@ionic/react";
import type { ReactNode } from "react";
import { NoticesProvider } from "../ui/notices/notices";
import { applyTheme, tradingTheme } from "./trading_theme";

let prepared = false;

/** Sets Ionic up and applies the theme to the document, once per page. */
function prepareDocument(): void {
  if (prepared || typeof document === "undefined") return;
  prepared = true;
  setupIonicReact({ mode: "md" });
  // Buttons draw their touch ripple with ion-ripple-effect, which @ionic/react's button does not define
  // itself (the terminal's elements do, but the sign-in comes before their code).
  defineRippleEffect();
  applyTheme(tradingTheme());
}

/** Wraps a root view in Ionic's app element with the terminal's theme and notices. */
export function TradingRoot({ children }: { children: ReactNode }) {
  prepareDocument();
  return (
    <IonApp>
      <NoticesProvider>{children}</NoticesProvider>
    </IonApp>
  );
}
