// The quote streams of every socket, fed from one listener per symbol: each tick is turned into its
// `Quote` record and encoded once, and that text is handed to every stream of the symbol. A new stream
// first gets the symbol's latest quote.
import { type FeedSink, ItemFeed } from "../host/item_feed";
import { serverPayloadCodec } from "../host/wire";
import { quoteRecord } from "./market_records";
import type { QuoteBus, QuoteTick } from "./quote_bus";

/** The streams of one symbol and its bus subscription. */
interface SymbolFeed {
  readonly sinks: Set<FeedSink>;
  readonly unsubscribe: () => void;
}

export class QuoteFeeds {
  private readonly bySymbol = new Map<string, SymbolFeed>();
  /** The last tick encoded and its text, so a stream opened between two ticks costs no encoding. */
  private lastTick: QuoteTick | undefined;
  private lastText = "";

  constructor(
    private readonly bus: QuoteBus,
    private readonly onSinkError: (error: unknown) => void,
  ) {}

  /** The feed of one quote stream of `symbol`. */
  feed(symbol: string): ItemFeed {
    return new ItemFeed((sink) => this.add(symbol, sink));
  }

  private add(symbol: string, sink: FeedSink): () => void {
    let feed = this.bySymbol.get(symbol);
    if (feed === undefined) {
      const sinks = new Set<FeedSink>();
      feed = { sinks, unsubscribe: this.bus.subscribe(symbol, (tick) => this.deliver(sinks, tick)) };
      this.bySymbol.set(symbol, feed);
    }
    const current = this.bus.current(symbol);
    if (current !== undefined) this.send(sink, this.textOf(current));
    feed.sinks.add(sink);
    const own = feed;
    return () => {
      own.sinks.delete(sink);
      if (own.sinks.size === 0 && this.bySymbol.get(symbol) === own) {
        this.bySymbol.delete(symbol);
        own.unsubscribe();
      }
    };
  }

  private deliver(sinks: ReadonlySet<FeedSink>, tick: QuoteTick): void {
    const text = this.textOf(tick);
    // A sink that closes its socket removes itself; a Set skips what is deleted while it is iterated.
    for (const sink of sinks) this.send(sink, text);
  }

  private send(sink: FeedSink, text: string): void {
    try {
      sink(text);
    } catch (error) {
      this.onSinkError(error);
    }
  }

  private textOf(tick: QuoteTick): string {
    if (tick !== this.lastTick) {
      this.lastTick = tick;
      this.lastText = serverPayloadCodec.toJsonText(serverPayloadCodec.wrapClassName(quoteRecord(tick)));
    }
    return this.lastText;
  }
}
