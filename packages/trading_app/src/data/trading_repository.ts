/**
 * The terminal's only door to the trading server. Screens and the state graph reach the one
 * instance through `repositoryProvider`:
 *
 *   const event = await container.read(repositoryProvider).placeOrder(clientOrderId, "buy", "EURUSD", 100);
 *   container.invalidate(accountStateProvider);
 *
 * Every operation is exactly one server call; errors reach the caller unchanged. Optional values
 * are `undefined` ("none"). Stream operations return at once a stream that is already opening.
 */
import type { EndpointStream } from "@torvenix/rpc";
import type {
  Account,
  AccountChange,
  AccountState,
  BonusOverview,
  Candle,
  ClientMessage,
  Instrument,
  MarginAlert,
  OrderSide,
  PendingOrder,
  PendingOrderKind,
  Position,
  Quote,
  Realization,
  SignedInDevice,
  TradeEvent,
  VerificationInfo,
  WithdrawalRequest,
} from "@torvenix/trading_client";

import type { Temporal } from "temporal-polyfill";

/** A stream of server records: subscribe once, or iterate with `for await`. */
export type RecordStream<T> = EndpointStream<T>;

/** The server operations the terminal needs, in its own terms. */
export abstract class TradingRepository {
  /** All tradable instruments. */
  abstract listInstruments(): Promise<readonly Instrument[]>;
  /** One instrument, or undefined when the symbol is unknown. */
  abstract getInstrument(symbol: string): Promise<Instrument | undefined>;
  /** The live quotes of one symbol. */
  abstract quoteStream(symbol: string): RecordStream<Quote>;
  /** The last `limit` candles of a timeframe, oldest first. */
  abstract getCandles(symbol: string, timeframeMinutes: number, limit: number): Promise<readonly Candle[]>;
  /**
   * Up to `limit` (at most 1000) candles that opened before `beforeTime`, oldest first. A server
   * without this extension fails it with `RpcNotFound`.
   */
  abstract getCandlesBefore(
    symbol: string,
    timeframeMinutes: number,
    beforeTime: Temporal.Instant,
    limit: number,
  ): Promise<readonly Candle[]>;
  /** The account with its margin figures and open positions. */
  abstract getAccountState(): Promise<AccountState>;
  /** The account's trades as they happen. */
  abstract tradeEvents(): RecordStream<TradeEvent>;
  /** Margin-call and stop-out alerts as they happen. */
  abstract marginAlerts(): RecordStream<MarginAlert>;
  /** The broker's changes to the account made outside the terminal (a server extension). */
  abstract accountChanges(): RecordStream<AccountChange>;
  /** Places a market order; `clientOrderId` makes a repeated request harmless. */
  abstract placeOrder(
    clientOrderId: string,
    side: OrderSide,
    symbol: string,
    volumeCentilots: number,
  ): Promise<TradeEvent>;
  /** Closes a position at market. */
  abstract closePosition(positionId: number): Promise<TradeEvent>;
  /** Sets or clears (undefined) a position's stop-loss and take-profit. */
  abstract setSlTp(
    positionId: number,
    slPriceUnits: number | undefined,
    tpPriceUnits: number | undefined,
  ): Promise<Position>;
  /** The latest closed trades (at most 50). */
  abstract getHistory(): Promise<readonly Realization[]>;

  // The trading extensions; a server without them fails these with `RpcNotFound` (see server_features).

  /** Places a market order whose position gets the levels in the same step. */
  abstract placeOrderWithLevels(
    clientOrderId: string,
    side: OrderSide,
    symbol: string,
    volumeCentilots: number,
    slPriceUnits: number | undefined,
    tpPriceUnits: number | undefined,
  ): Promise<TradeEvent>;
  /** Places a limit or stop order that waits on the server for its price. */
  abstract placePendingOrder(
    clientOrderId: string,
    side: OrderSide,
    symbol: string,
    kind: PendingOrderKind,
    volumeCentilots: number,
    priceUnits: number,
    slPriceUnits: number | undefined,
    tpPriceUnits: number | undefined,
    expiresAt: Temporal.Instant | undefined,
  ): Promise<PendingOrder>;
  /** Replaces a working order's price, levels and expiry. */
  abstract modifyPendingOrder(
    pendingOrderId: number,
    priceUnits: number,
    slPriceUnits: number | undefined,
    tpPriceUnits: number | undefined,
    expiresAt: Temporal.Instant | undefined,
  ): Promise<PendingOrder>;
  /** Cancels a working order; its final state. */
  abstract cancelPendingOrder(pendingOrderId: number): Promise<PendingOrder>;
  /** The working orders, oldest first. */
  abstract listPendingOrders(): Promise<readonly PendingOrder[]>;
  /** Closes part of a position at market. */
  abstract closePartial(positionId: number, volumeCentilots: number): Promise<TradeEvent>;
  /** One page of closed trades, newest first: ids below `beforeId`, closed within [`fromTime`, `toTime`). */
  abstract getHistoryPage(
    beforeId: number | undefined,
    limit: number,
    fromTime: Temporal.Instant | undefined,
    toTime: Temporal.Instant | undefined,
  ): Promise<readonly Realization[]>;
  /** The latest withdrawal requests (at most 50), newest first. */
  abstract listWithdrawals(): Promise<readonly WithdrawalRequest[]>;
  /** Registers this installation's client (new or returning) and returns the account. */
  abstract registerClient(
    fullName: string | undefined,
    documentNumber: string | undefined,
    promoCode: string | undefined,
    email: string | undefined,
  ): Promise<Account>;
  /** The client agreement version the client accepted, or undefined. */
  abstract acceptedTermsVersion(): Promise<number | undefined>;
  /** Records acceptance of an agreement version. */
  abstract acceptTerms(version: number): Promise<void>;
  /** The identity verification state. */
  abstract getVerificationInfo(): Promise<VerificationInfo>;
  /** Bonuses, their progress and what can be withdrawn. */
  abstract getBonusOverview(): Promise<BonusOverview>;
  /** Activates a promo code; the server's message, if any. */
  abstract activatePromoCode(code: string): Promise<string | undefined>;
  /** Requests a withdrawal; `clientRequestId` makes a repeated request harmless. */
  abstract requestWithdrawal(
    clientRequestId: string,
    payoutAccount: string,
    payoutMethod: string,
  ): Promise<WithdrawalRequest>;
  /** The latest broker messages (at most 100). */
  abstract listMessages(): Promise<readonly ClientMessage[]>;
  /** New broker messages as they arrive. */
  abstract messageEvents(): RecordStream<ClientMessage>;
  /** How many messages are unread. */
  abstract unreadMessageCount(): Promise<number>;
  /** Marks every message read. */
  abstract markMessagesRead(): Promise<void>;
  /** Applies the promo code carried by a message; the server's message, if any. */
  abstract applyPromoFromMessage(messageId: number): Promise<string | undefined>;
  /** Registers this device's push token. */
  abstract registerPushToken(token: string): Promise<void>;
  /**
   * The devices the user is signed in on, this one first. A server without this extension fails it
   * with `RpcNotFound`.
   */
  abstract listDevices(): Promise<readonly SignedInDevice[]>;
  /** Ends the sign-in of another of the user's devices (its id from `listDevices`). */
  abstract signOutOtherDevice(deviceId: string): Promise<void>;
  /** Ends the sign-in of every device but this one; how many were ended. */
  abstract signOutOtherDevices(): Promise<number>;
}
