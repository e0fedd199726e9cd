// The minimum price move per instrument that a trade needs to count towards bonus work-off.
import { IonButton } from "@ionic/react";
import type { ReactNode } from "react";
import { DialogFrame, type DialogHandle, useModalDialog } from "../common/modal_dialog";
import { type QualifyInstrument, qualifyRows } from "./bonus_model";

/**
 * Draws the dialog's content for one opening. Rows are keyed by symbol, so the list must not hold
 * the same symbol twice. The button closes through the handle without a result, which is why the
 * handle is typed with void.
 */
function QualifyTable({
  instruments,
  handle,
}: {
  instruments: readonly QualifyInstrument[];
  handle: DialogHandle<void>;
}) {
  return (
    <DialogFrame
      title="Qualifying price move"
      actions={
        <IonButton fill="clear" onClick={() => handle.close()}>
          Got it
        </IonButton>
      }
    >
      <p className="qualify-explanation">
        A trade counts towards bonus work-off only if the price moves at least this much between opening and
        closing. Thresholds may change with market volatility.
      </p>
      <table className="qualify-table">
        {/* The columns share the width 4 : 2 : 3. */}
        <colgroup>
          <col style={{ width: "44.4%" }} />
          <col style={{ width: "22.2%" }} />
          <col style={{ width: "33.4%" }} />
        </colgroup>
        <thead>
          <tr>
            <th scope="col">Instrument</th>
            <th scope="col">Points</th>
            <th scope="col">Price move</th>
          </tr>
        </thead>
        <tbody>
          {qualifyRows(instruments).map((row) => (
            <tr key={row.symbol}>
              <td>{row.symbol}</td>
              <td className="tabular">{row.points}</td>
              <td className="tabular">{row.priceMove}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </DialogFrame>
  );
}

/** The qualification table: `show(instruments)` opens it and resolves once it is closed. */
export function useQualifyTableDialog(): {
  show: (instruments: readonly QualifyInstrument[]) => Promise<void>;
  /**
   * The hook hands this node back instead of placing it, so the calling component has to include
   * it in its own output.
   */
  element: ReactNode;
} {
  // The first type argument is what show takes and the second is what closing yields. The
  // instruments travel from show into this callback as its first parameter, so the table needs no
  // state of its own here.
  const dialog = useModalDialog<readonly QualifyInstrument[], void>(
    "Qualifying price move",
    (instruments, handle) => <QualifyTable instruments={instruments} handle={handle} />,
  );
  // Awaiting keeps the caller waiting until the dialog's promise settles, and void drops whatever
  // it resolved with, so the outer promise carries no value.
  return { show: async (instruments) => void (await dialog.show(instruments)), element: dialog.element };
}
