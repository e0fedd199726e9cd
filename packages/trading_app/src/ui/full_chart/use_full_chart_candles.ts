// The full chart's candles: the latest page of the asked series, grown by live quotes, with older pages
// put in front as the client pans left (when the server offers them). Like the compact chart it only
// ever hands out candles of the asked symbol and timeframe.
import type { Candle } from "@torvenix/trading_client";
import { useCallback, useEffect, useRef, useState } from "react";
import { debugLog, describeError } from "../../platform/debug_log";
import { useContainer, useListen, useWatch } from "../../state/graph/react";
import {
  olderCandlesProvider,
  quoteProvider,
  repositoryProvider,
  serverReturnsProvider,
} from "../../state/providers";
import { foldQuote } from "../chart/candle_series";
import { type SeriesKey, sameSeries } from "../chart/chart_view";
import { firstPageSize, fullChartLimit, olderPageSize, prependOlder } from "./full_chart_model";

/** How the first page of the asked series went. */
export type SeriesStatus = "loading" | "ready" | "failed";

/** Whether more history can be asked for. */
export type OlderStatus = "idle" | "loading" | "end" | "unsupported";

interface Held {
  readonly key: SeriesKey;
  readonly candles: readonly Candle[];
  readonly status: SeriesStatus;
  readonly older: OlderStatus;
}

/** The asked series' candles, how they loaded, and the actions on them. */
export interface FullChartCandles {
  /** The candles of the asked series, oldest first; empty until they arrived. */
  readonly candles: readonly Candle[];
  readonly status: SeriesStatus;
  readonly older: OlderStatus;
  /** Asks for the page before the first candle, unless one is on its way or history has ended. */
  loadOlder(): void;
  /** Loads the latest page again (after a failure). */
  retry(): void;
}

/** The candles of `symbol` in `timeframe` for the full chart. */
export function useFullChartCandles(symbol: string, timeframe: number): FullChartCandles {
  const container = useContainer();
  const asked: SeriesKey = { symbol, timeframe };
  const askedRef = useRef(asked);
  askedRef.current = asked;
  const [held, setHeld] = useState<Held | undefined>(undefined);
  const heldRef = useRef(held);
  heldRef.current = held;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const supported = useWatch(olderCandlesProvider);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry (a new attempt) loads again
  useEffect(() => {
    const key = { symbol, timeframe };
    setHeld({ key, candles: [], status: "loading", older: "idle" });
    container
      .read(repositoryProvider)
      .getCandles(symbol, timeframe, firstPageSize)
      .then(
        (candles) => {
          if (!alive.current || !sameSeries(askedRef.current, key)) return;
          // A short first page is all the history there is.
          const older = candles.length < firstPageSize ? "end" : "idle";
          setHeld({ key, candles, status: "ready", older });
        },
        (error: unknown) => {
          if (!alive.current || !sameSeries(askedRef.current, key)) return;
          debugLog(`FullChart: candles of ${symbol}/${timeframe} failed: ${describeError(error)}`);
          setHeld({ key, candles: [], status: "failed", older: "idle" });
        },
      );
  }, [container, symbol, timeframe, attempt]);

  useListen(quoteProvider, (_previous, next) => {
    const quote = next.value;
    if (quote === undefined) return;
    setHeld((current) => {
      if (current === undefined || current.status !== "ready" || !sameSeries(current.key, askedRef.current))
        return current;
      const candles = foldQuote(
        current.candles,
        quote,
        current.key.timeframe,
        current.key.symbol,
        fullChartLimit,
      );
      return candles === current.candles ? current : { ...current, candles };
    });
  });

  const loadOlder = useCallback(() => {
    const current = heldRef.current;
    if (current === undefined || current.status !== "ready" || current.older !== "idle") return;
    const first = current.candles[0];
    if (first === undefined) return;
    if (!supported.hasValue || supported.value !== true) return;
    const key = current.key;
    setHeld({ ...current, older: "loading" });
    container
      .read(repositoryProvider)
      .getCandlesBefore(key.symbol, key.timeframe, first.openAt, olderPageSize)
      .then(
        (older) => {
          setHeld((now) => {
            if (!alive.current || now === undefined || !sameSeries(now.key, key)) return now;
            const candles = prependOlder(now.candles, older);
            return { ...now, candles, older: older.length < olderPageSize ? "end" : "idle" };
          });
        },
        (error: unknown) => {
          debugLog(
            `FullChart: older candles of ${key.symbol}/${key.timeframe} failed: ${describeError(error)}`,
          );
          // The next pan to the left asks again.
          setHeld((now) => (now !== undefined && sameSeries(now.key, key) ? { ...now, older: "idle" } : now));
        },
      );
  }, [container, supported]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  // A first page that failed during an outage loads again once the server answers again; a drawn chart
  // keeps the pages the client panned to, and its live candle picks up from the next quote.
  useEffect(
    () =>
      container.read(serverReturnsProvider).listen(() => {
        if (heldRef.current?.status === "failed") retry();
      }),
    [container, retry],
  );

  const shown = held !== undefined && sameSeries(held.key, asked) ? held : undefined;
  const unsupported = supported.hasValue && supported.value === false;
  return {
    candles: shown?.candles ?? [],
    status: shown?.status ?? "loading",
    older: unsupported ? "unsupported" : (shown?.older ?? "idle"),
    loadOlder,
    retry,
  };
}
