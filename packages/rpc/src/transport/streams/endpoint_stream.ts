import type { Clock, TimerHandle } from "../clock";

/** What a subscriber of an `EndpointStream` is told; every callback is optional. */
export interface StreamObserver<T> {
  /**
   * The server opened the stream: what it sends from now on arrives. Told once, before any item; a
   * subscriber can fetch here what the server may have sent while the stream was opening.
   */
  opened?(): void;
  /** One item. */
  next?(item: T): void;
  /** The stream ended with a failure; nothing follows. */
  error?(failure: unknown): void;
  /** The stream ended normally; nothing follows. */
  done?(): void;
}

/** A subscriber's handle on a stream. */
export interface StreamSubscription {
  /** Stops delivery; the stream is closed on the server when it was open. Calling it again does nothing. */
  cancel(): void;
  /** True after the stream ended or the subscription was cancelled. */
  readonly closed: boolean;
}

/**
 * A stream of items from the server that ends exactly once: after `error` or `done` (or after `cancel`)
 * nothing more is delivered. It allows one subscriber; events that arrive before the subscription are kept
 * and delivered when it comes. It is also an async iterable (breaking out of the loop cancels it).
 */
export interface EndpointStream<T> extends AsyncIterable<T> {
  subscribe(observer: StreamObserver<T>): StreamSubscription;
}

/** How long an ending waits for a subscriber to take it before the stream's cancel action runs instead. */
export const STREAM_END_WAIT_MS = 6_000;

type Terminal = { kind: "done" } | { kind: "error"; failure: unknown };

/**
 * The producer side of one `EndpointStream`. `cancelAction` runs once when the subscription finishes: when the
 * subscriber cancels, after the end has been delivered, or when an end went untaken for 6 s. Paths that must
 * not trigger it clear it first.
 */
export class StreamController<T> {
  /** Runs once when the subscription finishes; cleared by paths that end the stream themselves. */
  cancelAction: (() => void) | undefined;
  /** Items waiting for a subscriber. */
  private pending: T[] = [];
  /** The end, once given (delivered or waiting for a subscriber). */
  private terminal: Terminal | undefined;
  private observer: StreamObserver<T> | undefined;
  private listened = false;
  /** Set once the server opened the stream. */
  private opened = false;
  /** Set once the subscription finished: cancelled, or the end delivered. */
  private finished = false;
  /** Set when the subscriber cancelled. */
  private cancelled = false;
  private endTimer: TimerHandle | undefined;

  readonly stream: EndpointStream<T>;

  constructor(private readonly clock: Clock) {
    this.stream = {
      subscribe: (observer) => this.listen(observer),
      [Symbol.asyncIterator]: () => iterate(this.stream),
    };
  }

  /** True once the end was given. */
  get isEnded(): boolean {
    return this.terminal !== undefined;
  }

  /** True once the subscriber cancelled its subscription. */
  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Tells the subscriber (now, or when it comes) that the server opened the stream; only the first time counts. */
  markOpened(): void {
    if (this.opened || this.terminal !== undefined || this.finished) return;
    this.opened = true;
    if (this.observer !== undefined) deliver(() => this.observer?.opened?.());
  }

  /** Delivers an item, unless the stream ended or was cancelled. */
  add(item: T): void {
    if (this.terminal !== undefined || this.finished) return;
    const observer = this.observer;
    if (observer === undefined) {
      this.pending.push(item);
      return;
    }
    // Inline rather than through `deliver`: this runs for every item of every stream.
    try {
      observer.next?.(item);
    } catch (error) {
      reportSubscriberFailure(error);
    }
  }

  /** Ends the stream with a failure, unless it already ended. */
  fail(failure: unknown): void {
    this.end({ kind: "error", failure });
  }

  /** Ends the stream normally, unless it already ended. */
  close(): void {
    this.end({ kind: "done" });
  }

  private end(terminal: Terminal): void {
    if (this.terminal !== undefined) return;
    this.terminal = terminal;
    if (this.finished) return;
    if (this.observer !== undefined) this.deliverEnd();
    // Nobody took the end within the wait: the cancel action runs, but the end stays for a later subscriber.
    else this.endTimer = this.clock.setTimeout(() => this.runCancelAction(), STREAM_END_WAIT_MS);
  }

  private listen(observer: StreamObserver<T>): StreamSubscription {
    if (this.listened) throw new Error("Stream has already been listened to.");
    this.listened = true;
    this.observer = observer;
    this.endTimer?.cancel();
    if (this.opened) deliver(() => this.observer?.opened?.());
    const pending = this.pending;
    this.pending = [];
    for (const item of pending) {
      if (this.finished) break;
      deliver(() => this.observer?.next?.(item));
    }
    if (this.terminal !== undefined && !this.finished) this.deliverEnd();
    const controller = this;
    return {
      cancel: () => {
        if (controller.finished) return;
        controller.cancelled = true;
        controller.finish();
      },
      get closed() {
        return controller.finished;
      },
    };
  }

  private deliverEnd(): void {
    const observer = this.observer;
    const terminal = this.terminal;
    this.observer = undefined;
    this.finished = true;
    if (terminal?.kind === "error") deliver(() => observer?.error?.(terminal.failure));
    else deliver(() => observer?.done?.());
    this.runCancelAction();
  }

  /** The subscription finished without the end being delivered (cancel, or end not taken in time). */
  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.observer = undefined;
    this.pending = [];
    this.endTimer?.cancel();
    this.runCancelAction();
  }

  private runCancelAction(): void {
    const action = this.cancelAction;
    this.cancelAction = undefined;
    action?.();
  }
}

/** Calls a subscriber; its own failure must not break the connection that delivers to every stream. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    reportSubscriberFailure(error);
  }
}

function reportSubscriberFailure(error: unknown): void {
  console.error("MethodStreamMux: a stream subscriber failed:", error);
}

/** Iterates a stream: items in order, the stream's failure thrown, cancelled when the loop is left early. */
function iterate<T>(stream: EndpointStream<T>): AsyncIterator<T> {
  const items: T[] = [];
  let terminal: Terminal | undefined;
  let wake: (() => void) | undefined;
  const subscription = stream.subscribe({
    next(item) {
      items.push(item);
      wake?.();
    },
    error(failure) {
      terminal = { kind: "error", failure };
      wake?.();
    },
    done() {
      terminal = { kind: "done" };
      wake?.();
    },
  });
  return {
    async next(): Promise<IteratorResult<T>> {
      while (items.length === 0 && terminal === undefined) {
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = undefined;
      }
      if (items.length > 0) return { value: items.shift() as T, done: false };
      if (terminal?.kind === "error") {
        const failure = terminal.failure;
        terminal = { kind: "done" };
        throw failure;
      }
      return { value: undefined, done: true };
    },
    async return(): Promise<IteratorResult<T>> {
      subscription.cancel();
      terminal = { kind: "done" };
      items.length = 0;
      return { value: undefined, done: true };
    },
  };
}

/** A stream's first item; the stream is then cancelled. Fails with its first failure, or when it ends empty. */
export function firstItem<T>(stream: EndpointStream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const subscription = stream.subscribe({
      next(item) {
        if (settled) return;
        settled = true;
        resolve(item);
        queueMicrotask(() => subscription.cancel());
      },
      error(failure) {
        if (!settled) reject(failure);
        settled = true;
      },
      done() {
        if (!settled) reject(new Error("Bad state: the stream ended without an item"));
        settled = true;
      },
    });
  });
}

/** Completes when the stream ends normally; fails with its first failure. Items are ignored. */
export function streamDone(stream: EndpointStream<unknown>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    stream.subscribe({ error: reject, done: resolve });
  });
}
