// In-process bus of price ticks. The simulator and the operator feed publish; quote streams, the trading
// engine (fills, stop-loss/take-profit triggers) and margin monitoring subscribe. Listeners run
// synchronously in publication order; one that throws is logged and does not keep the others from
// seeing the tick.

/** One price of an instrument, in price units at the instrument's digits. */
export interface QuoteTick {
  readonly symbol: string;
  readonly bidUnits: number;
  readonly askUnits: number;
  /** Milliseconds since the epoch. */
  readonly timestampMs: number;
}

export type QuoteListener = (tick: QuoteTick) => void;

export class QuoteBus {
  private readonly latest = new Map<string, QuoteTick>();
  private readonly bySymbol = new Map<string, Set<QuoteListener>>();
  private readonly everyTick = new Set<QuoteListener>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {}

  /** Makes `tick` the current quote of its symbol and tells every listener. */
  publish(tick: QuoteTick): void {
    if (!(tick.bidUnits > 0 && tick.bidUnits < tick.askUnits)) {
      throw new Error(
        `[Bug] quote of ${tick.symbol} with bid ${tick.bidUnits} not below ask ${tick.askUnits}`,
      );
    }
    this.latest.set(tick.symbol, tick);
    const listeners = this.bySymbol.get(tick.symbol);
    if (listeners !== undefined) for (const listener of [...listeners]) this.deliver(listener, tick);
    for (const listener of [...this.everyTick]) this.deliver(listener, tick);
  }

  /** The latest quote of `symbol`, or undefined before its first tick. */
  current(symbol: string): QuoteTick | undefined {
    return this.latest.get(symbol);
  }

  /** Latest quote of every symbol that has one. */
  all(): QuoteTick[] {
    return [...this.latest.values()];
  }

  /** Calls `listener` on each new tick of `symbol`; returns the unsubscribe function. */
  subscribe(symbol: string, listener: QuoteListener): () => void {
    let set = this.bySymbol.get(symbol);
    if (set === undefined) {
      set = new Set();
      this.bySymbol.set(symbol, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.bySymbol.get(symbol) === set) this.bySymbol.delete(symbol);
    };
  }

  /** Calls `listener` on every tick of every symbol; returns the unsubscribe function. */
  subscribeAll(listener: QuoteListener): () => void {
    this.everyTick.add(listener);
    return () => this.everyTick.delete(listener);
  }

  private deliver(listener: QuoteListener, tick: QuoteTick): void {
    try {
      listener(tick);
    } catch (error) {
      this.onListenerError(error);
    }
  }
}
