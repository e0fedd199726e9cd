// Per-account fan-out of events to the streams that listen to them. Listeners run synchronously in
// subscription order; one that throws does not keep the others from the event.

export type AccountListener<T> = (event: T) => void;

export class AccountHub<T> {
  private readonly listeners = new Map<number, Set<AccountListener<T>>>();

  /** Calls `listener` with every later event of the account; returns the unsubscribe function. */
  subscribe(accountId: number, listener: AccountListener<T>): () => void {
    let set = this.listeners.get(accountId);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(accountId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(accountId) === set) this.listeners.delete(accountId);
    };
  }

  /** Hands `event` to every listener of the account. */
  publish(accountId: number, event: T): void {
    const set = this.listeners.get(accountId);
    if (set === undefined) return;
    for (const listener of [...set]) {
      try {
        listener(event);
      } catch {
        // A failing stream must not keep the other streams of the account from the event.
      }
    }
  }
}
