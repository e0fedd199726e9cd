// A stream source that hands its items to the stream already encoded, from inside the producer's own
// callback. A quote goes to hundreds of streams: with an async iterator per stream it would cost a queue,
// a promise and an encoding per stream; a feed encodes it once and each stream only writes its frame.
//
//   registry.stream({ …, open: () => new ItemFeed((sink) => bus.subscribe(symbol, (tick) => sink(textOf(tick)))) });

/** Receives the JSON text of one item's class-name envelope. */
export type FeedSink = (envelopeText: string) => void;

export class ItemFeed {
  /**
   * `start` begins delivering items to the sink (it may deliver some at once) and returns the function
   * that stops it; a feed never ends by itself.
   */
  constructor(readonly start: (sink: FeedSink) => () => void) {}
}
