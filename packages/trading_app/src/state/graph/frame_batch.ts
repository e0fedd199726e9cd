/**
 * Runs callbacks in the next animation frame, each once however often it was asked for meanwhile:
 * figures that move with prices redraw once per frame with the latest value, all in one go.
 *
 *   const frames = new FrameBatch((run) => requestAnimationFrame(run));
 *   frames.ask(redraw);            // a second ask before the frame changes nothing
 *   frames.drop(redraw);           // no longer wanted (the figure went away)
 */
export class FrameBatch {
  private readonly due = new Set<() => void>();
  private requested = false;

  /**
   * `requestFrame` calls its argument in the next frame; `together` runs the frame's callbacks (the
   * React binding passes `flushSync`, so that their updates render in that frame, in one pass).
   */
  constructor(
    private readonly requestFrame: (run: () => void) => void,
    private readonly together: (run: () => void) => void = (run) => run(),
    private readonly onError: (error: unknown) => void = (error) =>
      console.error("FrameBatch: a frame callback failed:", error),
  ) {}

  /** Runs `callback` in the next frame (once, however often it is asked for before then). */
  ask(callback: () => void): void {
    this.due.add(callback);
    if (this.requested) return;
    this.requested = true;
    this.requestFrame(() => this.flush());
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
