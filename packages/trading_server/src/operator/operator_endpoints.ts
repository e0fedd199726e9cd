// The back office: operator methods guarded by the operator key (header `authorization: Operator <key>`).
// Tests and operators drive the demo through them: push or hold a price, send a message, verify a
// customer, list customers, adjust a balance.
import { instantFromEpochMilliseconds } from "@torvenix/rpc";
import { ClientGroup, CustomerOverview, Greeting } from "@torvenix/trading_client";
import type { AccountChanges } from "../accounts/account_changes";
import type { ValueAccount } from "../accounts/account_extensions";
import type { AccountRow, AccountsStore, CustomerRow } from "../accounts/accounts_store";
import { p } from "../host/params";
import { refuse } from "../host/refusals";
import type { MarketServices } from "../market/market_module";
import { quoteRecord } from "../market/market_records";
import { MarketRefusals } from "../market/market_refusals";
import { messageRecord } from "../messages/message_endpoints";
import type { MessagesStore } from "../messages/messages_store";
import type { ModuleContext } from "../server_module";
import { OperatorRefusals } from "./operator_refusals";

/** Account numbers shown to people are the account id plus this offset. */
export const accountNumberOffset = 1_000_000;

/** What the back office works with. */
export interface OperatorEndpointsDeps {
  readonly accounts: AccountsStore;
  /** Told of every change made here to a client's account. */
  readonly changes: AccountChanges;
  readonly messages: MessagesStore;
  readonly market: MarketServices;
  /** Read per call, so that a module registered later can provide it. */
  valueAccount(): ValueAccount;
}

/**
 * Registers the operator methods over a few shared helpers. The handlers that change a client look
 * the customer up by email, write, log, publish the change for the account and answer with a new
 * overview. Stores and market services are taken once at registration; only `valueAccount` is
 * fetched on each call.
 */
export function registerOperatorEndpoints(ctx: ModuleContext, deps: OperatorEndpointsDeps): void {
  const { registry, clock, log } = ctx;
  const { accounts, messages } = deps;
  const { instruments, quoteBus, simulator } = deps.market;
  const symbol = p.string({ maxLength: 32 });
  // With the bid-below-ask test in `setQuote`, the minimum of 1 meets what `QuoteBus.publish`
  // demands: it throws unless 0 < bid < ask.
  const price = p.int({ min: 1 });
  const email = p.string({ maxLength: 320 });

  // Ends the call for a name the instruments lack, so the simulator and the bus are asked only
  // about listed symbols.
  const knownSymbol = (name: string) => {
    if (!instruments.has(name)) refuse(MarketRefusals.unknownSymbol(name));
  };
  // Surrounding spaces are ignored in the lookup, while the refusal shows the address as it was
  // entered.
  const customerOf = (address: string): CustomerRow =>
    accounts.customerByEmail(address.trim()) ?? refuse(OperatorRefusals.unknownCustomer(address));
  // Reads neither row itself: the caller must pass a customer with that customer's own account,
  // both as they are after its change. Account 42 is shown as number 1000042.
  const overview = (customer: CustomerRow, account: AccountRow): CustomerOverview => {
    // The first call fetches the valuing function and the second applies it to the account. The
    // cast makes `netCentilots` optional, and a position without it counts as 0 below. Sizes are
    // summed without their sign, so +150 and -50 give an open volume of 200, not 100.
    const positions = deps.valueAccount()(account).positions as Array<{ netCentilots?: number }>;
    return new CustomerOverview({
      customerId: customer.id,
      accountNumber: account.id + accountNumberOffset,
      email: customer.email ?? undefined,
      promoCode: customer.promoCode ?? undefined,
      fullName: customer.fullName ?? undefined,
      documentNumber: customer.documentNumber ?? undefined,
      verified: customer.verifiedAtMs !== null,
      installId: customer.installId,
      group: ClientGroup.fromJson(customer.clientGroup),
      balanceMinor: account.balanceMinor,
      currency: account.currency,
      openVolumeCentilots: positions.reduce((sum, position) => sum + Math.abs(position.netCentilots ?? 0), 0),
    });
  };

  registry.unary({
    endpoint: "quoteFeed",
    method: "setQuote",
    access: "operator",
    params: { symbol, bidUnits: price, askUnits: price },
    handle: (_call, args) => {
      knownSymbol(args.symbol);
      // Equal prices are refused as well: 108000/108000 would otherwise be a quote the bus rejects
      // with an error.
      if (args.bidUnits >= args.askUnits) refuse(MarketRefusals.invalidPrice);
      simulator.hold(args.symbol, args.bidUnits, args.askUnits);
      log.info(`operator holds ${args.symbol} at ${args.bidUnits}/${args.askUnits}`);
      // The answer is read back from the bus, not built from the arguments; the `!` relies on
      // `hold` having put a quote there before it returns.
      return quoteRecord(quoteBus.current(args.symbol)!);
    },
  });
  registry.unary({
    endpoint: "quoteFeed",
    method: "release",
    access: "operator",
    params: { symbol },
    handle: (_call, args) => {
      knownSymbol(args.symbol);
      simulator.release(args.symbol);
      log.info(`operator released ${args.symbol}`);
    },
  });
  registry.unary({
    endpoint: "quoteFeed",
    method: "getQuote",
    access: "operator",
    params: { symbol },
    handle: (_call, args) => {
      knownSymbol(args.symbol);
      const tick = quoteBus.current(args.symbol);
      // Null means a listed symbol that has had no tick yet; an unknown symbol was refused above.
      return tick === undefined ? null : quoteRecord(tick);
    },
  });
  registry.unary({
    endpoint: "messageAdmin",
    method: "sendMessage",
    access: "operator",
    params: {
      email,
      title: p.string({ minLength: 1, maxLength: 200 }),
      body: p.string({ minLength: 1, maxLength: 4000 }),
      promoCode: p.nullable(p.string({ minLength: 1, maxLength: 64 })),
    },
    handle: (_call, args) => {
      const customer = customerOf(args.email);
      // `send` also announces the row, so the customer's open `messageEvents` streams get it with
      // no further step here.
      const row = messages.send(customer.id, args.title, args.body, args.promoCode, clock.now());
      log.info(`operator sent message ${row.id} to client ${customer.id}`);
      return messageRecord(row);
    },
  });
  registry.unary({
    endpoint: "admin",
    method: "verifyCustomer",
    access: "operator",
    params: { email },
    handle: (_call, args) => {
      const customer = customerOf(args.email);
      accounts.verify(customer.id, clock.now());
      log.info(`operator verified client ${customer.id}`);
      const account = accounts.accountOfCustomer(customer.id)!;
      // Published after the write, so a listener that reads the customer now finds the
      // verification stored.
      deps.changes.publish(account.id, "verification");
      // The customer is read again because `customer` was loaded before `verify` and still holds
      // the old `verifiedAtMs`.
      return overview(accounts.customerById(customer.id)!, account);
    },
  });
  registry.unary({
    endpoint: "admin",
    method: "changeCustomerIdentity",
    access: "operator",
    params: {
      email,
      fullName: p.string({ minLength: 1, maxLength: 200 }),
      documentNumber: p.string({ minLength: 1, maxLength: 64 }),
      reason: p.string({ minLength: 1, maxLength: 500 }),
    },
    handle: (_call, args) => {
      const customer = customerOf(args.email);
      // The transaction makes the writes of `changeIdentity` take effect together or not at all.
      // The log line and the publish come after it, so a change that throws is neither logged nor
      // announced.
      const changed = accounts.transaction(() =>
        accounts.changeIdentity(
          customer.id,
          args.fullName.trim(),
          args.documentNumber.trim(),
          args.reason.trim(),
          clock.now(),
        ),
      );
      log.info(`operator changed the identity of client ${customer.id}; its verification is cleared`);
      const account = accounts.accountOfCustomer(customer.id)!;
      deps.changes.publish(account.id, "identity");
      // `changed` is the row returned by the change, so no second read is needed as in
      // `verifyCustomer`.
      return overview(changed, account);
    },
  });
  registry.unary({
    endpoint: "admin",
    method: "listCustomers",
    access: "operator",
    params: {},
    handle: () =>
      accounts.listCustomers().flatMap((customer) => {
        const account = accounts.accountOfCustomer(customer.id);
        // A customer without an account is left out: `flatMap` turns the empty array into no
        // entry.
        return account === undefined ? [] : [overview(customer, account)];
      }),
  });
  registry.unary({
    endpoint: "admin",
    method: "adjustBalance",
    access: "operator",
    params: {
      email,
      deltaMinor: p.int({ min: -1_000_000_000_00, max: 1_000_000_000_00 }),
      reason: p.string({ minLength: 1, maxLength: 200 }),
    },
    handle: (_call, args) => {
      const customer = customerOf(args.email);
      const account = accounts.accountOfCustomer(customer.id)!;
      // `deltaMinor` is a signed change in minor units, not the new balance. The reason is stored
      // with a prefix that tells its origin, so "goodwill" is passed on as "operator: goodwill".
      const after = accounts.adjustBalance(
        account.id,
        args.deltaMinor,
        `operator: ${args.reason}`,
        clock.now(),
      );
      log.info(`operator adjusted the balance of account ${account.id} by ${args.deltaMinor}`);
      deps.changes.publish(account.id, "balance");
      // Uses `after`, since `account` was read before the adjustment and still has the old
      // balance.
      return overview(customer, after);
    },
  });
  registry.unary({
    endpoint: "greeting",
    method: "hello",
    access: "operator",
    params: { name: p.string({ maxLength: 200 }) },
    // Reads nothing but the clock and changes nothing, so it can be called to check that the
    // server answers and accepts the operator key.
    handle: (_call, args) =>
      new Greeting({
        message: `Hello ${args.name}`,
        author: "Torvenix demo server",
        timestamp: instantFromEpochMilliseconds(clock.now()),
      }),
  });
}
