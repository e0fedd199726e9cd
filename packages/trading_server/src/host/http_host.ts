// The HTTP side of the server: unary calls as POST <base>/<endpoint>, the method-stream WebSocket at
// /v1/websocket, and the built terminal on every other GET. Request bodies and frames are limited to
// 64 KiB; the WebSocket and cross-origin calls are open only to allowlisted origins.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import type { Logger } from "../log";
import type { CallerDirectory } from "./call_context";
import { clientAddress } from "./client_address";
import { FeedStream } from "./frame_deflate";
import { Refusals } from "./refusals";
import type { EndpointRegistry } from "./registry";
import { serveStatic } from "./static_files";
import { StreamSession } from "./stream_session";
import { type CallTiming, dispatchUnary } from "./unary_dispatch";
import { compressFramesOf, type SocketDeflate } from "./ws_deflate";

export const maxBodyBytes = 64 * 1024;
export const maxFrameBytes = 64 * 1024;
/** A socket that sends nothing (not even a pong) for this long is closed. */
const socketIdleMs = 60_000;
/** The server pings every socket this often, as the client does. */
const pingIntervalMs = 20_000;
/** How often one timer of the host looks for silent sockets and sockets due a ping. */
const sweepIntervalMs = 1_000;
/**
 * Compression of the stream socket, for the clients that offer it (a client that does not gets plain
 * frames). A quote frame is some 250 bytes, and consecutive frames differ in a few digits: with the
 * compression state kept from frame to frame a frame shrinks to a few dozen bytes, so every frame is
 * compressed, whatever its size. ws negotiates it (no context kept between the client's messages, and
 * whatever window for the server's frames the client allows, 32 KiB unless it says less); the frames
 * are then compressed and read by `compressFramesOf`, which keeps 1 KiB of history per socket instead of
 * zlib's streams. A feed item refers to its stream's previous frame as far back as the window reaches,
 * so a socket with many quote streams still gets each quote in a few dozen bytes, and sockets alike
 * share one compressed frame per tick.
 */
export const perMessageDeflate = {
  threshold: 0,
  clientNoContextTakeover: true,
};

/** A client that lets this much pile up unsent is too slow to keep. */
const maxBufferedBytes = 4 * 1024 * 1024;

export interface HostOptions {
  readonly host: string;
  readonly port: number;
  readonly basePath: string;
  readonly staticDir: string;
  readonly allowedOrigins: readonly string[];
  /** Reverse proxies whose X-Forwarded-For names the client. */
  readonly trustedProxies: readonly string[];
  readonly maxStreamsPerConnection: number;
  readonly registry: EndpointRegistry;
  readonly directory: CallerDirectory;
  readonly log: Logger;
  /** Resolves once the commits made so far are on stable storage (see `CommitSync`). */
  readonly settleCommits?: () => Promise<number>;
  /** While the database holds new writes for a moment, resolves when they may go on (see `WalCheckpointer`). */
  readonly writesHeld?: () => Promise<void> | undefined;
  /** PEM certificate chain and private key: the host then speaks HTTPS and WSS only. */
  readonly tls?: { readonly cert: Buffer; readonly key: Buffer };
}

export interface RunningHost {
  readonly port: number;
  /** Stops accepting, closes every socket and waits for the server to close. */
  close(): Promise<void>;
}

/** Starts listening; resolves once connections are accepted. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const { log } = options;
  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, perMessageDeflate });

  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    handleRequest(options, request, response).catch((error) => {
      log.error("request failed", error);
      if (!response.headersSent) response.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
      response.end("Internal server error");
    });
  };
  // An HTTPS server has every method of the plain one used here; the TLS layer sits below them.
  const server: Server =
    options.tls === undefined
      ? createServer(onRequest)
      : (createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, onRequest) as unknown as Server);
  server.headersTimeout = 20_000;
  server.requestTimeout = 30_000;

  server.on("upgrade", (request, socket, head) => {
    const path = (request.url ?? "").split("?")[0];
    if (path !== "/v1/websocket") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    if (!originAllowed(request, options.allowedOrigins)) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    const source = clientAddress(request, options.trustedProxies);
    // Nothing made here may refer to the request: a socket lives long, and its upgrade request (headers
    // and all) would live as long.
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, socket as Socket, source));
  });

  const accept = (ws: WebSocket, socket: Socket, source: string | undefined) => {
    const deflate = compressFramesOf(ws, socket, maxFrameBytes);
    const stream = new StreamSocket(ws, socket, deflate, options, source);
    sockets.add(ws);
    streams.add(stream);
    ws.once("close", () => {
      sockets.delete(ws);
      streams.delete(stream);
    });
  };
  // One timer for every socket instead of two per socket: a socket is many thousands of times cheaper
  // than a timer's bookkeeping would make it.
  const streams = new Set<StreamSocket>();
  const sweeper = setInterval(() => {
    const now = performance.now();
    for (const stream of streams) stream.sweep(now);
  }, sweepIntervalMs);
  sweeper.unref();

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    async close() {
      clearInterval(sweeper);
      // Say goodbye to every stream socket, and drop those that do not finish the closing handshake soon.
      for (const ws of sockets) ws.close(1001, "server stopping");
      const deadline = Date.now() + 500;
      while (sockets.size > 0 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 10));
      for (const ws of sockets) ws.terminate();
      wss.close();
      server.closeIdleConnections();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** One stream socket: its session, the write path of its frames, and when it was last heard and pinged. */
class StreamSocket {
  private readonly session: StreamSession;
  private corked = false;
  private heardAt = performance.now();
  private pingedAt = this.heardAt;

  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Socket,
    /** Our compression of the socket's frames; undefined when the client compresses nothing. */
    private readonly deflate: SocketDeflate | undefined,
    private readonly options: HostOptions,
    source: string | undefined,
  ) {
    this.session = new StreamSession(this, {
      registry: options.registry,
      directory: options.directory,
      log: options.log,
      maxStreams: options.maxStreamsPerConnection,
      source,
      settleCommits: options.settleCommits,
    });
    ws.on("message", (data, isBinary) => this.receive(data, isBinary));
    ws.on("error", () => ws.terminate());
    ws.once("close", () => this.session.closeAll());
  }

  send(text: string): void {
    if (this.writable()) this.ws.send(text);
  }

  feedWriter(prefix: string): (itemText: string) => void {
    const deflate = this.deflate;
    if (deflate === undefined) return plainFeedWriter(this, prefix);
    const stream = new FeedStream(prefix);
    return (itemText) => {
      if (this.writable() && !deflate.writeItem(stream, itemText))
        this.ws.send(`${stream.prefix}${itemText}}}`);
    };
  }

  /**
   * Whether a frame may be sent now: the socket is open and its client keeps up. Frames sent in one turn
   * of the event loop (a burst of quotes) then leave in one write.
   */
  private writable(): boolean {
    const ws = this.ws;
    if (ws.readyState !== ws.OPEN) return false;
    if (ws.bufferedAmount > maxBufferedBytes) {
      this.options.log.warn("stream client too slow; closing its connection");
      ws.terminate();
      return false;
    }
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
      process.nextTick(uncork, this);
    }
    return true;
  }

  close(): void {
    this.ws.close();
  }

  /** Closes the socket after a silence of `socketIdleMs`; pings it every `pingIntervalMs`. */
  sweep(now: number): void {
    if (now - this.heardAt >= socketIdleMs) {
      this.ws.terminate();
      return;
    }
    if (now - this.pingedAt >= pingIntervalMs) {
      this.pingedAt = now;
      this.session.ping();
    }
  }

  uncork(): void {
    this.corked = false;
    this.socket.uncork();
  }

  private receive(data: WebSocket.RawData, isBinary: boolean): void {
    this.heardAt = performance.now();
    if (isBinary) {
      this.ws.close(1003, "text frames only");
      return;
    }
    this.session.receive(
      Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.concat(data as Buffer[]).toString("utf8"),
    );
  }
}

/** Made apart from the compressed writer, whose closure would otherwise keep the prefix a second time. */
function plainFeedWriter(socket: StreamSocket, prefix: string): (itemText: string) => void {
  return (itemText) => socket.send(`${prefix}${itemText}}}`);
}

function uncork(stream: StreamSocket): void {
  stream.uncork();
}

async function handleRequest(options: HostOptions, request: IncomingMessage, response: ServerResponse) {
  const path = (request.url ?? "/").split("?")[0] ?? "/";
  const origin = request.headers.origin;
  if (origin !== undefined && originAllowed(request, options.allowedOrigins)) {
    response.setHeader("access-control-allow-origin", origin);
    response.setHeader("vary", "Origin");
  }
  if (path.startsWith(options.basePath)) {
    const endpoint = path.slice(options.basePath.length);
    if (request.method === "OPTIONS") {
      response.writeHead(204, {
        "access-control-allow-methods": "POST",
        "access-control-allow-headers": "content-type, authorization",
        "access-control-max-age": "600",
      });
      response.end();
      return;
    }
    if (request.method !== "POST") {
      send(response, 405, "text/plain; charset=utf-8", "Method not allowed", { allow: "POST" });
      return;
    }
    const body = await readBody(request);
    if (body === "aborted") {
      // The client gave up (a time-out, a closed app): routine, and nobody is left to answer.
      options.log.info(`${request.method} ${path}: the client went away before its request was read`);
      return;
    }
    if (body === "tooLarge") {
      send(response, 413, "text/plain; charset=utf-8", Refusals.bodyTooLarge, { connection: "close" });
      request.resume();
      return;
    }
    if (body === "badUtf8") {
      send(response, 400, "text/plain; charset=utf-8", Refusals.malformedJson);
      return;
    }
    const answer = await dispatchUnary(
      options,
      decodeEndpoint(endpoint),
      body,
      request.headers.authorization,
      { userAgent: request.headers["user-agent"], source: clientAddress(request, options.trustedProxies) },
    );
    send(
      response,
      answer.status,
      answer.contentType,
      answer.body,
      answer.timing === undefined ? {} : { "server-timing": serverTiming(answer.timing) },
    );
    return;
  }
  if (request.method === "GET" || request.method === "HEAD") {
    serveStatic(options.staticDir, request, response);
    return;
  }
  send(response, 405, "text/plain; charset=utf-8", "Method not allowed", { allow: "GET, HEAD" });
}

/**
 * The Server-Timing header of a call: its own work, its wait for the disk and the disk's own part of
 * that wait, and its wait while new writes were held, as browsers' tools show them.
 */
function serverTiming(timing: CallTiming): string {
  return `handler;dur=${timing.handlerMs.toFixed(3)}, sync;dur=${timing.syncMs.toFixed(3)}, disk;dur=${timing.diskMs.toFixed(3)}, held;dur=${timing.heldMs.toFixed(3)}`;
}

function decodeEndpoint(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function send(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    "content-type": contentType,
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
    ...headers,
  });
  response.end(body);
}

/** Reads the whole body as strict UTF-8, refusing more than `maxBodyBytes`; "aborted" when the client left. */
function readBody(request: IncomingMessage): Promise<string | "tooLarge" | "badUtf8" | "aborted"> {
  const declared = Number(request.headers["content-length"] ?? "0");
  if (declared > maxBodyBytes) return Promise.resolve("tooLarge");
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    request.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > maxBodyBytes) {
        done = true;
        resolve("tooLarge");
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => {
      if (done) return;
      done = true;
      try {
        resolve(new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks)));
      } catch {
        resolve("badUtf8");
      }
    });
    // A request the client aborts ends with an error or a close before its end.
    const aborted = () => {
      if (done) return;
      done = true;
      resolve("aborted");
    };
    request.on("error", aborted);
    request.on("close", aborted);
  });
}

/**
 * Whether the request's Origin may use the server: no Origin (not a browser), the server's own origin,
 * or one of the allowlisted origins ("*" allows any).
 */
export function originAllowed(request: IncomingMessage, allowed: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (allowed.includes("*") || allowed.includes(origin)) return true;
  const host = request.headers.host;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}
