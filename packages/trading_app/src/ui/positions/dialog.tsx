import { IonModal } from "@ionic/react";
import type { ReactNode } from "react";
import { palette } from "../../app/palette";
import "./positions.css";

/** One button of a dialog's action row. */
export interface DialogAction {
  readonly label: string;
  /** "text" is a plain text button, "danger" a red filled one, "primary" an accent text button. */
  readonly look: "text" | "primary" | "danger";
  readonly onPress: () => void;
}

/**
 * A centred modal dialog: a title, its body and a row of actions at the lower right. Closing it by
 * the backdrop or Escape calls `onDismiss`; so does closing it after an action.
 */
export function Dialog({
  open,
  title,
  children,
  actions,
  onDismiss,
}: {
  open: boolean;
  title: string;
  children: ReactNode;
  actions: readonly DialogAction[];
  onDismiss: () => void;
}) {
  return (
    <IonModal isOpen={open} onDidDismiss={onDismiss} className="blotter-dialog" aria-label={title}>
      <div className="blotter-dialog-body">
        <h2 className="blotter-dialog-title">{title}</h2>
        {children}
        <div className="blotter-dialog-actions">
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className={`blotter-dialog-action ${action.look}`}
              onClick={action.onPress}
              style={action.look === "danger" ? { background: palette.loss } : undefined}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
