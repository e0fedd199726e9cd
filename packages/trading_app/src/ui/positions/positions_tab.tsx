import { IonSpinner } from "@ionic/react";
import { useWatch } from "../../state/graph/react";
import { instrumentsProvider, liveAccountProvider } from "../../state/providers";
import { NotLiveNote, useValuationNotLive } from "../common/not_live_note";
import { digitsOf, openPositions, resultOf } from "./blotter_model";
import { PositionCard } from "./position_card";
import type { PositionActions } from "./use_position_actions";
import "./positions.css";

/** The open net positions of the live valuation, each with its live result and actions. */
export function PositionsTab({ actions }: { actions: PositionActions }) {
  const view = useWatch(liveAccountProvider);
  const instruments = useWatch(instrumentsProvider).value;
  const notLive = useValuationNotLive();
  if (view === undefined)
    return (
      <div className="blotter-centre">
        <IonSpinner name="crescent" aria-label="Loading positions" />
      </div>
    );
  const open = openPositions(view.positions);
  if (open.length === 0) return <div className="blotter-centre muted">No open positions</div>;
  return (
    <div className="blotter-list">
      <NotLiveNote />
      {open.map((position, index) => (
        <PositionCard
          key={position.id ?? `at-${index}`}
          position={position}
          digits={digitsOf(instruments, position.symbol)}
          resultMinor={resultOf(view.unrealizedPnlMinor, position)}
          currency={view.currency}
          notLive={notLive}
          busy={actions.busy}
          onSlTp={() => void actions.showSlTpDialog(position)}
          onClose={() => void actions.confirmAndClosePosition(position)}
        />
      ))}
    </div>
  );
}
