// The card of the last registration step: the new account's number and its welcome bonus.

import { IonIcon } from "@ionic/react";
import { checkmarkCircle } from "ionicons/icons";
import { palette } from "../../app/palette";
import { accountNumberLine, type NewAccount, welcomeBonusLine } from "./success_lines";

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
      <p className="success-card-number tabular">{accountNumberLine(account)}</p>
      <p className="success-card-bonus" style={{ color: bonus.colour }}>
        {bonus.text}
      </p>
    </section>
  );
}
