/** The fields of an instrument that decide where it is listed on the markets screen. */
export interface ListableInstrument {
  readonly symbol: string;
  readonly displayName?: string | undefined;
  readonly category?: string | undefined;
}

/** The known category codes with their labels, in display rank order. */
export const categories: ReadonlyArray<{ readonly code: string; readonly label: string }> = [
  { code: "forex_major", label: "Forex majors" },
  { code: "forex_cross", label: "Forex crosses" },
  { code: "forex_exotic", label: "Forex exotics" },
  { code: "metals", label: "Metals" },
  { code: "energy", label: "Energy" },
  { code: "indices", label: "Indices" },
  { code: "crypto", label: "Crypto" },
];

const unrankedCategory = categories.length;

/** Rank of a category code; absent and unknown codes sort after every known one. */
export function categoryRank(code: string | undefined): number {
  if (code === undefined) return unrankedCategory;
  const rank = categories.findIndex((entry) => entry.code === code);
  return rank < 0 ? unrankedCategory : rank;
}

/** The label of a category code, or the code itself when it has none (empty text for no category). */
export function categoryLabel(code: string | undefined): string {
  if (code === undefined) return "";
  return categories.find((entry) => entry.code === code)?.label ?? code;
}

/**
 * The active filter: `favorites` (the screen's initial filter), `all`, or one category code.
 * Kept as a tagged value so that the empty category code cannot be confused with "all".
 */
export type MarketFilter =
  | { readonly kind: "favorites" }
  | { readonly kind: "all" }
  | { readonly kind: "category"; readonly code: string };

export const favoritesFilter: MarketFilter = { kind: "favorites" };
export const allFilter: MarketFilter = { kind: "all" };

/** One filter chip: its label, the filter it selects and whether that filter is active. */
export interface FilterChip {
  readonly label: string;
  readonly filter: MarketFilter;
  readonly selected: boolean;
}

/** Whether two filters select the same instruments. */
export function sameFilter(a: MarketFilter, b: MarketFilter): boolean {
  if (a.kind !== b.kind) return false;
  return a.kind !== "category" || a.code === (b as { code: string }).code;
}

/** The chips: favourites, all, then one per category present in the list, by rank. */
export function filterChips(instruments: readonly ListableInstrument[], active: MarketFilter): FilterChip[] {
  const codes: string[] = [];
  for (const instrument of instruments) {
    const code = instrument.category;
    if (code !== undefined && !codes.includes(code)) codes.push(code);
  }
  // Array.prototype.sort is stable, so codes of equal rank keep their first-seen order.
  codes.sort((a, b) => categoryRank(a) - categoryRank(b));
  const filters: Array<{ label: string; filter: MarketFilter }> = [
    { label: "★ Favorites", filter: favoritesFilter },
    { label: "All", filter: allFilter },
    ...codes.map((code) => ({ label: categoryLabel(code), filter: { kind: "category", code } as const })),
  ];
  return filters.map((chip) => ({ ...chip, selected: sameFilter(chip.filter, active) }));
}

/** One line of the listing: the instrument and, where a group starts, its header text. */
export interface ListingRow<T extends ListableInstrument> {
  readonly instrument: T;
  readonly header?: string | undefined;
}

/** What the markets list shows: the rows, or "Nothing found" when `rows` is empty. */
export interface MarketListing<T extends ListableInstrument> {
  readonly rows: ReadonlyArray<ListingRow<T>>;
}

/** Decides which instruments the markets screen lists, in which order and under which headers. */
export function marketListing<T extends ListableInstrument>(
  instruments: readonly T[],
  favorites: ReadonlySet<string>,
  query: string,
  filter: MarketFilter,
): MarketListing<T> {
  const needle = query.toUpperCase();
  const passes = (instrument: T): boolean => {
    // A search ignores the filter; the symbol is compared as stored, the name in upper case.
    if (query !== "")
      return (
        instrument.symbol.includes(needle) || (instrument.displayName ?? "").toUpperCase().includes(needle)
      );
    switch (filter.kind) {
      case "favorites":
        return favorites.has(instrument.symbol);
      case "category":
        return instrument.category === filter.code;
      case "all":
        return true;
    }
  };
  const listed = instruments.filter(passes);
  if (listed.length === 0 && query === "" && filter.kind === "favorites") {
    // Nobody has picked favourites yet: show everything, in the server's order.
    return { rows: instruments.map((instrument) => ({ instrument })) };
  }
  // A stable sort keeps the server's order within one category.
  listed.sort((a, b) => categoryRank(a.category) - categoryRank(b.category));
  const withHeaders = filter.kind === "all" && query === "";
  return {
    rows: listed.map((instrument, index) => {
      const previous = listed[index - 1];
      const startsGroup =
        withHeaders && (previous === undefined || previous.category !== instrument.category);
      return startsGroup ? { instrument, header: categoryLabel(instrument.category) } : { instrument };
    }),
  };
}

/** A daily change in basis points as a signed percentage with two decimals: 123 → +1.23%. */
export function formatChange(bp: number): string {
  const sign = bp < 0 ? "-" : "+";
  const magnitude = Math.abs(bp);
  const hundredths = String(magnitude % 100).padStart(2, "0");
  return `${sign}${Math.trunc(magnitude / 100)}.${hundredths}%`;
}
