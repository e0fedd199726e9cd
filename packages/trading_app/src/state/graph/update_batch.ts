/**
 * Runs callbacks together at the next moment its `schedule` gives (the next animation frame, the end
 * of the current task), each once however often it was asked for meanwhile: figures that move with
 * prices redraw once with the latest value, all in one go.
 *
 *   const frames = new UpdateBatch((run) => requestAnimationFrame(run));
 *   frames.ask(redraw);            // a second ask before the frame changes nothing
 *   frames.drop(redraw);           // no longer wanted (the figure went away)
 */
export class UpdateBatch {
  private readonly due = new Set<() => void>();
  private requested = false;

  /**
   * `schedule` calls its argument at the next moment; `together` runs that moment's callbacks (the
   * React binding passes `flushSync`, so that their updates render right then, in one pass).
   */
  constructor(
    private readonly schedule: (run: () => void) => void,
    private readonly together: (run: () => void) => void = (run) => run(),
    private readonly onError: (error: unknown) => void = (error) =>
      console.error("UpdateBatch: a callback failed:", error),
  ) {}

  /** Runs `callback` at the next moment (once, however often it is asked for before then). */
  ask(callback: () => void): void {
    this.due.add(callback);
    if (this.requested) return;
    this.requested = true;
    this.schedule(() => this.flush());
  }

  /** Takes back an ask that has not run yet. */
  drop(callback: () => void): void {
    this.due.delete(callback);
  }

  private flush(): void {
    this.requested = false;
    if (this.due.size === 0) return;
    // Asks made by the callbacks themselves go to the next frame.
    const callbacks = [...this.due];
    this.due.clear();
    this.together(() => {
      for (const callback of callbacks) {
        try {
          callback();
        } catch (error) {
          this.onError(error);
        }
      }
    });
  }
}

/** The next animation frame where there is one (a browser), else the next task (tests, the server renderer). */
export function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}
