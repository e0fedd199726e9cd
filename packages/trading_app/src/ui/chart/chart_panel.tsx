import { IonButton, IonIcon, IonSpinner, useIonRouter } from "@ionic/react";
import type { Candle, Quote } from "@torvenix/trading_client";
import { analyticsOutline, expandOutline } from "ionicons/icons";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { debugLog, describeError } from "../../platform/debug_log";
import { endOfTaskUpdates, useContainer, useListen, useScreenShown, useWatch } from "../../state/graph/react";
import {
  instrumentProvider,
  quoteProvider,
  repositoryProvider,
  selectedSymbolProvider,
  serverReturnsProvider,
} from "../../state/providers";
import { Chip } from "../markets/chip";
import { foldQuote } from "./candle_series";
import { ChartCanvas } from "./chart_canvas";
import { ChartMode, candleLimit, timeframes } from "./chart_mode";
import { ChartPainter } from "./chart_painter";
import { type ChartPanelState, chartView, fallbackDigits, type SeriesKey, sameSeries } from "./chart_view";
import "./chart.css";

/** Where the full-screen chart opens. */
export const fullChartPath = "/chart";

type PanelState = ChartPanelState<Candle>;

/** Ticks held back while the page is hidden before they are folded in anyway. */
const maxHiddenTicks = 1_000;

const initialState: PanelState = {
  mode: ChartMode.line,
  timeframe: 1,
  held: undefined,
  loading: true,
  failed: undefined,
};

/** The selected symbol's chart: timeframe chips, the mode button and the painted candles. */
export function ChartPanel() {
  const container = useContainer();
  const [state, setState] = useState(initialState);
  const timeframeRef = useRef(state.timeframe);
  const loadSeq = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(() => {
    const seq = ++loadSeq.current;
    const key: SeriesKey = {
      symbol: container.read(selectedSymbolProvider),
      timeframe: timeframeRef.current,
    };
    setState((current) => ({ ...current, loading: true }));
    container
      .read(repositoryProvider)
      .getCandles(key.symbol, key.timeframe, candleLimit)
      .then(
        (candles) => {
          // A newer load (another symbol or timeframe) decides what is shown.
          if (!mounted.current || seq !== loadSeq.current) return;
          setState((current) => ({ ...current, held: { key, candles }, loading: false, failed: undefined }));
        },
        (error: unknown) => {
          if (!mounted.current || seq !== loadSeq.current) return;
          debugLog(`ChartPanel: candles of ${key.symbol}/${key.timeframe} failed: ${describeError(error)}`);
          setState((current) => ({ ...current, loading: false, failed: key }));
        },
      );
  }, [container]);

  useEffect(() => load(), [load]);
  useListen(selectedSymbolProvider, () => load());
  // Once the server answers again after an outage the candles load again: a chart that failed meanwhile
  // recovers without a tap, and one that was drawn gets the minutes it missed.
  useEffect(() => container.read(serverReturnsProvider).listen(load), [container, load]);
  // Every tick is folded in (each one may set the candle's high or low), the ticks of one task in one
  // update at its end, so the chart redraws once, before the next frame starts. While the page is
  // hidden the ticks wait (up to a bound) and are folded in when it shows again.
  const shown = useScreenShown();
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const ticks = useRef<Array<{ quote: Quote; asked: SeriesKey }>>([]);
  const foldTicks = useCallback(() => {
    const arrived = ticks.current;
    ticks.current = [];
    if (!mounted.current || arrived.length === 0) return;
    setState((current) => {
      let held = current.held;
      for (const { quote, asked } of arrived) {
        // Only the asked series grows: a held list of another symbol or timeframe is never touched.
        if (held === undefined || !sameSeries(held.key, asked)) continue;
        const candles = foldQuote(held.candles, quote, asked.timeframe, asked.symbol);
        if (candles !== held.candles) held = { key: held.key, candles };
      }
      return held === current.held ? current : { ...current, held };
    });
  }, []);
  useEffect(() => () => endOfTaskUpdates.drop(foldTicks), [foldTicks]);
  useListen(quoteProvider, (_previous, next) => {
    const quote = next.value;
    if (quote === undefined) return;
    const asked: SeriesKey = {
      symbol: container.read(selectedSymbolProvider),
      timeframe: timeframeRef.current,
    };
    ticks.current.push({ quote, asked });
    if (shownRef.current || ticks.current.length >= maxHiddenTicks) endOfTaskUpdates.ask(foldTicks);
  });
  // Before the page shows again, so that its first frame shows the chart as it is now.
  useLayoutEffect(() => {
    if (shown) foldTicks();
  }, [shown, foldTicks]);

  const symbol = useWatch(selectedSymbolProvider);
  const instrumentValue = useWatch(instrumentProvider);
  const view = chartView(
    state,
    { symbol, timeframe: state.timeframe },
    { instrument: instrumentValue.value, loading: instrumentValue.isLoading },
  );
  const viewCandles = view.kind === "candles" ? view.candles : undefined;
  const viewDigits = view.kind === "candles" ? view.digits : fallbackDigits;
  const painter = useMemo(
    () => (viewCandles === undefined ? undefined : new ChartPainter(viewCandles, state.mode, viewDigits)),
    [viewCandles, state.mode, viewDigits],
  );

  const chooseTimeframe = useCallback(
    (minutes: number) => {
      timeframeRef.current = minutes;
      setState((current) => ({ ...current, timeframe: minutes }));
      load();
    },
    [load],
  );
  const router = useIonRouter();
  const expand = useCallback(() => router.push(fullChartPath, "forward", "push"), [router]);
  const toggleMode = useCallback(
    () =>
      setState((current) => ({
        ...current,
        mode: current.mode === ChartMode.line ? ChartMode.candles : ChartMode.line,
      })),
    [],
  );

  return (
    <div className="chart-panel">
      <ChartToolbar
        mode={state.mode}
        timeframe={state.timeframe}
        onToggleMode={toggleMode}
        onChooseTimeframe={chooseTimeframe}
        onExpand={expand}
      />
      <div className="chart-area">
        {painter !== undefined ? (
          <ChartCanvas painter={painter} />
        ) : view.kind === "failed" ? (
          <div className="chart-centre chart-failed" role="alert">
            <span className="muted">{view.text}</span>
            <IonButton fill="outline" size="small" onClick={load}>
              Retry
            </IonButton>
          </div>
        ) : view.kind === "empty" ? (
          <div className="chart-centre muted">Нет данных графика</div>
        ) : (
          <div className="chart-centre">
            <IonSpinner name="crescent" aria-label="Loading chart" />
          </div>
        )}
      </div>
    </div>
  );
}

/** The mode button and the timeframe chips; a live tick does not redraw them. */
const ChartToolbar = memo(function ChartToolbar({
  mode,
  timeframe,
  onToggleMode,
  onChooseTimeframe,
  onExpand,
}: {
  mode: ChartMode;
  timeframe: number;
  onToggleMode: () => void;
  onChooseTimeframe: (minutes: number) => void;
  onExpand: () => void;
}) {
  const modeTip = mode === ChartMode.line ? "Свечи" : "Линия";
  return (
    <div className="chart-toolbar">
      <IonButton
        fill="clear"
        size="small"
        className="chart-mode-button"
        title={modeTip}
        aria-label={modeTip}
        onClick={onToggleMode}
      >
        {mode === ChartMode.line ? (
          <CandlestickIcon />
        ) : (
          <IonIcon slot="icon-only" icon={analyticsOutline} aria-hidden="true" />
        )}
      </IonButton>
      {timeframes.map((entry) => (
        <TimeframeChip
          key={entry.minutes}
          label={entry.label}
          selected={timeframe === entry.minutes}
          onTap={() => onChooseTimeframe(entry.minutes)}
        />
      ))}
      <IonButton
        fill="clear"
        size="small"
        className="chart-mode-button chart-expand-button"
        title="Full-screen chart"
        aria-label="Open full-screen chart"
        onClick={onExpand}
      >
        <IonIcon slot="icon-only" icon={expandOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
});

/** A timeframe chip: its label in small tabular figures, tinted when selected. */
export function TimeframeChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return <Chip label={label} selected={selected} onTap={onTap} tabular small />;
}

/** Two candlesticks, the icon of the candle mode. */
function CandlestickIcon() {
  return (
    <svg slot="icon-only" width="20" height="20" viewBox="0 0 20 20" aria-hidden="true" fill="currentColor">
      <rect x="5.25" y="1.5" width="1.5" height="17" />
      <rect x="3" y="5" width="6" height="9" rx="0.5" />
      <rect x="13.25" y="3" width="1.5" height="14" />
      <rect x="11" y="7" width="6" height="5" rx="0.5" />
    </svg>
  );
}
