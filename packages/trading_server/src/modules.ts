// The aggregate modules the server is composed of, in registration order: a module uses only what the
// modules before it provide (see server_module.ts). A module owner adds one line here to plug in.
import { accountsModule } from "./accounts/accounts_module";
import { bonusModule } from "./bonus/bonus_module";
import { clockModule } from "./clock_module";
import { accountClosureModule } from "./closure/account_closure_module";
import { type IdentityModuleOptions, identityModule } from "./identity/identity_module";
import { marketModule } from "./market/market_module";
import { messagesModule } from "./messages/messages_module";
import { operatorModule } from "./operator/operator_module";
import { pushModule } from "./push/push_module";
import type { ServerModule } from "./server_module";
import { tradingModule } from "./trading/trading_module";
import { withdrawalsModule } from "./withdrawals/withdrawals_module";

/** The modules of the server, the identity module built with `identity`. */
export function serverModules(identity: IdentityModuleOptions = {}): readonly ServerModule[] {
  return [
    // First: it may move the clock forward before any other module reads it.
    clockModule,
    identityModule(identity),
    marketModule,
    messagesModule,
    accountsModule,
    tradingModule,
    bonusModule,
    withdrawalsModule,
    pushModule,
    operatorModule,
    accountClosureModule,
  ];
}
