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

interface SymbolState {
  readonly path: PricePath;
  readonly random: SeededRandom;
  nextTickAtMs: number;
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
      const state: SymbolState = { path, random, nextTickAtMs: now, lastTickAtMs: now, held: undefined };
      this.states.set(spec.symbol, state);
      this.tick(spec.symbol, state, now);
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
    state.nextTickAtMs = this.clock.now();
  }

  isHeld(symbol: string): boolean {
    return this.states.get(symbol)?.held !== undefined;
  }

  /** One round of the timer: ticks every symbol that is due. */
  advance(): void {
    const now = this.clock.now();
    for (const [symbol, state] of this.states) {
      if (state.held !== undefined || now < state.nextTickAtMs) continue;
      this.tick(symbol, state, now);
    }
  }

  private tick(symbol: string, state: SymbolState, now: number): void {
    const elapsedSeconds = Math.max(0.05, (now - state.lastTickAtMs) / 1000);
    state.path.step(elapsedSeconds);
    state.lastTickAtMs = now;
    // 200–600 ms until the next price: a few quotes per second, not in lockstep across symbols.
    state.nextTickAtMs = now + 200 + Math.floor(state.random.next() * 400);
    const { bidUnits, askUnits } = state.path.quote();
    this.publish(symbol, bidUnits, askUnits, now);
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
