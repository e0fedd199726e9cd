// "Change password": the current password and the new one in a dialog that stays open, with what was
// typed, until the server has accepted the change.
import { type ReactNode, useCallback, useRef, useState } from "react";
import { useContainer } from "../../state/graph/react";
import { clientAuthProvider, devicesProvider } from "../../state/providers";
import { passwordRuleProblem } from "../auth/password_rule";
import { type DialogHandle, useModalDialog } from "../common/modal_dialog";
import { useNotices } from "../notices/notices";
import { SecurityForm, SecurityInput, useSecuritySubmit } from "./security_form";

export const PASSWORD_CHANGED_MESSAGE = "Password changed. Your other devices were signed out.";

/**
 * Checks what can be checked locally, then hands the change to `submission`, whose `busy` flag
 * locks the inputs and the submit button together.
 */
function ChangePasswordForm({ handle }: { handle: DialogHandle<true> }) {
  const container = useContainer();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const submission = useSecuritySubmit(handle);
  const { busy } = submission;
  const first = useRef<HTMLIonInputElement>(null);
  handle.whenPresented(() => void first.current?.setFocus());
  const auth = container.read(clientAuthProvider);

  // The first problem found is the only one shown: with an empty current password the new one
  // isn't looked at yet. The rule also gets the e-mail, or "" when none is known, to compare with
  // the new password. Both passwords are sent as typed, without trimming.
  const submit = async () => {
    if (busy) return;
    const problem =
      current === "" ? "Enter your current password" : passwordRuleProblem(next, auth.email() ?? "");
    if (problem !== undefined) {
      submission.setError(problem);
      return;
    }
    await submission.run(() => auth.changePassword(current, next));
  };

  return (
    <SecurityForm
      title="Change password"
      submitLabel="Change password"
      submitDisabled={busy}
      submit={submission}
      handle={handle}
      onSubmit={submit}
    >
      <SecurityInput
        inputRef={first}
        label="Current password"
        type="password"
        autocomplete="current-password"
        value={current}
        busy={busy}
        onText={setCurrent}
      />
      <SecurityInput
        label="New password"
        type="password"
        autocomplete="new-password"
        helperText="At least 10 characters; not your e-mail address or a common password"
        value={next}
        busy={busy}
        onText={setNext}
      />
    </SecurityForm>
  );
}

/** The password change: `show()` opens the dialog; a change made is reported in a notice. */
export function useChangePasswordDialog(): { show: () => Promise<void>; element: ReactNode } {
  // Joins the dialog to what follows a change. The form's handle and the dialog share the result
  // type `true`, so any other result means it was closed without a change.
  const container = useContainer();
  const notices = useNotices();
  const dialog = useModalDialog<undefined, true>("Change password", (_args, handle) => (
    <ChangePasswordForm handle={handle} />
  ));
  const open = dialog.show;
  const show = useCallback(async () => {
    // Closing without a change stops here, with no notice and no refetch.
    if ((await open(undefined)) !== true) return;
    notices.show({ message: PASSWORD_CHANGED_MESSAGE });
    // The change signs out the other devices, so a device list loaded earlier is out of date.
    container.invalidate(devicesProvider);
  }, [container, notices, open]);
  return { show, element: dialog.element };
}
