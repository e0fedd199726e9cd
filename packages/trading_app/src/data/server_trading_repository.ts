/**
 * `TradingRepository` over the process's `Client`: each operation is exactly one endpoint call,
 * with the fixed limits of history and messages and the installation identifier added to client
 * registration. Nothing is cached, retried or translated.
 *
 *   const repository = new ServerTradingRepository(client, installId);
 */

import { systemClock, UuidValue } from "@torvenix/rpc";
import type {
  Account,
  AccountChange,
  AccountState,
  BonusOverview,
  Candle,
  Client,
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
import { SharedStreams } from "./shared_streams";
import { type RecordStream, TradingRepository } from "./trading_repository";

/** How many closed trades the history asks for. */
export const historyLimit = 50;
/** How many messages the message list asks for. */
export const messagesLimit = 100;
/** How many withdrawal requests the account screen asks for. */
export const withdrawalsLimit = 50;

/** The endpoint callers this repository uses (a `Client` has them all). */
export type RepositoryClient = Pick<
  Client,
  "account" | "bonus" | "candle" | "message" | "order" | "position" | "quote"
>;

/**
 * Most methods hand their arguments to the client and return its promise, so a rejection reaches
 * the caller as it is. The places to watch are those where the argument order differs from the
 * client's, where a limit or installId is filled in, and quoteStream, which goes through shared
 * state.
 */
export class ServerTradingRepository extends TradingRepository {
  /** One server stream per symbol, shared by every provider that watches the symbol's quotes. */
  private readonly quoteStreams = new SharedStreams<Quote>(
    (symbol) => this.client.quote.quoteStream(symbol),
    systemClock,
  );

  /**
   * The quoteStreams initializer reads client only inside its arrow function, when a symbol's
   * stream is opened, so it works whichever of that field and this parameter property is set
   * first.
   */
  constructor(
    private readonly client: RepositoryClient,
    /** The installation identifier sent by `registerClient`. */
    readonly installId: string,
  ) {
    super();
  }

  listInstruments(): Promise<readonly Instrument[]> {
    return this.client.quote.listInstruments();
  }

  getInstrument(symbol: string): Promise<Instrument | undefined> {
    return this.client.quote.getInstrument(symbol);
  }

  /**
   * The first caller for a symbol opens the server stream and later ones join it, receiving the
   * latest quote at once if there is one. Each caller has to cancel its own subscription, because
   * the server stream is cancelled only when the last one leaves.
   */
  quoteStream(symbol: string): RecordStream<Quote> {
    return this.quoteStreams.stream(symbol);
  }

  getCandles(symbol: string, timeframeMinutes: number, limit: number): Promise<readonly Candle[]> {
    return this.client.candle.getCandles(symbol, timeframeMinutes, limit);
  }

  getCandlesBefore(
    symbol: string,
    timeframeMinutes: number,
    beforeTime: Temporal.Instant,
    limit: number,
  ): Promise<readonly Candle[]> {
    return this.client.candle.getCandlesBefore(symbol, timeframeMinutes, beforeTime, limit);
  }

  getAccountState(): Promise<AccountState> {
    return this.client.account.getAccountState();
  }

  /**
   * Not shared as quotes are: each call here makes its own call to the endpoint, and so do
   * marginAlerts, accountChanges and messageEvents.
   */
  tradeEvents(): RecordStream<TradeEvent> {
    return this.client.account.tradeEvents();
  }

  marginAlerts(): RecordStream<MarginAlert> {
    return this.client.account.marginAlerts();
  }

  accountChanges(): RecordStream<AccountChange> {
    return this.client.account.accountChanges();
  }

  placeOrder(
    clientOrderId: string,
    side: OrderSide,
    symbol: string,
    volumeCentilots: number,
  ): Promise<TradeEvent> {
    // The client takes the symbol before the side, the reverse of this method: placeOrder("ord-1",
    // OrderSide.buy, "EURUSD", 10) sends symbol EURUSD, side buy and volumeCentilots 10.
    return this.client.order.placeOrder(clientOrderId, symbol, side, volumeCentilots);
  }

  closePosition(positionId: number): Promise<TradeEvent> {
    return this.client.position.closePosition(positionId);
  }

  /**
   * Both levels go out on each call and undefined is sent as null, which clears a level. To move
   * only the stop-loss, the caller passes the current take-profit along with it.
   */
  setSlTp(
    positionId: number,
    slPriceUnits: number | undefined,
    tpPriceUnits: number | undefined,
  ): Promise<Position> {
    return this.client.position.setSlTp(positionId, slPriceUnits, tpPriceUnits);
  }

  getHistory(): Promise<readonly Realization[]> {
    return this.client.position.listHistory(historyLimit);
  }

  placeOrderWithLevels(
    clientOrderId: string,
    side: OrderSide,
    symbol: string,
    volumeCentilots: number,
    slPriceUnits: number | undefined,
    tpPriceUnits: number | undefined,
  ): Promise<TradeEvent> {
    return this.client.order.placeOrderWithLevels(
      clientOrderId,
      symbol,
      side,
      volumeCentilots,
      slPriceUnits,
      tpPriceUnits,
    );
  }

  placePendingOrder(
    clientOrderId: string,
    side: OrderSide,
    symbol: string,
    kind: PendingOrderKind,
    volumeCentilots: number,
    priceUnits: number,
    slPriceUnits: number | undefined,
    tpPriceUnits: number | undefined,
    expiresAt: Temporal.Instant | undefined,
  ): Promise<PendingOrder> {
    // The client wants symbol, side, kind where this method has side, symbol, kind. Volume and
    // price are both plain numbers, and the two levels share a type, so the type checker would not
    // notice either pair swapped.
    return this.client.order.placePendingOrder(
      clientOrderId,
      symbol,
      side,
      kind,
      volumeCentilots,
      priceUnits,
      slPriceUnits,
      tpPriceUnits,
      expiresAt,
    );
  }

  modifyPendingOrder(
    pendingOrderId: number,
    priceUnits: number,
    slPriceUnits: number | undefined,
    tpPriceUnits: number | undefined,
    expiresAt: Temporal.Instant | undefined,
  ): Promise<PendingOrder> {
    return this.client.order.modifyPendingOrder(
      pendingOrderId,
      priceUnits,
      slPriceUnits,
      tpPriceUnits,
      expiresAt,
    );
  }

  cancelPendingOrder(pendingOrderId: number): Promise<PendingOrder> {
    return this.client.order.cancelPendingOrder(pendingOrderId);
  }

  /**
   * One of the reads tradingFeatures uses to find out whether the server has the extensions, along
   * with getHistoryPage and listWithdrawals, so it must not change anything on the server.
   */
  listPendingOrders(): Promise<readonly PendingOrder[]> {
    return this.client.order.listPendingOrders();
  }

  closePartial(positionId: number, volumeCentilots: number): Promise<TradeEvent> {
    return this.client.position.closePartial(positionId, volumeCentilots);
  }

  /**
   * beforeId is exclusive, so the lowest id of one page is the beforeId of the next: 40 with a
   * limit of 30 asks for up to 30 trades with ids of 39 and below. An undefined fromTime is sent
   * as null.
   */
  getHistoryPage(
    beforeId: number | undefined,
    limit: number,
    fromTime: Temporal.Instant | undefined,
    toTime: Temporal.Instant | undefined,
  ): Promise<readonly Realization[]> {
    return this.client.position.listHistoryPage(beforeId, limit, fromTime, toTime);
  }

  listWithdrawals(): Promise<readonly WithdrawalRequest[]> {
    return this.client.bonus.listWithdrawals(withdrawalsLimit);
  }

  registerClient(
    fullName: string | undefined,
    documentNumber: string | undefined,
    promoCode: string | undefined,
    email: string | undefined,
  ): Promise<Account> {
    // installId goes first and is not a parameter of this method, so callers give only the
    // personal details; those left undefined are sent as null keys.
    return this.client.account.registerClient(this.installId, fullName, documentNumber, promoCode, email);
  }

  acceptedTermsVersion(): Promise<number | undefined> {
    return this.client.account.acceptedTermsVersion();
  }

  acceptTerms(version: number): Promise<void> {
    return this.client.account.acceptTerms(version);
  }

  getVerificationInfo(): Promise<VerificationInfo> {
    return this.client.account.getVerificationInfo();
  }

  getBonusOverview(): Promise<BonusOverview> {
    return this.client.bonus.getBonusOverview();
  }

  activatePromoCode(code: string): Promise<string | undefined> {
    return this.client.bonus.activatePromoCode(code);
  }

  requestWithdrawal(
    clientRequestId: string,
    payoutAccount: string,
    payoutMethod: string,
  ): Promise<WithdrawalRequest> {
    // Account and method change places for the client. Both are strings, so the type checker would
    // accept the wrong order and the two payout fields would be exchanged.
    return this.client.bonus.requestWithdrawal(clientRequestId, payoutMethod, payoutAccount);
  }

  listMessages(): Promise<readonly ClientMessage[]> {
    return this.client.message.listMessages(messagesLimit);
  }

  messageEvents(): RecordStream<ClientMessage> {
    return this.client.message.messageEvents();
  }

  /**
   * Asked of the server on each call, so a count already shown stays as it was after
   * markMessagesRead until the caller asks again.
   */
  unreadMessageCount(): Promise<number> {
    return this.client.message.unreadCount();
  }

  markMessagesRead(): Promise<void> {
    return this.client.message.markAllRead();
  }

  applyPromoFromMessage(messageId: number): Promise<string | undefined> {
    return this.client.message.applyPromo(messageId);
  }

  /** Also handed to push registration as a plain function of the token. */
  registerPushToken = (token: string): Promise<void> => this.client.message.registerPushToken(token);

  listDevices(): Promise<readonly SignedInDevice[]> {
    return this.client.account.listDevices();
  }

  signOutOtherDevice(deviceId: string): Promise<void> {
    // Device ids are plain strings in the terminal, while the client's method takes a UuidValue.
    return this.client.account.signOutOtherDevice(new UuidValue(deviceId));
  }

  signOutOtherDevices(): Promise<number> {
    return this.client.account.signOutOtherDevices();
  }
}
