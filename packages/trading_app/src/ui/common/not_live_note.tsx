// The note beside figures whose prices are not live: what the client sees instead of a figure that
// silently stands still.
import { useWatch } from "../../state/graph/react";
import { liveAccountDelayProvider } from "../../state/providers";
import { formatAge } from "../../state/quote_age";
import { usePriceAge } from "./use_price_age";

/** "Prices not live · 35 s old" while a price stream behind the account's valuation is down, else nothing. */
export function NotLiveNote({ className }: { className?: string }) {
  const since = useWatch(liveAccountDelayProvider);
  const age = usePriceAge(since === undefined || since === 0 ? undefined : since, true);
  if (since === undefined) return null;
  const text = age === undefined ? "Prices not live" : `Prices not live · ${formatAge(age.ageMs)} old`;
  return (
    <div
      className={className === undefined ? "not-live-caption" : `not-live-caption ${className}`}
      role="status"
    >
      {text}
    </div>
  );
}

/** True while a price stream behind the account's valuation is down. */
export function useValuationNotLive(): boolean {
  return useWatch(liveAccountDelayProvider) !== undefined;
}
