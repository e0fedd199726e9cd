// The aggregate modules the server is composed of, in registration order. A module owner adds one line
// here to plug in (see server_module.ts).
import { bonusModule } from "./bonus/bonus_module";
import type { ServerModule } from "./server_module";
import { tradingModule } from "./trading/trading_module";
import { withdrawalsModule } from "./withdrawals/withdrawals_module";

export const extraModules: readonly ServerModule[] = [tradingModule, bonusModule, withdrawalsModule];
