import { EndpointRef, type EndpointStream, types, type UuidValue } from "@torvenix/rpc";
import type { Temporal } from "temporal-polyfill";
import { Account } from "../accounts/account";
import { AccountChange } from "../accounts/account_change";
import { SignedInDevice } from "../accounts/signed_in_device";
import { VerificationInfo } from "../accounts/verification_info";
import { BonusOverview } from "../bonus/bonus_overview";
import { WithdrawalRequest } from "../bonus/withdrawal_request";
import { Instrument } from "../instruments/instrument";
import { MarginAlert } from "../margin/margin_alert";
import { ClientMessage } from "../messages/client_message";
import { Candle } from "../quotes/candle";
import { Quote } from "../quotes/quote";
import { AccountState } from "../trading/account_state";
import type { OrderSide } from "../trading/order_side";
import { PendingOrder, type PendingOrderKind } from "../trading/pending_order";
import { Position } from "../trading/position";
import { Realization } from "../trading/realization";
import { TradeEvent } from "../trading/trade_event";

const optionalInt = types.optional(types.int);
const optionalString = types.optional(types.string);

/** The client's account: registration, the agreement, account state and its event streams. */
export class EndpointAccount extends EndpointRef {
  readonly name = "account";

  registerClient(
    installId: string,
    fullName: string | undefined,
    documentNumber: string | undefined,
    promoCode: string | undefined,
    email: string | undefined,
  ): Promise<Account> {
    return this.call(
      "registerClient",
      { installId, fullName, documentNumber, promoCode, email },
      types.of(Account),
    );
  }

  acceptTerms(version: number): Promise<void> {
    return this.call("acceptTerms", { version }, null);
  }

  acceptedTermsVersion(): Promise<number | undefined> {
    return this.call("acceptedTermsVersion", {}, optionalInt);
  }

  getAccountState(): Promise<AccountState> {
    return this.call("getAccountState", {}, types.of(AccountState));
  }

  getVerificationInfo(): Promise<VerificationInfo> {
    return this.call("getVerificationInfo", {}, types.of(VerificationInfo));
  }

  tradeEvents(): EndpointStream<TradeEvent> {
    return this.stream("tradeEvents", {}, types.of(TradeEvent));
  }

  marginAlerts(): EndpointStream<MarginAlert> {
    return this.stream("marginAlerts", {}, types.of(MarginAlert));
  }

  /** The broker's changes to the account made outside the terminal (a server extension). */
  accountChanges(): EndpointStream<AccountChange> {
    return this.stream("accountChanges", {}, types.of(AccountChange));
  }

  /** The devices the user is signed in on, this one first (a server extension). */
  listDevices(): Promise<readonly SignedInDevice[]> {
    return this.call("listDevices", {}, types.list(types.of(SignedInDevice)));
  }

  /** Ends the sign-in of one of the user's devices. */
  signOutOtherDevice(deviceId: UuidValue): Promise<void> {
    return this.call("signOutOtherDevice", { deviceId }, null);
  }

  /** Ends the sign-in of every device but this one; the number of sign-ins ended. */
  signOutOtherDevices(): Promise<number> {
    return this.call("signOutOtherDevices", {}, types.int);
  }

  /** Deletes the signed-in user's account; `confirmation` is the word the user typed to confirm. */
  deleteAccount(password: string, confirmation: string): Promise<void> {
    return this.call("deleteAccount", { password, confirmation }, null);
  }
}

/** Bonuses, promo codes and withdrawals. */
export class EndpointBonus extends EndpointRef {
  readonly name = "bonus";

  getBonusOverview(): Promise<BonusOverview> {
    return this.call("getBonusOverview", {}, types.of(BonusOverview));
  }

  activatePromoCode(code: string): Promise<string | undefined> {
    return this.call("activatePromoCode", { code }, optionalString);
  }

  requestWithdrawal(
    clientRequestId: string,
    payoutMethod: string,
    payoutAccount: string,
  ): Promise<WithdrawalRequest> {
    return this.call(
      "requestWithdrawal",
      { clientRequestId, payoutMethod, payoutAccount },
      types.of(WithdrawalRequest),
    );
  }

  /** The account's withdrawal requests, newest first. */
  listWithdrawals(limit: number): Promise<readonly WithdrawalRequest[]> {
    return this.call("listWithdrawals", { limit }, types.list(types.of(WithdrawalRequest)));
  }
}

/** Price history. */
export class EndpointCandle extends EndpointRef {
  readonly name = "candle";

  getCandles(symbol: string, timeframeMinutes: number, limit: number): Promise<readonly Candle[]> {
    return this.call("getCandles", { symbol, timeframeMinutes, limit }, types.list(types.of(Candle)));
  }

  /** Up to `limit` (at most 1000) candles that opened before `beforeTime`, oldest first. */
  getCandlesBefore(
    symbol: string,
    timeframeMinutes: number,
    beforeTime: Temporal.Instant,
    limit: number,
  ): Promise<readonly Candle[]> {
    return this.call(
      "getCandlesBefore",
      { symbol, timeframeMinutes, beforeTime, limit },
      types.list(types.of(Candle)),
    );
  }
}

/** Broker messages and push registration. */
export class EndpointMessage extends EndpointRef {
  readonly name = "message";

  listMessages(limit: number): Promise<readonly ClientMessage[]> {
    return this.call("listMessages", { limit }, types.list(types.of(ClientMessage)));
  }

  unreadCount(): Promise<number> {
    return this.call("unreadCount", {}, types.int);
  }

  markAllRead(): Promise<void> {
    return this.call("markAllRead", {}, null);
  }

  applyPromo(messageId: number): Promise<string | undefined> {
    return this.call("applyPromo", { messageId }, optionalString);
  }

  registerPushToken(token: string): Promise<void> {
    return this.call("registerPushToken", { token }, null);
  }

  messageEvents(): EndpointStream<ClientMessage> {
    return this.stream("messageEvents", {}, types.of(ClientMessage));
  }
}

/** Market and pending orders. */
export class EndpointOrder extends EndpointRef {
  readonly name = "order";

  placeOrder(
    clientOrderId: string,
    symbol: string,
    side: OrderSide,
    volumeCentilots: number,
  ): Promise<TradeEvent> {
    return this.call("placeOrder", { clientOrderId, symbol, side, volumeCentilots }, types.of(TradeEvent));
  }

  /** A market order whose position gets its stop-loss and take-profit in the same transaction. */
  placeOrderWithLevels(
    clientOrderId: string,
    symbol: string,
    side: OrderSide,
    volumeCentilots: number,
    slPriceUnits: number | undefined,
    tpPriceUnits: number | undefined,
  ): Promise<TradeEvent> {
    return this.call(
      "placeOrderWithLevels",
      { clientOrderId, symbol, side, volumeCentilots, slPriceUnits, tpPriceUnits },
      types.of(TradeEvent),
    );
  }

  placePendingOrder(
    clientOrderId: string,
    symbol: string,
    side: OrderSide,
    kind: PendingOrderKind,
    volumeCentilots: number,
    priceUnits: number,
    slPriceUnits: number | undefined,
    tpPriceUnits: number | undefined,
    expiresAt: Temporal.Instant | undefined,
  ): Promise<PendingOrder> {
    return this.call(
      "placePendingOrder",
      {
        clientOrderId,
        symbol,
        side,
        kind,
        volumeCentilots,
        priceUnits,
        slPriceUnits,
        tpPriceUnits,
        expiresAt,
      },
      types.of(PendingOrder),
    );
  }

  /** Replaces a working order's price, levels and expiry, checked as when it was placed. */
  modifyPendingOrder(
    pendingOrderId: number,
    priceUnits: number,
    slPriceUnits: number | undefined,
    tpPriceUnits: number | undefined,
    expiresAt: Temporal.Instant | undefined,
  ): Promise<PendingOrder> {
    return this.call(
      "modifyPendingOrder",
      { pendingOrderId, priceUnits, slPriceUnits, tpPriceUnits, expiresAt },
      types.of(PendingOrder),
    );
  }

  /** Cancels a working order; answers its final state. */
  cancelPendingOrder(pendingOrderId: number): Promise<PendingOrder> {
    return this.call("cancelPendingOrder", { pendingOrderId }, types.of(PendingOrder));
  }

  /** The account's working orders, oldest first. */
  listPendingOrders(): Promise<readonly PendingOrder[]> {
    return this.call("listPendingOrders", {}, types.list(types.of(PendingOrder)));
  }
}

/** Open positions and realised history. */
export class EndpointPosition extends EndpointRef {
  readonly name = "position";

  closePosition(positionId: number): Promise<TradeEvent> {
    return this.call("closePosition", { positionId }, types.of(TradeEvent));
  }

  setSlTp(
    positionId: number,
    slPriceUnits: number | undefined,
    tpPriceUnits: number | undefined,
  ): Promise<Position> {
    return this.call("setSlTp", { positionId, slPriceUnits, tpPriceUnits }, types.of(Position));
  }

  listHistory(limit: number): Promise<readonly Realization[]> {
    return this.call("listHistory", { limit }, types.list(types.of(Realization)));
  }

  /** Closes `volumeCentilots` of an open position at market; the rest stays open with its levels. */
  closePartial(positionId: number, volumeCentilots: number): Promise<TradeEvent> {
    return this.call("closePartial", { positionId, volumeCentilots }, types.of(TradeEvent));
  }

  /**
   * One page of the realised history, newest first: entries with an id below `beforeId` (all when
   * absent), closed within [`fromTime`, `toTime`) when given.
   */
  listHistoryPage(
    beforeId: number | undefined,
    limit: number,
    fromTime: Temporal.Instant | undefined,
    toTime: Temporal.Instant | undefined,
  ): Promise<readonly Realization[]> {
    return this.call(
      "listHistoryPage",
      { beforeId, limit, fromTime, toTime },
      types.list(types.of(Realization)),
    );
  }
}

/** Instruments and live quotes. */
export class EndpointQuote extends EndpointRef {
  readonly name = "quote";

  listInstruments(): Promise<readonly Instrument[]> {
    return this.call("listInstruments", {}, types.list(types.of(Instrument)));
  }

  getInstrument(symbol: string): Promise<Instrument | undefined> {
    return this.call("getInstrument", { symbol }, types.optional(types.of(Instrument)));
  }

  quoteStream(symbol: string): EndpointStream<Quote> {
    return this.stream("quoteStream", { symbol }, types.of(Quote));
  }
}
