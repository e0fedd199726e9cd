// What the account screen shows, as plain values: the header, the value cards, the money buttons
// and the end of a pull-to-refresh.
import { formatAccountNumber, formatBpAsPercent, formatMoneyMinor } from "@torvenix/core_models";
import { type MarginLevels, marginStatus } from "@torvenix/engine_margin";
import { palette } from "../../app/palette";
import type { AsyncValue } from "../../state/graph/async_value";

/** The account screen's header: the account number, and the remembered e-mail when there is one. */
export interface AccountHeaderView {
  readonly accountText: string;
  readonly email?: string | undefined;
}

/** The header, or undefined while no account (or no account id) is known. */
export function accountHeaderView(
  account: { readonly id?: number | undefined } | undefined,
  email: string | undefined,
): AccountHeaderView | undefined {
  if (account?.id === undefined) return undefined;
  return { accountText: `Account ${formatAccountNumber(account.id)}`, email };
}

/** One labelled value; `colour` only where the value is drawn in a colour of its own. */
export interface ValueCard {
  readonly label: string;
  readonly value: string;
  readonly colour?: string | undefined;
  /** The value moves with prices that are not live just now. */
  readonly notLive?: boolean | undefined;
}

/** What the value cards read of the live valuation. */
export interface ValuationInput {
  readonly balanceMinor: number;
  readonly currency: string;
  readonly equityMinor: number;
  readonly usedMarginMinor: number;
  readonly freeMarginMinor: number;
  readonly marginLevelBp?: number | undefined;
  /** The server's margin-call and stop-out levels; the usual ones when absent. */
  readonly marginLevels?: MarginLevels | undefined;
}

/**
 * The five value cards: balance, equity, margin, free margin and margin level; with `notLive`, the
 * three that move with prices say so.
 */
export function valueCards(view: ValuationInput, notLive = false): readonly ValueCard[] {
  const money = (minor: number) => formatMoneyMinor(minor, view.currency);
  const moving = notLive ? { notLive: true } : {};
  const level = view.marginLevelBp;
  return [
    { label: "Balance", value: money(view.balanceMinor) },
    { label: "Equity", value: money(view.equityMinor), ...moving },
    { label: "Margin", value: money(view.usedMarginMinor) },
    { label: "Free margin", value: money(view.freeMarginMinor), ...moving },
    {
      label: "Margin level",
      value: level === undefined ? "-" : formatBpAsPercent(level),
      // Red exactly when the server's margin monitor calls the account: the same rule decides both.
      colour: marginStatus(level, view.marginLevels) === "safe" ? undefined : palette.loss,
      ...moving,
    },
  ];
}

/** What the money buttons show. */
export interface MoneyButtonsView {
  readonly withdrawEnabled: boolean;
  readonly verifyShown: boolean;
}

/** "Withdraw" needs at least one minor unit to withdraw; "Verify" shows only for a known unverified client. */
export function moneyButtonsView(
  bonus: { readonly withdrawableMinor: number } | undefined,
  verification: { readonly verified: boolean } | undefined,
): MoneyButtonsView {
  return {
    withdrawEnabled: bonus !== undefined && bonus.withdrawableMinor >= 1,
    verifyShown: verification !== undefined && !verification.verified,
  };
}

/**
 * Whether a pull-to-refresh of the account state is over: a new value arrived, or the fetch failed
 * (its first failure ends the indicator; the automatic retries go on without it).
 */
export function refreshEnded(value: AsyncValue<unknown>): boolean {
  return !value.isLoading || value.cause === "retry";
}
