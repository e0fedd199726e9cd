// The two actions of an open position: closing it at market after a confirmation, and editing its
// stop-loss and take-profit. Each asks in a dialog, makes one server call, invalidates the account state
// and tells the outcome in a notice. One action runs at a time.
import type { Position } from "@torvenix/trading_client";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useContainer } from "../../state/graph/react";
import { accountStateProvider, instrumentsProvider, repositoryProvider } from "../../state/providers";
import { useNotices } from "../notices/notices";
import { closedNotice, closeQuestion, digitsOf, failureText, levelTexts, readLevels } from "./blotter_model";
import { Dialog } from "./dialog";

/** The action in progress: which position and what is done to it. */
export interface BusyAction {
  readonly positionId: number | undefined;
  readonly action: "close" | "sltp";
}

/** The position actions of the blotter; `dialogs` must be rendered once on the screen. */
export interface PositionActions {
  /** Asks for confirmation and closes the position at market; resolves when done. */
  confirmAndClosePosition(position: Position): Promise<void>;
  /** Edits the position's stop-loss and take-profit; resolves when done. */
  showSlTpDialog(position: Position): Promise<void>;
  /** The action waiting for the server, if any; every action button is disabled meanwhile. */
  readonly busy: BusyAction | undefined;
  readonly dialogs: ReactNode;
}

type LevelTexts = { readonly sl: string; readonly tp: string };

/** The dialog on screen and the function that answers it (once). */
type Asking =
  | {
      readonly kind: "close";
      readonly title: string;
      readonly text: string;
      readonly answer: (yes: boolean) => void;
    }
  | {
      readonly kind: "sltp";
      readonly title: string;
      readonly answer: (texts: LevelTexts | undefined) => void;
    };

/** Wraps `resolve` so that only the first answer counts (a button, then the dismissal it causes). */
function once<T>(resolve: (value: T) => void): (value: T) => void {
  let settled = false;
  return (value) => {
    if (settled) return;
    settled = true;
    resolve(value);
  };
}

/** The blotter's position actions with their dialogs. */
export function usePositionActions(): PositionActions {
  const container = useContainer();
  const notices = useNotices();
  const [asking, setAsking] = useState<{ request: Asking; open: boolean; serial: number } | undefined>(
    undefined,
  );
  const serial = useRef(0);
  const [texts, setTexts] = useState<LevelTexts>({ sl: "", tp: "" });
  const [busy, setBusy] = useState<BusyAction | undefined>(undefined);
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const ask = useCallback(<T,>(make: (answer: (value: T) => void) => Asking) => {
    return new Promise<T>((resolve) => {
      serial.current += 1;
      setAsking({ request: make(once(resolve)), open: true, serial: serial.current });
    });
  }, []);

  /** Runs one server action with the busy flag set; a second one meanwhile is ignored. */
  const run = useCallback(async (busyAction: BusyAction, action: () => Promise<void>) => {
    running.current = true;
    setBusy(busyAction);
    try {
      await action();
    } finally {
      running.current = false;
      if (alive.current) setBusy(undefined);
    }
  }, []);

  const digitsFor = useCallback(
    (symbol: string) => digitsOf(container.read(instrumentsProvider).value, symbol),
    [container],
  );

  const confirmAndClosePosition = useCallback(
    async (position: Position) => {
      if (running.current) return;
      const yes = await ask<boolean>((answer) => ({
        kind: "close",
        title: "Close position?",
        text: closeQuestion(position),
        answer,
      }));
      if (!yes || running.current) return;
      const digits = digitsFor(position.symbol);
      await run({ positionId: position.id, action: "close" }, async () => {
        try {
          const event = await container.read(repositoryProvider).closePosition(requireId(position));
          container.invalidate(accountStateProvider);
          notices.show({ message: closedNotice(event.order, digits) });
        } catch (error) {
          notices.showError(`Close failed: ${failureText(error)}`);
        }
      });
    },
    [ask, container, digitsFor, notices, run],
  );

  const showSlTpDialog = useCallback(
    async (position: Position) => {
      if (running.current) return;
      const digits = digitsFor(position.symbol);
      setTexts(levelTexts(position, digits));
      const typed = await ask<LevelTexts | undefined>((answer) => ({
        kind: "sltp",
        title: `SL / TP — ${position.symbol}`,
        answer,
      }));
      if (typed === undefined || running.current) return;
      const levels = readLevels(typed.sl, typed.tp, digits);
      if (levels.kind === "invalid") {
        notices.showError("Invalid price format");
        return;
      }
      await run({ positionId: position.id, action: "sltp" }, async () => {
        try {
          await container
            .read(repositoryProvider)
            .setSlTp(requireId(position), levels.slPriceUnits, levels.tpPriceUnits);
          container.invalidate(accountStateProvider);
          notices.show({ message: "SL/TP updated" });
        } catch (error) {
          notices.showError(`SL/TP failed: ${failureText(error)}`);
        }
      });
    },
    [ask, container, digitsFor, notices, run],
  );

  const request = asking?.request;
  const close = () => setAsking((current) => current && { ...current, open: false });
  const onDismiss = () => {
    // Dismissing by the backdrop or Escape answers no; after a button this does nothing.
    if (request?.kind === "close") request.answer(false);
    if (request?.kind === "sltp") request.answer(undefined);
    setAsking((current) => (current?.request === request ? undefined : current));
  };

  const dialogs =
    request === undefined ? null : request.kind === "close" ? (
      <Dialog
        key={asking?.serial}
        open={asking?.open ?? false}
        title={request.title}
        onDismiss={onDismiss}
        actions={[
          {
            label: "Cancel",
            look: "text",
            onPress: () => {
              request.answer(false);
              close();
            },
          },
          {
            label: "Close",
            look: "danger",
            onPress: () => {
              request.answer(true);
              close();
            },
          },
        ]}
      >
        <p className="blotter-dialog-text">{request.text}</p>
      </Dialog>
    ) : (
      <Dialog
        key={asking?.serial}
        open={asking?.open ?? false}
        title={request.title}
        onDismiss={onDismiss}
        actions={[
          {
            label: "Cancel",
            look: "text",
            onPress: () => {
              request.answer(undefined);
              close();
            },
          },
          {
            label: "Apply",
            look: "primary",
            onPress: () => {
              request.answer(texts);
              close();
            },
          },
        ]}
      >
        <LevelField
          label="Stop Loss (empty = remove)"
          value={texts.sl}
          onChange={(sl) => setTexts((current) => ({ ...current, sl }))}
        />
        <LevelField
          label="Take Profit (empty = remove)"
          value={texts.tp}
          onChange={(tp) => setTexts((current) => ({ ...current, tp }))}
        />
      </Dialog>
    );

  return { confirmAndClosePosition, showSlTpDialog, busy, dialogs };
}

/** A labelled price field with the numeric keyboard (decimal point, no sign) and tabular figures. */
function LevelField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <label className="blotter-dialog-field">
      <span className="blotter-dialog-label">{label}</span>
      <input
        type="text"
        inputMode="decimal"
        className="tabular"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </label>
  );
}

/** The server's identifier of a position; every position of an account state carries one. */
function requireId(position: Position): number {
  if (position.id === undefined) throw new Error(`[Bug] position of ${position.symbol} without an id`);
  return position.id;
}
