// Wire records of the trading engine's rows.
import { instantFromEpochMilliseconds } from "@torvenix/rpc";
import {
  AccountState,
  MarginAlert,
  MarginAlertKind,
  Order,
  OrderSide,
  PendingOrder,
  Position,
  Realization,
  TradeEvent,
} from "@torvenix/trading_client";
import { accountRecord } from "../accounts/account_records";
import type { MarginAlertView } from "./margin_monitor";
import type { PendingOrderRow } from "./pending_order_store";
import type { AccountSnapshot, PendingChangeView, TradeEventView, TradeView } from "./trade_views";
import type { OrderRow, PositionRow, RealizationRow } from "./trading_store";

/** Close reasons the wire carries; the bonus programme's inactivity closing goes without one. */
const wireCloseReasons: ReadonlySet<string> = new Set(["manual", "stopLoss", "takeProfit", "stopOut"]);

/**
 * Rows hold times as epoch milliseconds, while the wire types take instants.
 */
const instant = instantFromEpochMilliseconds;

/**
 * The side is stored as a name such as "buy" and looked up in the wire enum by that name, so the
 * two spellings must stay equal. The row's `kind`, for example "close", is not sent.
 */
export function orderRecord(row: OrderRow): Order {
  return new Order({
    id: row.id,
    accountId: row.accountId,
    clientOrderId: row.clientOrderId,
    symbol: row.symbol,
    side: OrderSide[row.side],
    volumeCentilots: row.volumeCentilots,
    fillPriceUnits: row.fillPriceUnits,
    createdAt: instant(row.createdAtMs),
  });
}

/**
 * A missing level is null in the row but left undefined on the wire. The volume keeps its sign,
 * −30 being a short of 30 centilots, and a position just closed is sent with 0.
 */
export function positionRecord(row: PositionRow): Position {
  return new Position({
    id: row.id,
    accountId: row.accountId,
    symbol: row.symbol,
    netCentilots: row.netCentilots,
    avgEntryPriceUnits: row.avgEntryPriceUnits,
    slPriceUnits: row.slPriceUnits ?? undefined,
    tpPriceUnits: row.tpPriceUnits ?? undefined,
    createdAt: instant(row.createdAtMs),
    updatedAt: instant(row.updatedAtMs),
  });
}

/**
 * A close reason is sent only if it is in the wire set. Null and "inactivity" both become
 * undefined, so a new reason stays hidden from clients until it is added to the set.
 */
export function realizationRecord(row: RealizationRow): Realization {
  return new Realization({
    id: row.id,
    accountId: row.accountId,
    closedCentilots: row.closedCentilots,
    realizedPnlMinor: row.realizedPnlMinor,
    qualified: row.qualified,
    createdAt: instant(row.createdAtMs),
    symbol: row.symbol,
    side: OrderSide[row.side],
    entryPriceUnits: row.entryPriceUnits,
    closePriceUnits: row.closePriceUnits,
    closeReason:
      row.closeReason !== null && wireCloseReasons.has(row.closeReason) ? row.closeReason : undefined,
  });
}

/**
 * Optional columns turn from null into undefined. The two times are tested for null before
 * conversion, because null is not a time that could be converted.
 */
export function pendingOrderRecord(row: PendingOrderRow): PendingOrder {
  return new PendingOrder({
    id: row.id,
    accountId: row.accountId,
    clientOrderId: row.clientOrderId,
    symbol: row.symbol,
    side: OrderSide[row.side],
    kind: row.kind,
    volumeCentilots: row.volumeCentilots,
    priceUnits: row.priceUnits,
    slPriceUnits: row.slPriceUnits ?? undefined,
    tpPriceUnits: row.tpPriceUnits ?? undefined,
    expiresAt: row.expiresAtMs === null ? undefined : instant(row.expiresAtMs),
    status: row.status,
    createdAt: instant(row.createdAtMs),
    updatedAt: row.updatedAtMs === null ? undefined : instant(row.updatedAtMs),
    resultText: row.resultText ?? undefined,
  });
}

export function tradeEventRecord(view: TradeEventView): TradeEvent {
  // The presence of `order` tells an executed trade from a mere change of a pending order. A
  // pending-change view must therefore not gain a field of that name, or it would be read as a
  // fill.
  if (!("order" in view)) return pendingChangeRecord(view);
  const filled: TradeView = view;
  // The pending order and the realisation are optional: a buy that only opens a position closes
  // nothing, so it has no realisation to send.
  return new TradeEvent({
    order: orderRecord(filled.order),
    position: positionRecord(filled.position),
    account: accountRecord(filled.account),
    pendingOrder: filled.pendingOrder === undefined ? undefined : pendingOrderRecord(filled.pendingOrder),
    realization: filled.realization === undefined ? undefined : realizationRecord(filled.realization),
  });
}

/**
 * A pending order's own change as a trade event. Nothing was executed, so the order part has no id and
 * stands for the pending order (its price as the price); the position is the account's open one in the
 * symbol, or a flat one without id. A terminal that knows nothing of pending orders just refreshes.
 */
function pendingChangeRecord(view: PendingChangeView): TradeEvent {
  const pending = view.pendingOrder;
  // An order that has not been changed since it was placed has no update time, so its creation
  // time is used. The order part and the flat position share this instant.
  const at = instant(pending.updatedAtMs ?? pending.createdAtMs);
  return new TradeEvent({
    order: new Order({
      accountId: pending.accountId,
      clientOrderId: pending.clientOrderId,
      symbol: pending.symbol,
      side: OrderSide[pending.side],
      volumeCentilots: pending.volumeCentilots,
      fillPriceUnits: pending.priceUnits,
      createdAt: at,
    }),
    position:
      view.position === undefined
        ? new Position({
            accountId: pending.accountId,
            symbol: pending.symbol,
            netCentilots: 0,
            avgEntryPriceUnits: 0,
            createdAt: at,
            updatedAt: at,
          })
        : positionRecord(view.position),
    account: accountRecord(view.account),
    pendingOrder: pendingOrderRecord(pending),
  });
}

/**
 * Copies figures that were already computed for one set of prices and calculates nothing itself,
 * so equity, margin and positions belong to the same moment. The trading module also calls it just
 * for the converted positions.
 */
export function accountStateRecord(snapshot: AccountSnapshot): AccountState {
  return new AccountState({
    account: accountRecord(snapshot.account),
    equityMinor: snapshot.figures.equityMinor,
    usedMarginMinor: snapshot.figures.usedMarginMinor,
    freeMarginMinor: snapshot.figures.freeMarginMinor,
    marginLevelBp: snapshot.figures.marginLevelBp,
    positions: snapshot.positions.map(positionRecord),
  });
}

/**
 * The kind is looked up by name like the order side, so the monitor's names, such as "stopOut",
 * must match the wire enum. The timestamp is the alert's own, not the time of sending.
 */
export function marginAlertRecord(alert: MarginAlertView): MarginAlert {
  return new MarginAlert({
    accountId: alert.accountId,
    kind: MarginAlertKind[alert.kind],
    marginLevelBp: alert.marginLevelBp,
    timestamp: instant(alert.timestampMs),
  });
}
