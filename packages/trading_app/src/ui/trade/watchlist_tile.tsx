import { IonSpinner } from "@ionic/react";
import { formatPriceUnits } from "@torvenix/core_models";
import type { Quote } from "@torvenix/trading_client";
import { useRef } from "react";
import { palette } from "../../app/palette";
import { useLiveWatch } from "../../state/graph/react";
import {
  instrumentProvider,
  offlineProvider,
  quoteProvider,
  selectedSymbolProvider,
} from "../../state/providers";
import { usePriceAge } from "../common/use_price_age";
import { PriceColumn } from "./price_column";
import {
  currentValue,
  notLiveText,
  shiftTick,
  type TickDirection,
  type TickPair,
  tickDirection,
} from "./trade_model";

const tickColours: Record<TickDirection, string> = {
  up: palette.profit,
  down: palette.loss,
  unchanged: palette.primaryText,
};

/**
 * The selected symbol with its live bid and ask, coloured by the last tick. The tile remembers the
 * quote before the one shown across symbol switches, so a new symbol's first quote is compared with
 * the old symbol's last one.
 */
export function WatchlistTile() {
  const symbol = useLiveWatch(selectedSymbolProvider);
  const quote = currentValue(useLiveWatch(quoteProvider));
  const offline = useLiveWatch(offlineProvider);
  const age = usePriceAge(quote?.timestamp.epochMilliseconds, offline);
  const instrument = currentValue(useLiveWatch(instrumentProvider)) ?? undefined;
  const notLive = notLiveText(offline, age);
  // WatchlistTileState: the pair survives rebuilds; only a new quote object shifts it.
  const pair = useRef<TickPair<Quote>>({});
  pair.current = shiftTick(pair.current, quote);
  const colour = tickColours[tickDirection(pair.current)];
  return (
    <div className={notLive === undefined ? "watchlist-tile" : "watchlist-tile not-live"}>
      <div className="watchlist-heading">
        <div className="watchlist-symbol">{symbol}</div>
        {notLive !== undefined && quote !== undefined && <div className="not-live-caption">{notLive}</div>}
      </div>
      {quote === undefined || instrument === undefined ? (
        <IonSpinner name="crescent" className="watchlist-progress" aria-label="Waiting for prices" />
      ) : (
        <div className="watchlist-prices">
          <PriceColumn
            label="BID"
            price={formatPriceUnits(quote.bidUnits, instrument.digits)}
            colour={colour}
          />
          <PriceColumn
            label="ASK"
            price={formatPriceUnits(quote.askUnits, instrument.digits)}
            colour={colour}
          />
        </div>
      )}
    </div>
  );
}
