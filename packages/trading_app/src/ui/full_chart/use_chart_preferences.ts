// What the full chart keeps across launches: each instrument's mode and timeframe, and the indicators.
// Both are read once when the chart opens and written on every change; a failed read or write keeps
// what is on screen and is logged.
import { useCallback, useEffect, useRef, useState } from "react";
import { debugLog, describeError } from "../../platform/debug_log";
import { useContainer } from "../../state/graph/react";
import { preferencesProvider } from "../../state/providers";
import {
  type ChartViewSetting,
  defaultViewSetting,
  readViewSettings,
  storeViewSettings,
  viewSettingsKey,
} from "./full_chart_model";
import { type Indicator, indicatorsKey, readIndicators, storeIndicators } from "./indicator_settings";

/** The stored chart preferences and their setters. */
export interface ChartPreferences {
  /** True once the stored values have been read (or failed to). */
  readonly ready: boolean;
  /** The mode and timeframe of `symbol`. */
  viewOf(symbol: string): ChartViewSetting;
  setView(symbol: string, setting: ChartViewSetting): void;
  readonly indicators: readonly Indicator[];
  setIndicators(indicators: readonly Indicator[]): void;
}

/** The full chart's stored preferences. */
export function useChartPreferences(): ChartPreferences {
  const container = useContainer();
  const [ready, setReady] = useState(false);
  const [views, setViews] = useState<ReadonlyMap<string, ChartViewSetting>>(new Map());
  const [indicators, setIndicatorList] = useState<readonly Indicator[]>([]);
  const viewsRef = useRef(views);
  viewsRef.current = views;

  useEffect(() => {
    let alive = true;
    const preferences = container.read(preferencesProvider);
    Promise.all([preferences.get(viewSettingsKey), preferences.get(indicatorsKey)])
      .then(([viewText, indicatorText]) => {
        if (!alive) return;
        setViews(readViewSettings(viewText));
        setIndicatorList(readIndicators(indicatorText));
      })
      .catch((error: unknown) => debugLog(`FullChart: reading preferences failed: ${describeError(error)}`))
      .finally(() => {
        if (alive) setReady(true);
      });
    return () => {
      alive = false;
    };
  }, [container]);

  const write = useCallback(
    (key: string, value: string) => {
      container
        .read(preferencesProvider)
        .set(key, value)
        .catch((error: unknown) => debugLog(`FullChart: saving ${key} failed: ${describeError(error)}`));
    },
    [container],
  );

  const viewOf = useCallback((symbol: string) => views.get(symbol) ?? defaultViewSetting, [views]);
  const setView = useCallback(
    (symbol: string, setting: ChartViewSetting) => {
      const next = new Map(viewsRef.current);
      next.set(symbol, setting);
      viewsRef.current = next;
      setViews(next);
      write(viewSettingsKey, storeViewSettings(next));
    },
    [write],
  );
  const setIndicators = useCallback(
    (list: readonly Indicator[]) => {
      setIndicatorList(list);
      write(indicatorsKey, storeIndicators(list));
    },
    [write],
  );
  return { ready, viewOf, setView, indicators, setIndicators };
}
