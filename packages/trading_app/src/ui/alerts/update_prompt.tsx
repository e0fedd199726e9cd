// The dialog that offers a newer build: "Later" (or a tap outside) closes it, "Download" closes it and
// hands the package's https address to the system.
import { IonAlert } from "@ionic/react";
import { urlOpener } from "../../platform/url_opener";
import type { UpdateInfo } from "../../update/update_checker";
import { packageAddress, updatePromptText } from "./alert_rules";
import "./update_prompt.css";

/** Opens the package address with the system's handler; an address that can't be opened opens nothing. */
function openPackage(apkUrl: string): void {
  const address = packageAddress(apkUrl);
  if (address === undefined) return;
  urlOpener.open(address).catch(() => {});
}

/** The update dialog while `offer` is set; `onClose` runs once it has closed, however it was closed. */
export function UpdatePrompt({ offer, onClose }: { offer: UpdateInfo | undefined; onClose: () => void }) {
  return (
    <IonAlert
      isOpen={offer !== undefined}
      header="Update available"
      message={offer === undefined ? "" : updatePromptText(offer)}
      cssClass="update-prompt"
      buttons={[
        { text: "Later", role: "cancel" },
        {
          text: "Download",
          cssClass: "update-prompt-download",
          handler: () => {
            // Opened once the dialog has started closing, so the system's handler comes on top.
            const apkUrl = offer?.apkUrl;
            if (apkUrl !== undefined) setTimeout(() => openPackage(apkUrl), 0);
          },
        },
      ]}
      onDidDismiss={onClose}
    />
  );
}
