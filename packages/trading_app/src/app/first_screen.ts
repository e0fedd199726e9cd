// When the first screen has what it came for: the Trade screen says so once it shows its first price.
// Work that can wait (fetching the other pages' code) waits for it, so that on a slow network it does
// not compete with the first screen's own calls.

let ready = false;
const waiting = new Set<() => void>();

/** Marks the first screen as shown; runs what waited for it (once). */
export function firstScreenShown(): void {
  if (ready) return;
  ready = true;
  for (const run of [...waiting]) run();
  waiting.clear();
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
