// Lookup of the offered instruments by symbol. The catalogue is fixed configuration; its records are
// what `quote.listInstruments` and `quote.getInstrument` return.
import { type InstrumentSpec, instrumentSpecs } from "./instruments";

export class InstrumentCatalog {
  private readonly bySymbol: ReadonlyMap<string, InstrumentSpec>;

  constructor(readonly specs: readonly InstrumentSpec[] = instrumentSpecs) {
    this.bySymbol = new Map(specs.map((spec) => [spec.symbol, spec]));
  }

  /** The instrument of `symbol` (exact, case-sensitive), or undefined. */
  get(symbol: string): InstrumentSpec | undefined {
    return this.bySymbol.get(symbol);
  }

  has(symbol: string): boolean {
    return this.bySymbol.has(symbol);
  }

  /** Stored identifier of an instrument: its position in the list, from 1. */
  idOf(symbol: string): number | undefined {
    const index = this.specs.findIndex((spec) => spec.symbol === symbol);
    return index < 0 ? undefined : index + 1;
  }
}
