// The blotter's position actions bound to the screen: the two dialogs they ask through, the busy flag
// that keeps to one action at a time, the notices and the state graph.
import type { Position } from "@torvenix/trading_client";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useContainer } from "../../state/graph/react";
import {
  accountStateProvider,
  instrumentsProvider,
  repositoryProvider,
  tradingFeaturesProvider,
} from "../../state/providers";
import { useNotices } from "../notices/notices";
import { VolumeSelector } from "../order_ticket/volume_selector";
import { digitsOf, readLevels } from "./blotter_model";
import { Dialog } from "./dialog";
import {
  type ActionKind,
  confirmAndCloseAll,
  confirmAndClosePosition,
  type LevelTexts,
  type PositionActionContext,
  showSlTpDialog,
} from "./position_actions";

/** The action waiting for the server: which position and what is done to it. */
export interface BusyAction {
  readonly positionId: number | undefined;
  readonly action: ActionKind;
}

/** The position actions of the blotter; `dialogs` must be rendered once on the screen. */
export interface PositionActions {
  /** Asks for confirmation and closes the position at market; resolves when done. */
  confirmAndClosePosition(position: Position): Promise<void>;
  /** Edits the position's stop-loss and take-profit; resolves when done. */
  showSlTpDialog(position: Position): Promise<void>;
  /** Asks once and closes every open position; resolves when done. */
  confirmAndCloseAll(
    positions: readonly Position[],
    currentResultText: string,
    currency: string,
  ): Promise<void>;
  /** The action waiting for the server, if any; every action button is disabled meanwhile. */
  readonly busy: BusyAction | undefined;
  readonly dialogs: ReactNode;
}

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
      readonly digits: number;
      readonly answer: (texts: LevelTexts | undefined) => void;
    }
  | {
      readonly kind: "closeVolume";
      readonly title: string;
      readonly text: string;
      readonly fullCentilots: number;
      readonly answer: (volume: number | undefined) => void;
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
  // A typed level that is not a price keeps the dialog open with what was typed, and says so.
  const [levelProblem, setLevelProblem] = useState<string | undefined>(undefined);
  const [closeVolume, setCloseVolume] = useState(0);
  const [busy, setBusy] = useState<BusyAction | undefined>(undefined);
  // Set from the start of an action (its dialog included) to its end, so a second one never starts.
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const context = useMemo<PositionActionContext>(() => {
    const ask = <T,>(make: (answer: (value: T) => void) => Asking) =>
      new Promise<T>((resolve) => {
        serial.current += 1;
        setAsking({ request: make(once(resolve)), open: true, serial: serial.current });
      });
    const repository = container.read(repositoryProvider);
    const partial = () => container.read(tradingFeaturesProvider).value?.partialClose === true;
    return {
      get repository() {
        return partial()
          ? repository
          : {
              closePosition: repository.closePosition.bind(repository),
              setSlTp: repository.setSlTp.bind(repository),
            };
      },
      get chooseCloseVolume() {
        if (!partial()) return undefined;
        return (title: string, text: string, fullCentilots: number) => {
          setCloseVolume(fullCentilots);
          return ask<number | undefined>((answer) => ({
            kind: "closeVolume",
            title,
            text,
            fullCentilots,
            answer,
          }));
        };
      },
      invalidateAccountState: () => container.invalidate(accountStateProvider),
      showNotice: (message) => notices.show({ message }),
      showError: (message) => notices.showError(message),
      digitsOf: (symbol) => digitsOf(container.read(instrumentsProvider).value, symbol),
      confirmClose: (title, text) => ask<boolean>((answer) => ({ kind: "close", title, text, answer })),
      editLevels: (title, initial, digits) => {
        setTexts(initial);
        setLevelProblem(undefined);
        return ask<LevelTexts | undefined>((answer) => ({ kind: "sltp", title, digits, answer }));
      },
      whileBusy: async (action, position, call) => {
        setBusy({ positionId: position.id, action });
        try {
          return await call();
        } finally {
          if (alive.current) setBusy(undefined);
        }
      },
    };
  }, [container, notices]);

  const runOne = useCallback(
    (action: (context: PositionActionContext, position: Position) => Promise<void>) =>
      async (position: Position) => {
        if (running.current) return;
        running.current = true;
        try {
          await action(context, position);
        } finally {
          running.current = false;
        }
      },
    [context],
  );

  const request = asking?.request;
  const open = asking?.open ?? false;
  const answered = () => setAsking((current) => current && { ...current, open: false });
  const onDismiss = () => {
    // Dismissing by the backdrop or Escape answers no; after a button this does nothing.
    if (request?.kind === "close") request.answer(false);
    if (request?.kind === "sltp" || request?.kind === "closeVolume") request.answer(undefined);
    setAsking((current) => (current?.request === request ? undefined : current));
  };

  let dialogs: ReactNode = null;
  if (request?.kind === "close")
    dialogs = (
      <Dialog
        key={asking?.serial}
        open={open}
        title={request.title}
        onDismiss={onDismiss}
        actions={[
          {
            label: "Cancel",
            look: "text",
            onPress: () => {
              request.answer(false);
              answered();
            },
          },
          {
            label: "Close",
            look: "danger",
            onPress: () => {
              request.answer(true);
              answered();
            },
          },
        ]}
      >
        <p className="blotter-dialog-text">{request.text}</p>
      </Dialog>
    );
  if (request?.kind === "closeVolume")
    dialogs = (
      <Dialog
        key={asking?.serial}
        open={open}
        title={request.title}
        onDismiss={onDismiss}
        actions={[
          {
            label: "Cancel",
            look: "text",
            onPress: () => {
              request.answer(undefined);
              answered();
            },
          },
          {
            label: closeVolume < request.fullCentilots ? "Close part" : "Close",
            look: "danger",
            onPress: () => {
              request.answer(closeVolume);
              answered();
            },
          },
        ]}
      >
        <p className="blotter-dialog-text">{request.text}</p>
        <VolumeSelector
          volume={closeVolume}
          presets={closePresets(request.fullCentilots)}
          max={request.fullCentilots}
          onChanged={setCloseVolume}
        />
      </Dialog>
    );
  if (request?.kind === "sltp") {
    const apply = () => {
      if (readLevels(texts.sl, texts.tp, request.digits).kind === "invalid") {
        setLevelProblem("Invalid price format");
        return;
      }
      request.answer(texts);
      answered();
    };
    dialogs = (
      <Dialog
        key={asking?.serial}
        open={open}
        title={request.title}
        onDismiss={onDismiss}
        actions={[
          {
            label: "Cancel",
            look: "text",
            onPress: () => {
              request.answer(undefined);
              answered();
            },
          },
          { label: "Apply", look: "primary", onPress: apply },
        ]}
      >
        <LevelField
          label="Stop Loss (empty = remove)"
          value={texts.sl}
          onChange={(sl) => setTexts((current) => ({ ...current, sl }))}
          onEnter={apply}
        />
        <LevelField
          label="Take Profit (empty = remove)"
          value={texts.tp}
          onChange={(tp) => setTexts((current) => ({ ...current, tp }))}
          onEnter={apply}
        />
        {levelProblem !== undefined && (
          <p className="blotter-dialog-problem" role="alert">
            {levelProblem}
          </p>
        )}
      </Dialog>
    );
  }

  return {
    confirmAndClosePosition: runOne(confirmAndClosePosition),
    showSlTpDialog: runOne(showSlTpDialog),
    confirmAndCloseAll: async (positions, currentResultText, currency) => {
      if (running.current) return;
      running.current = true;
      try {
        await confirmAndCloseAll(context, positions, currentResultText, currency);
      } finally {
        running.current = false;
      }
    },
    busy,
    dialogs,
  };
}

/** The close dialog's one-tap volumes: a quarter, a half and all of the position, where distinct. */
function closePresets(fullCentilots: number): number[] {
  const presets = [Math.floor(fullCentilots / 4), Math.floor(fullCentilots / 2), fullCentilots];
  return [...new Set(presets.filter((volume) => volume >= 1))];
}

/**
 * A labelled price field with the numeric keyboard (decimal point, no sign) and tabular figures;
 * Enter applies the dialog.
 */
function LevelField({
  label,
  value,
  onChange,
  onEnter,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onEnter: () => void;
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
        enterKeyHint="done"
        onChange={(event) => onChange(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") onEnter();
        }}
      />
    </label>
  );
}
