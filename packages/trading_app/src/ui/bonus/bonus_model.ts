// What the bonus panel and the qualification table show, as plain values.
import { formatLotsCentilots, formatMoneyMinor, formatPriceUnits } from "@torvenix/core_models";
import { palette } from "../../app/palette";

/** What the panel reads of one grant. */
export interface GrantInput {
  readonly grantId: number;
  readonly name: string;
  readonly amountMinor: number;
  readonly status: { readonly name: string };
  readonly requiredTurnoverCentilots: number;
  readonly doneTurnoverCentilots: number;
}

/** What the panel reads of the bonus overview. */
export interface OverviewInput {
  readonly grants: readonly GrantInput[];
  readonly lockedMinor: number;
  readonly withdrawableMinor: number;
  readonly currency: string;
}

/** The work-off progress of a grant that is not cancelled. */
export interface GrantProgress {
  /** The bar's fill, 0 to 1. */
  readonly fill: number;
  readonly colour: string;
  readonly text: string;
}

/** One grant row. */
export interface GrantRowView {
  readonly key: number;
  readonly title: string;
  readonly statusLabel: string;
  readonly statusColour: string;
  readonly progress?: GrantProgress | undefined;
}

/** The panel's card. */
export interface BonusPanelView {
  readonly withdrawableText: string;
  readonly lockedText?: string | undefined;
  readonly rows: readonly GrantRowView[];
}

/** Label, label colour and bar colour of each grant status; a cancelled grant has no bar. */
const statusStyles: Readonly<Record<string, { label: string; colour: string; bar?: string }>> = {
  active: { label: "ACTIVE", colour: palette.warning, bar: palette.accent },
  workedOff: { label: "WORKED OFF", colour: palette.profit, bar: palette.profit },
  converted: { label: "CONVERTED", colour: palette.profit, bar: palette.profit },
  cancelled: { label: "CANCELLED", colour: palette.secondaryText },
};

/** The bar's fill: full when nothing is required, else done / required kept within 0..1. */
export function progressFill(doneCentilots: number, requiredCentilots: number): number {
  if (requiredCentilots === 0) return 1;
  return Math.min(1, Math.max(0, doneCentilots / requiredCentilots));
}

/** One grant's row in the overview's currency. */
export function grantRowView(grant: GrantInput, currency: string): GrantRowView {
  const style = statusStyles[grant.status.name] ?? statusStyles.cancelled!;
  const { doneTurnoverCentilots: done, requiredTurnoverCentilots: required } = grant;
  return {
    key: grant.grantId,
    title: `${grant.name} ${formatMoneyMinor(grant.amountMinor, currency)}`,
    statusLabel: style.label,
    statusColour: style.colour,
    progress:
      style.bar === undefined
        ? undefined
        : {
            fill: progressFill(done, required),
            colour: style.bar,
            text: `Turnover ${formatLotsCentilots(done)} of ${formatLotsCentilots(required)} lots`,
          },
  };
}

/** The panel, or undefined when there is no overview or it holds no grants. */
export function bonusPanelView(overview: OverviewInput | undefined): BonusPanelView | undefined {
  if (overview === undefined || overview.grants.length === 0) return undefined;
  const { currency } = overview;
  return {
    withdrawableText: `Withdrawable ${formatMoneyMinor(overview.withdrawableMinor, currency)}`,
    lockedText:
      overview.lockedMinor > 0
        ? `Locked in bonuses ${formatMoneyMinor(overview.lockedMinor, currency)}`
        : undefined,
    rows: overview.grants.map((grant) => grantRowView(grant, currency)),
  };
}

/** What the qualification table reads of an instrument. */
export interface QualifyInstrument {
  readonly symbol: string;
  readonly digits: number;
  readonly qualifyMinMoveUnits: number;
}

/** One row of the qualification table. */
export interface QualifyRow {
  readonly symbol: string;
  readonly points: string;
  readonly priceMove: string;
}

/** The table's rows sorted by symbol, comparing code units (no locale rules); the input is not changed. */
export function qualifyRows(instruments: readonly QualifyInstrument[]): QualifyRow[] {
  return [...instruments]
    .sort((a, b) => (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0))
    .map((instrument) => ({
      symbol: instrument.symbol,
      points: String(instrument.qualifyMinMoveUnits),
      priceMove: formatPriceUnits(instrument.qualifyMinMoveUnits, instrument.digits),
    }));
}
