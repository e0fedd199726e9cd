// The two actions of an open position: closing it at market after a confirmation, and editing its
// stop-loss and take-profit. Each asks through the screen's dialogs, makes at most one server call,
// invalidates the account state after a success and tells the outcome in a notice.
import type { TradingRepository } from "../../data/trading_repository";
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
export type ActionKind = "close" | "sltp";

/** What the actions need of the screen, the graph and the server. */
export interface PositionActionContext {
  readonly repository: Pick<TradingRepository, "closePosition" | "setSlTp">;
  /** Marks the account state stale, so the list follows the server. */
  invalidateAccountState(): void;
  showNotice(message: string): void;
  showError(message: string): void;
  /** The digits of an instrument's prices. */
  digitsOf(symbol: string): number;
  /** Shows the close confirmation; true only for an explicit yes. */
  confirmClose(title: string, text: string): Promise<boolean>;
  /** Shows the level dialog with its fields pre-filled; the typed texts on Apply, else undefined. */
  editLevels(title: string, initial: LevelTexts): Promise<LevelTexts | undefined>;
  /** Runs the server call of one action with the screen's busy flag set. */
  whileBusy<T>(kind: ActionKind, position: ShownPosition, call: () => Promise<T>): Promise<T>;
}

/** Asks for confirmation and closes the position at market; resolves when done, never rejects. */
export async function confirmAndClosePosition(
  context: PositionActionContext,
  position: ShownPosition,
): Promise<void> {
  if (!(await context.confirmClose("Close position?", closeQuestion(position)))) return;
  const digits = context.digitsOf(position.symbol);
  try {
    const event = await context.whileBusy("close", position, () =>
      context.repository.closePosition(requireId(position)),
    );
    context.invalidateAccountState();
    context.showNotice(closedNotice(event.order, digits));
  } catch (error) {
    context.showError(`Close failed: ${failureText(error)}`);
  }
}

/**
 * Edits the position's stop-loss and take-profit: both levels go out together, an emptied field
 * removing its level; a text that is not a price sends nothing. Resolves when done, never rejects.
 */
export async function showSlTpDialog(context: PositionActionContext, position: ShownPosition): Promise<void> {
  const digits = context.digitsOf(position.symbol);
  const typed = await context.editLevels(`SL / TP — ${position.symbol}`, levelTexts(position, digits));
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
