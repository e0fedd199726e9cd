// The forgotten-password steps, drawn in place of the sign-in form from PasswordResetModel.
import { IonInput } from "@ionic/react";
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { useReader } from "../../state/graph/react";
import { clientAuthProvider } from "../../state/providers";
import { AuthError, AuthSecondaryButton, AuthSubmitButton } from "./auth_controls";
import { PasswordResetModel, resetCodeLine } from "./password_reset_model";
import { passwordRuleProblem } from "./password_rule";

/**
 * Makes one model for each mounted form and redraws the form when that model reports a change.
 * Both arguments are used only when the model is built, so a later `email` or `onSignedIn` from
 * the parent does not reach it.
 */
function usePasswordResetModel(email: string, onSignedIn: () => void) {
  const read = useReader();
  // The initializer runs for the first render and React keeps its result. A model built in the
  // body instead would be replaced on each render, losing the typed text and the current step.
  const [model] = useState(() => {
    const auth = read(clientAuthProvider);
    return new PasswordResetModel(
      {
        // These are arrows rather than bare method references so that `auth` stays the receiver of
        // each call.
        startPasswordReset: (address) => auth.startPasswordReset(address),
        verifyPasswordResetCode: (id, code) => auth.verifyPasswordResetCode(id, code),
        finishPasswordReset: (address, token, password) => auth.finishPasswordReset(address, token, password),
        passwordProblem: passwordRuleProblem,
        signedIn: onSignedIn,
      },
      email,
    );
  });
  // Nothing happens on mount; the returned cleanup detaches the model when the form leaves the
  // screen.
  useEffect(() => () => model.detach(), [model]);
  // React subscribes anew whenever it is handed a different function, so the callback keeps one
  // identity per model. It returns what `model.subscribe` returns, which React calls to
  // unsubscribe.
  const subscribe = useCallback((onChange: () => void) => model.subscribe(onChange), [model]);
  // React compares snapshots by identity: a change is drawn only if `model.state` has become
  // another object, and it must stay the same object between changes.
  const state = useSyncExternalStore(subscribe, () => model.state);
  return { model, state };
}

/** "Forgot password?": e-mail, then code and new password; `onSignedIn` once the new password is set. */
export function PasswordResetForm(props: { email: string; onCancel: () => void; onSignedIn: () => void }) {
  const { model, state } = usePasswordResetModel(props.email, props.onSignedIn);
  const { busy } = state;
  // The step picks the fields and what both buttons do. On the code step, the code field is also
  // locked for as long as the state holds a token, while the password field is locked only when
  // busy.
  const onCode = state.step === "code";
  const primary = onCode ? "Reset password" : "Send code";
  return (
    <form
      className="auth-form"
      noValidate
      aria-label="Reset password"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, discarding
        // the model.
        event.preventDefault();
        // The handler does not wait for the result; progress and errors come back through `state`.
        void (onCode ? model.resetPassword() : model.sendCode());
      }}
    >
      <h1 className="auth-step-title">Reset password</h1>
      {onCode ? (
        <>
          <p className="auth-code-line">{resetCodeLine(state.email)}</p>
          <IonInput
            key="code"
            className="auth-input"
            label="Reset code"
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            autocomplete="one-time-code"
            value={state.code}
            disabled={busy || state.token !== undefined}
            onIonInput={(event) => model.setInput("code", String(event.detail.value ?? ""))}
          />
          <IonInput
            key="password"
            className="auth-input"
            label="New password"
            labelPlacement="floating"
            fill="outline"
            type="password"
            autocomplete="new-password"
            autocapitalize="off"
            spellcheck={false}
            value={state.password}
            disabled={busy}
            onIonInput={(event) => model.setInput("password", String(event.detail.value ?? ""))}
          />
        </>
      ) : (
        <>
          <p className="auth-code-line">
            Enter the e-mail address of your account. We will send it a code to reset the password.
          </p>
          <IonInput
            key="email"
            className="auth-input"
            label="Email"
            labelPlacement="floating"
            fill="outline"
            type="email"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            spellcheck={false}
            value={state.email}
            disabled={busy}
            onIonInput={(event) => model.setInput("email", String(event.detail.value ?? ""))}
          />
        </>
      )}
      <AuthError error={state.error} />
      <div className="auth-actions">
        <AuthSubmitButton label={primary} busy={busy} />
        <AuthSecondaryButton
          label={onCode ? "Send a new code" : "Back to sign in"}
          busy={busy}
          onClick={() => (onCode ? model.back() : props.onCancel())}
        />
      </div>
    </form>
  );
}
