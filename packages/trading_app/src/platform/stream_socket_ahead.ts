/**
 * The streams' WebSocket, opened ahead: the first screen of a restored sign-in streams its quote, and
 * the socket's opening (its upgrade is a round trip of its own on a phone network) need not wait for
 * the sign-in's validation, as the socket carries no key (each stream brings its own). Start-up opens
 * it once it knows a stored sign-in is being checked; the transport's first connection to the same
 * URL takes it as soon as it is open, and one that closed before makes a new socket. A socket no one
 * takes within `heldMs` is closed.
 *
 *   const ahead = new StreamSocketAhead();
 *   const client = new Client(apiUrl, { webSocketFactory: ahead.factory });
 *   ahead.open(connectionUrl(apiUrl));
 */
import { platformWebSocket, type WebSocketFactory, type WebSocketLike } from "@torvenix/rpc";

/** How long a socket opened ahead waits to be taken. */
export const heldMs = 10_000;

/** The socket opened ahead, until it is taken or given up. */
interface Held {
  readonly url: string;
  /** The socket once open; undefined when it could not be opened. */
  readonly socket: Promise<HeldSocket | undefined>;
}

export class StreamSocketAhead {
  private held: Held | undefined;

  constructor(private readonly newSocket: WebSocketFactory = platformWebSocket) {}

  /** Opens the socket to `url` ahead of the transport's first connection; once. */
  open(url: string): void {
    if (this.held !== undefined) return;
    const held: Held = { url, socket: openAhead(this.newSocket, url) };
    this.held = held;
    setTimeout(() => {
      if (this.held !== held) return;
      this.held = undefined;
      void held.socket.then((socket) => socket?.close());
    }, heldMs);
  }

  /** The transport's factory: the socket opened ahead for this URL, once and while still open, else a new one. */
  readonly factory: WebSocketFactory = async (url) => {
    const held = this.held;
    if (held?.url === url) {
      this.held = undefined;
      const socket = await held.socket;
      if (socket?.isOpen) return socket;
    }
    return this.newSocket(url);
  };
}

/** Opens a socket to `url`; resolves with it once open, undefined when it could not be opened. */
async function openAhead(newSocket: WebSocketFactory, url: string): Promise<HeldSocket | undefined> {
  let socket: WebSocketLike;
  try {
    socket = await newSocket(url);
  } catch {
    return undefined;
  }
  const held = new HeldSocket(socket);
  return (await held.opened) ? held : undefined;
}

/**
 * A socket opened before its taker: its opening is told to the `onopen` the taker sets later, as to a
 * socket still opening. The server sends nothing before the connection's first "ping", so no frame is
 * missed before the taker sets `onmessage`; a close before then is noted.
 */
class HeldSocket implements WebSocketLike {
  /** True once open, false when it closed first. */
  readonly opened: Promise<boolean>;
  private openHandler: WebSocketLike["onopen"] = null;
  private closed = false;

  constructor(private readonly socket: WebSocketLike) {
    this.opened = new Promise((resolve) => {
      socket.onopen = () => resolve(true);
      socket.onclose = () => {
        this.closed = true;
        resolve(false);
      };
      // The close that follows an error settles it.
      socket.onerror = () => {};
    });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get onopen(): WebSocketLike["onopen"] {
    return this.openHandler;
  }

  set onopen(handler: WebSocketLike["onopen"]) {
    this.openHandler = handler;
    if (handler !== null) queueMicrotask(() => this.openHandler === handler && handler(undefined));
  }

  get onmessage(): WebSocketLike["onmessage"] {
    return this.socket.onmessage;
  }

  set onmessage(handler: WebSocketLike["onmessage"]) {
    this.socket.onmessage = handler;
  }

  get onclose(): WebSocketLike["onclose"] {
    return this.socket.onclose;
  }

  set onclose(handler: WebSocketLike["onclose"]) {
    this.socket.onclose = handler;
  }

  get onerror(): WebSocketLike["onerror"] {
    return this.socket.onerror;
  }

  set onerror(handler: WebSocketLike["onerror"]) {
    this.socket.onerror = handler;
  }

  send(data: string): void {
    this.socket.send(data);
  }

  close(): void {
    this.socket.close();
  }

  terminate(): void {
    this.socket.terminate?.();
  }
}
