// Our permessage-deflate encoder (frame_deflate.ts) put in place of ws's zlib streams on a socket, and the
// frames of feed items written straight to the socket.
//
// ws (8.x) keeps a socket's negotiated extension in `_extensions`, where its sender and receiver look it
// up for every frame: what is put there compresses what ws sends and reads what the client sends. A feed
// item's frame is already complete bytes, often the very bytes sent to a thousand other sockets, so it is
// written to the socket as it is, without ws's sender copying and framing it once more. That is only done
// between two messages of ws's sender (nothing queued, not in the middle of a fragmented message), so the
// frames leave in the order they were sent; closes, pings and every other message still go through ws.
//
//   const deflate = compressFramesOf(ws, socket, 64 * 1024);    // undefined: the client compresses nothing
//   if (!deflate?.writeItem(stream, itemText)) ws.send(`${prefix}${itemText}}}`);
import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import { type FeedStream, FrameDeflater, FrameInflater } from "./frame_deflate";

/** What ws's sender and receiver call on the negotiated permessage-deflate extension of a socket. */
interface NegotiatedDeflate {
  readonly params: Record<string, unknown>;
  /** Read by the sender, with `_threshold`, to decide whether a frame is compressed. */
  readonly _isServer: boolean;
  readonly _threshold: number;
  compress(data: string | Buffer, fin: boolean, callback: (error: unknown, data?: Buffer) => void): void;
  decompress(data: Buffer, fin: boolean, callback: (error: unknown, data?: Buffer) => void): void;
  cleanup(): void;
}

/** What of ws's sender tells whether it is between two messages. */
interface SenderState {
  /** 0 while it is not waiting for a compression or a blob. */
  readonly _state: number;
  readonly _queue: readonly unknown[];
  /** False in the middle of a fragmented message. */
  readonly _firstFragment: boolean;
}

/**
 * Puts `SocketDeflate` in place of the zlib streams of the permessage-deflate extension ws negotiated on
 * `ws`, before anything was sent or read, and returns it; a socket without compression is left as it is
 * (undefined). `socket` is the connection ws writes to.
 */
export function compressFramesOf(
  ws: WebSocket,
  socket: Duplex,
  maxMessageBytes: number,
): SocketDeflate | undefined {
  const internals = ws as unknown as {
    _extensions?: Record<string, NegotiatedDeflate>;
    _sender?: Partial<SenderState>;
  };
  const extensions = internals._extensions;
  const negotiated = extensions?.["permessage-deflate"];
  if (extensions === undefined || negotiated === undefined) return undefined;
  const sender = internals._sender;
  // A ws whose sender does not look as expected still gets our compression, only not the direct writes.
  const knownSender =
    sender !== undefined &&
    typeof sender._state === "number" &&
    Array.isArray(sender._queue) &&
    typeof sender._firstFragment === "boolean";
  const deflate = new SocketDeflate(
    negotiated,
    maxMessageBytes,
    socket,
    knownSender ? (sender as SenderState) : undefined,
  );
  extensions["permessage-deflate"] = deflate;
  return deflate;
}

/** The negotiated extension with our encoder, and our inflater where the client keeps no context. */
export class SocketDeflate implements NegotiatedDeflate {
  readonly params: Record<string, unknown>;
  readonly _isServer = true;
  readonly _threshold = 0;
  private readonly deflater: FrameDeflater;
  /**
   * Ours where the client keeps no context between its messages (the server asks for that); otherwise
   * ws's own extension object, whose inflate stream then reads them. Ours set, ws's object is let go:
   * with its options it is a few hundred bytes per socket that nothing uses.
   */
  private readonly inflater: FrameInflater | NegotiatedDeflate;

  constructor(
    negotiated: NegotiatedDeflate,
    private readonly maxMessageBytes: number,
    private readonly socket: Duplex,
    private readonly sender: SenderState | undefined,
  ) {
    const params = negotiated.params;
    this.params = params;
    const windowBits = typeof params.server_max_window_bits === "number" ? params.server_max_window_bits : 15;
    this.deflater = new FrameDeflater(windowBits, params.server_no_context_takeover === true);
    this.inflater =
      params.client_no_context_takeover === true ? new FrameInflater(maxMessageBytes) : negotiated;
  }

  /**
   * Writes the frame of one item of `stream` (its prefix, `itemText` and "}}") to the socket, when ws's
   * sender is between messages; false when it is not, and ws must send the frame itself.
   */
  writeItem(stream: FeedStream, itemText: string): boolean {
    const sender = this.sender;
    if (sender === undefined || sender._state !== 0 || sender._queue.length > 0 || !sender._firstFragment)
      return false;
    this.socket.write(this.deflater.itemFrame(stream, itemText));
    return true;
  }

  compress(data: string | Buffer, fin: boolean, callback: (error: unknown, data?: Buffer) => void): void {
    callback(null, this.deflater.compress(data, fin));
  }

  decompress(data: Buffer, fin: boolean, callback: (error: unknown, data?: Buffer) => void): void {
    const inflater = this.inflater;
    if (!(inflater instanceof FrameInflater)) {
      inflater.decompress(data, fin, callback);
      return;
    }
    let text: Buffer;
    try {
      text = inflater.decompress(data, fin);
    } catch (error) {
      // Too much text: handed on as one byte over the limit, so ws closes the socket with 1009 as it
      // does for any message over the limit.
      if ((error as NodeJS.ErrnoException).code !== "ERR_BUFFER_TOO_LARGE") {
        process.nextTick(callback, error);
        return;
      }
      text = Buffer.alloc(this.maxMessageBytes + 1);
    }
    // The receiver goes on reading in its callback: it must not be called back inside its own call.
    process.nextTick(callback, null, text);
  }

  cleanup(): void {
    if (!(this.inflater instanceof FrameInflater)) this.inflater.cleanup();
  }
}
