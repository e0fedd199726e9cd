// What the password change and the account deletion dialogs share: a form that stays open with what
// was typed while the server works, and says the server's refusal in words under the fields.
import { IonButton, IonInput, IonSpinner } from "@ionic/react";
import { type ComponentProps, type ReactNode, type Ref, useState } from "react";
import { DialogFrame, type DialogHandle } from "../common/modal_dialog";
import { securityFailureText } from "./security_failure";

/** One security dialog's submission: busy while `run`'s action works, its refusal in words after. */
export interface SecuritySubmit {
  readonly busy: boolean;
  readonly error: string | undefined;
  /** Shows a problem found before asking the server. */
  setError(error: string | undefined): void;
  /** Runs `action`; closes the dialog with `true` once it succeeds, keeps it open with the refusal otherwise. */
  run(action: () => Promise<void>): Promise<void>;
}

/** The busy and error state of a security dialog that closes with `true` on success. */
export function useSecuritySubmit(handle: DialogHandle<true>): SecuritySubmit {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(undefined);
    try {
      await action();
      handle.close(true);
    } catch (failure) {
      setError(securityFailureText(failure));
      setBusy(false);
    }
  };
  return { busy, error, setError, run };
}

/** A security dialog's form: the fields, the refusal under them, and Cancel beside the submit button. */
export function SecurityForm(props: {
  readonly title: string;
  readonly submitLabel: string;
  /** A destructive submit (red). */
  readonly danger?: boolean;
  readonly submitDisabled: boolean;
  readonly submit: SecuritySubmit;
  readonly handle: DialogHandle<true>;
  readonly onSubmit: () => Promise<void>;
  readonly children: ReactNode;
}) {
  const { busy, error } = props.submit;
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void props.onSubmit();
      }}
    >
      <DialogFrame
        title={props.title}
        actions={
          <>
            <IonButton fill="clear" disabled={busy} onClick={() => props.handle.close()}>
              Cancel
            </IonButton>
            <IonButton
              fill="solid"
              color={props.danger ? "danger" : undefined}
              type="submit"
              className={props.danger ? "security-danger" : undefined}
              disabled={props.submitDisabled}
              aria-label={props.submitLabel}
            >
              {busy ? <IonSpinner name="crescent" aria-hidden="true" /> : props.submitLabel}
            </IonButton>
          </>
        }
      >
        <div className="security-fields">
          {props.children}
          {error !== undefined && (
            <p className="security-error" role="alert">
              {error}
            </p>
          )}
        </div>
      </DialogFrame>
    </form>
  );
}

/**
 * One field of a security dialog: an outlined input with a floating label, disabled while the server
 * works; `onText` gets what was typed.
 */
export function SecurityInput({
  inputRef,
  busy,
  onText,
  ...input
}: Omit<ComponentProps<typeof IonInput>, "ref" | "onIonInput" | "disabled"> & {
  readonly inputRef?: Ref<HTMLIonInputElement>;
  readonly busy: boolean;
  readonly onText: (text: string) => void;
}) {
  return (
    <IonInput
      {...input}
      ref={inputRef}
      className="security-input"
      labelPlacement="floating"
      fill="outline"
      disabled={busy}
      onIonInput={(event) => onText(String(event.detail.value ?? ""))}
    />
  );
}
