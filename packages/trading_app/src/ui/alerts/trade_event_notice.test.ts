/*
 * Table-driven check of tradeEventNotice: each row lays a pending order, a realization or nothing
 * over one shared event, parses the result with TradeEvent.fromJson and compares the notice's text
 * and error flag. Rows that expect undefined are the events that must stay silent.
 */
import { TradeEvent } from "@torvenix/trading_client";
import { describe, expect, it } from "vitest";
import { tradeEventNotice } from "./trade_event_notice";

const T = "2026-01-05T10:00:00.000Z";
/**
 * The fill price differs from the pending order's 108_400, so the filled row, which expects
 * 1.08395, shows that the message takes its price from the order and not from the limit.
 */
const base = {
  order: {
    accountId: 1,
    clientOrderId: "c",
    symbol: "EURUSD",
    side: "buy",
    volumeCentilots: 10,
    fillPriceUnits: 108_395,
    createdAt: T,
  },
  position: {
    id: 3,
    accountId: 1,
    symbol: "EURUSD",
    netCentilots: 0,
    avgEntryPriceUnits: 108_000,
    createdAt: T,
    updatedAt: T,
  },
  account: { id: 1, customerId: 1, balanceMinor: 100, currency: "USD", createdAt: T },
};
/**
 * Without a result text the key is left out altogether, so the JSON has no such field instead of
 * one holding undefined.
 */
const pending = (status: string, resultText?: string) => ({
  id: 9,
  accountId: 1,
  clientOrderId: "c",
  symbol: "EURUSD",
  side: "buy",
  kind: "limit",
  volumeCentilots: 10,
  priceUnits: 108_400,
  status,
  createdAt: T,
  ...(resultText === undefined ? {} : { resultText }),
});
const realization = (closeReason: string, realizedPnlMinor: number) => ({
  accountId: 1,
  closedCentilots: 10,
  realizedPnlMinor,
  qualified: false,
  createdAt: T,
  closeReason,
});

describe("tradeEventNotice", () => {
  it.each([
    [{ pendingOrder: pending("filled") }, "BUY LIMIT filled @ 1.08395", false],
    [
      { pendingOrder: pending("rejected", "Order refused: недостаточно свободной маржи (…)") },
      "Order rejected: not enough free margin",
      true,
    ],
    [{ pendingOrder: pending("expired") }, "Order expired: BUY LIMIT EURUSD @ 1.08400", false],
    [{ pendingOrder: pending("working") }, undefined, false],
    [{ pendingOrder: pending("cancelled") }, undefined, false],
    [{ realization: realization("takeProfit", 1240) }, "Take profit hit: EURUSD +12.40 USD", false],
    [{ realization: realization("stopLoss", -500) }, "Stop loss hit: EURUSD -5.00 USD", false],
    [{ realization: realization("manual", 700) }, undefined, false],
    [{}, undefined, false],
  ])("%j → %s", (extra, message, error) => {
    const event = TradeEvent.fromJson({ ...base, ...extra });
    // Five digits, whatever the symbol, turn 108_395 into 1.08395.
    const notice = tradeEventNotice(event, () => 5);
    expect(notice?.message).toBe(message);
    // The flag of a silent row is not compared; its false only fills the column.
    if (message !== undefined) expect(notice?.error).toBe(error);
  });
});
