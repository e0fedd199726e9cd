// The client's bonuses: what may be withdrawn, what is still locked, and each grant's work-off.
import { IonIcon } from "@ionic/react";
import { informationCircleOutline } from "ionicons/icons";
import { palette } from "../../app/palette";
import { useReader, useWatch } from "../../state/graph/react";
import { bonusProvider, instrumentsProvider } from "../../state/providers";
import { bonusPanelView, type GrantRowView } from "./bonus_model";
import { useQualifyTableDialog } from "./qualify_table_dialog";
import "./bonus.css";

/**
 * Draws one grant; a row without `progress`, as for a cancelled grant, keeps just its title and
 * status. The fill is a fraction from 0 to 1, used unrounded for the width but rounded for
 * assistive technology: 0.125 gives a 12.5% wide bar announced as 13.
 */
function GrantRow({ row }: { row: GrantRowView }) {
  return (
    <div className="grant-row">
      <div className="grant-top">
        <span className="grant-title">{row.title}</span>
        <span className="grant-status" style={{ color: row.statusColour }}>
          {row.statusLabel}
        </span>
      </div>
      {row.progress && (
        <>
          <div
            className="grant-bar"
            role="progressbar"
            aria-label={`${row.title} work-off`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(row.progress.fill * 100)}
            style={{ background: palette.screenBackground }}
          >
            <div
              className="grant-bar-fill"
              style={{ width: `${row.progress.fill * 100}%`, background: row.progress.colour }}
            />
          </div>
          <div className="grant-turnover muted">{row.progress.text}</div>
        </>
      )}
    </div>
  );
}

/** The bonus card of the account screen; takes no space while there is no overview or no grant. */
export function BonusPanel() {
  // An overview that has not arrived is passed on as undefined, which gives no view, the same as
  // an overview without grants.
  const view = bonusPanelView(useWatch(bonusProvider).value);
  const read = useReader();
  const table = useQualifyTableDialog();
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render, whether or not there is a panel to show.
  if (view === undefined) return null;
  const openTable = () => {
    // Read at the click rather than while rendering, so the table opens with the instruments known
    // at that moment. A list with no value yet counts as empty.
    const instruments = read(instrumentsProvider).value ?? [];
    // With no instruments the button does nothing, rather than opening an empty table. The result
    // of `show` is not waited for.
    if (instruments.length > 0) void table.show(instruments);
  };
  // The dialog's element is rendered inside the card, so it is gone whenever the panel is. Rows
  // are keyed by grant id, which lets React match them up if the server's order changes.
  return (
    <section className="account-card bonus-panel" aria-label="Bonuses">
      <div className="bonus-top">
        <span className="bonus-title">
          Bonuses
          <button
            type="button"
            className="bonus-info"
            aria-label="Qualifying price move"
            title="Qualifying price move"
            onClick={openTable}
          >
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          </button>
        </span>
        <span className="bonus-withdrawable tabular">{view.withdrawableText}</span>
      </div>
      {view.lockedText !== undefined && <div className="bonus-locked muted">{view.lockedText}</div>}
      {view.rows.map((row) => (
        <GrantRow key={row.key} row={row} />
      ))}
      {table.element}
    </section>
  );
}
