// The account screen's security sections: the password change, the devices and the account deletion.
// Shown only when the server offers them (asked once per sign-in). Their dialogs live outside the
// account list (`AccountSecurityDialogs`), so a list that gives way to the progress indicator while the
// figures are revalued doesn't close a dialog and lose what was typed in it.
import { IonButton } from "@ionic/react";
import { createContext, type ReactNode, useContext, useMemo } from "react";
import { useWatch } from "../../state/graph/react";
import { accountManagementProvider } from "../../state/providers";
import { useChangePasswordDialog } from "./change_password_dialog";
import { useDeleteAccountDialog } from "./delete_account_dialog";
import { DevicesList } from "./devices_list";
import "./account_security.css";

interface SecurityDialogs {
  changePassword(): void;
  deleteAccount(): void;
}

const SecurityDialogsContext = createContext<SecurityDialogs | undefined>(undefined);

/** Owns the security dialogs for the sections drawn anywhere below it. */
export function AccountSecurityDialogs({ children }: { children: ReactNode }) {
  const changePassword = useChangePasswordDialog();
  const deleteAccount = useDeleteAccountDialog();
  const showChange = changePassword.show;
  const showDelete = deleteAccount.show;
  const dialogs = useMemo(
    () => ({ changePassword: () => void showChange(), deleteAccount: () => void showDelete() }),
    [showChange, showDelete],
  );
  return (
    <SecurityDialogsContext.Provider value={dialogs}>
      {children}
      {changePassword.element}
      {deleteAccount.element}
    </SecurityDialogsContext.Provider>
  );
}

/** The sections; must be drawn below `AccountSecurityDialogs`. */
export function AccountSecurity() {
  const offered = useWatch(accountManagementProvider).value === true;
  const dialogs = useContext(SecurityDialogsContext);
  if (!dialogs) throw new Error("[Bug] AccountSecurity outside AccountSecurityDialogs");
  if (!offered) return null;
  return (
    <>
      <section className="account-card security-card" aria-labelledby="password-title">
        <h2 id="password-title" className="security-title">
          Password
        </h2>
        <IonButton fill="outline" expand="block" className="security-button" onClick={dialogs.changePassword}>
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
          onClick={dialogs.deleteAccount}
        >
          Delete account
        </IonButton>
      </section>
    </>
  );
}
