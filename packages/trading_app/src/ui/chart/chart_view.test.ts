/*
 * Checks the decision of what the chart area shows from three inputs: the panel's state, the
 * series asked for and the instrument reading. Each table row overlays a few fields on one idle
 * state that holds EURUSD M1 with two candles, so a row lists only what differs from it. The
 * digits rule is then tested alone.
 */
import { describe, expect, it } from "vitest";
import { ChartMode } from "./chart_mode";
import {
  type ChartPanelState,
  chartView,
  digitsFor,
  type InstrumentReading,
  type SeriesKey,
} from "./chart_view";

const eurusdM1: SeriesKey = { symbol: "EURUSD", timeframe: 1 };
const ger40M1: SeriesKey = { symbol: "GER40", timeframe: 1 };
const eurusdH1: SeriesKey = { symbol: "EURUSD", timeframe: 60 };

const base: ChartPanelState<string> = {
  mode: ChartMode.line,
  timeframe: 1,
  held: { key: eurusdM1, candles: ["c1", "c2"] },
  loading: false,
  failed: undefined,
};
const eurusd: InstrumentReading = { instrument: { symbol: "EURUSD", digits: 5 }, loading: false };
const ger40: InstrumentReading = { instrument: { symbol: "GER40", digits: 1 }, loading: false };

describe("chartView", () => {
  // The series asked for is passed apart from the state, and chartView compares it with the held
  // and failed keys; the state's own timeframe plays no part in the choice.
  it.each<[string, Partial<ChartPanelState<string>>, SeriesKey, InstrumentReading, unknown]>([
    ["draws the held series when it is the asked one", {}, eurusdM1, eurusd, { kind: "candles", digits: 5 }],
    ["keeps drawing it while it reloads", { loading: true }, eurusdM1, eurusd, { kind: "candles" }],
    [
      "keeps drawing it when its own reload failed",
      { failed: eurusdM1 },
      eurusdM1,
      eurusd,
      { kind: "candles" },
    ],
    ["shows progress while another symbol loads", { loading: true }, ger40M1, ger40, { kind: "progress" }],
    [
      "shows the failed form when the switched-to symbol failed to load",
      { failed: ger40M1 },
      ger40M1,
      ger40,
      { kind: "failed", text: "Chart of GER40 M1 could not be loaded" },
    ],
    [
      "shows the failed form when another timeframe failed to load",
      { failed: eurusdH1, timeframe: 60 },
      eurusdH1,
      eurusd,
      { kind: "failed", text: "Chart of EURUSD H1 could not be loaded" },
    ],
    [
      "waits while the instrument provider still holds the old symbol",
      { held: { key: ger40M1, candles: ["g1"] } },
      ger40M1,
      { instrument: eurusd.instrument, loading: true },
      { kind: "progress" },
    ],
    [
      "labels with the fallback digits when the server knows no instrument",
      { held: { key: ger40M1, candles: ["g1"] } },
      ger40M1,
      { instrument: null, loading: false },
      { kind: "candles", digits: 5 },
    ],
    [
      "says there is no data for an empty asked series",
      { held: { key: eurusdM1, candles: [] } },
      eurusdM1,
      eurusd,
      { kind: "empty" },
    ],
    [
      "shows progress before anything was loaded",
      { held: undefined },
      eurusdM1,
      eurusd,
      { kind: "progress" },
    ],
  ])("%s", (_name, change, asked, reading, expected) => {
    // The spread is shallow, so a row that changes `held` replaces key and candles together.
    // Matching is partial: a row that expects only the kind accepts whatever digits or candles
    // come with it.
    expect(chartView({ ...base, ...change }, asked, reading)).toMatchObject(expected as object);
  });

  it("never hands out another series' candles", () => {
    const state = { ...base, held: { key: eurusdM1, candles: ["eurusd"] } };
    // Eight combinations, each asking for a series other than the held EURUSD M1: one differs in
    // symbol, the other only in timeframe. The GER40 reading is not loading, so digits are always
    // available (1 for GER40, the fallback 5 for EURUSD), and only the comparison of series keys
    // keeps the candles back.
    for (const asked of [ger40M1, eurusdH1])
      for (const loading of [false, true])
        for (const failed of [undefined, asked])
          expect(chartView({ ...state, loading, failed }, asked, ger40).kind).not.toBe("candles");
  });
});

describe("digitsFor", () => {
  it.each<[string, InstrumentReading, number | undefined]>([
    ["the symbol's instrument", ger40, 1],
    ["another symbol's instrument, reloading", { instrument: eurusd.instrument, loading: true }, undefined],
    [
      "another symbol's instrument after a failed reload",
      { instrument: eurusd.instrument, loading: false },
      5,
    ],
    ["no instrument", { instrument: undefined, loading: false }, 5],
  ])("%s", (_name, reading, digits) => {
    // Every row asks for GER40. A matching instrument gives its own 1; with EURUSD held, the
    // loading flag decides between undefined, which makes chartView wait, and the fallback 5.
    expect(digitsFor("GER40", reading)).toBe(digits);
  });
});
