// When the first screen has what it came for: the Trade screen says so once it shows its first price.
// Work that can wait (fetching and running the other pages' code) waits for it, so that on a slow
// network it does not compete with the first screen's own calls, and on a slow phone it runs only once
// that price is painted, not in the same task before the paint.
import { nextFrame } from "../state/graph/update_batch";

let ready = false;
const waiting = new Set<() => void>();

/** Marks the first screen as shown; runs what waited for it (once) after the browser has painted it. */
export function firstScreenShown(): void {
  if (ready) return;
  ready = true;
  const runs = [...waiting];
  waiting.clear();
  afterPaint(() => {
    for (const run of runs) run();
  });
}

/** Runs `run` in a task of its own after the next frame, so after what is on screen now is painted. */
function afterPaint(run: () => void): void {
  nextFrame(() => setTimeout(run, 0));
}

/**
 * Runs `run` once the first screen is shown, or after `maxWaitMs` when it is not (the app opened on
 * another page, or no price comes); returns the function that cancels it.
 */
export function afterFirstScreen(run: () => void, maxWaitMs: number): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    waiting.delete(once);
    run();
  };
  const timer = setTimeout(once, maxWaitMs);
  if (ready) once();
  else waiting.add(once);
  return () => {
    done = true;
    clearTimeout(timer);
    waiting.delete(once);
  };
}
