// The accounts aggregate: customers, their one USD account and its ledger, with the `account` endpoints.
// The valuation of an account and the welcome offer are extension points (account_extensions.ts) that
// the trading engine and the bonus programme provide.

import { identitySlot } from "../identity/identity_module";
import { messagesSlot } from "../messages/messages_module";
import type { ServerModule } from "../server_module";
import { Slot } from "../server_module";
import { AccountChanges, accountChangesSlot } from "./account_changes";
import { registerAccountEndpoints } from "./account_endpoints";
import {
  accountValuationSlot,
  balanceOnlyValuation,
  plainWelcomeOffer,
  welcomeOfferSlot,
} from "./account_extensions";
import { AccountsStore, accountMigrations } from "./accounts_store";

export const accountsSlot = new Slot<AccountsStore>("the accounts store");

export const accountsModule: ServerModule = {
  name: "accounts",
  migrations: accountMigrations,
  register(ctx) {
    const accounts = new AccountsStore(ctx.db);
    ctx.provide(accountsSlot, accounts);
    const changes = new AccountChanges(ctx.clock);
    ctx.provide(accountChangesSlot, changes);
    changes.register(ctx.registry);
    const identity = ctx.use(identitySlot);
    const plainOffer = plainWelcomeOffer(ctx.settings, accounts, ctx.clock);
    registerAccountEndpoints(ctx, {
      accounts,
      messages: ctx.use(messagesSlot),
      identity: { emailOf: (userId) => identity.store.userById(userId)?.email },
      valueAccount: () => ctx.find(accountValuationSlot) ?? balanceOnlyValuation,
      welcomeOffer: () => ctx.find(welcomeOfferSlot) ?? plainOffer,
    });
    return undefined;
  },
};
