// The blotter's position actions bound to the screen: the three dialogs they ask through (modal dialogs
// of ui/common, each resolving with its answer), the busy flag that keeps to one action at a time, the
// notices and the state graph.
import type { Position } from "@torvenix/trading_client";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useContainer } from "../../state/graph/react";
import {
  accountStateProvider,
  instrumentsProvider,
  repositoryProvider,
  tradingFeaturesProvider,
} from "../../state/providers";
import { useModalDialog } from "../common/modal_dialog";
import { useNotices } from "../notices/notices";
import { VolumeSelector } from "../order_ticket/volume_selector";
import { digitsOf, readLevels } from "./blotter_model";
import { blotterDialog, DialogBody } from "./dialog";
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

/** A question of a dialog: its title and its text. */
interface Question {
  readonly title: string;
  readonly text: string;
}

/** The close question of a server that closes parts of positions, with the position's full volume. */
interface VolumeQuestion extends Question {
  readonly fullCentilots: number;
}

/** The level dialog's title, the texts its fields start with and the digits of the instrument's prices. */
interface LevelsQuestion {
  readonly title: string;
  readonly initial: LevelTexts;
  readonly digits: number;
}

/** A question the blotter asks, by kind. */
type Asked =
  | { readonly kind: "close"; readonly question: Question }
  | { readonly kind: "volume"; readonly question: VolumeQuestion }
  | { readonly kind: "levels"; readonly question: LevelsQuestion };

/** An answer: yes to a close, the volume to close, or the level texts. */
type Answer = true | number | LevelTexts;

/** The blotter's position actions with their dialogs. */
export function usePositionActions(): PositionActions {
  const container = useContainer();
  const notices = useNotices();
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

  // One dialog asks every question of the blotter; it resolves with the answer, and cancelling, the
  // backdrop and Escape all answer undefined.
  const dialog = useModalDialog<Asked, Answer>(
    (asked) => asked.question.title,
    (asked, handle) => {
      switch (asked.kind) {
        case "close":
          return (
            <DialogBody
              title={asked.question.title}
              actions={[
                { label: "Cancel", look: "text", onPress: () => handle.close() },
                { label: "Close", look: "danger", onPress: () => handle.close(true) },
              ]}
            >
              <p className="blotter-dialog-text">{asked.question.text}</p>
            </DialogBody>
          );
        case "volume":
          return <CloseVolumeForm question={asked.question} answer={(volume) => handle.close(volume)} />;
        case "levels":
          return <LevelsForm question={asked.question} answer={(texts) => handle.close(texts)} />;
      }
    },
    blotterDialog,
  );
  const ask = dialog.show;

  const context = useMemo<PositionActionContext>(() => {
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
        return async (title: string, text: string, fullCentilots: number) => {
          const answer = await ask({ kind: "volume", question: { title, text, fullCentilots } });
          return typeof answer === "number" ? answer : undefined;
        };
      },
      invalidateAccountState: () => container.invalidate(accountStateProvider),
      showNotice: (message) => notices.show({ message }),
      showError: (message) => notices.showError(message),
      digitsOf: (symbol) => digitsOf(container.read(instrumentsProvider).value, symbol),
      confirmClose: async (title, text) => (await ask({ kind: "close", question: { title, text } })) === true,
      editLevels: async (title, initial, digits) => {
        const answer = await ask({ kind: "levels", question: { title, initial, digits } });
        return typeof answer === "object" ? answer : undefined;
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
  }, [container, notices, ask]);

  /** Runs one action unless another is under way (its dialog included). */
  const exclusive = useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  }, []);

  return {
    confirmAndClosePosition: (position) => exclusive(() => confirmAndClosePosition(context, position)),
    showSlTpDialog: (position) => exclusive(() => showSlTpDialog(context, position)),
    confirmAndCloseAll: (positions, currentResultText, currency) =>
      exclusive(() => confirmAndCloseAll(context, positions, currentResultText, currency)),
    busy,
    dialogs: dialog.element,
  };
}

/** The close confirmation with a volume selector, starting at the full volume. */
function CloseVolumeForm({
  question,
  answer,
}: {
  question: VolumeQuestion;
  answer: (volume?: number) => void;
}) {
  const [volume, setVolume] = useState(question.fullCentilots);
  return (
    <DialogBody
      title={question.title}
      actions={[
        { label: "Cancel", look: "text", onPress: () => answer() },
        {
          label: volume < question.fullCentilots ? "Close part" : "Close",
          look: "danger",
          onPress: () => answer(volume),
        },
      ]}
    >
      <p className="blotter-dialog-text">{question.text}</p>
      <VolumeSelector
        volume={volume}
        presets={closePresets(question.fullCentilots)}
        max={question.fullCentilots}
        onChanged={setVolume}
      />
    </DialogBody>
  );
}

/** The close dialog's one-tap volumes: a quarter, a half and all of the position, where distinct. */
function closePresets(fullCentilots: number): number[] {
  const presets = [Math.floor(fullCentilots / 4), Math.floor(fullCentilots / 2), fullCentilots];
  return [...new Set(presets.filter((volume) => volume >= 1))];
}

/** The stop-loss and take-profit fields; Apply (or Enter in a field) answers the typed texts once they read as prices. */
function LevelsForm({
  question,
  answer,
}: {
  question: LevelsQuestion;
  answer: (texts?: LevelTexts) => void;
}) {
  const [texts, setTexts] = useState<LevelTexts>(question.initial);
  // A typed level that is not a price keeps the dialog open with what was typed, and says so.
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const apply = () => {
    if (readLevels(texts.sl, texts.tp, question.digits).kind === "invalid") {
      setProblem("Invalid price format");
      return;
    }
    answer(texts);
  };
  return (
    <DialogBody
      title={question.title}
      actions={[
        { label: "Cancel", look: "text", onPress: () => answer() },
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
      {problem !== undefined && (
        <p className="blotter-dialog-problem" role="alert">
          {problem}
        </p>
      )}
    </DialogBody>
  );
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
