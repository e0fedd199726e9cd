// The texts of the card that closes a registration, as pure functions.
import { formatAccountNumber, formatMoneyMinor } from "@torvenix/core_models";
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

/** "Account " and the account number; a dash while the account has no identifier. */
export function accountNumberLine(account: NewAccount): string {
  return "Account " + (account.id == null ? "—" : formatAccountNumber(account.id));
}
