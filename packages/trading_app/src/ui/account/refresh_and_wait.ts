// Pull-to-refresh: invalidate an entry and wait until its new value, or its failure, has arrived.
import type { AsyncValue } from "../../state/graph/async_value";
import type { Container } from "../../state/graph/container";
import type { Entry } from "../../state/graph/entries";
import { refreshEnded } from "./account_model";

/**
 * Invalidates `entry` and resolves once the recomputation has ended: with a new value, or with its
 * first failure (the automatic retries then go on without anyone waiting). Never rejects.
 */
export function refreshAndWait(container: Container, entry: Entry<AsyncValue<unknown>>): Promise<void> {
  return new Promise((resolve) => {
    const stop = container.listen(entry, (_previous, next) => {
      if (!refreshEnded(next)) return;
      stop();
      resolve();
    });
    container.invalidate(entry);
    // Reading starts the recomputation if nothing watches the entry; a value that is not loading
    // afterwards means there was nothing to recompute.
    if (refreshEnded(container.read(entry))) {
      stop();
      resolve();
    }
  });
}
