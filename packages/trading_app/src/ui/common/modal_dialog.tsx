// A centred modal dialog that resolves with its result, in the manner of the order sheet: `show(args)`
// opens it and resolves when it has closed; `element` must be rendered once by the screen.
import { IonModal } from "@ionic/react";
import { Fragment, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import "./modal_dialog.css";

/** How a dialog's body closes it, and learns when it is fully shown. */
export interface DialogHandle<R> {
  /** Closes the dialog with `result`; without one the dialog counts as cancelled. */
  close(result?: R): void;
  /** Runs `action` once the dialog has finished opening (to focus an input). */
  whenPresented(action: () => void): void;
}

/** Opens the dialog and resolves with its result, or undefined when it was cancelled or closed outside. */
export interface DialogControl<A, R> {
  show(args: A): Promise<R | undefined>;
  readonly element: ReactNode;
}

/** How a dialog looks beside its body. */
export interface ModalDialogOptions {
  /** The class of the modal, which sets its size and colours; "app-dialog" by default. */
  readonly className?: string;
}

/**
 * A modal dialog whose body `render` draws for the arguments of each `show`; tapping outside closes it.
 * `label` names it for assistive technology, fixed or from the arguments of each `show`.
 */
export function useModalDialog<A, R>(
  label: string | ((args: A) => string),
  render: (args: A, handle: DialogHandle<R>) => ReactNode,
  options: ModalDialogOptions = {},
): DialogControl<A, R> {
  const [open, setOpen] = useState<{ args: A; serial: number } | undefined>(undefined);
  const serial = useRef(0);
  const settle = useRef<((result: R | undefined) => void) | undefined>(undefined);
  const presented = useRef<(() => void) | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);
  // The arguments last shown: a label taken from them outlives the dismissal's animation.
  const shown = useRef<{ args: A; serial: number } | undefined>(undefined);
  if (open !== undefined) shown.current = open;

  const finish = useCallback((result: R | undefined) => {
    const resolve = settle.current;
    settle.current = undefined;
    presented.current = undefined;
    resolve?.(result);
  }, []);
  // A screen that goes away while its dialog is open ends the dialog as cancelled.
  useEffect(() => () => finish(undefined), [finish]);

  const show = useCallback(
    (args: A) =>
      new Promise<R | undefined>((resolve) => {
        finish(undefined);
        settle.current = resolve;
        serial.current += 1;
        setOpen({ args, serial: serial.current });
      }),
    [finish],
  );
  const handle: DialogHandle<R> = {
    close: (result) => void modal.current?.dismiss(result, result === undefined ? "cancel" : "confirm"),
    whenPresented: (action) => {
      presented.current = action;
    },
  };
  // The modal names its dialog from its label when it is made, so a label that depends on the arguments
  // makes a new modal for each `show`.
  const labelText =
    typeof label === "string" ? label : shown.current === undefined ? undefined : label(shown.current.args);
  const element = (
    <IonModal
      key={typeof label === "string" ? undefined : shown.current?.serial}
      ref={modal}
      isOpen={open !== undefined}
      className={options.className ?? "app-dialog"}
      aria-label={labelText}
      onDidPresent={() => presented.current?.()}
      onDidDismiss={(event) => {
        setOpen(undefined);
        finish(event.detail.role === "confirm" ? (event.detail.data as R) : undefined);
      }}
    >
      {open && <Fragment key={open.serial}>{render(open.args, handle)}</Fragment>}
    </IonModal>
  );
  return { show, element };
}

/** The frame of a dialog: title, scrolling content and the row of actions at the bottom. */
export function DialogFrame(props: { title: string; children: ReactNode; actions: ReactNode }) {
  return (
    <div className="app-dialog-frame">
      <h2 className="app-dialog-title">{props.title}</h2>
      <div className="app-dialog-content">{props.children}</div>
      <div className="app-dialog-actions">{props.actions}</div>
    </div>
  );
}
