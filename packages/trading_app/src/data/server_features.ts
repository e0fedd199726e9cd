// What a server offers beyond the calls every broker's server answers. A server that lacks an extension
// answers its method with "Not found"; the terminal then hides the feature that needs it.
import { RpcBadRequest, RpcNotFound } from "@torvenix/rpc";
import { Temporal } from "temporal-polyfill";
import type { TradingRepository } from "./trading_repository";

/**
 * Whether the server pages older candles (`candle.getCandlesBefore`): asks for one daily candle before
 * the epoch, which a server with the method answers (empty, or a refusal of the arguments) and one
 * without it answers "Not found". Any other failure (no connection) is thrown, so it is asked again.
 */
export async function supportsOlderCandles(repository: TradingRepository): Promise<boolean> {
  try {
    await repository.getCandlesBefore("EURUSD", 1440, Temporal.Instant.fromEpochMilliseconds(0), 1);
    return true;
  } catch (error) {
    if (error instanceof RpcNotFound) return false;
    if (error instanceof RpcBadRequest) return true;
    throw error;
  }
}

/**
 * Whether the server has the account management of this terminal: the devices list, the password
 * change and the account deletion. Asked through `account.listDevices`, the one of them that changes
 * nothing; a server without it answers "Not found", and the three sections stay hidden.
 */
export async function supportsAccountManagement(repository: TradingRepository): Promise<boolean> {
  try {
    await repository.listDevices();
    return true;
  } catch (error) {
    if (error instanceof RpcNotFound) return false;
    throw error;
  }
}

/** Which of the trading extensions a server offers; the terminal hides what it lacks. */
export interface TradingFeatures {
  /** Limit and stop orders: place, list, cancel. */
  readonly pendingOrders: boolean;
  /** Changing a working order's price, levels and expiry in place. */
  readonly modifyPendingOrders: boolean;
  /** Stop-loss and take-profit given with a market order. */
  readonly levelsAtEntry: boolean;
  readonly partialClose: boolean;
  /** The history in pages with a date range. */
  readonly historyPages: boolean;
  /** The account's own withdrawal requests. */
  readonly withdrawalList: boolean;
}

/** A server that offers none of the extensions. */
export const noTradingFeatures: TradingFeatures = Object.freeze({
  pendingOrders: false,
  modifyPendingOrders: false,
  levelsAtEntry: false,
  partialClose: false,
  historyPages: false,
  withdrawalList: false,
});

/**
 * Asks the server for each extension with a read that changes nothing: the working orders, one history
 * page, the withdrawal list; a server without one answers "Not found". The calls that change something
 * (modify, levels at entry, partial close) have no harmless form — any probe of them would be answered
 * with a refusal, which the browser reports as a failed load — so they are taken to come with pending
 * orders, as the one extension they belong to.
 */
export async function tradingFeatures(repository: TradingRepository): Promise<TradingFeatures> {
  const [pendingOrders, historyPages, withdrawalList] = await Promise.all([
    offers(() => repository.listPendingOrders()),
    offers(() => repository.getHistoryPage(undefined, 1, undefined, undefined)),
    offers(() => repository.listWithdrawals()),
  ]);
  return {
    pendingOrders,
    modifyPendingOrders: pendingOrders,
    levelsAtEntry: pendingOrders,
    partialClose: pendingOrders,
    historyPages,
    withdrawalList,
  };
}

/** True when the server answers the method (even with a refusal), false for "Not found"; else throws. */
async function offers(call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (error) {
    if (error instanceof RpcNotFound) return false;
    if (error instanceof RpcBadRequest) return true;
    throw error;
  }
}
