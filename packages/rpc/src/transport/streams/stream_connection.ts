import type { Clock, TimerHandle } from "../clock";
import {
  StreamConnectError,
  StreamConnectTimeout,
  StreamFrameTooLarge,
  StreamListenError,
  StreamSocketClosed,
} from "./stream_failures";
import { MAX_FRAME_BYTES, socketErrorText, type WebSocketFactory, type WebSocketLike } from "./web_socket";

/** Time allowed for the server's first message after the opening "ping". */
export const HANDSHAKE_TIMEOUT_MS = 5_000;
/** Period of the keep-alive "ping". */
export const PING_PERIOD_MS = 20_000;
/** A connection that received nothing for this long is closed. */
export const IDLE_TIMEOUT_MS = 40_000;
/** How long a close waits for the WebSocket's closing handshake before dropping the connection. */
const CLOSE_GRACE_MS = 1_000;

const PING_TEXT = `{"type":"ping"}`;

/** What the connection reports to its owner. */
export interface StreamConnectionEvents {
  /** One text frame, in order of arrival. */
  onText(text: string): void;
  /** The receive loop ended: `failure` is undefined when the server ended the input normally. */
  onEnd(failure: unknown): void;
  /** Nothing was received for the idle time-out. */
  onIdle(): void;
}

/**
 * One WebSocket of the method streams: its handshake, its receive loop, keep-alive pings and the idle check.
 * It knows nothing of the messages beyond the "ping" it sends; its owner reads the frames.
 */
export class StreamConnection {
  /** Fulfilled when the receive loop has ended. */
  readonly finished: Promise<void>;
  private resolveFinished!: () => void;
  private ended = false;
  /** Time of the last received frame; undefined before the keep-alive starts and after the end. */
  private lastMessageTime: number | undefined;
  private pingTimer: TimerHandle | undefined;
  private idleTimer: TimerHandle | undefined;
  private handshakeTimer: TimerHandle | undefined;
  private handshake: { resolve(): void; reject(failure: unknown): void } | undefined;
  /** The last socket error seen; a close that follows it ends the loop with that failure. */
  private socketError: unknown;
  /** What ended the loop, as a stream failure; set with `ended`. */
  private endFailure: unknown;

  private socket!: WebSocketLike;

  constructor(
    private readonly clock: Clock,
    private readonly events: StreamConnectionEvents,
  ) {
    this.finished = new Promise((resolve) => {
      this.resolveFinished = resolve;
    });
  }

  /**
   * Opens the WebSocket, sends "ping" and waits for the server's first message (at most 5 s). Fails with
   * `StreamConnectError` when the socket cannot be opened and `StreamConnectTimeout` when nothing arrives.
   * Frames, the first one included, go to `onText` as they arrive.
   */
  async open(url: string, factory: WebSocketFactory): Promise<void> {
    this.socket = await openSocket(url, factory);
    const handshake = new Promise<void>((resolve, reject) => {
      this.handshake = { resolve, reject };
    });
    this.socket.send(PING_TEXT);
    this.handshakeTimer = this.clock.setTimeout(() => {
      if (this.handshake === undefined) return;
      this.handshake.reject(new StreamConnectTimeout());
      this.handshake = undefined;
      this.close();
    }, HANDSHAKE_TIMEOUT_MS);
    this.listen();
    await handshake;
    // The first message itself may have ended the loop (unreadable, or a bad-request report): no connection.
    if (this.ended) throw this.endFailure;
  }

  private listen(): void {
    this.socket.onmessage = (event) => this.receive(event.data);
    this.socket.onerror = (event) => {
      this.socketError = new Error(socketErrorText(event));
    };
    this.socket.onclose = () => this.end(this.socketError);
  }

  private receive(data: unknown): void {
    if (this.ended) return;
    if (typeof data !== "string") {
      this.fail(new Error("Received a binary frame; only text frames are allowed"));
      return;
    }
    // A browser has the frame already; at least it goes no further. In Node `ws` refused it unread.
    if (data.length > MAX_FRAME_BYTES) {
      this.fail(new StreamFrameTooLarge(MAX_FRAME_BYTES));
      return;
    }
    if (this.lastMessageTime !== undefined) this.lastMessageTime = this.clock.now();
    if (this.handshake !== undefined) {
      this.handshakeTimer?.cancel();
      this.handshake.resolve();
      this.handshake = undefined;
    }
    this.events.onText(data);
  }

  /** Starts the keep-alive: "ping" every 20 s, and the idle check at 40 s without any frame. */
  startKeepAlive(): void {
    this.pingTimer?.cancel();
    this.idleTimer?.cancel();
    this.lastMessageTime = this.clock.now();
    this.pingTimer = this.clock.setInterval(() => {
      if (!this.ended) this.send(PING_TEXT);
    }, PING_PERIOD_MS);
    this.armIdleTimer(IDLE_TIMEOUT_MS);
  }

  // Frames only move the last-message time; the timer re-arms itself for the rest of the span when it fires,
  // which keeps a busy stream from re-arming a timer for every frame.
  private armIdleTimer(delayMs: number): void {
    this.idleTimer = this.clock.setTimeout(() => {
      if (this.lastMessageTime === undefined || this.ended) return;
      const idleMs = this.clock.now() - this.lastMessageTime;
      if (idleMs >= IDLE_TIMEOUT_MS) this.events.onIdle();
      else this.armIdleTimer(IDLE_TIMEOUT_MS - idleMs);
    }, delayMs);
  }

  /** Sends one text frame. */
  send(text: string): void {
    this.socket.send(text);
  }

  /** True until the receive loop has ended. */
  get isOpen(): boolean {
    return !this.ended;
  }

  /** Ends the receive loop with a failure: closes the socket and reports the end. */
  fail(failure: unknown): void {
    if (this.ended) return;
    this.closeSocket();
    this.end(failure);
  }

  /** Closes the socket (no close code); the loop ends when the closing handshake completes, or after 1 s. */
  close(): void {
    if (this.ended) return;
    this.stopKeepAlive();
    this.closeSocket();
    this.clock.setTimeout(() => {
      if (this.ended) return;
      this.socket.terminate?.();
      this.end(undefined);
    }, CLOSE_GRACE_MS);
  }

  private closeSocket(): void {
    try {
      this.socket.close();
    } catch {
      // A socket that cannot be closed is already gone.
    }
  }

  private stopKeepAlive(): void {
    this.handshakeTimer?.cancel();
    this.pingTimer?.cancel();
    this.idleTimer?.cancel();
    this.lastMessageTime = undefined;
  }

  private end(failure: unknown): void {
    if (this.ended) return;
    this.ended = true;
    this.endFailure = failure === undefined ? new StreamSocketClosed() : new StreamListenError(failure);
    this.stopKeepAlive();
    this.resolveFinished();
    if (this.handshake !== undefined) {
      // Ended before the server said anything: the opening streams get the cause at once.
      this.handshake.reject(this.endFailure);
      this.handshake = undefined;
      return;
    }
    this.events.onEnd(failure);
  }
}

/** Opens the socket and waits for it to be open; any failure becomes `StreamConnectError`. */
async function openSocket(url: string, factory: WebSocketFactory): Promise<WebSocketLike> {
  let socket: WebSocketLike;
  try {
    socket = await factory(url);
  } catch (error) {
    throw new StreamConnectError(error instanceof Error ? error.message : String(error));
  }
  return new Promise<WebSocketLike>((resolve, reject) => {
    let errorText: string | undefined;
    socket.onopen = () => resolve(socket);
    socket.onerror = (event) => {
      errorText = socketErrorText(event);
    };
    socket.onclose = () => reject(new StreamConnectError(errorText ?? "the connection was closed"));
  });
}
