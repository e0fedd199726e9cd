// The withdrawal dialog and its flow: choose the payout method, type the destination, then one
// request for the whole withdrawable amount.
import { IonButton, IonInput, IonLabel } from "@ionic/react";
import type { BonusOverview } from "@torvenix/trading_client";
import { type ReactNode, useCallback, useRef, useState } from "react";
import { useContainer } from "../../state/graph/react";
import { accountStateProvider, repositoryProvider } from "../../state/providers";
import { DialogFrame, type DialogHandle, useModalDialog } from "../common/modal_dialog";
import { IonSegment, IonSegmentButton } from "../common/screen_ionic";
import { useNotices } from "../notices/notices";
import { isValidDestination, payoutMethod, payoutMethods } from "./payout_methods";
import { runWithdrawFlow, type WithdrawChoice, withdrawSentence } from "./withdraw_flow";
import "./withdraw_dialog.css";

/** The dialog's own state; dropped when it closes, so each opening starts afresh. */
interface WithdrawFormState {
  readonly method: string;
  readonly text: string;
}

/**
 * Holds the method and the typed text until one of the two buttons closes the dialog. Cancel
 * closes with no value, which the flow reads as a cancelled withdrawal; Withdraw closes with the
 * trimmed text and the wire value. The amount is only displayed, never part of the choice.
 */
function WithdrawForm({
  overview,
  handle,
}: {
  overview: BonusOverview;
  handle: DialogHandle<WithdrawChoice>;
}) {
  // The empty text matches neither pattern, so Withdraw starts disabled.
  const [form, setForm] = useState<WithdrawFormState>({ method: payoutMethods[0]!.wire, text: "" });
  const input = useRef<HTMLIonInputElement>(null);
  // Registered during render, when the input may not be mounted yet, so the callback looks the ref
  // up only when it runs.
  handle.whenPresented(() => void input.current?.setFocus());
  const method = payoutMethod(form.method);
  const valid = isValidDestination(form.method, form.text);
  return (
    <DialogFrame
      title="Request withdrawal"
      actions={
        <>
          <IonButton fill="clear" onClick={() => handle.close()}>
            Cancel
          </IonButton>
          <IonButton
            fill="solid"
            disabled={!valid}
            onClick={() => handle.close({ account: form.text.trim(), method: form.method })}
          >
            Withdraw
          </IonButton>
        </>
      }
    >
      <p className="withdraw-sentence">{withdrawSentence(overview.withdrawableMinor, overview.currency)}</p>
      <IonSegment
        className="withdraw-methods"
        value={form.method}
        onIonChange={(event) => {
          // An event without a value keeps the current method. The typed text also survives the
          // switch.
          const wire = String(event.detail.value ?? form.method);
          // Built from the latest state and not from the rendered `form`, so a text change queued
          // in the same batch isn't overwritten.
          setForm((current) => ({ ...current, method: wire }));
        }}
      >
        {payoutMethods.map((option) => (
          <IonSegmentButton key={option.wire} value={option.wire}>
            <IonLabel>{option.segmentLabel}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <IonInput
        ref={input}
        className="withdraw-destination"
        label={method.inputLabel}
        labelPlacement="floating"
        fill="outline"
        placeholder={method.hint}
        type={method.inputMode === "email" ? "email" : "text"}
        inputmode={method.inputMode}
        autocomplete="off"
        autocapitalize="off"
        spellcheck={false}
        value={form.text}
        onIonInput={(event) => {
          // A missing value counts as empty text, which keeps `text` a string for the trimming in
          // the check and on confirmation.
          const text = String(event.detail.value ?? "");
          setForm((current) => ({ ...current, text }));
        }}
      />
    </DialogFrame>
  );
}

/**
 * The withdrawal of the account screen: `show(overview)` opens the dialog, sends the request when it
 * is confirmed, refreshes the account and reports the outcome in a notice; it resolves when all of
 * that is over and never rejects. `element` must be rendered once by the screen.
 */
export function useWithdrawDialog(): {
  show: (overview: BonusOverview) => Promise<void>;
  element: ReactNode;
} {
  const container = useContainer();
  const notices = useNotices();
  const dialog = useModalDialog<BonusOverview, WithdrawChoice>("Request withdrawal", (overview, handle) => (
    <WithdrawForm overview={overview} handle={handle} />
  ));
  // Taken out of the dialog object so that the callback below depends on this function alone, and
  // not on an object that also carries the changing `element`.
  const open = dialog.show;
  // Binds the flow's ports to the real dialog, repository, graph and notices. `runWithdrawFlow`
  // decides the order and catches request failures, so these functions hold no logic of their own.
  // The currency comes from the overview passed to this call, the same one the dialog displays.
  const show = useCallback(
    (overview: BonusOverview) =>
      runWithdrawFlow(
        {
          openDialog: () => open(overview),
          // Runs only after the dialog is confirmed, so a cancelled dialog uses up no id and each
          // confirmed one gets its own.
          newRequestId: () => crypto.randomUUID(),
          // Reads the repository when the request is sent, so a provider rebuilt while the dialog
          // was open is picked up.
          requestWithdrawal: (id, account, method) =>
            container.read(repositoryProvider).requestWithdrawal(id, account, method),
          // Reached only after the request succeeds; a failed one leaves the account state as it
          // was.
          invalidateAccount: () => container.invalidate(accountStateProvider),
          notify: (message) => notices.show({ message }),
          notifyError: (message) => notices.showError(message),
        },
        overview.currency,
      ),
    [container, notices, open],
  );
  return { show, element: dialog.element };
}
