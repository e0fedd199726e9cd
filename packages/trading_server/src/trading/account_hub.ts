// Per-account fan-out of events to the streams that listen to them. Listeners run synchronously in
// subscription order; one that throws does not keep the others from the event.

export type AccountListener<T> = (event: T) => void;

export class AccountHub<T> {
  private readonly listeners = new Map<number, Set<AccountListener<T>>>();
  private readonly everyAccount = new Set<(accountId: number, event: T) => void>();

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

  /** Calls `listener` with every later event of every account; returns the unsubscribe function. */
  listenAll(listener: (accountId: number, event: T) => void): () => void {
    this.everyAccount.add(listener);
    return () => this.everyAccount.delete(listener);
  }

  /** Hands `event` to every listener of the account. */
  publish(accountId: number, event: T): void {
    for (const listener of [...this.everyAccount]) {
      try {
        listener(accountId, event);
      } catch {
        // One failing listener must not keep the others from the event.
      }
    }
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
