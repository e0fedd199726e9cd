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
