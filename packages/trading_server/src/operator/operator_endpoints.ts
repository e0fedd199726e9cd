// The back office: operator methods guarded by the operator key (header `authorization: Operator <key>`).
// Tests and operators drive the demo through them: push or hold a price, send a message, verify a
// customer, list customers, adjust a balance.
import { instantFromEpochMilliseconds } from "@torvenix/rpc";
import { ClientGroup, CustomerOverview, Greeting } from "@torvenix/trading_client";
import type { AccountRow, CustomerRow } from "../accounts/accounts_store";
import { p } from "../host/params";
import { Refusals, refuse } from "../host/refusals";
import { quoteRecord } from "../market/market_records";
import type { PriceSimulator } from "../market/price_simulator";
import { messageRecord } from "../messages/message_endpoints";
import type { ModuleContext } from "../server_module";

/** Account numbers shown to people are the account id plus this offset. */
export const accountNumberOffset = 1_000_000;

export function registerOperatorEndpoints(ctx: ModuleContext, simulator: PriceSimulator): void {
  const { registry, accounts, messages, clock, hooks, instruments, quoteBus, log } = ctx;
  const symbol = p.string({ maxLength: 32 });
  const price = p.int({ min: 1 });
  const email = p.string({ maxLength: 320 });

  const knownSymbol = (name: string) => {
    if (!instruments.has(name)) refuse(Refusals.unknownSymbol(name));
  };
  const customerOf = (address: string): CustomerRow =>
    accounts.customerByEmail(address.trim()) ?? refuse(Refusals.unknownCustomer(address));
  const overview = (customer: CustomerRow, account: AccountRow): CustomerOverview => {
    const positions = hooks.valueAccount(account).positions as Array<{ netCentilots?: number }>;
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
      if (args.bidUnits >= args.askUnits) refuse(Refusals.invalidPrice);
      simulator.hold(args.symbol, args.bidUnits, args.askUnits);
      log.info(`operator holds ${args.symbol} at ${args.bidUnits}/${args.askUnits}`);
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
      return overview(accounts.customerById(customer.id)!, accounts.accountOfCustomer(customer.id)!);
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
      const after = accounts.adjustBalance(
        account.id,
        args.deltaMinor,
        `operator: ${args.reason}`,
        clock.now(),
      );
      log.info(`operator adjusted the balance of account ${account.id} by ${args.deltaMinor}`);
      return overview(customer, after);
    },
  });
  registry.unary({
    endpoint: "greeting",
    method: "hello",
    access: "operator",
    params: { name: p.string({ maxLength: 200 }) },
    handle: (_call, args) =>
      new Greeting({
        message: `Hello ${args.name}`,
        author: "Torvenix demo server",
        timestamp: instantFromEpochMilliseconds(clock.now()),
      }),
  });
}
