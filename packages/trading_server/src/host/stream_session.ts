// The server's side of one method-stream socket. Each "omsc" is checked (endpoint, caller, arguments)
// and answered with "omsr"; an opened stream forwards every item of its source as "msm" (an `ItemFeed`
// writes its already encoded items straight from the producer's callback) and ends with
// "cmsc" (done or error) or "msse" (a failure record). A client's "cmsc" or the socket going away aborts
// the stream's signal and returns its iterator, so the source releases what it holds. A stream opened
// on a sign-in follows it: revoked, the stream fails with "msse" and the refresh refusal the sign-in now
// gets (`RefreshTokenNotFoundException`); its access token lapsed unrefreshed, the stream is closed with
// "cmsc" `error`. Either way the terminal opens it again, refreshing its token or learning it is signed out.
import {
  type CloseStreamCommand,
  decodeStreamMessage,
  encodeStreamMessage,
  type OpenStreamCommand,
  parseJsonText,
  RefreshTokenNotFoundException,
  type StreamMessage,
  type StreamOpenResult,
  streamItemPrefix,
} from "@torvenix/rpc";
import type { SignInEnd } from "../identity/sign_in_watch";
import type { Logger } from "../log";
import { type CallerDirectory, resolveCaller } from "./call_context";
import { ItemFeed } from "./item_feed";
import { decodeParams } from "./params";
import { Refusal } from "./refusals";
import { type EndpointRegistry, isFailureRecord } from "./registry";
import { serverPayloadCodec } from "./wire";

/** The socket as a session sees it. */
export interface StreamSocket {
  send(text: string): void;
  /** The writer of one feed stream's items: each is sent as the frame `prefix + itemText + "}}"`. */
  feedWriter(prefix: string): (itemText: string) => void;
  /** Closes the socket; the host then calls `closeAll`. */
  close(): void;
}

export interface StreamSessionDeps {
  readonly registry: EndpointRegistry;
  readonly directory: CallerDirectory;
  readonly log: Logger;
  readonly maxStreams: number;
  /** The peer address of the socket. */
  readonly source?: string;
  /**
   * Resolves once the commits made so far are on stable storage (see `CommitSync`). An item of an
   * iterated source (a trade event, an account change) may tell of a commit: it is sent after this, so
   * that no client hears of something a power cut could still undo. A feed's items (quotes) are not held.
   */
  readonly settleCommits?: () => Promise<unknown>;
}

/** Which stream of the socket a message is about. */
interface StreamAddress {
  readonly endpoint: string;
  readonly method: string;
  readonly cid: string;
}

interface OpenStream {
  readonly abort: AbortController;
  iterator: AsyncIterator<unknown> | undefined;
  /** Stops the stream's feed, when its source is an `ItemFeed`. */
  stopFeed: (() => void) | undefined;
  /** Stops following the sign-in the stream was opened on; undefined for public and operator streams. */
  unfollow: (() => void) | undefined;
}

export class StreamSession {
  private readonly streams = new Map<string, OpenStream>();
  private closed = false;

  constructor(
    private readonly socket: StreamSocket,
    private readonly deps: StreamSessionDeps,
  ) {}

  /** Number of streams opening or open. */
  get openStreams(): number {
    return this.streams.size;
  }

  /** Handles one text frame of the client. */
  receive(text: string): void {
    if (this.closed) return;
    let message: StreamMessage;
    try {
      message = decodeStreamMessage(text, serverPayloadCodec);
    } catch {
      // The client sent something it should not have: say so, then drop the connection.
      this.post({ type: "brm", req: text });
      this.socket.close();
      return;
    }
    switch (message.type) {
      case "ping":
        this.post({ type: "pong" });
        return;
      case "omsc":
        this.open(message).catch((error: unknown) => {
          this.stop(streamKey(message));
          this.deps.log.error(`${message.endpoint}.${message.method} could not be opened`, error);
          this.post({
            type: "cmsc",
            endpoint: message.endpoint,
            method: message.method,
            cid: message.cid,
            cr: "error",
          });
        });
        return;
      case "cmsc":
        if (message.p === undefined) this.stop(streamKey(message));
        return;
      case "msm":
        // No method of this server takes streams from the client: the item's stream is unknown here, and
        // the close names the stream without its parameter, as the terminal does for an unknown item.
        this.post({
          type: "cmsc",
          endpoint: message.endpoint,
          method: message.method,
          cid: message.cid,
          cr: "error",
        });
        return;
      case "brm":
        this.deps.log.warn("client could not read a stream message; closing the connection");
        this.socket.close();
        return;
      default:
        return;
    }
  }

  /** Sends a keep-alive "ping"; the client answers "pong". */
  ping(): void {
    this.post({ type: "ping" });
  }

  /** Ends every stream; called once when the socket has gone. */
  closeAll(): void {
    this.closed = true;
    for (const key of [...this.streams.keys()]) this.stop(key);
  }

  private async open(command: OpenStreamCommand): Promise<void> {
    const key = streamKey(command);
    const answer = (res: StreamOpenResult) =>
      this.post({ type: "omsr", cid: command.cid, res, endpoint: command.endpoint, method: command.method });
    const method = this.deps.registry.findStream(command.endpoint, command.method);
    if (method === undefined) return answer("endpointNotFound");
    if (this.streams.has(key) || command.is.length > 0) return answer("invalidArguments");
    if (this.streams.size >= this.deps.maxStreams) return answer("authorizationDeclined");
    const stream: OpenStream = {
      abort: new AbortController(),
      iterator: undefined,
      stopFeed: undefined,
      unfollow: undefined,
    };
    this.streams.set(key, stream);
    const signal = stream.abort.signal;

    const caller = await resolveCaller(
      method.access,
      command.auth,
      this.deps.directory,
      signal,
      this.deps.source,
    );
    if (signal.aborted) return;
    if (!caller.ok) {
      this.streams.delete(key);
      return answer(caller.denial === "unauthenticated" ? "authenticationFailed" : "authorizationDeclined");
    }
    let source: AsyncIterable<unknown> | ItemFeed;
    try {
      // Strict reading keeps 150.0 from passing as the integer 150.
      const args: unknown = parseJsonText(command.args);
      if (typeof args !== "object" || args === null || Array.isArray(args)) throw new Refusal("args");
      source = method.open(caller.ctx, decodeParams(method.params, args as Record<string, unknown>));
      if (!(source instanceof ItemFeed)) stream.iterator = source[Symbol.asyncIterator]();
    } catch (error) {
      this.streams.delete(key);
      if (!(error instanceof Refusal || error instanceof SyntaxError)) {
        this.deps.log.error(`${command.endpoint}.${command.method} failed to open`, error);
      }
      return answer("invalidArguments");
    }
    // From here on nothing refers to the command: an open stream lives long, and so would its token.
    const address = { endpoint: command.endpoint, method: command.method, cid: command.cid };
    this.run(address, key, stream, source, caller.signIn, () => answer("success"));
  }

  /** Follows the stream's sign-in, and forwards its source's items until it ends or is stopped. */
  private run(
    address: StreamAddress,
    key: string,
    stream: OpenStream,
    source: AsyncIterable<unknown> | ItemFeed,
    signIn: { readonly sessionId: string; readonly expiresAtMs: number } | undefined,
    opened: () => void,
  ): void {
    if (signIn !== undefined) {
      stream.unfollow = this.deps.directory.followSignIn(signIn.sessionId, signIn.expiresAtMs, (why) =>
        this.endForSignIn(address, key, why),
      );
    }
    opened();
    if (source instanceof ItemFeed) {
      const write = this.socket.feedWriter(streamItemPrefix(address));
      stream.stopFeed = source.start((envelopeText) => {
        if (!this.closed) write(envelopeText);
      });
      return;
    }
    if (stream.iterator !== undefined) void this.pump(address, key, stream, stream.iterator);
  }

  /** Never fails: whatever goes wrong ends the stream with the message that says so. */
  private async pump(
    address: StreamAddress,
    key: string,
    stream: OpenStream,
    iterator: AsyncIterator<unknown>,
  ) {
    const signal = stream.abort.signal;
    try {
      for (;;) {
        const next = await iterator.next();
        if (signal.aborted) return;
        if (next.done === true) break;
        if (this.deps.settleCommits !== undefined) {
          try {
            await this.deps.settleCommits();
          } catch (error) {
            // The item's commit may not be on disk: the stream ends without it, and the client opens it
            // again and reads what was really saved.
            if (signal.aborted) return;
            this.finish(key);
            this.deps.log.error(
              `${address.endpoint}.${address.method}: could not sync the database to disk`,
              error,
            );
            this.post({ type: "cmsc", ...address, cr: "error" });
            return;
          }
          if (signal.aborted) return;
        }
        this.post({ type: "msm", ...address, o: next.value });
      }
      this.finish(key);
      this.post({ type: "cmsc", ...address, cr: "done" });
    } catch (error) {
      if (signal.aborted) return;
      this.finish(key);
      if (isFailureRecord(error)) {
        this.post({ type: "msse", ...address, ex: error });
        return;
      }
      if (!(error instanceof Refusal))
        this.deps.log.error(`${address.endpoint}.${address.method} stream failed`, error);
      this.post({ type: "cmsc", ...address, cr: "error" });
    }
  }

  /** Forgets a stream that ended by itself. */
  private finish(key: string): void {
    this.streams.get(key)?.unfollow?.();
    this.streams.delete(key);
  }

  /** Aborts a stream on the client's request or because the socket went. */
  private stop(key: string): void {
    const stream = this.streams.get(key);
    if (stream === undefined) return;
    this.streams.delete(key);
    stream.unfollow?.();
    stream.stopFeed?.();
    stream.abort.abort();
    stream.iterator?.return?.().catch(() => {});
  }

  /** Ends a stream whose sign-in was revoked or whose token lapsed, telling the client which. */
  private endForSignIn(address: StreamAddress, key: string, why: SignInEnd): void {
    if (!this.streams.has(key)) return;
    this.stop(key);
    if (why === "revoked") this.post({ type: "msse", ...address, ex: new RefreshTokenNotFoundException({}) });
    else this.post({ type: "cmsc", ...address, cr: "error" });
  }

  private post(message: StreamMessage): void {
    if (this.closed) return;
    let text: string;
    try {
      text = encodeStreamMessage(message, serverPayloadCodec);
    } catch (error) {
      this.deps.log.error(`could not encode a ${message.type} message`, error);
      return;
    }
    this.socket.send(text);
  }
}

function streamKey(message: OpenStreamCommand | CloseStreamCommand): string {
  return `${message.cid}:${message.endpoint}:${message.method}`;
}
