// Drives the quotes: every instrument gets a new price a few times a second from its seeded price path;
// each tick goes on the quote bus and into the candles. An operator can hold a symbol at a fixed quote
// until released. History is filled at start so charts have data from the first request.
import type { Clock } from "../clock";
import type { Logger } from "../log";
import type { CandleStore } from "./candle_store";
import { fillHistory, historyStart } from "./history";
import type { InstrumentCatalog } from "./instrument_catalog";
import { PricePath } from "./price_path";
import type { QuoteBus } from "./quote_bus";
import { SeededRandom } from "./random";

const timerMs = 50;
const flushMs = 5_000;

// Ticks are scheduled and their steps measured on the monotonic clock, so a step of the machine's clock
// neither freezes the prices (backwards) nor moves them by a day's worth at once (forwards).
interface SymbolState {
  readonly path: PricePath;
  readonly random: SeededRandom;
  /** Monotonic time of the next tick. */
  nextTickAtMs: number;
  /** Monotonic time of the last tick. */
  lastTickAtMs: number;
  held: { bidUnits: number; askUnits: number } | undefined;
}

export class PriceSimulator {
  private readonly states = new Map<string, SymbolState>();
  private timer: NodeJS.Timeout | undefined;
  private flushTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly catalog: InstrumentCatalog,
    private readonly bus: QuoteBus,
    private readonly candles: CandleStore,
    private readonly clock: Clock,
    private readonly seed: number,
    private readonly log: Logger,
  ) {}

  /** Fills missing history, publishes a first quote of every symbol and, when `live`, starts ticking. */
  start(live: boolean): void {
    const now = this.clock.now();
    const started = Date.now();
    for (const spec of this.catalog.specs) {
      const random = SeededRandom.of(this.seed, spec.symbol);
      const last = this.candles.lastClose(spec.symbol);
      const path = new PricePath(
        spec,
        random,
        last === undefined ? undefined : last.closeUnits + spec.spreadUnits / 2,
      );
      try {
        fillHistory(
          this.candles,
          spec.symbol,
          path,
          last === undefined ? historyStart(now) : last.openAtMs + 60_000,
          now,
        );
      } catch (error) {
        // Without room to save history the chart starts where it is; the quotes run all the same.
        this.log.error(`could not save the price history of ${spec.symbol}`, error);
      }
      const monotonic = this.clock.monotonicMs();
      const state: SymbolState = {
        path,
        random,
        nextTickAtMs: monotonic,
        lastTickAtMs: monotonic,
        held: undefined,
      };
      this.states.set(spec.symbol, state);
      this.tick(spec.symbol, state, monotonic);
    }
    this.flushCandles();
    this.log.info(`price history ready in ${Date.now() - started} ms`);
    if (live) {
      this.timer = setInterval(() => this.advance(), timerMs);
      this.flushTimer = setInterval(() => this.flushCandles(), flushMs);
    }
  }

  /** Stops ticking and writes the running candles. */
  stop(): void {
    clearInterval(this.timer);
    clearInterval(this.flushTimer);
    this.timer = undefined;
    this.flushTimer = undefined;
    this.flushCandles();
  }

  /** Publishes `bid`/`ask` for `symbol` now and keeps it there until `release`. */
  hold(symbol: string, bidUnits: number, askUnits: number): void {
    const state = this.state(symbol);
    state.held = { bidUnits, askUnits };
    state.path.moveTo((bidUnits + askUnits) / 2);
    this.publish(symbol, bidUnits, askUnits, this.clock.now());
  }

  /** Lets the simulation move `symbol` again, from the held price. */
  release(symbol: string): void {
    const state = this.state(symbol);
    state.held = undefined;
    state.nextTickAtMs = this.clock.monotonicMs();
  }

  isHeld(symbol: string): boolean {
    return this.states.get(symbol)?.held !== undefined;
  }

  /** One round of the timer: ticks every symbol that is due. */
  advance(): void {
    const monotonic = this.clock.monotonicMs();
    for (const [symbol, state] of this.states) {
      if (state.held !== undefined || monotonic < state.nextTickAtMs) continue;
      this.tick(symbol, state, monotonic);
    }
  }

  private tick(symbol: string, state: SymbolState, monotonic: number): void {
    const elapsedSeconds = Math.max(0.05, (monotonic - state.lastTickAtMs) / 1000);
    state.path.step(elapsedSeconds);
    state.lastTickAtMs = monotonic;
    // 200–600 ms until the next price: a few quotes per second, not in lockstep across symbols.
    state.nextTickAtMs = monotonic + 200 + Math.floor(state.random.next() * 400);
    const { bidUnits, askUnits } = state.path.quote();
    this.publish(symbol, bidUnits, askUnits, this.clock.now());
  }

  private publish(symbol: string, bidUnits: number, askUnits: number, now: number): void {
    this.candles.record(symbol, bidUnits, now);
    this.bus.publish({ symbol, bidUnits, askUnits, timestampMs: now });
  }

  private flushCandles(): void {
    try {
      this.candles.flush();
    } catch (error) {
      this.log.error("could not write candles", error);
    }
  }

  private state(symbol: string): SymbolState {
    const state = this.states.get(symbol);
    if (state === undefined) throw new Error(`[Bug] no simulation of ${symbol}`);
    return state;
  }
}
