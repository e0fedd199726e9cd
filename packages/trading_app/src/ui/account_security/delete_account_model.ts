// The rules of the account deletion dialog.

/** The word the client types to confirm the deletion; the server checks the same word. */
export const DELETE_CONFIRMATION_WORD = "DELETE";

/** Whether the typed confirmation is the word (spaces around it and its case don't matter). */
export function deletionConfirmed(typed: string): boolean {
  return typed.trim().toUpperCase() === DELETE_CONFIRMATION_WORD;
}

/** Whether "Delete account" can be pressed. */
export function canDelete(password: string, confirmation: string, busy: boolean): boolean {
  return !busy && password !== "" && deletionConfirmed(confirmation);
}

/** What the dialog says before anything is typed. */
export const DELETION_EXPLANATION =
  "This closes your account for good and signs out every device. Your name, document number, e-mail " +
  "address and devices are erased. The account's financial records (trades, bonuses, withdrawals) are " +
  "kept without your name, as brokers must keep their books.";
