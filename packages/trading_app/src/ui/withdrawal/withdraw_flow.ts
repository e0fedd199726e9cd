// What happens after the withdrawal dialog: one request per confirmed dialog, then the account
// refresh and a notice, or a red notice with the failure.
import { formatMoneyMinor } from "@torvenix/core_models";
import { failureNotice } from "../common/failure_words";

/** What the dialog gives back when the client confirms: the trimmed destination and the method. */
export interface WithdrawChoice {
  readonly account: string;
  readonly method: string;
}

/** What the flow needs from the dialog, the repository, the graph and the notices. */
export interface WithdrawPorts {
  /** Opens the dialog; resolves with the choice, or undefined when it was cancelled. */
  openDialog(): Promise<WithdrawChoice | undefined>;
  /** A new idempotency key for one request. */
  newRequestId(): string;
  requestWithdrawal(
    clientRequestId: string,
    payoutAccount: string,
    payoutMethod: string,
  ): Promise<{ readonly amountMinor: number }>;
  /** Marks the account state stale (the bonus overview and verification info follow it). */
  invalidateAccount(): void;
  notify(message: string): void;
  notifyError(message: string): void;
}

/**
 * Runs the withdrawal: the dialog, then one request with a fresh `clientRequestId`. The notice shows
 * the amount the server recorded, in the overview's currency. Failures end in a notice, never thrown.
 */
export async function runWithdrawFlow(ports: WithdrawPorts, currency: string): Promise<void> {
  const choice = await ports.openDialog();
  if (choice === undefined) return;
  try {
    const request = await ports.requestWithdrawal(ports.newRequestId(), choice.account, choice.method);
    ports.invalidateAccount();
    ports.notify(
      `Withdrawal requested: ${formatMoneyMinor(request.amountMinor, currency)} to ${choice.account}`,
    );
  } catch (error) {
    ports.notifyError(failureNotice("Withdrawal failed: ", error));
  }
}

/** The dialog's opening sentence about the amount that will be paid out. */
export function withdrawSentence(withdrawableMinor: number, currency: string): string {
  return `${formatMoneyMinor(withdrawableMinor, currency)} will be deducted from your balance and sent by our operator to the account below.`;
}
