import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";

/** One HTTP request as the peer received it. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
}

/** How the peer answers one request; `hang` sends nothing at all. */
export interface ScriptedResponse {
  readonly status?: number;
  readonly body?: string | Buffer;
  readonly hang?: boolean;
  /** Writes the head, then stalls without the body. */
  readonly stallBody?: boolean;
  /** Extra response headers. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** A queue of values that a test awaits one at a time. */
class Inbox<T> {
  private readonly items: T[] = [];
  private readonly waiters: ((item: T) => void)[] = [];

  push(item: T): void {
    const waiter = this.waiters.shift();
    if (waiter !== undefined) waiter(item);
    else this.items.push(item);
  }

  next(timeoutMs = 5_000): Promise<T> {
    const item = this.items.shift();
    if (item !== undefined) return Promise.resolve(item);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("fake peer: nothing arrived in time")), timeoutMs);
      this.waiters.push((value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });
  }

  get size(): number {
    return this.items.length;
  }
}

/** One accepted WebSocket of the peer. */
export class PeerSocket {
  /** Every text frame received, in order. */
  readonly received: string[] = [];
  private readonly inbox = new Inbox<string>();
  readonly closed: Promise<void>;

  constructor(
    readonly socket: WebSocket,
    /** The path of the upgrade request. */
    readonly path = "",
    /** The headers of the upgrade request. */
    readonly headers: IncomingHttpHeaders = {},
  ) {
    socket.on("message", (data, isBinary) => {
      const text = isBinary ? `<binary ${String(data)}>` : String(data);
      this.received.push(text);
      this.inbox.push(text);
    });
    this.closed = new Promise((resolve) => socket.on("close", () => resolve()));
  }

  /** The next frame the terminal sent. */
  next(timeoutMs?: number): Promise<string> {
    return this.inbox.next(timeoutMs);
  }

  /** The next frame, parsed. */
  async nextMessage(timeoutMs?: number): Promise<{ type: string; data?: Record<string, unknown> }> {
    return JSON.parse(await this.next(timeoutMs));
  }

  /** The next frame of `type`, skipping pings and pongs. */
  async nextOf(type: string, timeoutMs?: number): Promise<Record<string, unknown>> {
    for (;;) {
      const message = await this.nextMessage(timeoutMs);
      if (message.type === type) return message.data ?? {};
      if (message.type !== "ping" && message.type !== "pong") {
        throw new Error(`fake peer: expected ${type}, got ${JSON.stringify(message)}`);
      }
    }
  }

  /** Frames received and not yet taken. */
  get unread(): number {
    return this.inbox.size;
  }

  send(message: string | object): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  sendBinary(bytes: Uint8Array): void {
    this.socket.send(bytes, { binary: true });
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * A scripted server on 127.0.0.1: unary calls as HTTP POST answered by `respond`, and method streams on a
 * WebSocket at /v1/websocket whose sockets the test drives frame by frame.
 */
export class FakePeer {
  readonly requests: RecordedRequest[] = [];
  /** Answers each request; the default answers 200 with the body null. */
  respond: (request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse> = () => ({
    body: "null",
  });
  /** Refuses WebSocket upgrades with this status when set. */
  refuseUpgrade: number | undefined;
  private readonly socketInbox = new Inbox<PeerSocket>();
  private readonly openSockets = new Set<PeerSocket>();
  private readonly hanging = new Set<ServerResponse>();
  private readonly wss = new WebSocketServer({ noServer: true });

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  /** Starts a peer on a free port. */
  static async start(): Promise<FakePeer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const peer = new FakePeer(server, (server.address() as AddressInfo).port);
    server.on("request", (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", async () => {
        const body = Buffer.concat(chunks);
        const request: RecordedRequest = {
          method: req.method ?? "",
          path: req.url ?? "",
          headers: req.headers,
          body,
          text: body.toString("utf8"),
        };
        peer.requests.push(request);
        const answer = await peer.respond(request);
        if (answer.hang) {
          peer.hanging.add(res);
          return;
        }
        const bytes =
          typeof answer.body === "string"
            ? Buffer.from(answer.body, "utf8")
            : (answer.body ?? Buffer.alloc(0));
        if (answer.stallBody) {
          res.writeHead(answer.status ?? 200, { "content-length": bytes.length + 10 });
          res.write(bytes);
          peer.hanging.add(res);
          return;
        }
        res.writeHead(answer.status ?? 200, {
          "content-type": "application/json; charset=utf-8",
          ...answer.headers,
        });
        res.end(bytes);
      });
    });
    server.on("upgrade", (req, socket: Duplex, head) => {
      if (peer.refuseUpgrade !== undefined || !req.url?.startsWith("/v1/websocket")) {
        socket.end(`HTTP/1.1 ${peer.refuseUpgrade ?? 404} Refused\r\nConnection: close\r\n\r\n`);
        return;
      }
      peer.wss.handleUpgrade(req, socket, head, (ws) => {
        const peerSocket = new PeerSocket(ws, req.url ?? "", req.headers);
        peer.openSockets.add(peerSocket);
        void peerSocket.closed.then(() => peer.openSockets.delete(peerSocket));
        peer.socketInbox.push(peerSocket);
      });
    });
    return peer;
  }

  /** The base URL of the peer, with a trailing "/". */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** The next WebSocket a terminal opened. */
  nextSocket(timeoutMs?: number): Promise<PeerSocket> {
    return this.socketInbox.next(timeoutMs);
  }

  /** Number of sockets still open. */
  get openSocketCount(): number {
    return this.openSockets.size;
  }

  /** Request bodies parsed as JSON, in order. */
  get bodies(): Record<string, unknown>[] {
    return this.requests.map((r) => JSON.parse(r.text));
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    for (const socket of this.openSockets) socket.socket.terminate();
    this.wss.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
