// The client agreement: the packaged text in a scrolling card, with "Sign out" and "I Agree".
import { IonButton, IonContent, IonSpinner } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { useInvalidate, useNotifier, useReader } from "../../state/graph/react";
import {
  activeAccountProvider,
  clientAuthProvider,
  repositoryProvider,
  termsProvider,
} from "../../state/providers";
import { useNotices } from "../notices/notices";
import { AGREEMENT_VERSION, agreementText } from "./agreement_text";
import { ScrollText } from "./scroll_text";
import "./terms_screen.css";

/** Shows the agreement to a signed-in client who has not accepted its current version. */
export function TermsScreen() {
  const read = useReader();
  const invalidate = useInvalidate();
  const activeAccount = useNotifier(activeAccountProvider);
  const notices = useNotices();
  const [busy, setBusy] = useState(false);
  /** Set at once on a press, before the redraw disables the buttons, so one press sends one call. */
  const saving = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const accept = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      await read(repositoryProvider).acceptTerms(AGREEMENT_VERSION);
      // Busy stays set: the gate replaces this screen once the new version arrives.
      invalidate(termsProvider);
    } catch (error) {
      notices.showError("Failed to save acceptance: " + String(error));
      saving.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const decline = async () => {
    await read(clientAuthProvider).signOut();
    activeAccount.state = undefined;
  };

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
                onClick={() => void decline()}
              >
                Sign out
              </IonButton>
              <IonButton
                className="action-button"
                disabled={busy}
                aria-label="I Agree"
                onClick={() => void accept()}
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
