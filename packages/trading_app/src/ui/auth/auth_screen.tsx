// The sign-in and registration screen: four steps on one page, drawn from AuthScreenModel.
import { IonButton, IonContent, IonInput } from "@ionic/react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { ScreenProgress } from "../../app/lazy_screen";
import { terminalScreen } from "../../app/terminal_screen";
import { isUnreachable } from "../../auth/last_account";
import type { ValueOf } from "../../state/graph/provider";
import { useContainer, useNotifier, useReader, useWatch } from "../../state/graph/react";
import {
  activeAccountProvider,
  clientAuthProvider,
  clientRegistered,
  lastAccountProvider,
  passwordResetOfferedProvider,
  repositoryProvider,
} from "../../state/providers";
import { AuthError, AuthSecondaryButton, AuthSubmitButton } from "./auth_controls";
import { codeSentLine } from "./auth_flow";
import { AuthScreenModel, type AuthScreenPorts } from "./auth_screen_model";
import { forgotPasswordLabel, type InputSpec, stepView } from "./auth_steps";
import { earlyFormResetAnswer, takeOverEarlyForm } from "./early_form_hand_over";
import { PasswordResetForm } from "./password_reset_view";
import { dropSignedInAhead, registerClient } from "./signed_in_ahead";
import { SuccessCard } from "./success_card";
import "./auth_screen.css";

type Account = NonNullable<ValueOf<typeof activeAccountProvider>>;

/** The wordmark artwork packaged with the app. */
const wordmarkUrl = new URL("../../../assets/branding/torvenix_wordmark.svg", import.meta.url).href;

/** Builds the screen's model over the graph's façade, repository and active account. */
function useAuthScreenModel() {
  const read = useReader();
  const container = useContainer();
  const activeAccount = useNotifier(activeAccountProvider);
  const [model] = useState(() => {
    const auth = read(clientAuthProvider);
    const repository = read(repositoryProvider);
    const lastAccount = read(lastAccountProvider);
    const ports: AuthScreenPorts<Account> = {
      signIn: (email, password) => auth.signIn(email, password),
      startRegistration: (email) => auth.startRegistration(email),
      verifyRegistrationCode: (id, code) => auth.verifyRegistrationCode(id, code),
      finishRegistration: (email, token, password) => auth.finishRegistration(email, token, password),
      isSignedIn: () => auth.isSignedIn(),
      rememberedEmail: () => auth.email(),
      registerClient: async (fullName, documentNumber, promoCode, email) => {
        // The terminal comes next: its code runs while the registration is on its way.
        terminalScreen.preload().catch(() => undefined);
        try {
          const account = await registerClient(read, fullName, documentNumber, promoCode, email);
          clientRegistered(repository, account);
          return account;
        } catch (error) {
          dropSignedInAhead();
          // No terminal follows: the quotes asked for ahead stop (what is shown keeps its own).
          container.pauseUnwatched();
          throw error;
        }
      },
      activate: (account) => {
        activeAccount.state = account;
      },
      offlineAccount: (error) => (isUnreachable(error) ? lastAccount.openOffline(auth.email()) : undefined),
    };
    return new AuthScreenModel(ports);
  });
  useEffect(() => {
    model.attach();
    // A sign-in restored at start-up completes right after the first frame, without any input.
    const frame = requestAnimationFrame(() => void model.completeRestoredSignIn());
    return () => {
      cancelAnimationFrame(frame);
      model.detach();
    };
  }, [model]);
  const subscribe = useCallback((onChange: () => void) => model.subscribe(onChange), [model]);
  const state = useSyncExternalStore(subscribe, () => model.state);
  return { model, state };
}

interface ForgotPasswordProps {
  readonly disabled: boolean;
  onPress(): void;
}

/**
 * "Forgot password?", where the server resets forgotten passwords: as the page's own sign-in form heard
 * it (`known`), or else as the screen asks.
 */
function ForgotPassword({ known, ...button }: ForgotPasswordProps & { readonly known: boolean | undefined }) {
  if (known === undefined) return <AskedForgotPassword {...button} />;
  return known ? <ForgotPasswordButton {...button} /> : null;
}

/** The button once the server has said it resets passwords; nothing until then. */
function AskedForgotPassword(button: ForgotPasswordProps) {
  const offered = useWatch(passwordResetOfferedProvider);
  return offered.value === true ? <ForgotPasswordButton {...button} /> : null;
}

function ForgotPasswordButton({ disabled, onPress }: ForgotPasswordProps) {
  return (
    <IonButton fill="clear" size="small" className="auth-forgot" disabled={disabled} onClick={onPress}>
      {forgotPasswordLabel}
    </IonButton>
  );
}

/** The sign-in and registration screen. */
export function AuthScreen() {
  const { model, state } = useAuthScreenModel();
  const view = stepView(state.step);
  const { busy } = state;
  // What the page's own sign-in form heard, if it asked whether the server resets passwords.
  const [earlyResetAnswer] = useState(() => earlyFormResetAnswer(document));
  const [resetting, setResetting] = useState(false);
  const form = useRef<HTMLFormElement>(null);
  const { restoring } = state;
  // What was typed into the page's own form before the script arrived goes on here, once the form is
  // drawn.
  useLayoutEffect(() => {
    if (restoring || form.current === null) return undefined;
    return takeOverEarlyForm(form.current, {
      setInput: (field, value) => model.setInput(field, value),
      press: (action) => model.press(action),
      openPasswordReset: () => setResetting(true),
    });
  }, [model, restoring]);
  // A restored sign-in usually goes on to the terminal at once: only its failure needs the form.
  if (restoring) return <ScreenProgress />;
  return (
    <div className="ion-page">
      <IonContent className="auth-screen">
        <div className="auth-column">
          <img className="auth-wordmark" src={wordmarkUrl} alt="Torvenix" />
          {resetting ? (
            <PasswordResetForm
              email={state.inputs.email}
              onCancel={() => setResetting(false)}
              onSignedIn={() => {
                setResetting(false);
                void model.completeSignedIn();
              }}
            />
          ) : (
            <form
              ref={form}
              className="auth-form"
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                void model.press(view.primary.action);
              }}
            >
              {state.step === "code" && <p className="auth-code-line">{codeSentLine(state.inputs)}</p>}
              {view.inputs.map((input) => (
                <AuthInput
                  key={`${state.step}-${input.field}`}
                  spec={input}
                  newPassword={state.step === "register"}
                  value={state.inputs[input.field]}
                  disabled={busy}
                  onChange={(value) => model.setInput(input.field, value)}
                />
              ))}
              {state.step === "signIn" && (
                <ForgotPassword known={earlyResetAnswer} disabled={busy} onPress={() => setResetting(true)} />
              )}
              {state.step === "success" && state.account !== undefined && (
                <SuccessCard account={state.account} />
              )}
              <AuthError error={state.error} />
              <div className="auth-actions">
                <AuthSubmitButton label={view.primary.label} busy={busy} />
                {view.secondary && (
                  <AuthSecondaryButton
                    label={view.secondary.label}
                    busy={busy}
                    onClick={() => void model.press(view.secondary!.action)}
                  />
                )}
              </div>
            </form>
          )}
        </div>
      </IonContent>
    </div>
  );
}

/** One outlined one-line input with its exact label. */
function AuthInput(props: {
  spec: InputSpec;
  /** The password being chosen rather than typed from memory (for password managers). */
  newPassword: boolean;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  const { spec } = props;
  const keyboard =
    spec.kind === "email"
      ? ({ type: "email", inputmode: "email", autocomplete: "email" } as const)
      : spec.kind === "password"
        ? ({
            type: "password",
            inputmode: "text",
            autocomplete: props.newPassword ? "new-password" : "current-password",
          } as const)
        : ({ type: "text", inputmode: "text", autocomplete: "off" } as const);
  return (
    <IonInput
      className="auth-input"
      data-field={spec.field}
      label={spec.label}
      labelPlacement="floating"
      fill="outline"
      type={keyboard.type}
      inputmode={keyboard.inputmode}
      autocomplete={keyboard.autocomplete}
      autocapitalize="off"
      spellcheck={false}
      value={props.value}
      disabled={props.disabled}
      onIonInput={(event) => props.onChange(String(event.detail.value ?? ""))}
    />
  );
}
