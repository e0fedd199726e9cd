// The card where the client types a promo code and activates it.
import { IonButton, IonInput, IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import { useContainer } from "../../state/graph/react";
import { accountStateProvider, repositoryProvider } from "../../state/providers";
import { useNotices } from "../notices/notices";
import { PromoCodeAction } from "./promo_code_action";
import "./bonus.css";

/** A promo-code input with "Apply"; one activation at a time. */
export function PromoCodeField() {
  const container = useContainer();
  const notices = useNotices();
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  // The lazy initialiser builds the action once and keeps it across renders, so its running flag
  // survives every keystroke. Building it in the render body would forget a running activation and
  // let a second one start.
  const [action] = useState(
    () =>
      new PromoCodeAction({
        // The repository is looked up at each activation, so nothing is captured when the action
        // is created.
        activate: (code) => container.read(repositoryProvider).activatePromoCode(code),
        invalidateAccount: () => container.invalidate(accountStateProvider),
        notify: (message) => notices.show({ message }),
        notifyError: (message) => notices.showError(message),
        clearInput: () => setText(""),
        busyChanged: setBusy,
      }),
  );
  // Attaching here matters as well as detaching: when React reruns the effect on the same action,
  // as Strict Mode does, the cleanup has already marked it off screen, and busy changes would no
  // longer reach the button.
  useEffect(() => {
    action.attach();
    return () => action.detach();
  }, [action]);
  return (
    <section className="account-card promo-field" aria-label="Promo code">
      <IonInput
        className="promo-input"
        label="Promo code"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="characters"
        autocomplete="off"
        spellcheck={false}
        disabled={busy}
        value={text}
        onIonInput={(event) => setText(String(event.detail.value ?? ""))}
        onKeyDown={(event) => {
          // Enter takes the same path as the button, so apply's own checks cover a blank text or a
          // running activation.
          if (event.key === "Enter") void action.apply(text);
        }}
      />
      <IonButton
        className="promo-apply"
        fill="solid"
        disabled={busy}
        aria-label="Apply"
        aria-busy={busy}
        onClick={() => void action.apply(text)}
      >
        {busy ? <IonSpinner name="crescent" className="promo-spinner" aria-hidden="true" /> : "Apply"}
      </IonButton>
    </section>
  );
}
