// The body of the blotter's dialogs (positions and pending orders): a title, its content and a row of
// actions at the lower right. The dialogs open through `useModalDialog` of ui/common with the class
// "blotter-dialog", which gives them their size.
import type { ReactNode } from "react";
import { palette } from "../../app/palette";
import "./positions.css";

/** The class of the blotter's modal dialogs. */
export const blotterDialog = { className: "blotter-dialog" } as const;

/** One button of a dialog's action row. */
export interface DialogAction {
  readonly label: string;
  /** "text" is a plain text button, "danger" a red filled one, "primary" an accent text button. */
  readonly look: "text" | "primary" | "danger";
  readonly onPress: () => void;
}

/** A dialog's title, content and action row. */
export function DialogBody({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: readonly DialogAction[];
}) {
  return (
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
  );
}
