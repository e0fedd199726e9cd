// The notice service of the whole app: a provider that owns one NoticeQueue, the `useNotices()` hook
// that screens call, and the bar at the bottom of the screen that shows the current notice.
import { IonIcon } from "@ionic/react";
import { close } from "ionicons/icons";
import {
  createContext,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { palette } from "../../app/palette";
import { type Notice, NoticeQueue, type NoticeRequest, type NoticeTone } from "./notice_queue";
import "./notices.css";

/**
 * What screens use to show notices (get it with `useNotices()`):
 * - `show({ message, tone?, durationMs?, action? })` queues a notice behind the one shown; it stays
 *   4 s unless `durationMs` says otherwise, and `durationMs: null` keeps it until it is dismissed or
 *   its single action is pressed. `tone` "error" draws it on loss red, "warning" on amber.
 * - `showError(message)` is `show({ message, tone: "error" })`: the red notice of a failed action.
 * - `clear()` removes every notice shown or queued (a newer announcement that replaces older ones).
 * - `dismiss(id)` removes one notice by the id that `show` returned.
 */
export interface Notices {
  show(request: NoticeRequest): number;
  showError(message: string): number;
  clear(): void;
  dismiss(id: number): void;
}

const NoticesContext = createContext<NoticeQueue | undefined>(undefined);

/** Owns the app's notice queue and draws its current notice over `children`. */
export function NoticesProvider({ children, queue }: { children: ReactNode; queue?: NoticeQueue }) {
  const owned = useMemo(() => queue ?? new NoticeQueue(), [queue]);
  useEffect(() => () => owned.clear(), [owned]);
  return (
    <NoticesContext.Provider value={owned}>
      {children}
      <NoticeBar queue={owned} />
    </NoticesContext.Provider>
  );
}

/** The app's notice service; must be used below `NoticesProvider`. */
export function useNotices(): Notices {
  const queue = useContext(NoticesContext);
  if (!queue) throw new Error("[Bug] useNotices() outside NoticesProvider");
  return useMemo(
    () => ({
      show: (request) => queue.show(request),
      showError: (message) => queue.show({ message, tone: "error" }),
      clear: () => queue.clear(),
      dismiss: (id) => queue.dismiss(id),
    }),
    [queue],
  );
}

const toneColours: Record<NoticeTone, { background: string; text: string }> = {
  default: { background: "#30363D", text: palette.primaryText },
  error: { background: palette.loss, text: "#FFFFFF" },
  warning: { background: palette.warning, text: "#000000" },
};

/** A swipe wider than this (CSS pixels) sideways dismisses the notice. */
const SWIPE_DISMISS_PX = 72;

function NoticeBar({ queue }: { queue: NoticeQueue }) {
  const subscribe = useCallback((onChange: () => void) => queue.subscribe(onChange), [queue]);
  const notice = useSyncExternalStore(subscribe, () => queue.current);
  return (
    <div className="notice-area" aria-live="polite">
      {notice && <NoticeView key={notice.id} notice={notice} queue={queue} />}
    </div>
  );
}

function NoticeView({ notice, queue }: { notice: Notice; queue: NoticeQueue }) {
  const swipeStart = useRef<number | undefined>(undefined);
  const colours = toneColours[notice.tone];
  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = event.clientX;
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = undefined;
    if (start !== undefined && Math.abs(event.clientX - start) >= SWIPE_DISMISS_PX) queue.dismiss(notice.id);
  };
  return (
    <div
      className="notice"
      role={notice.tone === "error" ? "alert" : "status"}
      style={{ background: colours.background, color: colours.text }}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        swipeStart.current = undefined;
      }}
    >
      <span className="notice-message">{notice.message}</span>
      {notice.action && (
        <button
          type="button"
          className="notice-action"
          style={{ color: notice.tone === "default" ? "#6CA4F8" : colours.text }}
          onClick={() => queue.press(notice.id)}
        >
          {notice.action.label}
        </button>
      )}
      {notice.durationMs === null && (
        <button
          type="button"
          className="notice-close"
          aria-label="Dismiss"
          style={{ color: colours.text }}
          onClick={() => queue.dismiss(notice.id)}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
