import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** One bar of a price chart. */
export class Candle extends protocolRecord("Candle", {
  id: types.optional(types.int),
  symbol: types.string,
  openAt: types.dateTime,
  openUnits: types.int,
  highUnits: types.int,
  lowUnits: types.int,
  closeUnits: types.int,
}) {
  /** A new candle with any of the high, low and close replaced; every other field, `id` included, is kept. */
  copyWith(changes: { highUnits?: number; lowUnits?: number; closeUnits?: number }): Candle {
    return new Candle({
      id: this.id,
      symbol: this.symbol,
      openAt: this.openAt,
      openUnits: this.openUnits,
      highUnits: changes.highUnits ?? this.highUnits,
      lowUnits: changes.lowUnits ?? this.lowUnits,
      closeUnits: changes.closeUnits ?? this.closeUnits,
    });
  }
}
