// The full chart's drawing, on lightweight-charts: the candles (or a close line), the indicators, the
// trade levels and their dragging. React hands it plain data; this class turns each change into the
// cheapest library call (a live tick updates the last bar only) and reports what the user does.
//
//   const chart = new PriceChart(container, events);
//   chart.setSeries(candles, { mode, digits, timeframe });   // again for every new list
//   chart.setIndicators(indicators);  chart.setLevels(levels);
//   chart.dispose();
//
// How it works: the library owns pan (drag), zoom (pinch, wheel), the crosshair (hover, or press and
// hold on touch) and the axes. Dragging a level is ours: a press within reach of a draggable line is
// taken in the capture phase, before the library sees it, so the chart does not pan meanwhile.
import {
  type AutoscaleInfo,
  CandlestickSeries,
  ColorType,
  CrosshairMode,
  createChart,
  HistogramSeries,
  type IChartApi,
  type IPriceLine,
  type ISeriesApi,
  LineSeries,
  LineStyle,
  type LogicalRange,
  type MouseEventParams,
  type SeriesType,
  TickMarkType,
  type Time,
  type UTCTimestamp,
} from "lightweight-charts";
import { palette, withOpacity } from "../../app/palette";
import { ChartMode } from "../chart/chart_mode";
import {
  type ChartCandle,
  chartTime,
  formatFigure,
  localTimeText,
  olderPageMargin,
  priceFigure,
  tickText,
  unitsOfFigure,
} from "./full_chart_model";
import { type Indicator, kindSpec } from "./indicator_settings";
import type { TradeLevel } from "./trade_levels";

/** What the chart tells the screen. */
export interface PriceChartEvents {
  /** The candle under the crosshair, or undefined when the crosshair left. */
  crosshair(candle: ChartCandle | undefined): void;
  /** The left edge came within a few bars of the first candle: time for an older page. */
  nearFirstCandle(): void;
  /** The level of `key` is being dragged to `priceUnits` (the line follows). */
  levelDragged(key: string, priceUnits: number): void;
  /** The level of `key` was let go at `priceUnits`. */
  levelDropped(key: string, priceUnits: number): void;
}

/** How the series is drawn. */
export interface SeriesStyle {
  readonly mode: ChartMode;
  readonly digits: number;
  readonly timeframe: number;
}

/** How near (in CSS pixels) a press must be to a line to take hold of it. */
const grabDistance = 16;

/** RSI's scale: two decimals of 0..100. */
const rsiFormat = { type: "price" as const, precision: 2, minMove: 0.01 };

/** Colours of the indicator lines, by the order of the indicator on the chart. */
const indicatorColours = ["#F0B429", "#A371F7", "#3FB9A6", "#E8618C", "#79C0FF", "#D2A8FF"];

const levelColours: Record<TradeLevel["kind"], string> = {
  entry: palette.primaryText,
  sl: palette.loss,
  tp: palette.profit,
  pending: palette.warning,
};

/** The library's names of the time-axis mark ranks. */
const tickUnits: Partial<Record<TickMarkType, "year" | "month" | "day" | "time">> = {
  [TickMarkType.Year]: "year",
  [TickMarkType.Month]: "month",
  [TickMarkType.DayOfMonth]: "day",
  [TickMarkType.Time]: "time",
  [TickMarkType.TimeWithSeconds]: "time",
};

/** The series of one indicator: its lines by name, and the pane it sits in. */
interface ShownIndicator {
  readonly indicator: Indicator;
  readonly series: ReadonlyMap<string, ISeriesApi<SeriesType>>;
}

export class PriceChart {
  private readonly chart: IChartApi;
  private main: ISeriesApi<"Candlestick"> | ISeriesApi<"Line">;
  private style: SeriesStyle = { mode: ChartMode.candles, digits: 5, timeframe: 1 };
  private candles: readonly ChartCandle[] = [];
  private readonly byTime = new Map<number, ChartCandle>();
  private indicators: ShownIndicator[] = [];
  private levels: readonly TradeLevel[] = [];
  private readonly lines = new Map<string, IPriceLine>();
  private dragging: { key: string; priceUnits: number } | undefined;
  private disposed = false;
  private rangeNote: ReturnType<typeof setTimeout> | undefined;
  private readonly detach: Array<() => void> = [];

  constructor(
    private readonly container: HTMLElement,
    private readonly events: PriceChartEvents,
  ) {
    this.chart = createChart(container, {
      autoSize: true,
      layout: {
        background: { type: ColorType.Solid, color: palette.screenBackground },
        textColor: palette.secondaryText,
        fontSize: 11,
        attributionLogo: false,
        panes: { separatorColor: withOpacity(palette.secondaryText, 0.3) },
      },
      grid: {
        vertLines: { color: withOpacity(palette.secondaryText, 0.1) },
        horzLines: { color: withOpacity(palette.secondaryText, 0.15) },
      },
      crosshair: { mode: CrosshairMode.Normal },
      rightPriceScale: { borderColor: withOpacity(palette.secondaryText, 0.3) },
      timeScale: {
        borderColor: withOpacity(palette.secondaryText, 0.3),
        timeVisible: true,
        secondsVisible: false,
        rightOffset: 4,
        tickMarkFormatter: (time: Time, type: TickMarkType) => {
          const unit = tickUnits[type];
          return unit === undefined ? null : tickText((time as number) * 1000, unit);
        },
      },
      localization: {
        timeFormatter: (time: Time) => localTimeText((time as number) * 1000, this.style.timeframe),
      },
    });
    this.main = this.addMain();
    const onCrosshair = (param: MouseEventParams) => {
      const candle = param.time === undefined ? undefined : this.byTime.get(param.time as number);
      this.events.crosshair(candle);
    };
    this.chart.subscribeCrosshairMove(onCrosshair);
    this.detach.push(() => this.chart.unsubscribeCrosshairMove(onCrosshair));
    const onRange = (range: LogicalRange | null) => this.rangeChanged(range);
    this.chart.timeScale().subscribeVisibleLogicalRangeChange(onRange);
    this.detach.push(() => this.chart.timeScale().unsubscribeVisibleLogicalRangeChange(onRange));
    const onDoubleClick = () => this.reset();
    this.chart.subscribeDblClick(onDoubleClick);
    this.detach.push(() => this.chart.unsubscribeDblClick(onDoubleClick));
    this.listenForDrags();
  }

  /**
   * Shows `candles` in `style`. A list that only grew at its end (a live tick, a new bar) updates the
   * last bar; any other change redraws the series.
   */
  setSeries(candles: readonly ChartCandle[], style: SeriesStyle): void {
    const restyled =
      style.mode !== this.style.mode ||
      style.digits !== this.style.digits ||
      style.timeframe !== this.style.timeframe;
    const previous = this.candles;
    this.candles = candles;
    if (restyled) {
      const remode = style.mode !== this.style.mode;
      this.style = style;
      if (remode) {
        this.chart.removeSeries(this.main);
        this.lines.clear();
        this.main = this.addMain();
      } else {
        this.main.applyOptions({ priceFormat: this.priceFormat() });
      }
      // The indicators' price formats follow the instrument's digits.
      if (this.indicators.length > 0) this.setIndicators(this.indicators.map((shown) => shown.indicator));
    }
    const last = candles[candles.length - 1];
    const grewAtEnd =
      !restyled &&
      last !== undefined &&
      previous.length > 0 &&
      candles[0] === previous[0] &&
      (candles.length === previous.length || candles.length === previous.length + 1) &&
      candles[candles.length - 2] === previous[candles.length - 2];
    if (grewAtEnd) {
      this.byTime.set(chartTime(last), last);
      this.main.update(this.point(last));
    } else {
      this.byTime.clear();
      for (const candle of candles) this.byTime.set(chartTime(candle), candle);
      (this.main as ISeriesApi<SeriesType>).setData(candles.map((candle) => this.point(candle)));
    }
    this.drawIndicators(grewAtEnd);
    if (restyled) this.drawLevels();
    this.container.dataset.candles = String(candles.length);
  }

  /** Shows these indicators (in this order), computed over the current candles. */
  setIndicators(indicators: readonly Indicator[]): void {
    for (const shown of this.indicators)
      for (const series of shown.series.values()) this.chart.removeSeries(series);
    // Panes left empty by a removed indicator go too (pane 0 holds the candles).
    for (let pane = this.chart.panes().length - 1; pane > 0; pane--) this.chart.removePane(pane);
    let nextPane = 1;
    this.indicators = indicators.map((indicator, order) => {
      const spec = kindSpec(indicator.kind);
      const pane = spec.place === "overlay" ? 0 : nextPane++;
      const colour = indicatorColours[order % indicatorColours.length]!;
      const names = Object.keys(spec.lines([], indicator.params));
      const series = new Map<string, ISeriesApi<SeriesType>>();
      names.forEach((name, i) => {
        const options = {
          color: i === 0 ? colour : withOpacity(colour, 0.6),
          lineWidth: 1 as const,
          priceLineVisible: false,
          lastValueVisible: name === names[0],
          crosshairMarkerVisible: false,
          title: i === 0 ? [spec.short, ...indicator.params].join(" ") : "",
          // RSI reads in points of 0..100; every other line is a price of the instrument.
          priceFormat: spec.kind === "rsi" ? rsiFormat : this.priceFormat(),
        };
        series.set(
          name,
          name === "histogram"
            ? this.chart.addSeries(HistogramSeries, { ...options, color: withOpacity(colour, 0.5) }, pane)
            : this.chart.addSeries(LineSeries, options, pane),
        );
      });
      return { indicator, series };
    });
    const panes = this.chart.panes();
    for (let pane = 1; pane < panes.length; pane++)
      panes[pane]!.setHeight(Math.max(70, this.container.clientHeight * 0.18));
    this.drawIndicators(false);
  }

  /** Shows these trade levels as labelled lines on the price axis. */
  setLevels(levels: readonly TradeLevel[]): void {
    this.levels = levels;
    this.drawLevels();
  }

  /** Back to the latest candles at the default zoom, prices scaled to fit. */
  reset(): void {
    this.chart.timeScale().resetTimeScale();
    for (const pane of this.chart.panes()) pane.priceScale("right").applyOptions({ autoScale: true });
  }

  /** Frees the canvas and every listener. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.rangeNote);
    for (const undo of this.detach) undo();
    this.chart.remove();
  }

  private addMain(): ISeriesApi<"Candlestick"> | ISeriesApi<"Line"> {
    const common = {
      priceFormat: this.priceFormat(),
      priceLineColor: palette.accent,
      // The price scale fits the trade levels too, so a stop-loss or take-profit is never off screen.
      autoscaleInfoProvider: (original: () => AutoscaleInfo | null) => this.withLevels(original()),
    };
    if (this.style.mode === ChartMode.line)
      return this.chart.addSeries(LineSeries, { ...common, color: palette.accent, lineWidth: 2 });
    return this.chart.addSeries(CandlestickSeries, {
      ...common,
      upColor: palette.profit,
      downColor: palette.loss,
      borderUpColor: palette.profit,
      borderDownColor: palette.loss,
      wickUpColor: palette.profit,
      wickDownColor: palette.loss,
    });
  }

  private withLevels(info: AutoscaleInfo | null): AutoscaleInfo | null {
    if (info === null || info.priceRange === null || this.levels.length === 0) return info;
    let { minValue, maxValue } = info.priceRange;
    for (const level of this.levels) {
      const figure = priceFigure(level.priceUnits, this.style.digits);
      minValue = Math.min(minValue, figure);
      maxValue = Math.max(maxValue, figure);
    }
    return { ...info, priceRange: { minValue, maxValue } };
  }

  private priceFormat() {
    const { digits } = this.style;
    return {
      type: "custom" as const,
      minMove: 1 / 10 ** digits,
      formatter: (figure: number) => formatFigure(figure, digits),
    };
  }

  private point(candle: ChartCandle) {
    const time = chartTime(candle) as UTCTimestamp;
    const { digits } = this.style;
    if (this.style.mode === ChartMode.line) return { time, value: priceFigure(candle.closeUnits, digits) };
    return {
      time,
      open: priceFigure(candle.openUnits, digits),
      high: priceFigure(candle.highUnits, digits),
      low: priceFigure(candle.lowUnits, digits),
      close: priceFigure(candle.closeUnits, digits),
    };
  }

  private drawIndicators(lastOnly: boolean): void {
    if (this.indicators.length === 0) return;
    const closes = this.candles.map((candle) => candle.closeUnits);
    const { digits } = this.style;
    const times = this.candles.map((candle) => chartTime(candle) as UTCTimestamp);
    for (const { indicator, series } of this.indicators) {
      const spec = kindSpec(indicator.kind);
      const scale = spec.kind === "rsi" ? 1 : 1 / 10 ** digits;
      const lines = spec.lines(closes, indicator.params);
      for (const [name, line] of Object.entries(lines)) {
        const target = series.get(name);
        if (target === undefined) continue;
        const colourOf = (value: number) =>
          name === "histogram" ? { color: withOpacity(value >= 0 ? palette.profit : palette.loss, 0.6) } : {};
        if (lastOnly) {
          const value = line[line.length - 1];
          if (value !== undefined)
            target.update({ time: times[times.length - 1]!, value: value * scale, ...colourOf(value) });
          continue;
        }
        const data = [];
        for (let i = 0; i < line.length; i++) {
          const value = line[i];
          data.push(
            value === undefined
              ? { time: times[i]! }
              : { time: times[i]!, value: value * scale, ...colourOf(value) },
          );
        }
        target.setData(data);
      }
    }
  }

  private drawLevels(): void {
    const wanted = new Set(this.levels.map((level) => level.key));
    for (const [key, line] of this.lines) {
      if (!wanted.has(key)) {
        this.main.removePriceLine(line);
        this.lines.delete(key);
      }
    }
    for (const level of this.levels) {
      const held = this.dragging?.key === level.key ? this.dragging : undefined;
      const options = {
        price: priceFigure(held?.priceUnits ?? level.priceUnits, this.style.digits),
        color: levelColours[level.kind],
        lineWidth: (level.draggable ? 2 : 1) as 1 | 2,
        lineStyle:
          level.kind === "entry"
            ? LineStyle.Solid
            : level.kind === "pending"
              ? LineStyle.LargeDashed
              : LineStyle.Dashed,
        axisLabelVisible: true,
        title: level.title,
      };
      const line = this.lines.get(level.key);
      if (line === undefined) this.lines.set(level.key, this.main.createPriceLine(options));
      else line.applyOptions(options);
    }
  }

  private rangeChanged(range: LogicalRange | null): void {
    if (range === null) return;
    if (this.candles.length > 0 && range.from < olderPageMargin) this.events.nearFirstCandle();
    // The visible range is also written on the host for those who watch it from outside (the browser
    // tests), once the range has settled: a DOM change on every frame of a pan would cost a style pass.
    clearTimeout(this.rangeNote);
    this.rangeNote = setTimeout(() => {
      this.container.dataset.visibleFrom = range.from.toFixed(1);
      this.container.dataset.visibleTo = range.to.toFixed(1);
    }, 120);
  }

  /** The draggable level within reach of a press at `y` (CSS pixels from the chart's top). */
  private levelAt(y: number): TradeLevel | undefined {
    let best: { level: TradeLevel; distance: number } | undefined;
    for (const level of this.levels) {
      if (!level.draggable) continue;
      const at = this.main.priceToCoordinate(priceFigure(level.priceUnits, this.style.digits));
      if (at === null) continue;
      const distance = Math.abs(at - y);
      if (distance <= grabDistance && (best === undefined || distance < best.distance))
        best = { level, distance };
    }
    return best?.level;
  }

  private listenForDrags(): void {
    const box = this.container;
    const yOf = (event: PointerEvent) => event.clientY - box.getBoundingClientRect().top;
    const priceAt = (y: number) => {
      const figure = this.main.coordinateToPrice(y);
      return figure === null ? undefined : Math.max(1, unitsOfFigure(figure, this.style.digits));
    };
    const down = (event: PointerEvent) => {
      if (!event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
      const level = this.levelAt(yOf(event));
      if (level === undefined) return;
      this.dragging = { key: level.key, priceUnits: level.priceUnits };
      box.setPointerCapture?.(event.pointerId);
      event.stopPropagation();
      event.preventDefault();
    };
    const move = (event: PointerEvent) => {
      if (this.dragging === undefined) return;
      event.stopPropagation();
      event.preventDefault();
      const priceUnits = priceAt(yOf(event));
      if (priceUnits === undefined || priceUnits === this.dragging.priceUnits) return;
      this.dragging = { key: this.dragging.key, priceUnits };
      this.lines.get(this.dragging.key)?.applyOptions({ price: priceFigure(priceUnits, this.style.digits) });
      this.events.levelDragged(this.dragging.key, priceUnits);
    };
    const up = (event: PointerEvent) => {
      const held = this.dragging;
      if (held === undefined) return;
      this.dragging = undefined;
      event.stopPropagation();
      this.events.levelDropped(held.key, held.priceUnits);
    };
    // While a level is held, the library must not see the gesture at all (it would pan the chart).
    const swallow = (event: Event) => {
      if (this.dragging !== undefined) {
        event.stopPropagation();
        if (event.cancelable) event.preventDefault();
      }
    };
    const listeners: Array<[string, EventListener]> = [
      ["pointerdown", down as EventListener],
      ["pointermove", move as EventListener],
      ["pointerup", up as EventListener],
      ["pointercancel", up as EventListener],
      ["mousedown", swallow],
      ["mousemove", swallow],
      ["touchstart", swallow],
      ["touchmove", swallow],
    ];
    for (const [type, listener] of listeners)
      box.addEventListener(type, listener, { capture: true, passive: false });
    this.detach.push(() => {
      for (const [type, listener] of listeners) box.removeEventListener(type, listener, { capture: true });
    });
  }
}
