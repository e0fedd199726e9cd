// The signed-in terminal: the router with the tab shell and the messages page above it, wrapped in
// the two alert listeners so their notices show over every screen.
import { IonReactRouter } from "@ionic/react-router";
import { useEffect, useState } from "react";
import { useLocation } from "react-router-dom";
import { MarginAlertListener } from "../ui/margin_alert_listener";
import { MessageListener } from "../ui/message_listener";
import { messagesRoute, startPath } from "./routes";
import { Shell } from "./shell";

/** Notices sit above the tab bar, or at the bottom edge on the full-screen messages page. */
function NoticeOffset() {
  const { pathname } = useLocation();
  const offset = pathname === messagesRoute.path ? "16px" : "72px";
  useEffect(() => {
    const root = document.documentElement;
    root.style.setProperty("--torvenix-notice-bottom", offset);
    return () => {
      root.style.removeProperty("--torvenix-notice-bottom");
    };
  }, [offset]);
  return null;
}

/** The terminal; every new instance starts again at the trade tab with fresh tab stacks. */
export function TradingApp() {
  useState(() => {
    // Start at the requested location ("/" means the trade tab) before the router reads it.
    const requested = window.location.pathname;
    const start = startPath(requested);
    if (start !== requested) window.history.replaceState(null, "", start);
    return start;
  });
  useEffect(
    () => () => {
      // Leaving the terminal (sign-out): the next terminal starts at the trade tab again.
      window.history.replaceState(null, "", "/");
    },
    [],
  );
  return (
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <NoticeOffset />
      <MarginAlertListener>
        <MessageListener>
          <Shell />
        </MessageListener>
      </MarginAlertListener>
    </IonReactRouter>
  );
}
