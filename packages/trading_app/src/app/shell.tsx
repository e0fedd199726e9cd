// The tab frame of the terminal: one stack per tab and the bottom bar with the unread badge.
import { IonBadge, IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from "@ionic/react";
import { Route } from "react-router-dom";
import { useWatch } from "../state/graph/react";
import { unreadMessagesProvider } from "../state/providers";
import { tabRoutes, unreadBadgeText } from "./routes";

/** The current tab's page above the bottom bar of the four tabs. */
export function Shell() {
  const unread = useWatch(unreadMessagesProvider);
  const badge = unreadBadgeText(unread.hasValue ? unread.value : undefined);
  return (
    <IonTabs>
      <IonRouterOutlet>
        {tabRoutes.map((route) => (
          <Route key={route.tab} path={route.path} element={route.page()} />
        ))}
      </IonRouterOutlet>
      <IonTabBar slot="bottom">
        {tabRoutes.map((route) => (
          <IonTabButton key={route.tab} tab={route.tab} href={route.path}>
            <IonIcon icon={route.icon} aria-hidden="true" />
            <IonLabel>{route.label}</IonLabel>
            {route.unreadBadge && badge !== undefined && (
              <IonBadge color="danger" aria-label={`${badge} unread`}>
                {badge}
              </IonBadge>
            )}
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
