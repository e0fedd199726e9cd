// The full-screen chart at /chart, loaded on demand with its charting library: pan, zoom and the
// crosshair of the library, six timeframes and two modes remembered per instrument, older candles as the
// client pans left, indicators, the open position's levels (stop-loss and take-profit draggable), and
// SELL / BUY opening the order ticket.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { OrderSide, type PendingOrder } from "@torvenix/trading_client";
import { analyticsOutline, barChartOutline, pulseOutline } from "ionicons/icons";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useContainer, useWatch } from "../../state/graph/react";
import {
  accountStateProvider,
  instrumentProvider,
  liveAccountProvider,
  pendingOrdersProvider,
  quoteProvider,
  repositoryProvider,
  selectedSymbolProvider,
  tradingFeaturesProvider,
} from "../../state/providers";
import { ChartMode, timeframes } from "../chart/chart_mode";
import { digitsFor } from "../chart/chart_view";
import { IonBackButton } from "../common/screen_ionic";
import { Chip } from "../markets/chip";
import { useNotices } from "../notices/notices";
import { useOrderTicketSheet } from "../order_ticket/order_ticket";
import { failureText } from "../positions/blotter_model";
import { currentValue } from "../trade/trade_model";
import { TradeButtons } from "../trade/trade_screen";
import { type ChartCandle, type ChartViewSetting, localTimeText, ohlcText } from "./full_chart_model";
import { IndicatorPanel } from "./indicator_panel";
import type { Indicator } from "./indicator_settings";
import { PriceChart } from "./price_chart";
import {
  type DraggableKind,
  draggedLevelProblem,
  draggedOrderProblem,
  movedLevels,
  openPositionOf,
  orderQuestion,
  pendingKey,
  pendingLevels,
  positionLevels,
  proposalQuestion,
} from "./trade_levels";
import { useChartPreferences } from "./use_chart_preferences";
import { useFullChartCandles } from "./use_full_chart_candles";
import "./full_chart.css";

/** A level let go at a new price, waiting for the client's confirm or cancel. */
interface Proposal {
  /** The key of the moved line ("sl", "tp", "pending-<id>"). */
  readonly key: string;
  /**
   * In whole price units, like the levels and orders it is compared with, not the chart's
   * floating-point figure.
   */
  readonly priceUnits: number;
}

/**
 * One shared array, so `orders` keeps its identity while the provider has no value; a new `[]` on
 * each render would rebuild the memoised levels every time.
 */
const noOrders: readonly PendingOrder[] = [];

/** The full-screen chart of the selected symbol. */
export function FullChartScreen() {
  const ticket = useOrderTicketSheet();
  const symbol = useWatch(selectedSymbolProvider);
  const instrumentValue = useWatch(instrumentProvider);
  // Stays undefined while the digits are not known; the chart, the legend's prices and the
  // proposal bar all wait for it.
  const digits = digitsFor(symbol, { instrument: instrumentValue.value, loading: instrumentValue.isLoading });
  const preferences = useChartPreferences();
  const view = preferences.viewOf(symbol);
  const [indicatorsOpen, setIndicatorsOpen] = useState(false);

  // Spreads the current view so that only the timeframe changes: a line chart at 60 minutes
  // switched to 1440 stays a line chart.
  const chooseTimeframe = useCallback(
    (minutes: number) => preferences.setView(symbol, { ...view, timeframe: minutes }),
    [preferences, symbol, view],
  );
  const toggleMode = useCallback(
    () =>
      preferences.setView(symbol, {
        ...view,
        mode: view.mode === ChartMode.line ? ChartMode.candles : ChartMode.line,
      }),
    [preferences, symbol, view],
  );

  // Names the mode a tap leads to, not the one on screen; the button's icon is chosen by the same
  // rule.
  const modeTip = view.mode === ChartMode.line ? "Свечи" : "Линия";
  return (
    <IonPage className="full-chart-page">
      <IonHeader>
        <IonToolbar className="full-chart-bar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/trade" text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>{symbol}</IonTitle>
          <IonButtons slot="end">
            <IonButton title={modeTip} aria-label={modeTip} onClick={toggleMode}>
              <IonIcon
                slot="icon-only"
                icon={view.mode === ChartMode.line ? barChartOutline : analyticsOutline}
                aria-hidden="true"
              />
            </IonButton>
            <IonButton title="Indicators" aria-label="Indicators" onClick={() => setIndicatorsOpen(true)}>
              <IonIcon slot="icon-only" icon={pulseOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="full-chart-body">
          <div className="full-chart-timeframes">
            {timeframes.map((entry) => (
              <Chip
                key={entry.minutes}
                label={entry.label}
                selected={view.timeframe === entry.minutes}
                onTap={() => chooseTimeframe(entry.minutes)}
                tabular
                small
              />
            ))}
          </div>
          <ChartArea symbol={symbol} digits={digits} view={view} indicators={preferences.indicators} />
          <TradeButtons onSell={() => ticket.show(OrderSide.sell)} onBuy={() => ticket.show(OrderSide.buy)} />
        </div>
        {ticket.sheet}
        <IndicatorPanel
          open={indicatorsOpen}
          onClose={() => setIndicatorsOpen(false)}
          indicators={preferences.indicators}
          onChange={preferences.setIndicators}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * The legend and the plot with its trade levels. Everything that changes with each quote (the candles,
 * the live result, the prices the levels are checked against) lives here, so a tick re-renders this
 * part and not the header, the chips or the indicator sheet.
 */
const ChartArea = memo(function ChartArea({
  symbol,
  digits,
  view,
  indicators,
}: {
  symbol: string;
  digits: number | undefined;
  view: ChartViewSetting;
  indicators: readonly Indicator[];
}) {
  const container = useContainer();
  const notices = useNotices();
  // The series follows the symbol and timeframe. Its `candles` feed the chart and the legend,
  // `loadOlder` answers panning to the left, and `retry` serves the failed state.
  const series = useFullChartCandles(symbol, view.timeframe);
  // The crosshair moves with every pointer move: only the legend listens, the screen does not re-render.
  const crosshairListeners = useRef(new Set<(candle: ChartCandle | undefined) => void>());

  // ---- trade levels ----
  const accountState = currentValue(useWatch(accountStateProvider));
  const live = useWatch(liveAccountProvider);
  const quote = currentValue(useWatch(quoteProvider));
  const position = openPositionOf(accountState?.positions ?? [], symbol);
  // Undefined when there is no open position, when it has no id yet, or when the live account has
  // no result for it; `positionLevels` is given that undefined as it is.
  const resultMinor = position?.id === undefined ? undefined : live?.unrealizedPnlMinor.get(position.id);
  const orders = useWatch(pendingOrdersProvider).value ?? noOrders;
  // Counts as false until the features have loaded, and also when the flag is absent.
  const canModifyOrders = useWatch(tradingFeaturesProvider).value?.modifyPendingOrders === true;
  // At most one proposal waits at a time: dropping another line replaces it, and the first line
  // goes back to its own price.
  const [proposal, setProposal] = useState<Proposal | undefined>(undefined);
  const [sending, setSending] = useState(false);
  // Levels are rebuilt from the account and the orders whenever these or the live result change,
  // and the waiting proposal is then laid over them.
  const levels = useMemo(() => {
    const shown = [
      ...positionLevels(position, resultMinor, live?.currency ?? "USD"),
      ...pendingLevels(orders, symbol, canModifyOrders),
    ];
    // Without this overlay the next change of the live result would hand the chart the old price
    // and pull the dropped line back. With "sl" at 108400 dropped on 108450, the copy carries
    // 108450 and an arrow after its title, while the other levels pass through unchanged.
    return proposal === undefined
      ? shown
      : shown.map((level) =>
          level.key === proposal.key
            ? { ...level, priceUnits: proposal.priceUnits, title: `${level.title} →` }
            : level,
        );
  }, [position, resultMinor, live?.currency, orders, symbol, canModifyOrders, proposal]);
  // Looked up again on each render, so an order that leaves the list while its proposal waits
  // becomes undefined here and the proposal turns into a problem below.
  const movedOrder =
    proposal === undefined ? undefined : orders.find((order) => pendingKey(order) === proposal.key);

  // ---- the chart itself ----
  const host = useRef<HTMLDivElement>(null);
  // Empty before the first candles arrive and after the chart is disposed, which is why the update
  // effects call it with `?.`.
  const chart = useRef<PriceChart | undefined>(undefined);
  // The chart receives its callbacks once, when it is made. They go through this ref, refreshed on
  // each render, so they reach the current `loadOlder` without the chart being made anew.
  const handlers = useRef({
    nearFirstCandle: () => {},
    dropped: (_key: string, _priceUnits: number) => {},
  });
  handlers.current.nearFirstCandle = series.loadOlder;
  handlers.current.dropped = (key, priceUnits) => setProposal({ key, priceUnits });
  // Both are needed to draw: without the digits, price units cannot be turned into the chart's
  // figures. The fallback of 5 below therefore never reaches a chart, as none is made while the
  // digits are undefined.
  const hasCandles = series.candles.length > 0 && digits !== undefined;
  // What the chart shows, read by the effect that makes a new chart as well as by the updates.
  const shown = {
    candles: series.candles,
    style: { mode: view.mode, digits: digits ?? 5, timeframe: view.timeframe },
  };
  // Lets the effect that makes the chart depend on `hasCandles` alone and still read the values of
  // the latest render; listing them as dependencies would dispose and remake the chart with every
  // quote.
  const latest = useRef({ ...shown, indicators: indicators, levels });
  latest.current = { ...shown, indicators: indicators, levels };
  // Runs when candles first become available and again if they run out and return. An ordinary
  // change of candles, mode or levels keeps the chart and goes through the update effects that
  // follow.
  useEffect(() => {
    if (!hasCandles || host.current === null) return;
    const made = new PriceChart(host.current, {
      crosshair: (candle) => {
        // Calls the legend's setter directly, so no state of this component changes while the
        // pointer moves.
        for (const listener of crosshairListeners.current) listener(candle);
      },
      nearFirstCandle: () => handlers.current.nearFirstCandle(),
      // Nothing is proposed while the line is still moving; only letting it go creates a proposal.
      levelDragged: () => {},
      levelDropped: (key, priceUnits) => handlers.current.dropped(key, priceUnits),
    });
    // A new chart has none of the data yet and must be given all of it here. Indicators and levels
    // may have been set long before the first candle, and their own effects run only when those
    // values change.
    const now = latest.current;
    made.setSeries(now.candles, now.style);
    made.setIndicators(now.indicators);
    made.setLevels(now.levels);
    chart.current = made;
    // Also runs when the screen goes away. Clearing the ref keeps later updates from reaching a
    // disposed chart.
    return () => {
      made.dispose();
      chart.current = undefined;
    };
  }, [hasCandles]);
  // Has to stay below the effect that makes the chart: effects run in order of declaration, so
  // `chart.current` already holds the new chart when both run after the same render.
  useEffect(() => {
    if (digits === undefined || series.candles.length === 0) return;
    chart.current?.setSeries(series.candles, { mode: view.mode, digits, timeframe: view.timeframe });
  }, [series.candles, view.mode, view.timeframe, digits]);
  useEffect(() => chart.current?.setIndicators(indicators), [indicators]);
  // Cancelling clears the proposal, which changes `levels`, so this effect hands the chart the
  // original price again.
  useEffect(() => chart.current?.setLevels(levels), [levels]);
  // A new symbol or timeframe drops a proposal made on the old one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reset is keyed on the series only
  useEffect(() => setProposal(undefined), [symbol, view.timeframe]);

  // What the moved line proposes, checked as the server checks it, and the call that applies it.
  const positionKind: DraggableKind | undefined =
    proposal?.key === "sl" || proposal?.key === "tp" ? proposal.key : undefined;
  // A problem takes the question's place in the bar and disables Confirm. Both are worked out on
  // each render, so a new quote can raise or clear the problem while the client decides.
  let problem: string | undefined;
  let question: string | undefined;
  if (proposal !== undefined && digits !== undefined) {
    // Pending orders are tried first; their keys differ from "sl" and "tp", so a proposal matches
    // one branch at most.
    if (movedOrder !== undefined) {
      problem = draggedOrderProblem(movedOrder, proposal.priceUnits, quote, digits);
      question = orderQuestion(movedOrder, proposal.priceUnits, digits);
    } else if (positionKind !== undefined && position !== undefined) {
      problem = draggedLevelProblem(positionKind, proposal.priceUnits, position.netCentilots, quote, digits);
      question = proposalQuestion(positionKind, proposal.priceUnits, digits);
    } else {
      // The position was closed or the order left the list after the line was let go, so there is
      // nothing to apply the price to.
      problem = "This level is gone";
    }
  }
  // Uses the proposal, order and position of the render in which Confirm was tapped; quotes that
  // arrive during the call do not alter what is sent.
  const confirm = async () => {
    if (proposal === undefined || problem !== undefined) return;
    const repository = container.read(repositoryProvider);
    // Disables both buttons until the call ends, so the same change cannot be sent twice or
    // cancelled halfway.
    setSending(true);
    try {
      if (movedOrder?.id !== undefined) {
        // Only the price is new; the order's own stop-loss, take-profit and expiry are sent along
        // as they were.
        await repository.modifyPendingOrder(
          movedOrder.id,
          proposal.priceUnits,
          movedOrder.slPriceUnits,
          movedOrder.tpPriceUnits,
          movedOrder.expiresAt,
        );
        // Has the orders fetched again, so that the line is next drawn from the server's answer
        // and not from the proposal.
        container.invalidate(pendingOrdersProvider);
        notices.show({ message: "Order modified" });
      } else if (positionKind !== undefined && position?.id !== undefined) {
        // `setSlTp` takes both levels in one call, so the pair is worked out from the position and
        // the one level that moved.
        const moved = movedLevels(position, positionKind, proposal.priceUnits);
        await repository.setSlTp(position.id, moved.slPriceUnits, moved.tpPriceUnits);
        container.invalidate(accountStateProvider);
        notices.show({ message: "SL/TP updated" });
      }
    } catch (error) {
      notices.showError(
        `${movedOrder === undefined ? "SL/TP" : "Order change"} failed: ${failureText(error)}`,
      );
    } finally {
      // Runs after success and failure alike. A failed change is dropped too: the line returns to
      // its last known price and the client has to drag it again.
      setSending(false);
      setProposal(undefined);
    }
  };

  // The host element is rendered even without candles, with the spinner or failure text beside it;
  // the effect that makes the chart needs the element in place when the first candles arrive.
  return (
    <>
      <ChartLegend
        listeners={crosshairListeners.current}
        last={series.candles[series.candles.length - 1]}
        digits={digits}
        timeframe={view.timeframe}
      />
      <div className="full-chart-area">
        {series.older === "loading" && (
          <IonSpinner name="dots" className="full-chart-older" aria-label="Loading older candles" />
        )}
        <div
          ref={host}
          className="full-chart-host"
          data-symbol={symbol}
          role="img"
          aria-label={`Chart of ${symbol}`}
        />
        {!hasCandles && (
          <div className="chart-centre">
            {series.status === "failed" ? (
              <div className="chart-failed" role="alert">
                <span className="muted">Chart of {symbol} could not be loaded</span>
                <IonButton fill="outline" size="small" onClick={series.retry}>
                  Retry
                </IonButton>
              </div>
            ) : series.status === "ready" && digits !== undefined ? (
              <span className="muted">Нет данных графика</span>
            ) : (
              <IonSpinner name="crescent" aria-label="Loading chart" />
            )}
          </div>
        )}
        {/* At the top of the plot, clear of the notices that sit above SELL / BUY. */}
        {proposal !== undefined && digits !== undefined && (
          <div className="full-chart-proposal" role="dialog" aria-label="Move level">
            <span className={problem === undefined ? "" : "full-chart-problem"}>{problem ?? question}</span>
            <IonButton fill="clear" size="small" onClick={() => setProposal(undefined)} disabled={sending}>
              Cancel
            </IonButton>
            <IonButton
              size="small"
              onClick={() => void confirm()}
              disabled={sending || problem !== undefined}
            >
              Confirm
            </IonButton>
          </div>
        )}
      </div>
    </>
  );
});

/** The candle under the crosshair (or the last one): its local time and its prices. */
const ChartLegend = memo(function ChartLegend({
  listeners,
  last,
  digits,
  timeframe,
}: {
  /**
   * The same set for as long as the chart area lives, so the legend registers once and not on
   * every quote.
   */
  listeners: Set<(candle: ChartCandle | undefined) => void>;
  last: ChartCandle | undefined;
  digits: number | undefined;
  timeframe: number;
}) {
  // Undefined while the crosshair is on no candle. Held here so that a pointer move re-renders the
  // legend alone.
  const [under, setUnder] = useState<ChartCandle | undefined>(undefined);
  useEffect(() => {
    listeners.add(setUnder);
    return () => {
      // A legend that has gone must leave the set, or the chart would go on calling its setter.
      listeners.delete(setUnder);
    };
  }, [listeners]);
  // Without a crosshair the legend follows the last candle, so its prices move with the live
  // quotes.
  const candle = under ?? last;
  return (
    <div className="full-chart-legend tabular" aria-live="off">
      {candle !== undefined && digits !== undefined && (
        <>
          <span className="full-chart-legend-time">
            {localTimeText(candle.openAt.epochMilliseconds, timeframe)}
          </span>{" "}
          <span className="full-chart-legend-ohlc">{ohlcText(candle, digits)}</span>
        </>
      )}
    </div>
  );
});
