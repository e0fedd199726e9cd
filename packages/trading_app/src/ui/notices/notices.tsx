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
  useState,
  useSyncExternalStore,
} from "react";
import { palette } from "../../app/palette";
import {
  type Notice,
  type NoticeKind,
  NoticeQueue,
  type NoticeRequest,
  type NoticeTone,
} from "./notice_queue";
import "./notices.css";

/**
 * What screens use to show notices (get it with `useNotices()`):
 * - `show({ message, tone?, durationMs?, action? })` queues a notice behind the one shown; it stays
 *   4 s unless `durationMs` says otherwise, and `durationMs: null` keeps it until it is dismissed or
 *   its single action is pressed. `tone` "error" draws it on loss red, "warning" on amber.
 * - `showError(message)` is `show({ message, tone: "error" })`: the red notice of a failed action.
 * - `kind` ("outcome" by default, "alert", "message") sets precedence: the outcome of the user's own
 *   action shows at once, margin alerts come before broker messages, and a displaced notice comes back.
 * - `clear(kind?)` removes every notice shown or queued, or those of one kind.
 * - `dismiss(id)` removes one notice by the id that `show` returned.
 */
export interface Notices {
  show(request: NoticeRequest): number;
  showError(message: string): number;
  clear(kind?: NoticeKind): void;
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
      clear: (kind) => queue.clear(kind),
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

/** Room between a notice and the top edge of an open sheet or dialog. */
const SHEET_GAP_PX = 8;
/** Room a notice keeps above itself when a sheet is nearly as tall as the screen. */
const NOTICE_ROOM_PX = 72;

/**
 * The sheets and dialogs being shown (Ionic hides the rest `overlay-hidden`): a dialog's buttons need the
 * same room as a sheet's, since a persistent notice would otherwise lie over them.
 */
const openSheetsSelector = "ion-modal:not(.overlay-hidden)";

/**
 * How far above the bottom of the viewport the notice bar must sit to clear every open sheet and dialog,
 * so that a notice never covers their own buttons; undefined while none is open. Follows sheets
 * as they open, change breakpoint, grow or shrink, and close.
 */
function useSheetClearance(): number | undefined {
  const [clearance, setClearance] = useState<number | undefined>(undefined);
  useEffect(() => {
    const closing = new WeakSet<Element>();
    let frame = 0;
    const resizes = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(() => schedule());
    const observed = new WeakSet<Element>();
    const measure = () => {
      let top = Number.POSITIVE_INFINITY;
      for (const sheet of document.querySelectorAll(openSheetsSelector)) {
        if (closing.has(sheet)) continue;
        const panel = sheet.shadowRoot?.querySelector(".modal-wrapper") ?? sheet;
        if (!observed.has(panel)) {
          observed.add(panel);
          resizes?.observe(panel);
        }
        top = Math.min(top, panel.getBoundingClientRect().top);
      }
      // None open: no reading of the viewport, which would make the browser lay out the page now.
      if (!Number.isFinite(top)) {
        setClearance(undefined);
        return;
      }
      const height = window.innerHeight;
      setClearance(
        top < height ? Math.round(Math.min(height - top + SHEET_GAP_PX, height - NOTICE_ROOM_PX)) : undefined,
      );
    };
    const schedule = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    };
    const onWillDismiss = (event: Event) => {
      if (event.target instanceof Element) closing.add(event.target);
      measure();
    };
    const onDidDismiss = (event: Event) => {
      if (event.target instanceof Element) closing.delete(event.target);
      schedule();
    };
    const remeasured = ["ionModalDidPresent", "ionBreakpointDidChange", "resize"] as const;
    for (const name of remeasured) window.addEventListener(name, schedule);
    document.addEventListener("ionModalWillDismiss", onWillDismiss);
    document.addEventListener("ionModalDidDismiss", onDidDismiss);
    schedule();
    return () => {
      cancelAnimationFrame(frame);
      resizes?.disconnect();
      for (const name of remeasured) window.removeEventListener(name, schedule);
      document.removeEventListener("ionModalWillDismiss", onWillDismiss);
      document.removeEventListener("ionModalDidDismiss", onDidDismiss);
    };
  }, []);
  return clearance;
}

function NoticeBar({ queue }: { queue: NoticeQueue }) {
  const subscribe = useCallback((onChange: () => void) => queue.subscribe(onChange), [queue]);
  const notice = useSyncExternalStore(subscribe, () => queue.current);
  const clearance = useSheetClearance();
  // Over an open sheet the bar moves up to just above it; otherwise it keeps its place at the bottom.
  const lifted =
    clearance === undefined
      ? undefined
      : {
          bottom: `max(calc(var(--torvenix-notice-bottom, 16px) + env(safe-area-inset-bottom, 0px)), ${clearance}px)`,
        };
  return (
    <div className="notice-area" aria-live="polite" style={lifted}>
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
