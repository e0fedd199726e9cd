// The deletion of a client's account (`account.deleteAccount`). Registered after every aggregate whose
// data it erases or whose open business refuses it.
import { accountsSlot } from "../accounts/accounts_module";
import { p } from "../host/params";
import { identitySlot } from "../identity/identity_module";
import { messagesSlot } from "../messages/messages_module";
import type { ServerModule } from "../server_module";
import { tradingSlot } from "../trading/trading_module";
import { withdrawalsSlot } from "../withdrawals/withdrawals_module";
import { AccountClosure } from "./account_closure";

export const accountClosureModule: ServerModule = {
  name: "closure",
  migrations: [],
  register(ctx) {
    // `use` fetches what the closure cannot work without. Trading and withdrawals go through
    // `find` instead, because `AccountClosure` accepts them as undefined and then skips their
    // checks.
    const identity = ctx.use(identitySlot);
    const closure = new AccountClosure({
      identity: identity.service,
      identityStore: identity.store,
      accounts: ctx.use(accountsSlot),
      messages: ctx.use(messagesSlot),
      trading: ctx.find(tradingSlot),
      withdrawals: ctx.find(withdrawalsSlot),
      clock: ctx.clock,
      log: ctx.log,
    });
    ctx.registry.unary({
      endpoint: "account",
      method: "deleteAccount",
      access: "user",
      params: { password: p.string({ maxLength: 1024 }), confirmation: p.string({ maxLength: 64 }) },
      // The account is chosen by the caller's own `userId`; the arguments carry only the password
      // and the confirmation word, so a request cannot name somebody else's account.
      handle: (call, args) => closure.deleteAccount(call.userId, args.password, args.confirmation),
    });
    // Nothing runs in the background here, so there are no start and stop jobs to hand back.
    return undefined;
  },
};
