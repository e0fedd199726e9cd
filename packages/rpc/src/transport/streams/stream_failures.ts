/** A failure of the method-stream connection, delivered to the streams it ends; its text form is its message. */
export class MethodStreamException extends Error {
  override name = "MethodStreamException";

  override toString(): string {
    return this.message;
  }
}

/** The WebSocket could not be opened. */
export class StreamConnectError extends MethodStreamException {
  override name = "StreamConnectError";
  constructor(cause: string) {
    super(`Method stream WebSocket failed to connect with error: ${cause}`);
  }
}

/** The server sent nothing within 5 s of the first "ping". */
export class StreamConnectTimeout extends MethodStreamException {
  override name = "StreamConnectTimeout";
  constructor() {
    super("Method stream connection attempt timed out");
  }
}

/** The receive loop failed (a non-text frame, an unreadable message, a "brm" from the server). */
export class StreamListenError extends MethodStreamException {
  override name = "StreamListenError";
  constructor(readonly inner: unknown) {
    super(`Method stream WebSocket listen error: ${failureText(inner)}`, { cause: inner });
  }
}

/** The server closed the WebSocket. */
export class StreamSocketClosed extends MethodStreamException {
  override name = "StreamSocketClosed";
  constructor() {
    super("Method stream WebSocket connection closed");
  }
}

/** Nothing was received for 40 s. */
export class StreamIdleTimeout extends MethodStreamException {
  override name = "StreamIdleTimeout";
  constructor() {
    super("Method stream connection idle timeout");
  }
}

/** The server closed the stream with the reason `error`. */
export class StreamClosedWithError extends MethodStreamException {
  override name = "StreamClosedWithError";
  constructor() {
    super("Method stream connection closed with an error");
  }
}

/** A message had to be sent while no connection was set. */
export class StreamStateError extends MethodStreamException {
  override name = "StreamStateError";
  constructor(messageText: string) {
    super(`Message posted when web socket connection is closed: ${messageText}`);
  }
}

/** The text of any failure: its `toString` when it has its own, else its message. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) {
    return failure.toString === Error.prototype.toString ? failure.message : failure.toString();
  }
  return String(failure);
}

/** The server answered nothing to a stream's "omsc" within 10 s. */
export class StreamOpenTimeout extends MethodStreamException {
  override name = "StreamOpenTimeout";
  constructor(seconds: number) {
    super(`Method stream open was not answered within ${seconds} s`);
  }
}

/** The server sent an item of another type than the stream's. */
export class StreamItemMismatch extends MethodStreamException {
  override name = "StreamItemMismatch";
  constructor(expected: string, got: string) {
    super(`Method stream item is a ${got}, not a ${expected}`);
  }
}

/** The server sent a frame larger than the client accepts. */
export class StreamFrameTooLarge extends MethodStreamException {
  override name = "StreamFrameTooLarge";
  constructor(limitBytes: number) {
    super(`Method stream frame larger than ${limitBytes / (1024 * 1024)} MiB`);
  }
}
