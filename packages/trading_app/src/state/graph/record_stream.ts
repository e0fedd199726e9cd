/** The shapes of stream that a stream provider can listen to, and one way to subscribe to all of them. */

/** Receives a stream's records, its failure and its end. */
export interface StreamObserver<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
}

/** What `subscribe` may return: something that stops the subscription. */
export type Subscription = { unsubscribe(): void } | { cancel(): void } | (() => void);

/**
 * Anything with `subscribe(observer)` that returns a cancellable subscription. The observer is
 * given both `complete` and `done` for the end, so either naming of sources works.
 */
export interface Subscribable<T> {
  subscribe(observer: StreamObserver<T> & { done(): void }): Subscription;
}

/** A stream provider accepts an async iterable or a subscribable source. */
export type RecordSource<T> = AsyncIterable<T> | Subscribable<T>;

function isSubscribable<T>(source: RecordSource<T>): source is Subscribable<T> {
  return typeof (source as Subscribable<T>).subscribe === "function";
}

/**
 * Subscribes to a source; returns the cancel function. After cancel, or after the source failed or
 * ended, nothing more reaches the observer.
 */
export function subscribeTo<T>(source: RecordSource<T>, observer: StreamObserver<T>): () => void {
  let done = false;
  const guarded: StreamObserver<T> & { done(): void } = {
    next(value) {
      if (!done) observer.next(value);
    },
    error(error) {
      if (done) return;
      done = true;
      observer.error(error);
    },
    complete() {
      if (done) return;
      done = true;
      observer.complete();
    },
    done() {
      guarded.complete();
    },
  };
  if (isSubscribable(source)) {
    const subscription = source.subscribe(guarded);
    return () => {
      done = true;
      if (typeof subscription === "function") subscription();
      else if ("cancel" in subscription) subscription.cancel();
      else subscription.unsubscribe();
    };
  }
  const iterator = source[Symbol.asyncIterator]();
  const pump = async () => {
    try {
      for (;;) {
        const step = await iterator.next();
        if (done) return;
        if (step.done) return guarded.complete();
        guarded.next(step.value);
      }
    } catch (error) {
      guarded.error(error);
    }
  };
  void pump();
  return () => {
    if (done) return;
    done = true;
    void iterator.return?.()?.catch(() => {});
  };
}
