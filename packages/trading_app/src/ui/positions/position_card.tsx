import { IonSpinner } from "@ionic/react";
import { formatPriceUnits } from "@torvenix/core_models";
import type { Position } from "@torvenix/trading_client";
import { palette } from "../../app/palette";
import { positionCardView, type ResultTone } from "./blotter_model";
import { SideBadge } from "./side_badge";
import type { BusyAction } from "./use_position_actions";
import "./positions.css";

/** The colour of a result by its tone. */
export const toneColours: Record<ResultTone, string> = { profit: palette.profit, loss: palette.loss };

/** One open position: symbol and side, volume at entry price, levels, live result and its two actions. */
export function PositionCard({
  position,
  digits,
  resultMinor,
  currency,
  notLive = false,
  stopOutPriceUnits,
  stopOutKnown = false,
  busy,
  onSlTp,
  onClose,
}: {
  position: Position;
  digits: number;
  resultMinor: number;
  currency: string;
  /** The result moves with prices that are not live just now. */
  notLive?: boolean;
  /** The price of the instrument at which the account would be stopped out, all else unchanged. */
  stopOutPriceUnits?: number | undefined;
  /** Whether the stop-out price was worked out (undefined then means no price gets there). */
  stopOutKnown?: boolean;
  /** The action in progress anywhere on the blotter; it disables this card's buttons too. */
  busy: BusyAction | undefined;
  onSlTp: () => void;
  onClose: () => void;
}) {
  const view = positionCardView(position, digits, resultMinor, currency);
  const mine = busy !== undefined && busy.positionId === position.id ? busy.action : undefined;
  return (
    <article className="position-card" aria-label={view.symbol} data-symbol={view.symbol}>
      <div className="position-card-main">
        <div className="position-card-head">
          <span className="position-card-symbol">{view.symbol}</span>
          <SideBadge long={view.long} />
        </div>
        <div className="position-card-volume tabular">{view.volumeLine}</div>
        {view.levelsLine !== undefined && (
          <div className="position-card-levels tabular" style={{ color: palette.warning }}>
            {view.levelsLine}
          </div>
        )}
        {stopOutKnown && (
          <div className="position-card-stop-out tabular muted" data-testid="stop-out">
            {stopOutPriceUnits === undefined
              ? "Stop-out out of reach"
              : `Stop-out ${formatPriceUnits(stopOutPriceUnits, digits)}`}
          </div>
        )}
      </div>
      <div className="position-card-side">
        <span
          className={notLive ? "position-card-result tabular not-live-value" : "position-card-result tabular"}
          style={{ color: toneColours[view.resultTone] }}
        >
          {view.resultText}
        </span>
        <div className="position-card-actions">
          <button
            type="button"
            className="outlined-button"
            disabled={busy !== undefined}
            aria-busy={mine === "sltp"}
            onClick={onSlTp}
          >
            {mine === "sltp" ? <IonSpinner name="crescent" aria-label="SL/TP" /> : "SL/TP"}
          </button>
          <button
            type="button"
            className="outlined-button"
            style={{ color: palette.loss, borderColor: palette.loss }}
            disabled={busy !== undefined}
            aria-busy={mine === "close"}
            onClick={onClose}
          >
            {mine === "close" ? <IonSpinner name="crescent" aria-label="Close" /> : "Close"}
          </button>
        </div>
      </div>
    </article>
  );
}
