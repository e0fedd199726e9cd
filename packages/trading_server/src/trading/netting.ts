// Netting of market fills into one position per account and symbol.

/** The part of a position that netting needs: signed volume and average entry. */
export interface NetPosition {
  /** Net volume in centilots: positive long, negative short, 0 flat. */
  readonly netCentilots: number;
  /** Volume-weighted average entry price in price units; meaningless while flat. */
  readonly avgEntryPriceUnits: number;
}

/** A fill: signed volume (positive buys, negative sells) at one price. */
export interface Fill {
  readonly signedCentilots: number;
  readonly priceUnits: number;
}

/** The part of a position that a fill closed, realised at the fill price. */
export interface ClosedPart {
  /** Closed volume, always positive. */
  readonly closedCentilots: number;
  /** True when the closed part was long (it was closed by selling). */
  readonly wasLong: boolean;
  readonly entryPriceUnits: number;
  readonly closePriceUnits: number;
}

/** The outcome of netting one fill into a position. */
export interface NettingResult {
  readonly position: NetPosition;
  /** Absent when the fill only added to the position. */
  readonly closed?: ClosedPart;
  /** The volume that opened or added to exposure (0 for a pure reduction or close). */
  readonly openedCentilots: number;
}

/**
 * Nets a fill into a position: same direction adds (new volume-weighted average entry, rounded half up),
 * the opposite direction reduces, closes or reverses it; a reversal's new side starts at the fill price.
 */
export function applyFill(current: NetPosition | undefined, fill: Fill): NettingResult {
  if (!Number.isSafeInteger(fill.signedCentilots) || fill.signedCentilots === 0) {
    throw new RangeError("[Bug] a fill needs a non-zero integer volume");
  }
  const net = current?.netCentilots ?? 0;
  if (net === 0) {
    return {
      position: { netCentilots: fill.signedCentilots, avgEntryPriceUnits: fill.priceUnits },
      openedCentilots: Math.abs(fill.signedCentilots),
    };
  }
  const avg = current!.avgEntryPriceUnits;
  if (Math.sign(net) === Math.sign(fill.signedCentilots)) {
    return {
      position: {
        netCentilots: net + fill.signedCentilots,
        avgEntryPriceUnits: weightedAverage(
          Math.abs(net),
          avg,
          Math.abs(fill.signedCentilots),
          fill.priceUnits,
        ),
      },
      openedCentilots: Math.abs(fill.signedCentilots),
    };
  }
  const closedCentilots = Math.min(Math.abs(net), Math.abs(fill.signedCentilots));
  const closed: ClosedPart = {
    closedCentilots,
    wasLong: net > 0,
    entryPriceUnits: avg,
    closePriceUnits: fill.priceUnits,
  };
  const after = net + fill.signedCentilots;
  if (after === 0)
    return { position: { netCentilots: 0, avgEntryPriceUnits: avg }, closed, openedCentilots: 0 };
  if (Math.sign(after) === Math.sign(net)) {
    // A reduction keeps the entry of what is left.
    return { position: { netCentilots: after, avgEntryPriceUnits: avg }, closed, openedCentilots: 0 };
  }
  return {
    position: { netCentilots: after, avgEntryPriceUnits: fill.priceUnits },
    closed,
    openedCentilots: Math.abs(after),
  };
}

/** (v1·p1 + v2·p2) / (v1 + v2), rounded half up; computed in BigInt so large products stay exact. */
function weightedAverage(v1: number, p1: number, v2: number, p2: number): number {
  const total = BigInt(v1) + BigInt(v2);
  const sum = BigInt(v1) * BigInt(p1) + BigInt(v2) * BigInt(p2);
  return Number((sum * 2n + total) / (total * 2n));
}
