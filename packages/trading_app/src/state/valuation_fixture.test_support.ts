// Small builders of the valuation's inputs for tests: instruments, quotes and an account state with
// positions, all stamped at one fixed instant.
import { AccountState, Instrument, Quote } from "@torvenix/trading_client";

const T = "2026-01-05T10:00:00.000Z";

/** An enabled instrument without spread markup; no `profitCurrency` leaves the record's default. */
export function instrument(
  symbol: string,
  digits: number,
  contractSize: number,
  profitCurrency?: string,
): Instrument {
  return Instrument.fromJson({
    symbol,
    digits,
    contractSize,
    spreadMarkupUnits: 0,
    hedgeRoute: "demo",
    qualifyMinMoveUnits: 10,
    enabled: true,
    ...(profitCurrency === undefined ? {} : { profitCurrency }),
  });
}

/** Quotes by symbol from [bid, ask] price units. */
export function quotes(
  entries: Readonly<Record<string, readonly [bidUnits: number, askUnits: number]>>,
): Map<string, Quote> {
  return new Map(
    Object.entries(entries).map(([symbol, [bidUnits, askUnits]]) => [
      symbol,
      Quote.fromJson({ symbol, bidUnits, askUnits, timestamp: T }),
    ]),
  );
}

/** An open position as [id, symbol, signed centilots, average entry price units]. */
export type Pos = [id: number, symbol: string, netCentilots: number, avgEntryPriceUnits: number];

/**
 * A USD account state with `positions`; the server's equity and free margin are -1 so a test sees it
 * if the valuation took them instead of computing its own.
 */
export function state(balanceMinor: number, usedMarginMinor: number, positions: Pos[]): AccountState {
  return AccountState.fromJson({
    account: { id: 7, customerId: 3, balanceMinor, currency: "USD", createdAt: T },
    equityMinor: -1,
    usedMarginMinor,
    freeMarginMinor: -1,
    positions: positions.map(([id, symbol, netCentilots, avgEntryPriceUnits]) => ({
      id,
      accountId: 7,
      symbol,
      netCentilots,
      avgEntryPriceUnits,
      createdAt: T,
      updatedAt: T,
    })),
  });
}
