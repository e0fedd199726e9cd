/*
 * Lists the open positions as cards and puts a "Close all" button above them once there are two or
 * more. The account view supplies the positions, results and currency, while instruments and
 * stop-out prices are watched separately and joined to each card by symbol or position id. Presses
 * go to the actions passed in, whose single busy state disables "Close all" and is handed to every
 * card.
 */
import { IonSpinner } from "@ionic/react";
import { useFrameWatch, useWatch } from "../../state/graph/react";
import { instrumentsProvider, liveAccountProvider, stopOutPricesProvider } from "../../state/providers";
import { NotLiveNote, useValuationNotLive } from "../common/not_live_note";
import { blotterTotal, digitsOf, openPositions, resultOf } from "./blotter_model";
import { PositionCard } from "./position_card";
import type { PositionActions } from "./use_position_actions";
import "./positions.css";

/** The open net positions of the live valuation, each with its live result, stop-out price and actions. */
export function PositionsTab({ actions }: { actions: PositionActions }) {
  // All four hooks run before the first return, because React needs the same hooks in the same
  // order on each render, loading or not.
  const view = useFrameWatch(liveAccountProvider);
  const instruments = useWatch(instrumentsProvider).value;
  const notLive = useValuationNotLive();
  const stopOuts = useFrameWatch(stopOutPricesProvider);
  // Undefined means no valuation has arrived yet, which is kept apart from a valuation with
  // nothing open.
  if (view === undefined)
    return (
      <div className="blotter-centre">
        <IonSpinner name="crescent" aria-label="Loading positions" />
      </div>
    );
  const open = openPositions(view.positions);
  if (open.length === 0) return <div className="blotter-centre muted">No open positions</div>;
  // The total may be undefined; the close-all question then gets "-" as its result text.
  const total = blotterTotal(view);
  return (
    <div className="blotter-list">
      <NotLiveNote />
      {open.length > 1 && (
        <div className="blotter-list-actions">
          <button
            type="button"
            className="outlined-button blotter-close-all"
            disabled={actions.busy !== undefined}
            aria-busy={actions.busy?.action === "closeAll"}
            onClick={() => void actions.confirmAndCloseAll(open, total?.text ?? "-", view.currency)}
          >
            {actions.busy?.action === "closeAll" ? (
              <IonSpinner name="crescent" aria-label="Close all" />
            ) : (
              "Close all"
            )}
          </button>
        </div>
      )}
      {open.map((position, index) => (
        <PositionCard
          key={position.id ?? `at-${index}`}
          position={position}
          digits={digitsOf(instruments, position.symbol)}
          resultMinor={resultOf(view.unrealizedPnlMinor, position)}
          currency={view.currency}
          notLive={notLive}
          stopOutPriceUnits={position.id === undefined ? undefined : stopOuts.get(position.id)}
          stopOutKnown={position.id !== undefined && stopOuts.has(position.id)}
          busy={actions.busy}
          onSlTp={() => void actions.showSlTpDialog(position)}
          onClose={() => void actions.confirmAndClosePosition(position)}
        />
      ))}
    </div>
  );
}
