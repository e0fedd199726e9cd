/**
 * Named hooks over the providers of `providers.ts`, for screens:
 *
 *   const repository = useRepository();          // for actions
 */
import type { TradingRepository } from "../data/trading_repository";
import { useReader } from "./graph/react";
import { repositoryProvider } from "./providers";

/** The process's repository, for actions. */
export function useRepository(): TradingRepository {
  return useReader()(repositoryProvider);
}
