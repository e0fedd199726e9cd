// The age of the price behind a figure, kept current on screen: redrawn every second while the figure
// is not live, and once more at the moment a live but silent price grows too old to trade.
import { useEffect, useReducer, useRef } from "react";
import { useReader } from "../../state/graph/react";
import { quoteClockProvider } from "../../state/providers";
import { maxQuoteAgeMs } from "../../state/quote_age";

/** What a screen needs to know of the price behind a figure. */
export interface PriceAge {
  /** Milliseconds since the price, on the server's clock. */
  readonly ageMs: number;
  /** The server would refuse a trade at this price. */
  readonly outOfDate: boolean;
}

/**
 * The age of a price of `timestampMs` (undefined: none); `down` says its stream is failing, which
 * makes the screen count the age up every second.
 */
export function usePriceAge(timestampMs: number | undefined, down: boolean): PriceAge | undefined {
  const clock = useReader()(quoteClockProvider);
  const [tick, redraw] = useReducer((n: number) => n + 1, 0);
  const ageMs = timestampMs === undefined ? undefined : clock.ageMs(timestampMs);
  const outOfDate = ageMs !== undefined && ageMs > maxQuoteAgeMs;
  // The timer reads the latest price when it fires: a new price does not set a new timer (prices
  // arrive several times a second), the wake-up finds it and waits on for the rest of its time.
  const latest = useRef(timestampMs);
  latest.current = timestampMs;
  const priced = timestampMs !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `tick` re-arms the timer after each redraw it caused.
  useEffect(() => {
    if (!priced) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      const at = latest.current;
      if (at === undefined) return;
      const age = clock.ageMs(at);
      // Counting while down; otherwise one wake-up when a silent price passes the limit.
      const late = down || age > maxQuoteAgeMs;
      timer = setTimeout(
        () => {
          const now = latest.current;
          if (late || now === undefined || clock.ageMs(now) > maxQuoteAgeMs) redraw();
          else arm();
        },
        late ? 1_000 : maxQuoteAgeMs - age + 1,
      );
    };
    arm();
    return () => clearTimeout(timer);
  }, [priced, down, outOfDate, tick, clock]);
  return ageMs === undefined ? undefined : { ageMs, outOfDate };
}
