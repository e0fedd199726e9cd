// The two actions of an open position: closing it at market after a confirmation, and editing its
// stop-loss and take-profit. Each asks through the screen's dialogs, makes at most one server call,
// invalidates the account state after a success and tells the outcome in a notice.
import { formatLotsCentilots, formatPriceUnits } from "@torvenix/core_models";
import type { TradingRepository } from "../../data/trading_repository";
import { signedMoney } from "../alerts/trade_event_notice";
import {
  closedNotice,
  closeQuestion,
  failureText,
  levelTexts,
  readLevels,
  type ShownPosition,
} from "./blotter_model";

/** The texts of the stop-loss and take-profit fields. */
export interface LevelTexts {
  readonly sl: string;
  readonly tp: string;
}

/** Which action waits for the server. */
export type ActionKind = "close" | "sltp" | "closeAll";

/** What the actions need of the screen, the graph and the server. */
export interface PositionActionContext {
  readonly repository: Pick<TradingRepository, "closePosition" | "setSlTp"> &
    Partial<Pick<TradingRepository, "closePartial">>;
  /** Marks the account state stale, so the list follows the server. */
  invalidateAccountState(): void;
  showNotice(message: string): void;
  showError(message: string): void;
  /** The digits of an instrument's prices. */
  digitsOf(symbol: string): number;
  /** Shows the close confirmation; true only for an explicit yes. */
  confirmClose(title: string, text: string): Promise<boolean>;
  /**
   * Where the server closes parts of positions: the close confirmation with a volume selector from 0.01
   * to `fullCentilots` (starting at the full volume); the chosen volume, or undefined for no.
   */
  chooseCloseVolume?(title: string, text: string, fullCentilots: number): Promise<number | undefined>;
  /** Shows the level dialog with its fields pre-filled; the typed texts on Apply, else undefined. */
  /** Asks for both levels at `digits`; the dialog accepts only texts that read as prices or are empty. */
  editLevels(title: string, initial: LevelTexts, digits: number): Promise<LevelTexts | undefined>;
  /** Runs the server call of one action with the screen's busy flag set. */
  whileBusy<T>(kind: ActionKind, position: ShownPosition, call: () => Promise<T>): Promise<T>;
}

/** Asks for confirmation and closes the position at market; resolves when done, never rejects. */
export async function confirmAndClosePosition(
  context: PositionActionContext,
  position: ShownPosition,
): Promise<void> {
  const full = Math.abs(position.netCentilots);
  const repository = context.repository;
  const partial = repository.closePartial !== undefined;
  let volume = full;
  if (context.chooseCloseVolume !== undefined && partial) {
    const chosen = await context.chooseCloseVolume("Close position?", closeQuestion(position), full);
    if (chosen === undefined) return;
    volume = Math.min(Math.max(1, chosen), full);
  } else if (!(await context.confirmClose("Close position?", closeQuestion(position)))) return;
  const digits = context.digitsOf(position.symbol);
  try {
    const event = await context.whileBusy("close", position, () =>
      volume < full && repository.closePartial !== undefined
        ? repository.closePartial(requireId(position), volume)
        : repository.closePosition(requireId(position)),
    );
    context.invalidateAccountState();
    context.showNotice(
      volume < full
        ? `Closed ${formatLotsCentilots(volume)} ${event.order.symbol} @ ${formatPriceUnits(event.order.fillPriceUnits, digits)}`
        : closedNotice(event.order, digits),
    );
  } catch (error) {
    context.showError(`Close failed: ${failureText(error)}`);
  }
}

/**
 * Asks once and closes every open position at market, one after the other; the notice gives the
 * realised total (when the server reports each result) and how many failed. Resolves when done.
 */
export async function confirmAndCloseAll(
  context: PositionActionContext,
  positions: readonly ShownPosition[],
  currentResultText: string,
  currency: string,
): Promise<void> {
  const open = positions.filter((position) => position.netCentilots !== 0);
  if (open.length === 0) return;
  const count = open.length === 1 ? "1 position" : `${open.length} positions`;
  const question = `${count} will be closed at market price. Current result: ${currentResultText}.`;
  if (!(await context.confirmClose("Close all positions?", question))) return;
  let totalMinor = 0;
  let totalKnown = true;
  let closed = 0;
  let firstFailure: unknown;
  await context.whileBusy("closeAll", { symbol: "", netCentilots: 0, avgEntryPriceUnits: 0 }, async () => {
    for (const position of open) {
      try {
        const event = await context.repository.closePosition(requireId(position));
        closed += 1;
        if (event.realization === undefined) totalKnown = false;
        else totalMinor += event.realization.realizedPnlMinor;
      } catch (error) {
        firstFailure ??= error;
      }
    }
  });
  context.invalidateAccountState();
  const what = closed === 1 ? "1 position" : `${closed} positions`;
  if (closed > 0)
    context.showNotice(
      totalKnown ? `Closed ${what}: ${signedMoney(totalMinor, currency)}` : `Closed ${what}`,
    );
  if (firstFailure !== undefined)
    context.showError(
      `Close failed for ${open.length - closed} of ${open.length}: ${failureText(firstFailure)}`,
    );
}

/**
 * Edits the position's stop-loss and take-profit: both levels go out together, an emptied field
 * removing its level; a text that is not a price sends nothing. Resolves when done, never rejects.
 */
export async function showSlTpDialog(context: PositionActionContext, position: ShownPosition): Promise<void> {
  const digits = context.digitsOf(position.symbol);
  const typed = await context.editLevels(
    `SL / TP — ${position.symbol}`,
    levelTexts(position, digits),
    digits,
  );
  if (typed === undefined) return;
  const levels = readLevels(typed.sl, typed.tp, digits);
  if (levels.kind === "invalid") {
    context.showError("Invalid price format");
    return;
  }
  try {
    await context.whileBusy("sltp", position, () =>
      context.repository.setSlTp(requireId(position), levels.slPriceUnits, levels.tpPriceUnits),
    );
    context.invalidateAccountState();
    context.showNotice("SL/TP updated");
  } catch (error) {
    context.showError(`SL/TP failed: ${failureText(error)}`);
  }
}

/** The server's identifier of a position; every position of an account state carries one. */
function requireId(position: ShownPosition): number {
  if (position.id === undefined) throw new Error(`[Bug] position of ${position.symbol} without an id`);
  return position.id;
}
