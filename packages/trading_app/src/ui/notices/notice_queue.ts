// The queue behind the terminal's notices: one notice is shown at a time at the bottom of the screen;
// later ones wait behind it, in order of precedence. Kept free of React so its timing can be tested
// with fake timers.

/** How a notice is coloured: the default surface, loss red (failures) or amber (warnings). */
export type NoticeTone = "default" | "error" | "warning";

/**
 * What a notice tells, which sets its precedence: the outcome of the user's own action first, then
 * margin alerts, then broker messages. A notice of higher precedence is shown at once, and the one it
 * displaces waits to come back after it.
 */
export type NoticeKind = "outcome" | "alert" | "message";

const precedence: Record<NoticeKind, number> = { outcome: 0, alert: 1, message: 2 };

/** The one action a notice may carry ("View", "Retry", …). */
export interface NoticeAction {
  readonly label: string;
  /** Runs after the notice has been hidden. */
  readonly onPress: () => void;
}

/** What a screen asks to show. */
export interface NoticeRequest {
  readonly message: string;
  /** Defaults to "default". */
  readonly tone?: NoticeTone;
  /** Defaults to "outcome": what screens show after the user's own action. */
  readonly kind?: NoticeKind;
  /**
   * How long the notice stays once it is shown, in milliseconds; 4000 when left out. `null` keeps it
   * until its action is pressed, it is dismissed, or `clear` removes it.
   */
  readonly durationMs?: number | null;
  readonly action?: NoticeAction;
}

/** A notice in the queue. */
export interface Notice {
  /** Unique within the queue, increasing in the order notices were asked for. */
  readonly id: number;
  readonly message: string;
  readonly tone: NoticeTone;
  readonly kind: NoticeKind;
  /** `null` for a persistent notice. */
  readonly durationMs: number | null;
  readonly action: NoticeAction | undefined;
}

/** The standard time a transient notice stays on screen. */
export const DEFAULT_NOTICE_MS = 4000;

/** Timer functions, injectable so the queue runs on any clock. */
export interface NoticeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: NoticeTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * By precedence, then first in, first out: the head is the notice on screen; it leaves when its time
 * runs out, when it is dismissed or its action pressed, and the next one is shown at once with its own
 * full duration (a queued notice's time starts only when it is shown). A notice of higher precedence
 * than the one shown takes its place at once; the displaced one waits at the front of its kind and
 * gets its full duration again when it comes back.
 */
export class NoticeQueue {
  /** The shown notice first, then the waiting ones in order. */
  private queue: Notice[] = [];
  /** Timer of the shown notice, when it has a duration. */
  private timer: unknown = undefined;
  private nextId = 1;
  private readonly listeners = new Set<(current: Notice | undefined) => void>();

  constructor(private readonly timers: NoticeTimers = globalTimers) {}

  /** The notice on screen, if any. */
  get current(): Notice | undefined {
    return this.queue[0];
  }

  /** Number of notices shown or waiting. */
  get size(): number {
    return this.queue.length;
  }

  /** Queues a notice behind those of the same or higher precedence; returns its id. */
  show(request: NoticeRequest): number {
    const duration = request.durationMs === undefined ? DEFAULT_NOTICE_MS : request.durationMs;
    if (duration !== null && !(Number.isFinite(duration) && duration > 0))
      throw new RangeError(`notice duration must be a positive number of milliseconds: ${duration}`);
    const notice: Notice = {
      id: this.nextId++,
      message: request.message,
      tone: request.tone ?? "default",
      kind: request.kind ?? "outcome",
      durationMs: duration,
      action: request.action,
    };
    const head = this.queue[0];
    if (head === undefined || precedence[notice.kind] < precedence[head.kind]) {
      this.stopTimer();
      this.queue = [notice, ...inOrder(this.queue)];
      this.presentHead();
    } else {
      this.queue = [head, ...inOrder([...this.queue.slice(1), notice])];
    }
    return notice.id;
  }

  /** Removes the notice with `id`, shown or waiting; nothing happens for an unknown id. */
  dismiss(id: number): void {
    const index = this.queue.findIndex((notice) => notice.id === id);
    if (index < 0) return;
    if (index > 0) {
      this.queue.splice(index, 1);
      return;
    }
    this.stopTimer();
    this.queue.shift();
    this.presentHead();
  }

  /** Hides the shown notice with `id` and then runs its action. */
  press(id: number): void {
    const notice = this.queue[0];
    if (notice?.id !== id) return;
    this.dismiss(id);
    notice.action?.onPress();
  }

  /** Removes every notice, shown or waiting, or only those of `kind`. */
  clear(kind?: NoticeKind): void {
    const kept = kind === undefined ? [] : this.queue.filter((notice) => notice.kind !== kind);
    if (kept.length === this.queue.length) return;
    const headGone = kept[0] !== this.queue[0];
    this.queue = kept;
    if (!headGone) return;
    this.stopTimer();
    this.presentHead();
  }

  /** Calls `listener` with the shown notice whenever it changes; returns the unsubscription. */
  subscribe(listener: (current: Notice | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private presentHead(): void {
    const head = this.queue[0];
    if (head?.durationMs != null) {
      const id = head.id;
      this.timer = this.timers.setTimeout(() => {
        this.timer = undefined;
        this.dismiss(id);
      }, head.durationMs);
    }
    this.emit();
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private emit(): void {
    const current = this.queue[0];
    const errors: unknown[] = [];
    for (const listener of [...this.listeners]) {
      try {
        listener(current);
      } catch (error) {
        errors.push(error);
      }
    }
    // One failing listener must not keep the others from hearing about the change.
    if (errors.length > 0) throw errors.length === 1 ? errors[0] : new AggregateError(errors);
  }
}

/** Notices by precedence, and in the order they were asked for within one kind. */
function inOrder(notices: readonly Notice[]): Notice[] {
  return [...notices].sort((a, b) => precedence[a.kind] - precedence[b.kind] || a.id - b.id);
}
