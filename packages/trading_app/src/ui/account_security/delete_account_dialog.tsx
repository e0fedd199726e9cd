// "Delete account": what deletion erases and keeps, the password and the typed confirmation word. The
// dialog stays open with a refusal in words (positions open, a withdrawal pending, a wrong password);
// once the server has deleted the account the terminal returns to the sign-in screen.
import { type ReactNode, useCallback, useRef, useState } from "react";
import { useContainer, useNotifier } from "../../state/graph/react";
import { activeAccountProvider, clientAuthProvider } from "../../state/providers";
import { type DialogHandle, useModalDialog } from "../common/modal_dialog";
import { useNotices } from "../notices/notices";
import { canDelete, DELETE_CONFIRMATION_WORD, DELETION_EXPLANATION } from "./delete_account_model";
import { SecurityForm, SecurityInput, useSecuritySubmit } from "./security_form";

export const ACCOUNT_DELETED_MESSAGE = "Your account was deleted";

function DeleteAccountForm({ handle }: { handle: DialogHandle<true> }) {
  const container = useContainer();
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const submission = useSecuritySubmit(handle);
  const { busy } = submission;
  const first = useRef<HTMLIonInputElement>(null);
  handle.whenPresented(() => void first.current?.setFocus());
  const enabled = canDelete(password, confirmation, busy);

  const submit = async () => {
    if (!enabled) return;
    await submission.run(() =>
      container.read(clientAuthProvider).deleteAccount(password, confirmation.trim()),
    );
  };

  return (
    <SecurityForm
      title="Delete account?"
      submitLabel="Delete account"
      danger
      submitDisabled={!enabled}
      submit={submission}
      handle={handle}
      onSubmit={submit}
    >
      <p className="security-text">{DELETION_EXPLANATION}</p>
      <SecurityInput
        inputRef={first}
        label="Password"
        type="password"
        autocomplete="current-password"
        value={password}
        busy={busy}
        onText={setPassword}
      />
      <SecurityInput
        label={`Type ${DELETE_CONFIRMATION_WORD} to confirm`}
        autocomplete="off"
        autocapitalize="characters"
        spellcheck={false}
        value={confirmation}
        busy={busy}
        onText={setConfirmation}
      />
    </SecurityForm>
  );
}

/** The account deletion: `show()` opens the dialog; after a deletion the sign-in screen takes over. */
export function useDeleteAccountDialog(): { show: () => Promise<void>; element: ReactNode } {
  const notices = useNotices();
  const activeAccount = useNotifier(activeAccountProvider);
  const dialog = useModalDialog<undefined, true>("Delete account", (_args, handle) => (
    <DeleteAccountForm handle={handle} />
  ));
  const open = dialog.show;
  const show = useCallback(async () => {
    if ((await open(undefined)) !== true) return;
    // The sign-in is gone already; clearing the active account shows the sign-in screen.
    activeAccount.state = undefined;
    notices.show({ message: ACCOUNT_DELETED_MESSAGE });
  }, [activeAccount, notices, open]);
  return { show, element: dialog.element };
}
