/*
 * Checks the pure listing rules of the markets screen without rendering anything. One shared
 * instrument list in server order goes through `marketListing` and `filterChips`, and the results
 * are reduced to plain symbols, headers or labels before they are compared. Category rank and
 * percentage text are checked directly with small tables. The cases change no shared state, so
 * they do not depend on the order they run in.
 */
import { describe, expect, it } from "vitest";
import {
  allFilter,
  categoryRank,
  favoritesFilter,
  filterChips,
  formatChange,
  type ListableInstrument,
  type MarketFilter,
  marketListing,
} from "./market_listing";

/**
 * Server order differs from rank order here (crypto, rank 6, comes before forex majors, rank 0),
 * so a missing sort shows up. `freight` is not a known code, and NONAME has neither a name nor a
 * category.
 */
const server: ListableInstrument[] = [
  { symbol: "BTCUSD", displayName: "Bitcoin", category: "crypto" },
  { symbol: "EURUSD", displayName: "Euro vs US Dollar", category: "forex_major" },
  { symbol: "XAUUSD", displayName: "Gold", category: "metals" },
  { symbol: "SHIPX", displayName: "Shipping index", category: "freight" },
  { symbol: "USDJPY", displayName: "US Dollar vs Yen", category: "forex_major" },
  { symbol: "eurgbp", displayName: "Euro vs Pound", category: "forex_cross" },
  { symbol: "NONAME" },
];

const symbolsOf = (filter: MarketFilter, query = "", favorites: string[] = []) =>
  marketListing(server, new Set(favorites), query, filter).rows.map((row) => row.instrument.symbol);

describe("marketListing", () => {
  // Columns: test name, filter, query, favourites, expected symbols. An empty result falls back to
  // every instrument only under the favourites filter without a query, and that fallback keeps
  // server order instead of sorting.
  it.each<[string, MarketFilter, string, string[], string[]]>([
    [
      "empty favourites fall back to every instrument in server order",
      favoritesFilter,
      "",
      [],
      ["BTCUSD", "EURUSD", "XAUUSD", "SHIPX", "USDJPY", "eurgbp", "NONAME"],
    ],
    [
      "favourites that match nothing also fall back",
      favoritesFilter,
      "",
      ["GONE"],
      ["BTCUSD", "EURUSD", "XAUUSD", "SHIPX", "USDJPY", "eurgbp", "NONAME"],
    ],
    [
      "favourites sorted by category rank",
      favoritesFilter,
      "",
      ["XAUUSD", "BTCUSD", "USDJPY"],
      ["USDJPY", "XAUUSD", "BTCUSD"],
    ],
    [
      "all: by rank, server order within a rank, unknown and absent codes last",
      allFilter,
      "",
      [],
      ["EURUSD", "USDJPY", "eurgbp", "XAUUSD", "BTCUSD", "SHIPX", "NONAME"],
    ],
    ["one category", { kind: "category", code: "forex_major" }, "", [], ["EURUSD", "USDJPY"]],
    ["unknown category code", { kind: "category", code: "freight" }, "", [], ["SHIPX"]],
    [
      "lower-case query matches upper-case symbols whatever the chip",
      { kind: "category", code: "metals" },
      "usd",
      [],
      ["EURUSD", "USDJPY", "XAUUSD", "BTCUSD"],
    ],
    ["a lower-case symbol is not matched by its own text", allFilter, "eurgbp", [], []],
    ["the display name is matched in upper case", favoritesFilter, "pound", [], ["eurgbp"]],
    ["a search with no hit lists nothing, even on favourites", favoritesFilter, "zzz", [], []],
    ["a category with no instrument lists nothing", { kind: "category", code: "energy" }, "", [], []],
  ])("%s", (_name, filter, query, favorites, expected) => {
    expect(symbolsOf(filter, query, favorites)).toEqual(expected);
  });

  it("heads each group in the all view and only there", () => {
    const headers = (filter: MarketFilter, query: string) =>
      marketListing(server, new Set(["EURUSD", "USDJPY"]), query, filter).rows.map((row) => row.header);
    // SHIPX and NONAME share rank 7 but differ in category, so each starts a group: the unknown
    // code is its own label, and no category gives empty text, which still counts as a header.
    // USDJPY follows EURUSD in the same category and gets `undefined`.
    expect(headers(allFilter, "")).toEqual([
      "Forex majors",
      undefined,
      "Forex crosses",
      "Metals",
      "Crypto",
      "freight",
      "",
    ]);
    // A query drops the headers even under the all filter.
    expect(headers(allFilter, "USD").every((header) => header === undefined)).toBe(true);
    expect(headers(favoritesFilter, "").every((header) => header === undefined)).toBe(true);
    expect(headers({ kind: "category", code: "forex_major" }, "").every((h) => h === undefined)).toBe(true);
  });
});

describe("filterChips", () => {
  it("lists favourites, all, then the present categories by rank, marking the active one", () => {
    const chips = filterChips(server, { kind: "category", code: "metals" });
    // NONAME adds no chip because it has no category, and the two forex majors share one.
    expect(chips.map((chip) => chip.label)).toEqual([
      "★ Favorites",
      "All",
      "Forex majors",
      "Forex crosses",
      "Metals",
      "Crypto",
      "freight",
    ]);
    expect(chips.filter((chip) => chip.selected).map((chip) => chip.label)).toEqual(["Metals"]);
  });

  it.each<[MarketFilter, string]>([
    [favoritesFilter, "★ Favorites"],
    [allFilter, "All"],
  ])("selects the chip of %o", (filter, label) => {
    expect(
      filterChips(server, filter)
        .filter((chip) => chip.selected)
        .map((chip) => chip.label),
    ).toEqual([label]);
  });
});

describe("categoryRank", () => {
  it.each<[string | undefined, number]>([
    ["forex_major", 0],
    ["crypto", 6],
    ["freight", 7],
    [undefined, 7],
  ])("%s has rank %i", (code, rank) => {
    expect(categoryRank(code)).toBe(rank);
  });
});

describe("formatChange", () => {
  // The sign is chosen before the digits: -5 gives "-", then 0 whole and "05", so -0.05%.
  // Truncating -5 / 100 directly would lose the minus.
  it.each<[number, string]>([
    [123, "+1.23%"],
    [-5, "-0.05%"],
    [0, "+0.00%"],
    [1050, "+10.50%"],
    [-121, "-1.21%"],
    [-10000, "-100.00%"],
    [7, "+0.07%"],
  ])("%i bp reads %s", (bp, text) => {
    expect(formatChange(bp)).toBe(text);
  });
});
