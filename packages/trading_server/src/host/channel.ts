// A push-to-pull queue for method streams: producers `push` records as they happen, the host pulls them
// with `for await`. It ends exactly once (on `end`, `fail` or abort of its signal) and drops anything
// pushed after that, so nothing is delivered after a stream was cancelled.

export class Channel<T> implements AsyncIterable<T>, AsyncIterator<T> {
  private readonly queue: T[] = [];
  private waiting: ((result: IteratorResult<T>) => void) | undefined;
  private failWaiting: ((error: unknown) => void) | undefined;
  private done = false;
  private failure: { error: unknown } | undefined;
  private readonly cleanups: Array<() => void> = [];

  /** `limit` bounds the queue: a consumer that falls further behind is failed rather than left to grow. */
  constructor(
    signal?: AbortSignal,
    private readonly limit = 10_000,
  ) {
    if (signal?.aborted) this.done = true;
    else signal?.addEventListener("abort", () => this.end(), { once: true });
  }

  /** Runs `cleanup` once when the channel ends (unsubscribe from a bus, …). */
  onEnd(cleanup: () => void): this {
    if (this.done) cleanup();
    else this.cleanups.push(cleanup);
    return this;
  }

  /** Queues an item, or hands it to the waiting consumer. */
  push(item: T): void {
    if (this.done) return;
    const waiting = this.waiting;
    if (waiting !== undefined) {
      this.waiting = undefined;
      this.failWaiting = undefined;
      waiting({ value: item, done: false });
      return;
    }
    if (this.queue.length >= this.limit) {
      this.fail(new Error("Stream consumer too slow"));
      return;
    }
    this.queue.push(item);
  }

  /** Ends the channel normally after the queued items. */
  end(): void {
    if (this.done) return;
    this.done = true;
    this.runCleanups();
    this.settleWaiting();
  }

  /** Ends the channel with a failure, delivered after the queued items. */
  fail(error: unknown): void {
    if (this.done) return;
    this.failure = { error };
    this.end();
  }

  next(): Promise<IteratorResult<T>> {
    if (this.queue.length > 0) return Promise.resolve({ value: this.queue.shift() as T, done: false });
    if (this.done) return this.finished();
    return new Promise((resolve, reject) => {
      this.waiting = resolve;
      this.failWaiting = reject;
    });
  }

  return(): Promise<IteratorResult<T>> {
    this.queue.length = 0;
    this.failure = undefined;
    this.end();
    return Promise.resolve({ value: undefined, done: true });
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return this;
  }

  private finished(): Promise<IteratorResult<T>> {
    const failure = this.failure;
    if (failure !== undefined) {
      this.failure = undefined;
      return Promise.reject(failure.error);
    }
    return Promise.resolve({ value: undefined, done: true });
  }

  private settleWaiting(): void {
    const waiting = this.waiting;
    const failWaiting = this.failWaiting;
    this.waiting = undefined;
    this.failWaiting = undefined;
    if (waiting === undefined || failWaiting === undefined) return;
    const failure = this.failure;
    if (failure !== undefined) {
      this.failure = undefined;
      failWaiting(failure.error);
    } else waiting({ value: undefined, done: true });
  }

  private runCleanups(): void {
    for (const cleanup of this.cleanups.splice(0)) {
      try {
        cleanup();
      } catch {
        // A failing cleanup must not keep the others from running.
      }
    }
  }
}
