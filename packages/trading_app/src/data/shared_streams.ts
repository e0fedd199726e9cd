// One server stream per key, however many parts of the terminal listen to it: the selected symbol's price
// and the valuation of a position in that symbol, or a row of the markets list, all read the same quote
// stream, so each quote arrives and is decoded once. Every caller gets a stream of its own; the server
// stream opens with the first and is cancelled with the last, and its end (normal or a failure) ends every
// caller's stream, after which the next caller opens a new one.
import { type Clock, type EndpointStream, StreamController, type StreamSubscription } from "@torvenix/rpc";

/** The callers' streams of one key and the server stream they share. */
interface Shared<T> {
  readonly callers: Set<StreamController<T>>;
  subscription: StreamSubscription | undefined;
  /** The latest item, which a caller joining later receives first (a new server stream starts with it). */
  latest: { readonly item: T } | undefined;
}

export class SharedStreams<T> {
  private readonly byKey = new Map<string, Shared<T>>();

  constructor(
    private readonly open: (key: string) => EndpointStream<T>,
    private readonly clock: Clock,
  ) {}

  /** A stream of the items of `key`'s shared server stream. */
  stream(key: string): EndpointStream<T> {
    const caller = new StreamController<T>(this.clock);
    let shared = this.byKey.get(key);
    if (shared === undefined) {
      const created: Shared<T> = { callers: new Set(), subscription: undefined, latest: undefined };
      shared = created;
      this.byKey.set(key, created);
      created.callers.add(caller);
      created.subscription = this.open(key).subscribe({
        next: (item) => {
          created.latest = { item };
          for (const each of created.callers) each.add(item);
        },
        error: (failure) => this.end(key, created, (each) => each.fail(failure)),
        done: () => this.end(key, created, (each) => each.close()),
      });
    } else {
      if (shared.latest !== undefined) caller.add(shared.latest.item);
      shared.callers.add(caller);
    }
    const own = shared;
    caller.cancelAction = () => {
      own.callers.delete(caller);
      if (own.callers.size === 0 && this.byKey.get(key) === own) {
        this.byKey.delete(key);
        own.subscription?.cancel();
      }
    };
    return caller.stream;
  }

  private end(key: string, shared: Shared<T>, end: (caller: StreamController<T>) => void): void {
    if (this.byKey.get(key) === shared) this.byKey.delete(key);
    for (const caller of [...shared.callers]) {
      // The shared stream has ended already: nothing is left to cancel for this caller.
      caller.cancelAction = undefined;
      end(caller);
    }
    shared.callers.clear();
  }
}
