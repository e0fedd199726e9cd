// The instructions for identity verification by e-mail, with the client's own details filled in.
import { IonButton } from "@ionic/react";
import type { VerificationInfo } from "@torvenix/trading_client";
import type { ReactNode } from "react";
import { DialogFrame, type DialogHandle, useModalDialog } from "../common/modal_dialog";
import { verificationSteps } from "./verification_steps";
import "./verification_dialog.css";

function VerificationSteps({ info, handle }: { info: VerificationInfo; handle: DialogHandle<void> }) {
  return (
    <DialogFrame
      title="Identity verification"
      actions={
        <IonButton fill="solid" onClick={() => handle.close()}>
          Got it
        </IonButton>
      }
    >
      <ol className="verification-steps">
        {verificationSteps(info).map((text, index) => (
          <li key={text} className="verification-step">
            <span className="verification-badge" aria-hidden="true">
              {index + 1}
            </span>
            <span className="verification-text">{text}</span>
          </li>
        ))}
      </ol>
    </DialogFrame>
  );
}

/**
 * The verification dialog: `show(info)` opens it and resolves once it is closed; `element` must be
 * rendered once by the screen. Nothing is sent to the server.
 */
export function useVerificationDialog(): {
  show: (info: VerificationInfo) => Promise<void>;
  element: ReactNode;
} {
  const dialog = useModalDialog<VerificationInfo, void>("Identity verification", (info, handle) => (
    <VerificationSteps info={info} handle={handle} />
  ));
  return { show: async (info) => void (await dialog.show(info)), element: dialog.element };
}
