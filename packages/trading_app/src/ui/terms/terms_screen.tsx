// The client agreement: the packaged text in a scrolling card, with "Sign out" and "I Agree".
import { IonButton, IonContent, IonSpinner } from "@ionic/react";
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { useInvalidate, useNotifier, useReader } from "../../state/graph/react";
import {
  activeAccountProvider,
  clientAuthProvider,
  repositoryProvider,
  termsProvider,
} from "../../state/providers";
import { useNotices } from "../notices/notices";
import { AgreementModel } from "./agreement_model";
import { agreementText } from "./agreement_text";
import { ScrollText } from "./scroll_text";
import "./terms_screen.css";

/** The screen's model over the repository, the graph, the notices and the façade. */
function useAgreementModel() {
  const read = useReader();
  const invalidate = useInvalidate();
  const activeAccount = useNotifier(activeAccountProvider);
  const notices = useNotices();
  // The lazy initialiser builds one model per mounted screen, so its busy flag and listeners
  // survive re-renders. The model keeps the ports made on the first render.
  const [model] = useState(
    () =>
      new AgreementModel({
        // The repository is read at the time of the press, not when the model is built.
        acceptTerms: (version) => read(repositoryProvider).acceptTerms(version),
        invalidateTerms: () => invalidate(termsProvider),
        showError: (message) => notices.showError(message),
        signOut: () => read(clientAuthProvider).signOut(),
        clearActiveAccount: () => {
          activeAccount.state = undefined;
        },
      }),
  );
  // Attaching again on setup matters because React's strict mode runs setup, cleanup and setup on
  // the same model in development. Without it the model would stay detached, and a failed save
  // would clear busy without telling the screen, leaving the buttons disabled.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  // A stable function keeps useSyncExternalStore from unsubscribing and subscribing again on every
  // render.
  const subscribe = useCallback((onChange: () => void) => model.subscribe(onChange), [model]);
  // The snapshot is a plain boolean, so React re-renders only when its value changes, however
  // often the listeners are called.
  const busy = useSyncExternalStore(subscribe, () => model.busy);
  return { model, busy };
}

/** Shows the agreement to a signed-in client who has not accepted its current version. */
export function TermsScreen() {
  // Busy disables both buttons, and after a successful save it stays set, so the spinner remains
  // until this screen is replaced.
  const { model, busy } = useAgreementModel();
  return (
    <div className="ion-page">
      <IonContent className="terms-screen">
        <div className="terms-frame">
          <section className="terms-card" aria-labelledby="terms-heading">
            <h1 id="terms-heading" className="terms-heading">
              Client Agreement
            </h1>
            <ScrollText text={agreementText} label="Agreement text" />
            <div className="terms-actions">
              <IonButton
                fill="clear"
                className="action-button"
                disabled={busy}
                onClick={() => void model.decline()}
              >
                Sign out
              </IonButton>
              <IonButton
                className="action-button"
                disabled={busy}
                aria-label="I Agree"
                onClick={() => void model.accept()}
              >
                {busy ? (
                  <IonSpinner name="crescent" className="terms-spinner" aria-hidden="true" />
                ) : (
                  "I Agree"
                )}
              </IonButton>
            </div>
          </section>
        </div>
      </IonContent>
    </div>
  );
}
