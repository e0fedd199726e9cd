// The tab frame of the terminal: one stack per tab and the bottom bar with the unread badge.
import { IonBadge, IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from "@ionic/react";
import { useEffect } from "react";
import { Route, useLocation } from "react-router-dom";
import { useWatch } from "../state/graph/react";
import { unreadMessagesProvider } from "../state/providers";
import { unreadBadgeText } from "../ui/common/unread_badge";
import { afterFirstScreen } from "./first_screen";
import { fullChartRoute, fullScreenPaths, messagesRoute, preloadPages, tabRoutes } from "./routes";

/** The longest the other pages' code waits for the first screen's price. */
const preloadAtLatestMs = 5_000;

/**
 * The current tab's page above the bottom bar of the four tabs. The messages page and the full chart
 * live in the same outlet, so they stack on top of the tab they were opened from and "back" returns
 * there; the bar is hidden while one is shown, which makes it a full-screen page.
 */
export function Shell() {
  const { pathname } = useLocation();
  const unread = useWatch(unreadMessagesProvider);
  const badge = unreadBadgeText(unread.value);
  // Once the first page shows its price, fetch the other pages' code in the background.
  useEffect(() => afterFirstScreen(preloadPages, preloadAtLatestMs), []);
  return (
    <IonTabs>
      <IonRouterOutlet>
        {tabRoutes.map((route) => (
          <Route key={route.tab} path={route.path} element={route.page()} />
        ))}
        <Route path={messagesRoute.path} element={messagesRoute.page()} />
        <Route path={fullChartRoute.path} element={fullChartRoute.page()} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom" hidden={fullScreenPaths.includes(pathname)}>
        {tabRoutes.map((route) => (
          <IonTabButton key={route.tab} tab={route.tab} href={route.path}>
            <IonIcon icon={route.icon} aria-hidden="true" />
            <IonLabel>{route.label}</IonLabel>
            {route.unreadBadge && badge !== undefined && <IonBadge color="danger">{badge}</IonBadge>}
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
