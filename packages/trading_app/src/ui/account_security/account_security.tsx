// The account screen's security sections: the password change, the devices and the account deletion.
// Shown only when the server offers them (asked once per sign-in).
import { IonButton } from "@ionic/react";
import { useWatch } from "../../state/graph/react";
import { accountManagementProvider } from "../../state/providers";
import { useChangePasswordDialog } from "./change_password_dialog";
import { useDeleteAccountDialog } from "./delete_account_dialog";
import { DevicesList } from "./devices_list";
import "./account_security.css";

export function AccountSecurity() {
  const offered = useWatch(accountManagementProvider).value === true;
  const changePassword = useChangePasswordDialog();
  const deleteAccount = useDeleteAccountDialog();
  if (!offered) return null;
  return (
    <>
      <section className="account-card security-card" aria-labelledby="password-title">
        <h2 id="password-title" className="security-title">
          Password
        </h2>
        <IonButton
          fill="outline"
          expand="block"
          className="security-button"
          onClick={() => void changePassword.show()}
        >
          Change password
        </IonButton>
      </section>
      <DevicesList />
      <section className="account-card security-card" aria-labelledby="delete-title">
        <h2 id="delete-title" className="security-title">
          Delete account
        </h2>
        <p className="security-text muted">
          Closes the account and erases your personal data. Open positions must be closed and pending
          withdrawals processed first.
        </p>
        <IonButton
          fill="outline"
          expand="block"
          color="danger"
          className="security-button security-danger-outline"
          onClick={() => void deleteAccount.show()}
        >
          Delete account
        </IonButton>
      </section>
      {changePassword.element}
      {deleteAccount.element}
    </>
  );
}
