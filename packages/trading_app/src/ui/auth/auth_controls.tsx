// The parts the sign-in form and the forgotten-password steps draw alike, so both look and read the same.
import { IonButton, IonSpinner } from "@ionic/react";

/** The refusal in words under a form's fields; nothing while there is none. */
export function AuthError({ error }: { readonly error: string | undefined }) {
  if (error === undefined) return null;
  return (
    <p className="auth-error" role="alert">
      {error}
    </p>
  );
}

/** A form's main button: submits it, and spins (keeping its name for screen readers) while busy. */
export function AuthSubmitButton({ label, busy }: { readonly label: string; readonly busy: boolean }) {
  return (
    <IonButton type="submit" expand="block" className="action-button" disabled={busy} aria-label={label}>
      {busy ? <IonSpinner name="crescent" className="auth-spinner" aria-hidden="true" /> : label}
    </IonButton>
  );
}

/** A form's second, plain button (another way on or back). */
export function AuthSecondaryButton(props: {
  readonly label: string;
  readonly busy: boolean;
  readonly onClick: () => void;
}) {
  return (
    <IonButton
      fill="clear"
      expand="block"
      className="action-button"
      disabled={props.busy}
      onClick={props.onClick}
    >
      {props.label}
    </IonButton>
  );
}
