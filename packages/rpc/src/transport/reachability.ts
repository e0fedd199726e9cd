// Whether the server answers. A terminal that lost the server has many entries waiting in their error
// forms; the moment any exchange gets through again is the moment to wake them all, so both channels
// report here: unary calls (any HTTP answer counts, a refusal too) and the stream socket.

/** Tracks whether the last exchange with the server got an answer and tells listeners when it answers again. */
export class ServerReachability {
  private reachable = true;
  private readonly listeners = new Set<() => void>();

  /** False after an exchange failed to reach the server, until one gets through again. */
  get isReachable(): boolean {
    return this.reachable;
  }

  /** Calls `listener` each time the server answers again after a failure; returns the function that removes it. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** An exchange got an answer from the server. */
  answered(): void {
    if (this.reachable) return;
    this.reachable = true;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error("ServerReachability: a listener failed:", error);
      }
    }
  }

  /** An exchange could not reach the server (no connection, a time-out, a socket lost). */
  failed(): void {
    this.reachable = false;
  }
}
