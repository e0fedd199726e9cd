import { IonIcon } from "@ionic/react";
import { formatPriceUnits } from "@torvenix/core_models";
import type { Instrument } from "@torvenix/trading_client";
import { star, starOutline } from "ionicons/icons";
import { memo } from "react";
import { palette } from "../../app/palette";
import { useFrameWatch } from "../../state/graph/react";
import { dayChangeBpProvider, quoteOfProvider } from "../../state/providers";
import { formatChange } from "./market_listing";

/**
 * One line of the markets list. Only its price part watches the symbol's quote and daily change, so
 * a tick redraws two short texts of one row, not the row and never the list.
 */
export const InstrumentRow = memo(function InstrumentRow({
  instrument,
  favorite,
  onToggleFavorite,
  onSelect,
}: {
  instrument: Instrument;
  favorite: boolean;
  onToggleFavorite: (symbol: string) => void;
  onSelect: (symbol: string) => void;
}) {
  const { symbol } = instrument;
  return (
    <div className="instrument-row" data-symbol={symbol}>
      <button
        type="button"
        className="star"
        aria-label={favorite ? `Remove ${symbol} from favorites` : `Add ${symbol} to favorites`}
        aria-pressed={favorite}
        onClick={() => onToggleFavorite(symbol)}
      >
        <IonIcon
          icon={favorite ? star : starOutline}
          aria-hidden="true"
          style={{ color: favorite ? palette.warning : palette.secondaryText }}
        />
      </button>
      <button type="button" className="select" onClick={() => onSelect(symbol)}>
        <div className="names">
          <div className="symbol">{symbol}</div>
          <div className="display-name">{instrument.displayName ?? ""}</div>
        </div>
        <RowPrices symbol={symbol} digits={instrument.digits} />
      </button>
    </div>
  );
});

/** The live bid ("—" until a quote arrives) over the daily change (red below zero, else green). */
function RowPrices({ symbol, digits }: { symbol: string; digits: number }) {
  const quote = useFrameWatch(quoteOfProvider(symbol)).value;
  const changeBp = useFrameWatch(dayChangeBpProvider(symbol)).value ?? undefined;
  return (
    <div className="prices">
      <div className="bid">{quote === undefined ? "—" : formatPriceUnits(quote.bidUnits, digits)}</div>
      <div
        className="change"
        style={{ color: changeBp !== undefined && changeBp < 0 ? palette.loss : palette.profit }}
      >
        {changeBp === undefined ? "" : formatChange(changeBp)}
      </div>
    </div>
  );
}
