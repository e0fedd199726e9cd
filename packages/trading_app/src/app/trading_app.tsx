// The signed-in terminal: the router with the tab shell and the messages page above it, wrapped in
// the two alert listeners so their notices show over every screen.
import { IonReactRouter } from "@ionic/react-router";
import { useEffect, useState } from "react";
import { useLocation } from "react-router-dom";
import { useContainer } from "../state/graph/react";
import { MarginAlertListener } from "../ui/margin_alert_listener";
import { MessageListener } from "../ui/message_listener";
import { fullChartRoute, messagesRoute, startPath, tabRoutes } from "./routes";
import { Shell } from "./shell";

export { defineTerminalElements } from "./terminal_elements";

/**
 * Where notices sit, by page: never over the SELL and BUY of the trade screen (64 px high, 8 px
 * above the tab bar) or of the full chart (at the bottom edge, without a tab bar).
 */
function noticeOffset(pathname: string): string {
  if (pathname === messagesRoute.path) return "16px";
  if (pathname === tradePath) return "156px";
  if (pathname === fullChartRoute.path) return "96px";
  return "72px";
}

/** The trade tab's location. */
const tradePath = tabRoutes.find((route) => route.tab === "trade")?.path;

/** Notices sit above the tab bar (and above SELL/BUY), or at the bottom edge on the messages page. */
function NoticeOffset() {
  const { pathname } = useLocation();
  const offset = noticeOffset(pathname);
  useEffect(() => {
    const root = document.documentElement;
    root.style.setProperty("--torvenix-notice-bottom", offset);
    return () => {
      root.style.removeProperty("--torvenix-notice-bottom");
    };
  }, [offset]);
  return null;
}

/** A pending reset of the location to "/", scheduled when a terminal goes away. */
let pendingLocationReset: ReturnType<typeof setTimeout> | undefined;

/**
 * The terminal; every new instance starts again at the trade tab with fresh tab stacks. Leaving it
 * (sign-out) pauses every entry nobody watches any more, so no account call or stream outlives it.
 */
export function TradingApp() {
  const container = useContainer();
  useState(() => {
    // Start at the requested location ("/" means the trade tab) before the router reads it.
    const requested = window.location.pathname;
    const start = startPath(requested);
    if (start !== requested) window.history.replaceState(null, "", start);
    return start;
  });
  useEffect(() => {
    clearTimeout(pendingLocationReset);
    return () => {
      // Leaving the terminal (sign-out): the next one starts at the trade tab again. Deferred, so
      // that a remount at once (React's strict mode) keeps the location the router already read.
      pendingLocationReset = setTimeout(() => {
        window.history.replaceState(null, "", "/");
        container.pauseUnwatched();
      }, 0);
    };
  }, [container]);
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
