/*
 * Draws the blotter page: a title bar with the running total, a row of tab buttons and one panel
 * whose content follows the selected tab. The selection is local state, but what is drawn follows
 * `current`, which is checked against the tabs on offer at each render. The position actions are
 * created above the panel and passed to the open tab, while their dialogs are rendered beside the
 * panel, so switching tabs does not unmount them.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { useState } from "react";
import { useFrameWatch, useWatch } from "../../state/graph/react";
import { liveAccountProvider, tradingFeaturesProvider } from "../../state/providers";
import { LivePage } from "../common/live_page";
import { HistoryTab } from "../history/history_tab";
import { OrdersTab } from "../orders/orders_tab";
import { blotterTotal } from "./blotter_model";
import { toneColours } from "./position_card";
import { PositionsTab } from "./positions_tab";
import { usePositionActions } from "./use_position_actions";
import "./positions.css";

/** The blotter's inner tabs, in order; "Orders" only where the server keeps pending orders. */
const innerTabs = [
  { id: "open", label: "Open" },
  { id: "orders", label: "Orders" },
  { id: "history", label: "History" },
] as const;

/**
 * Derived from the array, so a tab added there widens this union; the panel shows the history for
 * an id it does not test for.
 */
type InnerTab = (typeof innerTabs)[number]["id"];

/** The positions tab: open positions with their live results and actions, and the closed trades. */
export function BlotterScreen() {
  const [tab, setTab] = useState<InnerTab>("open");
  const actions = usePositionActions();
  // A missing value or flag counts as no, so the Orders tab appears only on an explicit true.
  const pendingOrders = useWatch(tradingFeaturesProvider).value?.pendingOrders === true;
  const shown = innerTabs.filter((inner) => inner.id !== "orders" || pendingOrders);
  // If `tab` is "orders" when the flag turns false, this falls back to "open". `tab` itself is
  // kept, so Orders is selected again if the flag returns.
  const current = shown.some((inner) => inner.id === tab) ? tab : "open";
  return (
    <LivePage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Positions</IonTitle>
          <BlotterTotal />
        </IonToolbar>
        <IonToolbar className="blotter-tabs-bar">
          <div className="blotter-tabs" role="tablist" aria-label="Positions">
            {shown.map((inner) => (
              <button
                key={inner.id}
                type="button"
                role="tab"
                id={`blotter-tab-${inner.id}`}
                aria-selected={current === inner.id}
                aria-controls="blotter-panel"
                className="blotter-tab"
                onClick={() => setTab(inner.id)}
              >
                {inner.label}
              </button>
            ))}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          id="blotter-panel"
          role="tabpanel"
          aria-labelledby={`blotter-tab-${current}`}
          className="blotter-panel"
        >
          {current === "open" ? (
            <PositionsTab actions={actions} />
          ) : current === "orders" ? (
            <OrdersTab />
          ) : (
            <HistoryTab />
          )}
        </div>
        {actions.dialogs}
      </IonContent>
    </LivePage>
  );
}

/** The total unrealized result at the right end of the title bar, while positions are open. */
function BlotterTotal() {
  // Watching here rather than in `BlotterScreen` keeps the re-renders of this watch to the total.
  const total = blotterTotal(useFrameWatch(liveAccountProvider));
  if (total === undefined) return null;
  return (
    <span slot="end" className="blotter-total tabular" style={{ color: toneColours[total.tone] }}>
      {total.text}
    </span>
  );
}
