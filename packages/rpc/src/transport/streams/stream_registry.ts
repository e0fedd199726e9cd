import type { StreamController, StreamSubscription } from "./endpoint_stream";
import { cidKey, type StreamOpenResult, streamItemPrefix } from "./stream_messages";

/** The key of a stream from the server, or of a terminal-to-server stream parameter when `p` is given. */
export function streamKey(cid: string, endpoint: string, method: string, p?: string): string {
  return p === undefined ? `${cid}:${endpoint}:${method}` : `${cid}:${endpoint}:${method}:${p}`;
}

/** The type the items of a stream must have: its name for messages and the test of a decoded item. */
export interface ItemType {
  readonly name: string;
  has(item: unknown): boolean;
}

/** Where a stream from the server stands: waiting for its open result, or open. */
export type InboundPhase = "opening" | "open";

/** A stream from the server, from its "omsc" until it ends. */
export interface InboundStream {
  /** Its connection id, endpoint and method: the address its frames carry. */
  readonly cid: string;
  readonly endpoint: string;
  readonly method: string;
  /** The text its item frames start with, as `streamItemPrefix` writes it. */
  readonly itemPrefix: string;
  /** "opening" from its "omsc" until a successful open result, then "open". */
  phase: InboundPhase;
  /** The producer of the stream handed to the caller. */
  readonly controller: StreamController<unknown>;
  /** Names of its terminal-to-server stream parameters. */
  readonly parameterNames: readonly string[];
  /** The type its items must have, when the caller named one. */
  readonly itemType?: ItemType;
  /**
   * Hands over the open result, or undefined when everything was closed before it came; only the first call
   * counts. It runs synchronously, so frames that follow the result find the stream already started.
   */
  settle(result: StreamOpenResult | undefined): void;
}

/** The open streams of one multiplexer, by stream key. */
export class StreamRegistry {
  private readonly inbound = new Map<string, InboundStream>();
  /** The same streams by connection id alone, which is new for every open: frames are routed through it. */
  private readonly inboundByCid = new Map<string, InboundStream>();
  /** The same streams by `cidKey` of their id, the last one registered under a key that ids share. */
  private readonly inboundByCidKey = new Map<number, InboundStream>();
  /** Forwarders of terminal-to-server stream parameters, by key with `p`. */
  private readonly outbound = new Map<string, StreamSubscription>();

  /** Registers a stream waiting for its open result, which goes to `onResult`; gives it with its key. */
  register(
    address: { cid: string; endpoint: string; method: string },
    controller: StreamController<unknown>,
    parameterNames: readonly string[],
    onResult: (result: StreamOpenResult | undefined) => void,
    itemType?: ItemType,
  ): { key: string; stream: InboundStream } {
    let settled = false;
    const { cid, endpoint, method } = address;
    const stream: InboundStream = {
      cid,
      endpoint,
      method,
      itemPrefix: streamItemPrefix(address),
      phase: "opening",
      controller,
      parameterNames,
      itemType,
      settle(result) {
        if (settled) return;
        settled = true;
        onResult(result);
      },
    };
    const key = streamKey(cid, endpoint, method);
    this.remove(key);
    this.inbound.set(key, stream);
    this.inboundByCid.set(cid, stream);
    this.inboundByCidKey.set(cidKey(cid), stream);
    return { key, stream };
  }

  /** The stream under `key`, if open. */
  get(key: string): InboundStream | undefined {
    return this.inbound.get(key);
  }

  /** The stream a frame addressed to `cid`, `endpoint` and `method` belongs to, if open. */
  find(cid: string, endpoint: string, method: string): InboundStream | undefined {
    const stream = this.inboundByCid.get(cid);
    return stream !== undefined && stream.endpoint === endpoint && stream.method === method
      ? stream
      : undefined;
  }

  /** An open stream whose id has this `cidKey`, if any; other streams' ids may have it too. */
  findByCidKey(key: number): InboundStream | undefined {
    return this.inboundByCidKey.get(key);
  }

  /** Removes and returns the stream under `key`. */
  remove(key: string): InboundStream | undefined {
    const stream = this.inbound.get(key);
    if (stream === undefined) return undefined;
    this.inbound.delete(key);
    if (this.inboundByCid.get(stream.cid) === stream) this.inboundByCid.delete(stream.cid);
    const byKey = cidKey(stream.cid);
    if (this.inboundByCidKey.get(byKey) === stream) this.inboundByCidKey.delete(byKey);
    return stream;
  }

  /** Adds the forwarder of one stream parameter. */
  addForwarder(key: string, subscription: StreamSubscription): void {
    this.outbound.set(key, subscription);
  }

  /** Removes and cancels the forwarder under `key` (with `p`). */
  cancelForwarder(key: string): void {
    const forwarder = this.outbound.get(key);
    this.outbound.delete(key);
    forwarder?.cancel();
  }

  /** Cancels the forwarders of every parameter of the stream under `key` (without `p`). */
  cancelForwardersOf(key: string, parameterNames: readonly string[]): void {
    for (const name of parameterNames) this.cancelForwarder(`${key}:${name}`);
  }

  /** True when no stream and no forwarder is left. */
  get isEmpty(): boolean {
    return this.inbound.size === 0 && this.outbound.size === 0;
  }

  /** Empties the registry: returns the streams and cancels every forwarder. */
  clear(): InboundStream[] {
    const streams = [...this.inbound.values()];
    this.inbound.clear();
    this.inboundByCid.clear();
    this.inboundByCidKey.clear();
    const forwarders = [...this.outbound.values()];
    this.outbound.clear();
    for (const forwarder of forwarders) forwarder.cancel();
    return streams;
  }
}
