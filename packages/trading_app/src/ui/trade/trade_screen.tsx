/*
 * Shows the main trading tab and turns provider state into button prices and actions. Quote,
 * instrument and offline state come in through live watches, pass through `currentValue` and
 * `sidePrices`, and decide both the text on the two side buttons and whether they can be pressed.
 * A press goes back up to the screen, which opens the order ticket sheet with the chosen side.
 * Separately, a media query listener pushes the full chart route when the device turns to
 * landscape.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar, useIonRouter } from "@ionic/react";
import { OrderSide } from "@torvenix/trading_client";
import { useEffect, useRef } from "react";
import { useLocation } from "react-router-dom";
import { firstScreenShown } from "../../app/first_screen";
import { palette } from "../../app/palette";
import { useLiveWatch } from "../../state/graph/react";
import { instrumentProvider, offlineProvider, quoteProvider } from "../../state/providers";
import { AccountStrip } from "../account_strip/account_strip";
import { ChartPanel, fullChartPath } from "../chart/chart_panel";
import { LivePage } from "../common/live_page";
import { usePriceAge } from "../common/use_price_age";
import { ConnectionBanner } from "../connection_banner/connection_banner";
import { useOrderTicketSheet } from "../order_ticket/order_ticket";
import { SideButton } from "./side_button";
import { currentValue, sidePrices } from "./trade_model";
import { WatchlistTile } from "./watchlist_tile";
import "./trade.css";

/** The main tab: connection banner, account strip, live prices, chart and the SELL / BUY buttons. */
export function TradeScreen() {
  const ticket = useOrderTicketSheet();
  useLandscapeOpensFullChart();
  return (
    <LivePage>
      <IonHeader className="trade-header">
        <IonToolbar>
          <IonTitle>Trading Terminal</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="trade-body">
          <ConnectionBanner />
          <AccountStrip />
          <WatchlistTile />
          <ChartPanel />
          <TradeButtons onSell={() => ticket.show(OrderSide.sell)} onBuy={() => ticket.show(OrderSide.buy)} />
        </div>
        {ticket.sheet}
      </IonContent>
    </LivePage>
  );
}

/** Turning the phone sideways while the trade tab is shown opens the full-screen chart. */
function useLandscapeOpensFullChart() {
  const router = useIonRouter();
  const { pathname } = useLocation();
  // The listener below outlives many renders, so it reads the path through this ref. A plain
  // boolean captured by the effect would go stale after a tab switch and could open the chart from
  // another tab.
  const onTradeTab = useRef(false);
  onTradeTab.current = pathname === "/trade";
  useEffect(() => {
    const landscape = window.matchMedia("(orientation: landscape)");
    const turned = (event: MediaQueryListEvent) => {
      // A change event comes only when the orientation flips, so mounting while already in
      // landscape pushes nothing. Turning back to portrait gives `matches` false and is ignored.
      if (event.matches && onTradeTab.current) router.push(fullChartPath, "forward", "push");
    };
    landscape.addEventListener("change", turned);
    return () => landscape.removeEventListener("change", turned);
  }, [router]);
}

/** The SELL and BUY buttons with the selected symbol's live prices; disabled while trading is not possible. */
export function TradeButtons({ onSell, onBuy }: { onSell: () => void; onBuy: () => void }) {
  const offline = useLiveWatch(offlineProvider);
  const quote = currentValue(useLiveWatch(quoteProvider));
  // A price the server would refuse as out of date is not offered either.
  const outOfDate = usePriceAge(quote?.timestamp.epochMilliseconds, offline)?.outOfDate ?? false;
  // `sidePrices` tests the instrument against undefined only, so a null is turned into undefined
  // here; otherwise it would reach the read of `digits`.
  const instrument = currentValue(useLiveWatch(instrumentProvider)) ?? undefined;
  // An out-of-date price takes the same path as being offline: both buttons show "-" and get no
  // press handler.
  const prices = sidePrices(offline || outOfDate, quote, instrument);
  const priced = quote !== undefined;
  // Depends on the boolean and not on the quote, so ticks don't run it again. `priced` drops to
  // false while a new symbol loads, so the call can repeat after a switch.
  useEffect(() => {
    if (priced) firstScreenShown();
  }, [priced]);
  return (
    <div className="trade-buttons">
      <SideButton
        label="SELL"
        price={prices.sellText}
        colour={palette.loss}
        onPress={prices.enabled ? onSell : undefined}
      />
      <SideButton
        label="BUY"
        price={prices.buyText}
        colour={palette.buy}
        onPress={prices.enabled ? onBuy : undefined}
      />
    </div>
  );
}
