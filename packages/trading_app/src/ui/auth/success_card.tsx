// The card of the last registration step: the new account's number and its welcome bonus.

import { IonIcon } from "@ionic/react";
import { formatAccountNumber, formatMoneyMinor } from "@torvenix/core_models";
import { checkmarkCircle } from "ionicons/icons";
import { palette } from "../../app/palette";

/** The fields of an account that the card shows. */
export interface NewAccount {
  readonly id?: number | null;
  readonly balanceMinor: number;
  readonly currency: string;
}

/** The welcome-bonus line: credited in green, or "not available" in muted grey. */
export function welcomeBonusLine(account: NewAccount): { text: string; colour: string } {
  if (account.balanceMinor > 0)
    return {
      text:
        "Welcome bonus " +
        formatMoneyMinor(account.balanceMinor, account.currency) +
        " credited. Verify your identity on the Account tab before your first withdrawal.",
      colour: palette.profit,
    };
  return { text: "Welcome bonus is not available for this account right now", colour: palette.secondaryText };
}

/** "Account created", the account number and the welcome bonus, centred on a card. */
export function SuccessCard({ account }: { account: NewAccount }) {
  const bonus = welcomeBonusLine(account);
  return (
    <section className="success-card" aria-labelledby="success-card-title">
      <IonIcon
        icon={checkmarkCircle}
        style={{ color: palette.profit }}
        className="success-card-icon"
        aria-hidden="true"
      />
      <h2 id="success-card-title">Account created</h2>
      <p className="success-card-number tabular">
        Account {account.id == null ? "—" : formatAccountNumber(account.id)}
      </p>
      <p className="success-card-bonus" style={{ color: bonus.colour }}>
        {bonus.text}
      </p>
    </section>
  );
}
