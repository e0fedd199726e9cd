// Wire records of the trading engine's rows.
import { instantFromEpochMilliseconds } from "@torvenix/rpc";
import {
  AccountState,
  MarginAlert,
  MarginAlertKind,
  Order,
  OrderSide,
  Position,
  Realization,
  TradeEvent,
} from "@torvenix/trading_client";
import { accountRecord } from "../accounts/account_records";
import type { MarginAlertView } from "./margin_monitor";
import type { AccountSnapshot, TradeView } from "./trading_engine";
import type { OrderRow, PositionRow, RealizationRow } from "./trading_store";

const instant = instantFromEpochMilliseconds;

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
  });
}

export function tradeEventRecord(view: TradeView): TradeEvent {
  return new TradeEvent({
    order: orderRecord(view.order),
    position: positionRecord(view.position),
    account: accountRecord(view.account),
  });
}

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

export function marginAlertRecord(alert: MarginAlertView): MarginAlert {
  return new MarginAlert({
    accountId: alert.accountId,
    kind: MarginAlertKind[alert.kind],
    marginLevelBp: alert.marginLevelBp,
    timestamp: instant(alert.timestampMs),
  });
}
