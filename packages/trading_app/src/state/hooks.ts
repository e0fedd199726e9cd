/**
 * Named hooks over the entries of `providers`, for screens:
 *
 *   const repository = useRepository();          // for actions
 *   const view = useLiveAccount();               // LiveAccountView or undefined, redraws on change
 *   const symbol = useSelectedSymbol();          // [symbol, select]
 */
import { useCallback } from "react";
import type { ClientAuth } from "../auth/client_auth";
import type { TradingRepository } from "../data/trading_repository";
import { useNotifier, useReader, useWatch } from "./graph/react";
import type { LiveAccountView } from "./live_account";
import {
  clientAuthProvider,
  liveAccountProvider,
  repositoryProvider,
  selectedSymbolProvider,
} from "./providers";

/** The process's repository, for actions. */
export function useRepository(): TradingRepository {
  return useReader()(repositoryProvider);
}

/** The process's authentication façade. */
export function useClientAuth(): ClientAuth {
  return useReader()(clientAuthProvider);
}

/** The live valuation of the account; undefined until an account state is held. */
export function useLiveAccount(): LiveAccountView | undefined {
  return useWatch(liveAccountProvider);
}

/** The selected symbol and a stable function that selects another. */
export function useSelectedSymbol(): readonly [string, (symbol: string) => void] {
  const symbol = useWatch(selectedSymbolProvider);
  const notifier = useNotifier(selectedSymbolProvider);
  const select = useCallback(
    (next: string) => {
      notifier.state = next;
    },
    [notifier],
  );
  return [symbol, select] as const;
}
