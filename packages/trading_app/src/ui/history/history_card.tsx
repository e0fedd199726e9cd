/*
 * Draws one closed trade as an article with a head row, a detail row and, for a known close
 * reason, a third row with an icon. The texts come ready-made from historyCardView, and the
 * component turns the side, the qualified flag and the result tone into colours and an icon. It
 * holds no state, so the same props give the same card apart from the device's time zone.
 */
import { IonIcon } from "@ionic/react";
import type { Realization } from "@torvenix/trading_client";
import { flag, flash, handLeft, shieldHalf, warning } from "ionicons/icons";
import { palette } from "../../app/palette";
import { toneColours } from "../positions/position_card";
import { historyCardView } from "./history_model";
import "./history.css";

/** The icon of each close reason. */
const reasonIcons: Readonly<Record<string, string>> = {
  manual: handLeft,
  stopLoss: shieldHalf,
  takeProfit: flag,
  stopOut: warning,
};

/** One closed trade: symbol, side and qualifying mark; volume and prices; realized result and time. */
export function HistoryCard({
  trade,
  digits,
  currency,
}: {
  trade: Realization;
  /**
   * Decimal places of the prices: 108523 units at 5 digits read 1.08523.
   */
  digits: number;
  currency: string;
}) {
  // No time zone is passed, so the time follows the device. A reason exists only for a code in
  // closeReasonWords, whose four keys are also those of reasonIcons; a word added there without an
  // icon here would leave the icon undefined.
  const view = historyCardView(trade, digits, currency);
  return (
    <article className="history-card" aria-label={`${view.symbolText} ${view.timeText}`}>
      <div className="history-card-row">
        <div className="history-card-head">
          <span className="history-card-symbol">{view.symbolText}</span>
          {view.side !== undefined && (
            <span
              className="history-card-side"
              style={{ color: view.side === "LONG" ? palette.buy : palette.loss }}
            >
              {view.side}
            </span>
          )}
          {view.qualified && (
            <IonIcon
              icon={flash}
              className="history-card-qualified"
              style={{ color: palette.warning }}
              aria-label="Qualified"
              role="img"
            />
          )}
        </div>
        <span className="history-card-result tabular" style={{ color: toneColours[view.resultTone] }}>
          {view.resultText}
        </span>
      </div>
      <div className="history-card-row small muted">
        <span className="tabular history-card-detail">{view.detailLine}</span>
        <span className="tabular">{view.timeText}</span>
      </div>
      {view.reason !== undefined && (
        <div className="history-card-reason small" data-reason={view.reason.code}>
          <IonIcon icon={reasonIcons[view.reason.code]} aria-hidden="true" />
          <span>{view.reason.word}</span>
        </div>
      )}
    </article>
  );
}
