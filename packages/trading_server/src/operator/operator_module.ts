// The back office: operator methods guarded by the operator key, over the accounts, the messages and the
// market (see operator_endpoints.ts).
import { accountChangesSlot } from "../accounts/account_changes";
import { accountValuationSlot, balanceOnlyValuation } from "../accounts/account_extensions";
import { accountsSlot } from "../accounts/accounts_module";
import { marketSlot } from "../market/market_module";
import { messagesSlot } from "../messages/messages_module";
import type { ServerModule } from "../server_module";
import { registerOperatorEndpoints } from "./operator_endpoints";

export const operatorModule: ServerModule = {
  name: "operator",
  migrations: [],
  register(ctx) {
    registerOperatorEndpoints(ctx, {
      accounts: ctx.use(accountsSlot),
      changes: ctx.use(accountChangesSlot),
      messages: ctx.use(messagesSlot),
      market: ctx.use(marketSlot),
      valueAccount: () => ctx.find(accountValuationSlot) ?? balanceOnlyValuation,
    });
    return undefined;
  },
};
