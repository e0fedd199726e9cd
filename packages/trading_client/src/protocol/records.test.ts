/*
 * Checks that the protocol's record classes turn JSON into typed objects and back without changing
 * the text, and that malformed input fails with a recognisable error. The constants at the top are
 * complete wire texts, and the larger samples are assembled from them, so changing one fixture
 * changes several cases. A table-driven suite sends whole texts through the shared protocol
 * object, while later suites mostly parse a fixture, alter one key and hand the result to a
 * class's own `fromJson`. Written output is compared as exact text in many places, so key order
 * and the omission of unset optional fields are part of what is checked.
 */
import { ArgumentError, NoDeserializerError, types } from "@torvenix/rpc";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { BonusGrant } from "./bonus/bonus_grant";
import { BonusGrantView } from "./bonus/bonus_grant_view";
import { BonusOverview } from "./bonus/bonus_overview";
import { BonusStatus } from "./bonus/bonus_status";
import { BonusVariant } from "./bonus/bonus_variant";
import { WithdrawalRequest } from "./bonus/withdrawal_request";
import { HedgeInstruction } from "./hedge/hedge_instruction";
import { HedgeStatus } from "./hedge/hedge_status";
import { Instrument } from "./instruments/instrument";
import { BookCheck } from "./monitoring/book_check";
import { SystemHealth } from "./monitoring/system_health";
import { Protocol } from "./protocol";
import { Candle } from "./quotes/candle";
import { Quote } from "./quotes/quote";
import { AccountState } from "./trading/account_state";
import { Order } from "./trading/order";
import { OrderSide } from "./trading/order_side";
import { Position } from "./trading/position";
import { Realization } from "./trading/realization";
import { TradeEvent } from "./trading/trade_event";

const protocol = Protocol.instance;
/**
 * The trailing zero matters: Temporal's default text for this instant ends in `.12Z`, so a
 * byte-for-byte round trip requires the writer to keep three fractional digits.
 */
const T0 = "2024-03-05T14:07:09.120Z";

/**
 * Keys stand in the order the record writes them, because this text is also the expected output.
 * Optional fields such as `displayName` and `qualifyPinned` are left out, which lets the tests
 * below add them one at a time.
 */
const instrumentText =
  '{"__className__":"Instrument","id":1,"symbol":"EURUSD","digits":5,"contractSize":100000,"spreadMarkupUnits":2,' +
  '"hedgeRoute":"lp1","qualifyMinMoveUnits":30,"enabled":true,"category":"forex","leverage":100}';
/**
 * `updatedAt` carries microseconds, so a reader or writer that stopped at milliseconds would lose
 * the final 5 and fail the round trip. A negative `netCentilots` is covered here too.
 */
const positionText =
  '{"__className__":"Position","id":11,"accountId":7,"symbol":"EURUSD","netCentilots":-150,' +
  `"avgEntryPriceUnits":108512,"createdAt":"${T0}","updatedAt":"2024-03-05T14:07:10.000005Z"}`;
const accountText = `{"__className__":"Account","id":7,"customerId":3,"balanceMinor":1000000,"currency":"USD","createdAt":"${T0}"}`;
const orderText =
  '{"__className__":"Order","id":5,"accountId":7,"clientOrderId":"c1","symbol":"EURUSD","side":"sell",' +
  `"volumeCentilots":150,"fillPriceUnits":108512,"createdAt":"${T0}"}`;
const grantViewText =
  '{"__className__":"BonusGrantView","grantId":1,"name":"Welcome","amountMinor":5000,"status":"active",' +
  '"requiredTurnoverCentilots":500,"doneTurnoverCentilots":20,"payoutRateBp":5000,"payoutCapMinor":10000,' +
  '"capRemainingMinor":10000}';
const hedgeText =
  '{"__className__":"HedgeInstruction","symbol":"XAUUSD","kind":"interval","group":"copy","side":"buy",' +
  `"volumeCentilots":10,"route":"lp1","status":"pending","batchId":"b1","createdAt":"${T0}"}`;

/** Texts as the server writes them: each must read and write back byte for byte. */
describe.each([
  ["Instrument", Instrument, instrumentText],
  ["Position", Position, positionText],
  [
    "Account",
    AccountState,
    `{"__className__":"AccountState","account":${accountText},"equityMinor":1,"usedMarginMinor":0,"freeMarginMinor":1,"marginLevelBp":250000,"positions":[${positionText}]}`,
  ],
  [
    "TradeEvent",
    TradeEvent,
    `{"__className__":"TradeEvent","order":${orderText},"position":${positionText},"account":${accountText}}`,
  ],
  [
    "Realization",
    Realization,
    `{"__className__":"Realization","id":2,"accountId":7,"closedCentilots":10,"realizedPnlMinor":-250,"qualified":false,"createdAt":"${T0}","symbol":"EURUSD","side":"sell","entryPriceUnits":1,"closePriceUnits":2}`,
  ],
  [
    "BonusOverview",
    BonusOverview,
    `{"__className__":"BonusOverview","grants":[${grantViewText}],"lockedMinor":5000,"withdrawableMinor":0,"capRemainingMinor":10000,"currency":"USD"}`,
  ],
  ["HedgeInstruction", HedgeInstruction, hedgeText],
  [
    "SystemHealth",
    SystemHealth,
    `{"__className__":"SystemHealth","bridgeUp":true,"routes":[],"staleSentCount":0,"failedCount":0,"books":[],"quarantinedSymbols":[],"feedIncident":false,"checkedAt":"${T0}"}`,
  ],
])("%s text", (_, cls, text) => {
  it("reads and writes back unchanged", () => {
    // The rows hold different classes, which `types.of` cannot accept as one union; the cast only
    // satisfies the compiler, and each row is still read with its own class.
    const record = protocol.fromJsonText(text, types.of(cls as typeof Instrument));
    expect(record).toBeInstanceOf(cls);
    // Comparing text rather than parsed objects also catches reordered keys, an added null and a
    // changed timestamp precision.
    expect(protocol.toJsonText(record)).toBe(text);
  });
});

/**
 * Keys in `extra` win over the fixture's because they are spread last. The text is parsed anew on
 * each call, so no test sees another's changes.
 */
const readInstrument = (extra: Record<string, unknown>) =>
  Instrument.fromJson({ ...JSON.parse(instrumentText), ...extra });

describe("trading records", () => {
  // Null and undefined both read as undefined, which stays distinct from an explicit false. The
  // integers 1 and 0 are accepted as truth values next to real booleans.
  it.each([
    ["absent", undefined, undefined],
    ["null", null, undefined],
    ["the integer 1", 1, true],
    ["the integer 0", 0, false],
    ["false", false, false],
  ])("reads qualifyPinned given as %s", (_, value, expected) => {
    expect(readInstrument({ qualifyPinned: value }).qualifyPinned).toBe(expected);
  });

  it("refuses qualifyPinned given as 2 with the truth-value failure", () => {
    // An error object makes `toThrow` compare the whole message, where a string would match any
    // part of it. This failure therefore has to come without the `Class.field: ` prefix that the
    // integer and timestamp failures below carry.
    expect(() => readInstrument({ qualifyPinned: 2 })).toThrow(
      new NoDeserializerError("Expected int to be 0 or 1, but got 2"),
    );
  });

  it("leaves an absent displayName out of the written object", () => {
    const written = readInstrument({ displayName: null }).toJson();
    // The key list is inspected because a key present with the value undefined would disappear in
    // JSON text and go unnoticed there.
    expect(Object.keys(written)).not.toContain("displayName");
    expect(readInstrument({ displayName: "Euro" }).toJson().displayName).toBe("Euro");
  });

  it("ignores keys it does not know and the class name it is given", () => {
    const record = Instrument.fromJson({ ...JSON.parse(instrumentText), __className__: "Other", extra: 1 });
    // The output equals the original fixture, so `extra` was dropped and the name written is the
    // record's own, not the `Other` it was given.
    expect(record.toString()).toBe(instrumentText);
  });

  it("reads a position without stop-loss and take-profit with neither key written", () => {
    const position = Position.fromJson(JSON.parse(positionText));
    expect(position.slPriceUnits).toBeUndefined();
    expect(position.tpPriceUnits).toBeUndefined();
    expect(String(position)).not.toMatch(/slPriceUnits|tpPriceUnits/);
  });

  it.each([
    ["sell", OrderSide.sell],
    ["buy", OrderSide.buy],
  ])("reads the side %s of a closed trade", (side, member) => {
    // `qualified` as 1 and `createdAt` as 0 use the alternative wire forms: an integer truth value
    // and epoch milliseconds.
    const json = JSON.parse(
      `{"accountId":7,"closedCentilots":10,"realizedPnlMinor":-250,"qualified":1,"createdAt":0,"side":"${side}"}`,
    );
    // `toBe` demands the very same object, so reading must return the shared enumeration member
    // and not an equal copy.
    expect(Realization.fromJson(json).side).toBe(member);
  });

  it("refuses the side SELL with the enumeration failure", () => {
    const json = {
      accountId: 7,
      closedCentilots: 10,
      realizedPnlMinor: 0,
      qualified: true,
      createdAt: 0,
      side: "SELL",
    };
    expect(() => Realization.fromJson(json)).toThrow(
      new ArgumentError('Value "SELL" cannot be converted to "OrderSide"'),
    );
  });

  it("reads an account state with no positions, and refuses one without the positions key", () => {
    const json = JSON.parse(
      `{"account":${accountText},"equityMinor":1,"usedMarginMinor":0,"freeMarginMinor":1,"positions":[]}`,
    );
    expect(AccountState.fromJson(json).positions).toEqual([]);
    // An empty list is a valid value, but the field is not optional, so a missing key must fail
    // instead of defaulting to an empty list.
    delete json.positions;
    expect(() => AccountState.fromJson(json)).toThrow(TypeError);
  });

  it("refuses a nested object of another class", () => {
    const json = JSON.parse(
      `{"account":${positionText},"equityMinor":1,"usedMarginMinor":0,"freeMarginMinor":1,"positions":[]}`,
    );
    expect(() => AccountState.fromJson(json)).toThrow(TypeError);
  });

  // `150.0` and `1.5e2` equal 150 once `JSON.parse` has run, so they can only be refused while the
  // number's spelling is still known, which is why this goes through `fromJsonText`. The last
  // value is 2^53 + 1, which a double cannot hold: it would silently become 9007199254740992.
  it.each(["150.0", "1.5e2", "150.5", '"150"', "9007199254740993"])("refuses the volume %s", (volume) => {
    // The replacement relies on `orderText` containing exactly `"volumeCentilots":150`; if the
    // fixture's volume changes, nothing is replaced and the valid order no longer throws.
    const text = orderText.replace('"volumeCentilots":150', `"volumeCentilots":${volume}`);
    expect(() => protocol.fromJsonText(text, types.of(Order))).toThrow(/Order\.volumeCentilots/);
  });

  it("reports the first bad field in table order", () => {
    // Both fields are wrong, but `accountId` is declared before `volumeCentilots` in the field
    // table of `Order`, so it is the one reported.
    const json = { ...JSON.parse(orderText), accountId: "7", volumeCentilots: 1.5 };
    expect(() => Order.fromJson(json)).toThrow(/^Order\.accountId: /);
  });

  it("names the field of a malformed timestamp", () => {
    expect(() =>
      Quote.fromJson({ symbol: "EURUSD", bidUnits: 1, askUnits: 2, timestamp: "14 Nov 2023" }),
    ).toThrow(/^Quote\.timestamp: Invalid date-time text/);
  });

  it("reads a timestamp given as epoch milliseconds", () => {
    const quote = Quote.fromJson({ symbol: "EURUSD", bidUnits: 1, askUnits: 2, timestamp: 1700000000000 });
    // Whatever form a timestamp arrives in, it is written as ISO text, here with three fractional
    // digits even though the milliseconds are zero.
    expect(quote.toJson().timestamp).toBe("2023-11-14T22:13:20.000Z");
  });

  it("copies a candle with a new close and keeps every other field", () => {
    const openAt = Temporal.Instant.from(T0);
    const candle = new Candle({
      id: 9,
      symbol: "EURUSD",
      openAt,
      openUnits: 10,
      highUnits: 12,
      lowUnits: 8,
      closeUnits: 11,
    });
    const next = candle.copyWith({ closeUnits: 13 });
    expect(next).not.toBe(candle);
    expect(next.toJson()).toEqual({ ...candle.toJson(), closeUnits: 13 });
    // This second copy starts from the original candle, so `closeUnits` being 11 and not 13 also
    // shows that the first copy left the original untouched.
    expect(candle.copyWith({ highUnits: 20, lowUnits: 1 }).toJson()).toMatchObject({
      highUnits: 20,
      lowUnits: 1,
      closeUnits: 11,
    });
  });

  it("keeps its own frozen copy of a list it was constructed with", () => {
    const positions = [Position.fromJson(JSON.parse(positionText))];
    const account = AccountState.fromJson(
      JSON.parse(
        `{"account":${accountText},"equityMinor":1,"usedMarginMinor":0,"freeMarginMinor":1,"positions":[]}`,
      ),
    ).account;
    const state = new AccountState({
      account,
      equityMinor: 1,
      usedMarginMinor: 0,
      freeMarginMinor: 1,
      positions,
    });
    // Shrinking the caller's array after construction shows whether the record shares it: a shared
    // array would now have length 0.
    positions.pop();
    expect(state.positions).toHaveLength(1);
    expect(Object.isFrozen(state.positions)).toBe(true);
  });

  it("refuses to construct a record without a required field", () => {
    // The cast gets the incomplete object past the compiler, so that the constructor's own check
    // at run time is what is exercised.
    expect(() => new Quote({ symbol: "X", bidUnits: 1, askUnits: 2 } as never)).toThrow(
      "Quote.timestamp is required",
    );
  });
});

describe("bonus and withdrawal records", () => {
  // Shared by the tests of this suite, which spread or destructure it into new objects instead of
  // changing it.
  const grant = {
    accountId: 7,
    type: "noDeposit",
    amountMinor: 5000,
    requiredTurnoverCentilots: 500,
    turnoverDoneCentilots: 0,
    status: "workedOff",
    createdAt: T0,
  };

  it("reads a grant of type noDeposit without the optional payout fields, and writes none of them", () => {
    const record = BonusGrant.fromJson(grant);
    expect(record.status).toBe(BonusStatus.workedOff);
    expect(record.payoutRateBp).toBeUndefined();
    expect(Object.keys(record.toJson())).not.toEqual(expect.arrayContaining(["payoutRateBp"]));
    expect(String(record)).not.toMatch(/payoutRateBp|payoutCapMinor|capUsedMinor/);
  });

  // Enumeration names match exactly, including case: `NoDeposit` is refused although `noDeposit`
  // is a member.
  it.each(["bonus", "NoDeposit", ""])("refuses the grant type %j", (type) => {
    expect(() => BonusGrant.fromJson({ ...grant, type })).toThrow(
      `Value "${type}" cannot be converted to "BonusType"`,
    );
  });

  it("refuses a grant without a type", () => {
    const { type: _, ...rest } = grant;
    expect(() => BonusGrant.fromJson(rest)).toThrow(TypeError);
  });

  it("reads an overview with no grants", () => {
    const json = { grants: [], lockedMinor: 0, withdrawableMinor: 0, capRemainingMinor: 0, currency: "USD" };
    expect(BonusOverview.fromJson(json).grants).toEqual([]);
  });

  it("refuses a grant view without capRemainingMinor", () => {
    const json = JSON.parse(grantViewText);
    delete json.capRemainingMinor;
    expect(() => BonusGrantView.fromJson(json)).toThrow(/capRemainingMinor/);
  });

  it("reads a pending withdrawal without processedAt and writes no such key", () => {
    const request = WithdrawalRequest.fromJson({
      accountId: 7,
      bonusGrantId: 1,
      clientRequestId: "r1",
      amountMinor: 100,
      deductedMinor: 100,
      payoutMethod: "paypal",
      status: "pending",
      createdAt: T0,
    });
    expect(request.processedAt).toBeUndefined();
    expect(String(request)).not.toContain("processedAt");
  });

  it("reads isWelcome given as the integer 0 as false", () => {
    const variant = BonusVariant.fromJson({
      name: "Welcome",
      amountMinor: 1,
      turnoverCentilotsPer100Usd: 1,
      payoutRateBp: 1,
      payoutCapPerGrantMinor: 1,
      isWelcome: 0,
      enabled: 1,
      createdAt: T0,
    });
    // A falsy 0 must become a real false and not be taken for a missing value; `enabled` given as
    // 1 covers the other direction in the same record.
    expect(variant.isWelcome).toBe(false);
    expect(variant.enabled).toBe(true);
  });
});

describe("back-office records", () => {
  it("writes a hedge instruction that was never filled without any fill key", () => {
    const text = String(HedgeInstruction.fromJson(JSON.parse(hedgeText)));
    expect(text).not.toMatch(/fillPriceUnits|fillVolumeCentilots|fillTicket|adverseSlippageUnits|filledAt/);
    // The optional fields that were given must still be written, with `route` ahead of `batchId`.
    expect(text).toMatch(/"route":"lp1".*"batchId":"b1"/);
  });

  it("refuses a hedge status that is not a member", () => {
    expect(() => HedgeInstruction.fromJson({ ...JSON.parse(hedgeText), status: "done" })).toThrow(
      'Value "done" cannot be converted to "HedgeStatus"',
    );
    // A member's string form carries the enumeration's name, as in `HedgeStatus.filled`, whereas
    // the wire uses the bare member name, such as `pending` in the fixture.
    expect(HedgeStatus.values.map(String)).toContain("HedgeStatus.filled");
  });

  it("refuses the group Copy with a capital C", () => {
    expect(() => HedgeInstruction.fromJson({ ...JSON.parse(hedgeText), group: "Copy" })).toThrow(
      'Value "Copy" cannot be converted to "ClientGroup"',
    );
  });

  it("writes a book check without terminalCentilots and reads it back the same", () => {
    const check = new BookCheck({ route: "lp1", symbol: "EURUSD", bookCentilots: 10, matched: false });
    // The record's string form is its JSON text, so it can be parsed and read again directly.
    const back = BookCheck.fromJson(JSON.parse(String(check)));
    expect(String(back)).toBe(
      '{"__className__":"BookCheck","route":"lp1","symbol":"EURUSD","bookCentilots":10,"matched":false}',
    );
  });

  it("fails a health check whose list holds an element of the wrong kind", () => {
    const json = {
      bridgeUp: true,
      routes: [],
      staleSentCount: 0,
      failedCount: 0,
      books: [],
      quarantinedSymbols: ["EURUSD", 5],
      feedIncident: false,
      checkedAt: T0,
    };
    // One bad element, the number 5 after a valid text, fails the whole record, and the error
    // names the list field it sits in.
    expect(() => SystemHealth.fromJson(json)).toThrow(/SystemHealth\.quarantinedSymbols/);
  });
});
