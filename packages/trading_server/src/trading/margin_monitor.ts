// Watches margin levels as prices move. On every tick it fires the stop-loss/take-profit levels the tick
// reaches, then revalues each account holding a position that the tick prices, by the terminal's own
// valuation and thresholds (engine_margin): a margin level below the margin-call level raises one
// margin call per crossing; below the stop-out level the positions are closed, the largest loss first,
// until the level is back at it or above; a balance the stop-out leaves below zero is then reset to
// zero (retail clients never lose more than they hold).
import { type MarginStatus, marginStatus } from "@torvenix/engine_margin";
import { Refusal } from "../host/refusals";
import type { QuoteTick } from "../market/quote_bus";
import { AccountHub } from "./account_hub";
import type { TradingEngine } from "./trading_engine";
import type { TradingStore } from "./trading_store";
import { stopOutOrder } from "./valuation";

export type MarginAlertKindCode = "marginCall" | "stopOut";

/** A margin event of one account. */
export interface MarginAlertView {
  readonly accountId: number;
  readonly kind: MarginAlertKindCode;
  readonly marginLevelBp: number | undefined;
  readonly timestampMs: number;
}

export interface MarginLevels {
  readonly marginCallLevelBp: number;
  readonly stopOutLevelBp: number;
}

export class MarginMonitor {
  /** Margin alerts of each account. */
  readonly alerts = new AccountHub<MarginAlertView>();
  /** Accounts whose margin call was raised and whose level has not recovered above the call level since. */
  private readonly called = new Set<number>();
  /** For each quoted symbol, the position symbols whose valuation it moves. */
  private readonly movedBy = new Map<string, string[]>();

  constructor(
    private readonly engine: TradingEngine,
    private readonly store: TradingStore,
    private readonly levels: MarginLevels,
    private readonly now: () => number,
    symbols: readonly string[],
  ) {
    for (const symbol of symbols) {
      for (const pricing of engine.prices.valuationSymbols(symbol)) {
        const list = this.movedBy.get(pricing) ?? [];
        list.push(symbol);
        this.movedBy.set(pricing, list);
      }
    }
  }

  /** Handles one tick: level triggers first, then the margin of every account the tick revalues. */
  onTick(tick: QuoteTick): void {
    this.engine.triggerLevels(tick);
    const symbols = this.movedBy.get(tick.symbol);
    if (symbols === undefined) return;
    for (const accountId of this.store.accountsHolding(symbols)) this.check(accountId);
  }

  /** Revalues one account and raises or resolves its margin state. */
  check(accountId: number): void {
    let { figures } = this.engine.snapshots.snapshot(accountId);
    let level = figures.marginLevelBp;
    if (this.status(level) === "safe") {
      this.called.delete(accountId);
      return;
    }
    if (!this.called.has(accountId)) {
      this.called.add(accountId);
      this.publish(accountId, "marginCall", level);
    }
    if (this.status(level) !== "stopOut") return;
    const tried = new Set<number>();
    let closedAny = false;
    while (this.status(level) === "stopOut") {
      const snapshot = this.engine.snapshots.snapshot(accountId);
      const next = stopOutOrder(snapshot.positions, snapshot.figures.unrealizedPnlMinor).find(
        (p) => !tried.has(p.id),
      );
      if (next === undefined) break;
      tried.add(next.id);
      try {
        this.engine.closePosition(accountId, next.id, "stopOut");
        closedAny = true;
      } catch (error) {
        // A position without a current price cannot be closed now; the next one is tried.
        if (!(error instanceof Refusal)) throw error;
      }
      figures = this.engine.snapshots.snapshot(accountId).figures;
      level = figures.marginLevelBp;
    }
    if (closedAny) {
      this.engine.protectNegativeBalance(accountId);
      level = this.engine.snapshots.snapshot(accountId).figures.marginLevelBp;
      this.publish(accountId, "stopOut", level);
    }
    if (this.status(level) === "safe") this.called.delete(accountId);
  }

  /** The terminal's rule: a call below the call level, a stop-out below the stop-out level. */
  private status(levelBp: number | undefined): MarginStatus {
    return marginStatus(levelBp, {
      marginCallBp: this.levels.marginCallLevelBp,
      stopOutBp: this.levels.stopOutLevelBp,
    });
  }

  private publish(accountId: number, kind: MarginAlertKindCode, marginLevelBp: number | undefined): void {
    this.alerts.publish(accountId, { accountId, kind, marginLevelBp, timestampMs: this.now() });
  }
}
