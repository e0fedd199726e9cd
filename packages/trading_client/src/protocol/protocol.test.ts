/*
 * Checks the shared Protocol registry through its public calls: decoding by an expected type,
 * decoding by the class name in an envelope, and naming and writing values for the wire. The two
 * JSON constants below serve as record input for several cases; a case that needs a variant
 * spreads a copy, so the constants stay unchanged between tests. The last block takes its classes
 * from the records barrel and asks the registry whether it knows them, which ties the barrel to
 * the lists that protocol.ts assembles.
 */
import {
  AuthSuccess,
  ClassNameNotFoundError,
  EmailAccountLoginException,
  NoDeserializerError,
  RefreshTokenExpiredException,
  type TypeDescriptor,
  types,
} from "@torvenix/rpc";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { Account } from "./accounts/account";
import { ClientGroup } from "./classification/client_group";
import { Instrument } from "./instruments/instrument";
import { Protocol } from "./protocol";
import { Candle } from "./quotes/candle";
import { Quote } from "./quotes/quote";
import * as records from "./records";
import { OrderSide } from "./trading/order_side";
import { Position } from "./trading/position";

/**
 * Read once at load, so the first test compares a later read of the getter with this one and would
 * catch a getter that builds a registry per access.
 */
const protocol = Protocol.instance;

/**
 * Key order and the three-digit fraction of `createdAt` matter: the envelope test compares
 * `JSON.stringify` of this object with the written text character by character.
 */
const accountJson = {
  __className__: "Account",
  id: 7,
  customerId: 3,
  balanceMinor: 1000000,
  currency: "USD",
  createdAt: "2024-03-05T14:07:09.120Z",
};

/**
 * Used both as a valid list element and as the wrong class where an Account is expected.
 */
const positionJson = {
  __className__: "Position",
  id: 11,
  accountId: 7,
  symbol: "EURUSD",
  netCentilots: -150,
  avgEntryPriceUnits: 108512,
  createdAt: "2024-03-05T14:07:09.120Z",
  updatedAt: "2024-03-05T14:07:10.000Z",
};

describe("Protocol", () => {
  it("is one shared instance", () => {
    expect(Protocol.instance).toBe(protocol);
  });

  it("decodes an object as its own type and as the optional form alike", () => {
    const direct = protocol.deserialize(accountJson, types.of(Account));
    const optional = protocol.deserialize(accountJson, types.optional(types.of(Account)));
    expect(direct).toBeInstanceOf(Account);
    expect(optional).toBeInstanceOf(Account);
    // The two decodings are separate instances, so they are compared by `equals` and not by
    // identity.
    expect(direct.equals(optional)).toBe(true);
  });

  // The own module prefix is accepted only where the caller supplies the expected type. Lookup by
  // envelope name knows own classes by their bare names, so "trading.Account" fails there although
  // its data is valid.
  it("decodes an object whose class name carries the own prefix by its expected type", () => {
    const prefixed = { ...accountJson, __className__: "trading.Account" };
    expect(protocol.deserialize(prefixed, types.of(Account)).id).toBe(7);
    expect(protocol.deserialize(prefixed, types.optional(types.of(Account)))?.id).toBe(7);
    expect(() =>
      protocol.deserializeByClassName({ className: "trading.Account", data: accountJson }),
    ).toThrow(new ClassNameNotFoundError("trading.Account"));
  });

  it("refuses an object of another class with a type error", () => {
    expect(() => protocol.deserialize(positionJson, types.of(Account))).toThrow(TypeError);
  });

  // An unregistered class name does not stop the decoding: the expected type decides. This differs
  // from the case above, where the name belongs to another registered class.
  it("decodes an object by type when its class name is in no registry", () => {
    const odd = { ...accountJson, __className__: "Elsewhere" };
    expect(protocol.deserialize(odd, types.of(Account)).currency).toBe("USD");
  });

  it.each<[string, TypeDescriptor]>([
    ["optional record", types.optional(types.of(Account))],
    ["optional enumeration", types.optional(types.of(OrderSide))],
  ])("gives no value for JSON null as an %s", (_, type) => {
    // JSON null becomes `undefined`, the same value an absent optional field has in memory.
    expect(protocol.deserialize(null, type)).toBeUndefined();
  });

  it.each<[string, TypeDescriptor]>([
    ["record", types.of(Account)],
    ["enumeration", types.of(OrderSide)],
    ["list", types.list(types.of(Instrument))],
  ])("refuses JSON null as a required %s", (_, type) => {
    expect(() => protocol.deserialize(null, type)).toThrow(TypeError);
  });

  // "Listed" means the types gathered by `ownListTypes`. Instrument, int and double come from the
  // call results, while string comes from a record field such as `quarantinedSymbols`. In the
  // double case the whole number 2 is accepted beside 0.5.
  it("decodes the listed list types element by element, in order", () => {
    expect(protocol.deserialize([], types.list(types.of(Instrument)))).toEqual([]);
    expect(protocol.deserialize(["a", "b"], types.list(types.string))).toEqual(["a", "b"]);
    expect(protocol.deserialize([3, 1], types.list(types.int))).toEqual([3, 1]);
    expect(protocol.deserialize([0.5, 2], types.list(types.double))).toEqual([0.5, 2]);
    const positions = protocol.deserialize(
      [positionJson, { ...positionJson, id: 12 }],
      types.list(types.of(Position)),
    );
    expect(positions.map((p) => p.id)).toEqual([11, 12]);
  });

  // The text "2" is not converted to a number, and its error reaches the caller instead of the
  // element being dropped.
  it("fails the whole list on one bad element", () => {
    expect(() => protocol.deserialize([1, "2"], types.list(types.int))).toThrow(TypeError);
  });

  // The arrays are empty, so no element can cause the failure; the missing list type alone does.
  // Knowing Quote or bool by itself is not enough: a new call that returns such a list needs its
  // type added to `resultListTypes`.
  it("decodes no list type beyond the listed ones", () => {
    expect(() => protocol.deserialize([], types.list(types.of(Quote)))).toThrow(
      new NoDeserializerError("No deserialization found for type List<Quote>"),
    );
    expect(() => protocol.deserialize([], types.list(types.bool))).toThrow(NoDeserializerError);
  });

  it("decodes an enumeration from its member name only", () => {
    expect(protocol.deserialize("copy", types.of(ClientGroup))).toBe(ClientGroup.copy);
    expect(() => protocol.deserialize("Copy", types.of(ClientGroup))).toThrow(
      'Value "Copy" cannot be converted to "ClientGroup"',
    );
    // A number is not taken as a member's index.
    expect(() => protocol.deserialize(1, types.of(ClientGroup))).toThrow(TypeError);
  });

  it("names only required own types by their bare class name", () => {
    expect(protocol.getClassNameForType(types.of(Account))).toBe("Account");
    expect(protocol.getClassNameForType(types.of(OrderSide))).toBe("OrderSide");
    expect(protocol.getClassNameForType(types.optional(types.of(Account)))).toBeUndefined();
    expect(protocol.getClassNameForType(types.list(types.of(Position)))).toBeUndefined();
    expect(protocol.getClassNameForType(types.int)).toBeUndefined();
    // AuthSuccess belongs to a nested module, so the type lookup gives nothing, whereas
    // `getClassNameForObject` below returns the prefixed "auth.AuthSuccess" for an instance.
    expect(protocol.getClassNameForType(types.of(AuthSuccess))).toBeUndefined();
  });

  // The outer brackets of a row are the argument list, so `[["Quote"], undefined]` passes an array
  // holding "Quote", and the row after it passes the bare string.
  it.each<[unknown, string | undefined]>([
    [{ __className__: "Quote" }, "Quote"],
    [{ __className__: null }, undefined],
    [{ a: 1 }, undefined],
    [["Quote"], undefined],
    ["Quote", undefined],
    [null, undefined],
  ])("reads the class name of the JSON value %j as %s", (json, name) => {
    expect(protocol.getClassNameFromObjectJson(json)).toBe(name);
  });

  it("names values for the wire", () => {
    const at = Temporal.Instant.fromEpochMilliseconds(0);
    const candle = new Candle({
      symbol: "X",
      openAt: at,
      openUnits: 1,
      highUnits: 1,
      lowUnits: 1,
      closeUnits: 1,
    });
    const auth = AuthSuccess.fromJson({
      authStrategy: "jwt",
      token: "t",
      authUserId: "8c7e1e5a-3f4b-4c1a-9a1e-1f2a3b4c5d6e",
      scopeNames: [],
    });
    expect(protocol.getClassNameForObject(candle)).toBe("Candle");
    expect(protocol.getClassNameForObject(OrderSide.sell)).toBe("OrderSide");
    expect(protocol.getClassNameForObject(auth)).toBe("auth.AuthSuccess");
    expect(protocol.getClassNameForObject(RefreshTokenExpiredException.fromJson({}))).toBe(
      "auth.RefreshTokenExpiredException",
    );
    // Plain JSON that carries a class name is named by it, with the own prefix removed:
    // "trading.Quote" gives "Quote".
    expect(protocol.getClassNameForObject({ __className__: "trading.Quote" })).toBe("Quote");
    expect(protocol.getClassNameForObject(5)).toBe("int");
    expect(protocol.getClassNameForObject(new Map())).toBeUndefined();
  });

  // The envelope's reader picks a decoder by class name, so a value without one is refused on
  // writing. The message uses the wire's term List for an array.
  it("refuses to wrap a value that has no wire class name", () => {
    expect(() => protocol.wrapClassName([1])).toThrow("Could not find class name for List in serialization.");
  });

  // The quote's timestamp arrives as epoch milliseconds and is written back as ISO text:
  // 1700000000000 becomes 2023-11-14T22:13:20.000Z. The "idp." prefix leads the second envelope to
  // the identity-provider registry, whose exception prints in its own format and not as JSON.
  it("reads a stream item envelope and a module failure envelope", () => {
    const quote = protocol.fromEnvelopeText(
      '{"className":"Quote","data":{"__className__":"Quote","symbol":"EURUSD","bidUnits":108512,' +
        '"askUnits":108527,"timestamp":1700000000000}}',
    );
    expect(quote).toBeInstanceOf(Quote);
    expect(String(quote)).toBe(
      '{"__className__":"Quote","symbol":"EURUSD","bidUnits":108512,"askUnits":108527,' +
        '"timestamp":"2023-11-14T22:13:20.000Z"}',
    );
    const refusal = protocol.fromEnvelopeText(
      '{"className":"idp.EmailAccountLoginException","data":{"__className__":"idp.EmailAccountLoginException",' +
        '"reason":"invalidCredentials"}}',
    );
    expect(refusal).toBeInstanceOf(EmailAccountLoginException);
    expect(String(refusal)).toBe(
      "EmailAccountLoginException(reason: EmailAccountLoginExceptionReason.invalidCredentials)",
    );
  });

  it("reads primitive envelopes through the base", () => {
    expect(protocol.fromEnvelopeText('{"className":"int","data":5}')).toBe(5);
    // The class name "null" settles the result by itself; the data is not looked at.
    expect(protocol.fromEnvelopeText('{"className":"null","data":"ignored"}')).toBeUndefined();
    // Once parsed, 5.0 and 5 are the same JavaScript number, so this distinction depends on the
    // envelope's raw text. Passing an already parsed object could not test it.
    expect(() => protocol.fromEnvelopeText('{"className":"int","data":5.0}')).toThrow(TypeError);
    expect(() => protocol.fromEnvelopeText('{"className":"Nothing","data":5}')).toThrow(
      "No deserialization found for type named Nothing",
    );
  });

  // The class name appears twice, as `className` outside and as `__className__` inside the data.
  it("writes an envelope around a record with the record's own class name inside", () => {
    const account = Account.fromJson(accountJson);
    expect(protocol.toJsonText(protocol.wrapClassName(account))).toBe(
      `{"className":"Account","data":${JSON.stringify(accountJson)}}`,
    );
  });
});

describe("the class list", () => {
  const classes = Object.values(records).filter(
    (value) => typeof value === "function" && "className" in value,
  ) as Array<{ className: string }>;

  it("holds every record and enumeration class of the barrel, and nothing else of it", () => {
    // Without a lower bound, a filter that matched nothing would leave the loop below empty and
    // the test would still pass.
    expect(classes.length).toBeGreaterThanOrEqual(47);
    for (const cls of classes) {
      // The second argument of `expect` names the class in the failure message, as the loop would
      // otherwise not show which one is unknown.
      expect(protocol.knowsType(types.of(cls as never)), cls.className).toBe(true);
    }
  });

  // None of these types stands in `resultListTypes`, so the registry knows them only if
  // `fieldListTypes` found them while walking the field tables. The selection is written by hand;
  // a record field with a new list type needs a line here to be checked.
  it("decodes every list a record field holds", () => {
    for (const type of [
      types.list(types.of(records.Position)),
      types.list(types.of(records.BonusGrantView)),
      types.list(types.of(records.CohortPnl)),
      types.list(types.of(records.RouteHealth)),
      types.list(types.of(records.BookCheck)),
      types.list(types.string),
    ]) {
      expect(protocol.knowsType(type), type.name).toBe(true);
    }
  });
});
