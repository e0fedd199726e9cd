import { v4 as uuidV4 } from "uuid";
import type { Clock, TimerHandle } from "../clock";
import type { ServerReachability } from "../reachability";
import type { RpcSession } from "../rpc_session";
import { RpcBadRequest, RpcForbidden, RpcNotFound, RpcUnauthorized } from "../unary/rpc_client_exception";
import { type EndpointStream, StreamController } from "./endpoint_stream";
import { SerialLock } from "./serial_lock";
import { StreamConnection } from "./stream_connection";
import {
  MethodStreamException,
  StreamClosedWithError,
  StreamIdleTimeout,
  StreamItemMismatch,
  StreamListenError,
  StreamOpenTimeout,
  StreamSocketClosed,
  StreamStateError,
} from "./stream_failures";
import {
  encodeStreamMessage,
  OTHER_LAYOUT,
  type StreamMessage,
  StreamMessageReader,
  type StreamOpenResult,
  type StreamPayloadCodec,
} from "./stream_messages";
import { type InboundStream, type ItemType, StreamRegistry, streamKey } from "./stream_registry";
import type { WebSocketFactory } from "./web_socket";

/** The WebSocket URL of the method streams: the base URL with ws/wss and the path "/v1/websocket". */
export function connectionUrl(baseUrl: string): string {
  const url = new URL(baseUrl);
  if (url.protocol === "http:") url.protocol = "ws:";
  else if (url.protocol === "https:") url.protocol = "wss:";
  url.pathname = "/v1/websocket";
  url.hash = "";
  return url.toString();
}

/**
 * While a connection is open, the session's key is looked at this often, which refreshes it once it is
 * within 30 s of expiry: a server ends the streams of an access token that lapses unrefreshed, and a
 * terminal that only streams would otherwise let every token lapse.
 */
export const KEY_CHECK_PERIOD_MS = 10_000;

/** What the multiplexer is built with. */
export interface MethodStreamMuxOptions {
  readonly clock: Clock;
  readonly webSocketFactory: WebSocketFactory;
  /** The record serializer for arguments, items and failures. */
  readonly payload: StreamPayloadCodec;
  /** The session in force at the moment a stream opens (it may be attached after the multiplexer is made). */
  readonly session: () => RpcSession | undefined;
  /** Told when the socket opens and when it fails to open or is lost. */
  readonly reachability?: ServerReachability;
}

/** What one `openEndpointStream` asked for; a retried open reuses it with a new `cid`. */
interface OpenRequest {
  /** The producer of the stream handed to the caller. */
  readonly controller: StreamController<unknown>;
  readonly endpoint: string;
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>>;
  readonly streamParameters: Readonly<Record<string, EndpointStream<unknown>>>;
  readonly itemType: ItemType | undefined;
}

/** How long an "omsc" may wait for its "omsr" before the stream fails: pings alone do not answer it. */
export const OPEN_TIMEOUT_MS = 10_000;

/** The class name of a decoded item, for a message. */
function itemName(item: unknown): string {
  if (item === null) return "null";
  if (typeof item === "object") return (item as object).constructor?.name ?? "object";
  return typeof item;
}

/** The failure a refused open ends its stream with. */
function refusal(result: Exclude<StreamOpenResult, "success">): Error {
  switch (result) {
    case "endpointNotFound":
      return new RpcNotFound();
    case "authenticationFailed":
      return new RpcUnauthorized();
    case "authorizationDeclined":
      return new RpcForbidden();
    case "invalidArguments":
      return new RpcBadRequest();
  }
}

/**
 * Every method stream of one client over one WebSocket: connects on the first stream, closes when the last one
 * ends, and routes frames to streams by `cid`, endpoint and method. Connecting and closing everything are
 * serialised by one lock, so streams requested together share one connection attempt.
 */
export class MethodStreamMux {
  readonly url: string;
  private readonly registry = new StreamRegistry();
  private readonly reader: StreamMessageReader;
  private readonly lock = new SerialLock();
  private connection: StreamConnection | undefined;
  /** Keeps the session's key fresh while a connection is open. */
  private keyCheck: TimerHandle | undefined;
  /** The connection attempt in flight, shared by every stream that asks for a connection meanwhile. */
  private connecting: Promise<void> | undefined;

  constructor(
    baseUrl: string,
    private readonly options: MethodStreamMuxOptions,
  ) {
    this.url = connectionUrl(baseUrl);
    this.reader = new StreamMessageReader(options.payload);
  }

  /**
   * Opens a stream of `endpoint`.`method` in the background and returns it at once; every failure of opening
   * arrives on the stream, which then ends. `streamParameters` are streams sent from the terminal to the server.
   */
  openEndpointStream<T>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    streamParameters: Readonly<Record<string, EndpointStream<unknown>>> = {},
    itemType?: ItemType,
  ): EndpointStream<T> {
    const controller = new StreamController<unknown>(this.options.clock);
    void this.open({ controller, endpoint, method, args, streamParameters, itemType }, false);
    return controller.stream as EndpointStream<T>;
  }

  /** One attempt to open: connect, register under a new `cid`, send "omsc"; the result arrives in `settled`. */
  private async open(request: OpenRequest, isRetry: boolean): Promise<void> {
    const { controller, endpoint, method } = request;
    let key: string | undefined;
    let inbound: InboundStream | undefined;
    try {
      await this.connect();
      // `uuid` rather than `crypto.randomUUID`, which browsers offer only on secure origins.
      const cid = uuidV4();
      const parameterNames = Object.keys(request.streamParameters);
      let openTimer: TimerHandle | undefined;
      const registered = this.registry.register(
        { cid, endpoint, method },
        controller,
        parameterNames,
        (result) => {
          openTimer?.cancel();
          this.settled(request, streamKeyText, cid, result, isRetry);
        },
        request.itemType,
      );
      const streamKeyText = registered.key;
      key = streamKeyText;
      inbound = registered.stream;
      const auth = await this.options.session()?.authorizationValue();
      // Everything may have been closed while the session was asked; the stream then has its failure.
      if (this.registry.get(key) !== inbound) return;
      const args = this.options.payload.toJsonText(request.args);
      this.post({
        type: "omsc",
        endpoint,
        method,
        cid,
        args,
        is: parameterNames,
        ...(auth === undefined ? {} : { auth }),
      });
      const waiting = inbound;
      openTimer = this.options.clock.setTimeout(() => {
        if (this.registry.get(streamKeyText) !== waiting || waiting.phase !== "opening") return;
        this.registry.remove(streamKeyText);
        waiting.settle(undefined);
        // Should the server open it after all, it learns at once that nobody waits for it any more.
        this.trySend({ type: "cmsc", endpoint, method, cid, cr: "done" });
        this.closeIfIdle();
        controller.fail(new StreamOpenTimeout(OPEN_TIMEOUT_MS / 1000));
      }, OPEN_TIMEOUT_MS);
    } catch (error) {
      if (key !== undefined && this.registry.get(key) === inbound) {
        this.registry.remove(key);
        this.closeIfIdle();
      }
      controller.fail(error);
    }
  }

  /** The open result of one attempt; undefined when everything was closed first (the stream has its failure). */
  private settled(
    request: OpenRequest,
    key: string,
    cid: string,
    result: StreamOpenResult | undefined,
    isRetry: boolean,
  ): void {
    if (result === undefined) return;
    if (result === "success") this.started(request, key, cid);
    else void this.refused(request, key, result, isRetry);
  }

  /** The open was refused: drop the stream, and retry once after `authenticationFailed` and a key refresh. */
  private async refused(
    request: OpenRequest,
    key: string,
    result: Exclude<StreamOpenResult, "success">,
    isRetry: boolean,
  ): Promise<void> {
    this.registry.remove(key);
    this.closeIfIdle();
    if (result === "authenticationFailed" && !isRetry && !request.controller.isCancelled) {
      let refreshed = false;
      try {
        refreshed = (await this.options.session()?.refreshKey?.()) === true;
      } catch {
        refreshed = false;
      }
      if (refreshed) {
        await this.open(request, true);
        return;
      }
    }
    request.controller.fail(refusal(result));
  }

  /** The open succeeded: the caller's cancel now closes the stream on the server. */
  private started(request: OpenRequest, key: string, cid: string): void {
    const { controller, endpoint, method } = request;
    const connection = this.connection;
    const inbound = this.registry.get(key);
    if (inbound?.controller === controller) inbound.phase = "open";
    controller.cancelAction = () => {
      this.trySend({ type: "cmsc", endpoint, method, cid, cr: "done" }, connection);
      const current = this.registry.get(key);
      if (current?.controller === controller) {
        this.registry.remove(key);
        this.registry.cancelForwardersOf(key, current.parameterNames);
      }
      controller.close();
      this.closeIfIdle();
    };
    // A caller that cancelled while the open was in flight still closes the stream the server just opened.
    if (controller.isCancelled) {
      controller.cancelAction();
      return;
    }
    controller.markOpened();
    for (const [p, parameter] of Object.entries(request.streamParameters))
      this.forward(endpoint, method, cid, p, parameter);
  }

  /** Sends the values of one terminal-to-server stream parameter until it ends. */
  private forward(
    endpoint: string,
    method: string,
    cid: string,
    p: string,
    parameter: EndpointStream<unknown>,
  ): void {
    const key = streamKey(cid, endpoint, method, p);
    const subscription = parameter.subscribe({
      next: (o) => this.trySend({ type: "msm", endpoint, method, cid, p, o }),
      error: (ex) => {
        this.registry.cancelForwarder(key);
        this.trySend({ type: "msse", endpoint, method, cid, p, ex });
        this.trySend({ type: "cmsc", endpoint, method, cid, p, cr: "error" });
      },
      done: () => {
        this.registry.cancelForwarder(key);
        this.trySend({ type: "cmsc", endpoint, method, cid, p, cr: "done" });
      },
    });
    if (!subscription.closed) this.registry.addForwarder(key, subscription);
  }

  /**
   * Connects under the lock unless a connection is set. Streams that ask while an attempt is in flight join it
   * and share its outcome, its failure included: a refused connection costs one attempt, not one per stream,
   * so the streams' retries do not queue up attempts behind one another (a browser slows each failed attempt
   * down by up to seconds, and such a queue kept connecting for minutes after the retries should have ended).
   */
  private connect(): Promise<void> {
    if (this.connecting !== undefined) return this.connecting;
    const attempt = this.lock.run(async () => {
      if (this.connection !== undefined) return;
      const connection: StreamConnection = new StreamConnection(this.options.clock, {
        onText: (text) => this.receive(connection, text),
        onEnd: (failure) => this.ended(connection, failure),
        onIdle: () => {
          this.options.reachability?.failed();
          void this.closeEverything(new StreamIdleTimeout(), connection);
        },
      });
      try {
        await connection.open(this.url, this.options.webSocketFactory);
      } catch (error) {
        this.options.reachability?.failed();
        throw error;
      }
      this.connection = connection;
      connection.startKeepAlive();
      this.keyCheck?.cancel();
      this.keyCheck = this.options.clock.setInterval(() => {
        // The session reports its own failures to the calls that need the key; here there is no caller.
        this.options
          .session()
          ?.authorizationValue()
          .catch(() => {});
      }, KEY_CHECK_PERIOD_MS);
      this.options.reachability?.answered();
    });
    this.connecting = attempt;
    // Cleared before the joined streams go on, so a stream that asks after the outcome makes a new attempt.
    const finished = () => {
      if (this.connecting === attempt) this.connecting = undefined;
    };
    attempt.then(finished, finished);
    return attempt;
  }

  /** Sends a message on the current connection; fails when none is set. */
  private post(message: StreamMessage): void {
    const text = encodeStreamMessage(message, this.options.payload);
    if (this.connection === undefined) throw new StreamStateError(text);
    this.connection.send(text);
  }

  /** Sends a message when it can; used where a lost connection has already been reported to the streams. */
  private trySend(message: StreamMessage, connection = this.connection): void {
    if (connection === undefined || !connection.isOpen) return;
    try {
      connection.send(encodeStreamMessage(message, this.options.payload));
    } catch (error) {
      console.error("MethodStreamMux: could not send a message:", error);
    }
  }

  private receive(connection: StreamConnection, text: string): void {
    // An item of an open stream, in the layout items are written in, is read without the frame around it.
    const stream = this.registry.findByCidKey(this.reader.itemCidKey(text));
    let message: StreamMessage | undefined;
    let item: unknown = OTHER_LAYOUT;
    try {
      if (stream !== undefined) item = this.reader.readItem(text, stream.itemPrefix);
      if (item === OTHER_LAYOUT) message = this.reader.read(text);
    } catch (error) {
      this.trySend({ type: "brm", req: text }, connection);
      connection.fail(error);
      return;
    }
    if (message === undefined) {
      this.itemArrived(connection, stream as InboundStream, item);
      return;
    }
    switch (message.type) {
      case "ping":
        this.trySend({ type: "pong" }, connection);
        return;
      case "pong":
      case "omsc":
        return;
      case "omsr":
        this.registry.find(message.cid, message.endpoint, message.method)?.settle(message.res);
        return;
      case "msm": {
        // Parameters flow only from the terminal to the server: an item addressed to one has no stream here.
        const inbound =
          message.p === undefined
            ? this.registry.find(message.cid, message.endpoint, message.method)
            : undefined;
        if (inbound !== undefined) this.itemArrived(connection, inbound, message.o);
        else {
          const { endpoint, method, cid } = message;
          this.trySend({ type: "cmsc", endpoint, method, cid, cr: "error" }, connection);
        }
        return;
      }
      case "msse": {
        if (message.p !== undefined) return;
        // The stream keeps its cancel action: once the failure is delivered, "cmsc" `done` answers it.
        const inbound = this.registry.remove(streamKey(message.cid, message.endpoint, message.method));
        if (inbound === undefined) return;
        inbound.settle(undefined);
        inbound.controller.fail(message.ex);
        // A stream failed while still opening has no cancel action to close the idle connection.
        if (inbound.phase === "opening") this.closeIfIdle();
        return;
      }
      case "cmsc": {
        const key = streamKey(message.cid, message.endpoint, message.method);
        if (message.p !== undefined) {
          this.registry.cancelForwarder(streamKey(message.cid, message.endpoint, message.method, message.p));
        } else {
          const inbound = this.registry.remove(key);
          if (inbound !== undefined) {
            inbound.controller.cancelAction = undefined;
            inbound.settle(undefined);
            if (message.cr === "error") inbound.controller.fail(new StreamClosedWithError());
            this.registry.cancelForwardersOf(key, inbound.parameterNames);
            inbound.controller.close();
          }
        }
        this.closeIfIdle();
        return;
      }
      case "brm":
        connection.fail(new MethodStreamException(`Bad request message: ${text}, closing connection`));
        return;
    }
  }

  /** One item for a stream of this connection. */
  private itemArrived(connection: StreamConnection, inbound: InboundStream, item: unknown): void {
    const { endpoint, method, cid } = inbound;
    if (inbound.itemType !== undefined && !inbound.itemType.has(item)) {
      // An item of another type is the server's fault, not a value: the stream fails as on "msse".
      this.registry.remove(streamKey(cid, endpoint, method));
      inbound.settle(undefined);
      inbound.controller.fail(new StreamItemMismatch(inbound.itemType.name, itemName(item)));
      return;
    }
    if (!inbound.controller.isEnded) inbound.controller.add(item);
    else this.trySend({ type: "cmsc", endpoint, method, cid, cr: "error" }, connection);
  }

  /** The receive loop of `connection` ended. */
  private ended(connection: StreamConnection, failure: unknown): void {
    if (this.connection !== connection) return;
    // The connection ended without being closed from here: whatever the streams missed meanwhile is lost.
    this.options.reachability?.failed();
    void this.closeEverything(
      failure === undefined ? new StreamSocketClosed() : new StreamListenError(failure),
      connection,
    );
  }

  /**
   * Closes the connection once no stream is left. Emptiness is checked again under the lock: a stream opened in
   * the same turn as the last one was cancelled registers before the close runs and keeps the connection.
   */
  private closeIfIdle(): void {
    if (!this.registry.isEmpty) return;
    void this.lock.run(async () => {
      if (this.registry.isEmpty) await this.closeAll(undefined);
    });
  }

  /**
   * Closes the connection and ends every stream, with `failure` as their error when one is given. With
   * `onlyConnection` it does nothing once that connection is no longer the current one.
   */
  closeEverything(failure?: unknown, onlyConnection?: StreamConnection): Promise<void> {
    return this.lock.run(async () => {
      if (onlyConnection !== undefined && this.connection !== onlyConnection) return;
      await this.closeAll(failure);
    });
  }

  /** The body of `closeEverything`; runs under the lock. */
  private async closeAll(failure: unknown): Promise<void> {
    const connection = this.connection;
    this.connection = undefined;
    this.keyCheck?.cancel();
    this.keyCheck = undefined;
    const streams = this.registry.clear();
    for (const stream of streams) {
      stream.controller.cancelAction = undefined;
      stream.settle(undefined);
      if (failure !== undefined) stream.controller.fail(failure);
    }
    for (const stream of streams) stream.controller.close();
    if (connection !== undefined) {
      connection.close();
      await connection.finished;
    }
  }
}
