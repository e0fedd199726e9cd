import type { TypeDescriptor } from "../../serialization/index";
import { type Clock, systemClock } from "../clock";
import { ServerReachability } from "../reachability";
import type { RpcSession } from "../rpc_session";
import type { EndpointStream } from "../streams/endpoint_stream";
import { MethodStreamMux } from "../streams/method_stream_mux";
import type { StreamPayloadCodec } from "../streams/stream_messages";
import type { ItemType } from "../streams/stream_registry";
import { platformWebSocket, type WebSocketFactory } from "../streams/web_socket";
import type { ConnectivityWatcher } from "./connectivity_watcher";
import {
  RpcClientException,
  RpcTimeoutException,
  RpcUnauthorized,
  rpcFailureForStatus,
} from "./rpc_client_exception";

/** The record serializer as the transport uses it (`Protocol` through `rpcSerializerOf`). */
export interface RpcSerializer<Type = TypeDescriptor> extends StreamPayloadCodec {
  /** Parses JSON text and decodes it as `type`. */
  fromJsonText(text: string, type: Type): unknown;
  /** Parses the JSON text of a class-name envelope and decodes it by its class name. */
  fromEnvelopeText(text: string): unknown;
}

/** What the platform's `fetch` is asked to do; tests may pass their own. */
export type FetchFunction = (url: URL, init: RequestInit) => Promise<Response>;

/** Seams of the transport: the clock, the HTTP client and the WebSocket. */
export interface RpcClientOptions {
  readonly clock?: Clock;
  readonly fetch?: FetchFunction;
  readonly webSocketFactory?: WebSocketFactory;
}

/** Options of one unary call. */
export interface CallOptions {
  /** Send the session's authorization header (default true); the token refresh goes unsigned. */
  readonly authenticated?: boolean;
}

/** Connect and response time-out of a unary call. */
export const CONNECTION_TIMEOUT_MS = 20_000;
/** Handshake time-out of the method-stream connection. */
export const STREAMING_CONNECTION_TIMEOUT_MS = 5_000;

const utf8Encoder = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * The transport of one server: unary calls as HTTP POST to `<base URL><endpoint>` and method streams over one
 * WebSocket. The generated `Client` extends it with one caller per endpoint.
 */
export class RpcClient<Type = TypeDescriptor> {
  /** The server's base URL, always ending in "/". */
  readonly baseUrl: string;
  readonly connectionTimeoutMs = CONNECTION_TIMEOUT_MS;
  readonly streamingConnectionTimeoutMs = STREAMING_CONNECTION_TIMEOUT_MS;
  /** Whether the server answers, as the unary calls and the stream socket last found. */
  readonly reachability = new ServerReachability();
  private sessionValue: RpcSession | undefined;
  private watcher: ConnectivityWatcher | undefined;
  private mux: MethodStreamMux | undefined;
  private readonly clock: Clock;
  private readonly fetchFunction: FetchFunction;
  private readonly webSocketFactory: WebSocketFactory;

  constructor(
    baseUrl: string,
    /** The class registry shared by calls and streams. */
    readonly registry: RpcSerializer<Type>,
    options: RpcClientOptions = {},
  ) {
    this.baseUrl = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
    new URL(this.baseUrl); // fails now on a base URL that cannot be parsed
    this.clock = options.clock ?? systemClock;
    this.fetchFunction = options.fetch ?? ((url, init) => fetch(url, init));
    this.webSocketFactory = options.webSocketFactory ?? platformWebSocket;
  }

  /** The authentication session, once attached. */
  get session(): RpcSession | undefined {
    return this.sessionValue;
  }

  /** Makes `session` sign every later call and stream. */
  attachSession(session: RpcSession | undefined): void {
    this.sessionValue = session;
  }

  /** The connectivity watcher, once attached. */
  get connectivityWatcher(): ConnectivityWatcher | undefined {
    return this.watcher;
  }

  /**
   * Keeps the platform's connectivity watcher. A change of connectivity cancels nothing: calls end by their own
   * time-outs or socket failures and streams by the keep-alive rules.
   */
  attachConnectivityWatcher(watcher: ConnectivityWatcher): void {
    this.watcher = watcher;
  }

  /** The method-stream connection manager, made on first use. */
  get methodStreams(): MethodStreamMux {
    this.mux ??= new MethodStreamMux(this.baseUrl, {
      clock: this.clock,
      webSocketFactory: this.webSocketFactory,
      payload: this.registry,
      session: () => this.sessionValue,
      reachability: this.reachability,
    });
    return this.mux;
  }

  /**
   * Calls `endpoint`.`method` with `args` (keys in parameter order) and decodes the result as `expected`; with
   * `expected` null the method returns nothing and the body is ignored. A signed call refused as unauthorised
   * is sent once more after a successful key refresh.
   */
  async callEndpoint<T>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    expected: Type | null,
    options: CallOptions = {},
  ): Promise<T> {
    const authenticated = options.authenticated ?? true;
    try {
      return await this.singleCall<T>(endpoint, method, args, expected, authenticated);
    } catch (error) {
      // An unsigned call carried no key, so a new one cannot change its answer. It matters for the token
      // refresh itself: refreshing again from inside the refresh in flight would wait for itself forever.
      if (!(error instanceof RpcUnauthorized) || !authenticated) throw error;
      const session = this.sessionValue;
      if (session?.refreshKey === undefined) throw error;
      if (!(await session.refreshKey())) throw error;
      return await this.singleCall<T>(endpoint, method, args, expected, authenticated);
    }
  }

  /**
   * Opens a method stream of `endpoint`.`method`; it is returned at once and opens in the background. Items are
   * decoded by their class names.
   */
  openEndpointStream<T>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    streamParameters: Readonly<Record<string, EndpointStream<unknown>>> = {},
    itemType?: ItemType,
  ): EndpointStream<T> {
    return this.methodStreams.openEndpointStream<T>(endpoint, method, args, streamParameters, itemType);
  }

  private async singleCall<T>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    expected: Type | null,
    authenticated: boolean,
  ): Promise<T> {
    const authorization =
      authenticated && this.sessionValue !== undefined
        ? await this.sessionValue.authorizationValue()
        : undefined;
    const body = utf8Encoder.encode(this.registry.toJsonText(withMethod(args, method)));
    const url = new URL(this.baseUrl + endpoint);
    const headers: Record<string, string> = { "content-type": "application/json; charset=utf-8" };
    if (authorization !== undefined) headers.authorization = authorization;
    const { status, text } = await this.post(url, headers, body);
    if (status === 200) {
      if (expected === null) return undefined as T;
      return this.registry.fromJsonText(text, expected) as T;
    }
    throw this.failureOf(status, text);
  }

  /** POSTs the body and reads the whole answer as strict UTF-8, each wait limited to 20 s. */
  private async post(
    url: URL,
    headers: Record<string, string>,
    body: Uint8Array<ArrayBuffer>,
  ): Promise<{ status: number; text: string }> {
    const abort = new AbortController();
    let timedOut = false;
    const arm = () =>
      this.clock.setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, CONNECTION_TIMEOUT_MS);
    let timer = arm();
    let response: Response;
    let bytes: ArrayBuffer;
    try {
      // Redirects are not followed: every status but 200 is the call's failure.
      response = await this.fetchFunction(url, {
        method: "POST",
        headers,
        body,
        signal: abort.signal,
        redirect: "manual",
      });
      // The head is in: the body gets a wait of its own, so a stalled body cannot hang the call.
      timer.cancel();
      timer = arm();
      bytes = await readCapped(response, MAX_ANSWER_BYTES, abort);
    } catch (error) {
      // The server answered, only too much: that says nothing about the connection.
      if (error instanceof RpcAnswerTooLarge) throw error;
      this.reachability.failed();
      if (timedOut) throw new RpcTimeoutException(CONNECTION_TIMEOUT_MS);
      throw socketFailure(error);
    } finally {
      timer.cancel();
    }
    this.reachability.answered();
    return { status: response.status, text: strictUtf8.decode(bytes) };
  }

  /** The failure record in the body when there is one, else the failure for the status. */
  private failureOf(status: number, body: string): unknown {
    if (body !== "") {
      try {
        const record = this.registry.fromEnvelopeText(body);
        if (this.registry.isRpcException(record)) return record;
      } catch {
        // Not a failure envelope: the status decides.
      }
    }
    // A server's error page may be megabytes: messages and logs get its start.
    return rpcFailureForStatus(
      status,
      body.length > MAX_ERROR_TEXT_CHARS ? `${body.slice(0, MAX_ERROR_TEXT_CHARS)}…` : body,
    );
  }
}

/** The largest answer body the client reads; a larger one is refused as it streams in. */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;
/** The longest part of an error body that goes into a failure's message. */
export const MAX_ERROR_TEXT_CHARS = 1024;

/** An answer over `MAX_ANSWER_BYTES`; nothing of it is decoded. */
export class RpcAnswerTooLarge extends RpcClientException {
  constructor(status: number) {
    super(`Answer larger than ${MAX_ANSWER_BYTES / (1024 * 1024)} MiB`, status);
  }
}

/**
 * The body of `response`, refused as soon as more than `maxBytes` arrived (or were announced), so that a
 * huge answer is never held whole.
 */
async function readCapped(
  response: Response,
  maxBytes: number,
  abort: AbortController,
): Promise<ArrayBuffer> {
  const declared = Number(response.headers.get("content-length") ?? "0");
  if (declared > maxBytes) {
    abort.abort();
    throw new RpcAnswerTooLarge(response.status);
  }
  if (response.body === null) return response.arrayBuffer();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      abort.abort();
      throw new RpcAnswerTooLarge(response.status);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes.buffer;
}

/** The body object: the arguments in order, then "method" (replacing an argument of that name in place). */
function withMethod(args: Readonly<Record<string, unknown>>, method: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(args)) body[key] = value === undefined ? null : value;
  body.method = method;
  return body;
}

/** A failure of the HTTP exchange itself: the socket's own text, status -1. */
function socketFailure(error: unknown): Error {
  if (error instanceof RpcClientException) return error;
  const cause = (error as { cause?: unknown } | null)?.cause;
  const text =
    cause instanceof Error && cause.message !== ""
      ? cause.message
      : error instanceof Error
        ? error.message
        : String(error);
  return new RpcClientException(text, -1, { cause: error });
}
